import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { damaged } from '../../testing/json_arbitrary.ts';
import { canonical, JSON_CASES } from '../../testing/json_cases.ts';
import { JsonError, JsonFloat, type JsonValue, numberFromLiteral, parseJson, writeJson } from './json.ts';

/** An independent exact reader: lossless-json with the same number rule and JSON.parse's duplicate rule. */
function reference(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: numberFromLiteral,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

function outcome(read: (text: string) => unknown, text: string): string {
  try {
    return canonical(read(text));
  } catch (error) {
    return error instanceof JsonError ? 'refused' : `threw ${String(error)}`;
  }
}

describe('parseJson', () => {
  it.each(JSON_CASES)('%s', (_label, text, expected) => {
    if (expected === undefined) {
      expect(() => parseJson(text)).toThrow(JsonError);
    } else {
      expect(canonical(parseJson(text))).toBe(canonical(expected));
    }
  });

  it('leaves no trace on the prototype of objects', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['arrays', '[', ']', ''],
    ['objects', '{"a":', '}', '1'],
  ])('reads %s nested 200,000 deep without running out of stack', (_kind, open, close, inner) => {
    const depth = 200_000;
    let value: unknown = parseJson(open.repeat(depth) + inner + close.repeat(depth));
    let seen = 0;
    while (typeof value === 'object' && value !== null) {
      value = Array.isArray(value) ? value[0] : (value as Record<string, unknown>).a;
      seen++;
    }
    expect(seen).toBe(depth);
    expect(() => parseJson(open.repeat(depth))).toThrow(JsonError);
  });

  it('agrees with an independent exact reader on generated documents', () => {
    fc.assert(
      fc.property(fc.json({ stringUnit: 'binary' }), (text) => {
        expect(outcome(parseJson, text)).toBe(outcome(reference, text));
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses exactly what JSON.parse refuses, on damaged documents', () => {
    fc.assert(
      fc.property(damaged(fc.json({ maxDepth: 3 })), (text) => {
        let accepted = true;
        try {
          JSON.parse(text);
        } catch {
          accepted = false;
        }
        const ours = outcome(parseJson, text);
        if (!accepted) expect(ours).toBe('refused');
        else expect(ours).toBe(outcome(reference, text));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('writeJson', () => {
  it('keeps integers exact and floats apart', () => {
    const text = '{"a":9007199254740993,"b":12,"c":12.0,"d":-9223372036854775808,"e":-0.0,"f":1.5e-7}';
    expect(writeJson(parseJson(text))).toBe(
      '{"a":9007199254740993,"b":12,"c":12.0,"d":-9223372036854775808,"e":-0.0,"f":1.5e-7}',
    );
  });

  it('writes maps, records and toJson in insertion order, compact', () => {
    const map = new Map<string, number | string>([
      ['strategy_code', 'x'],
      ['action', 1],
    ]);
    const record = { toJson: () => new Map([['z', [1, null, undefined]]]) };
    expect(writeJson({ b: map, a: [record, 'é"\n\ud800'] })).toBe(
      '{"b":{"strategy_code":"x","action":1},"a":[{"z":[1,null,null]},"é\\"\\n\\ud800"]}',
    );
  });

  it('writes an own "__proto__" key back', () => {
    expect(writeJson(parseJson('{"__proto__":1}'))).toBe('{"__proto__":1}');
  });

  it.each([
    ['not a number', Number.NaN],
    ['an infinite float', new JsonFloat(Number.POSITIVE_INFINITY)],
    ['an integer past 64 bits', 2n ** 63n],
    ['a negative integer past 64 bits', -(2n ** 63n) - 1n],
  ])('refuses %s', (_label, value) => {
    expect(() => writeJson(value)).toThrow(JsonError);
  });

  it('refuses cyclic and very deep values with a JsonError', () => {
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => writeJson(cyclic as JsonValue)).toThrow(JsonError);
    expect(() => writeJson(parseJson(`${'['.repeat(100_000)}${']'.repeat(100_000)}`))).toThrow(JsonError);
  });
});
