/*
 * Holds the parser and writer of `./json.ts` to exact round trips, to refusing broken text and
 * integers past 64 bits, and to writing map entries in insertion order.
 */
import { describe, expect, it } from 'vitest';
import { JsonError, JsonFloat, parseJson, writeJson } from './json.ts';

describe('exact JSON', () => {
  it('keeps integers exact and floats apart', () => {
    const value = parseJson('{"a":9007199254740993,"b":12,"c":12.0,"d":-9223372036854775808}');
    expect(value).toEqual({ a: 9007199254740993n, b: 12, c: new JsonFloat(12), d: -(2n ** 63n) });
    expect(writeJson(value)).toBe('{"a":9007199254740993,"b":12,"c":12.0,"d":-9223372036854775808}');
  });

  // The first two integers lie one past either end of the signed 64-bit range.
  it.each(['9223372036854775808', '-9223372036854775809', '{"a":', ''])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonError);
  });

  it('writes maps in insertion order, compact', () => {
    const map = new Map<string, number | string>([
      ['strategy_code', 'x'],
      ['action', 1],
    ]);
    expect(writeJson(map)).toBe('{"strategy_code":"x","action":1}');
  });
});
