/*
 * Pins the exact text that launch data turns into on its way to "onInit". Whole strings are
 * compared, so key order, escaping and digits count as much as values. The cases start with the
 * "param" text and the id rules that guard it, then cover the argument map around it and the
 * splitting of typed serial numbers.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, writeJson } from '../../src/platform/json/json.ts';
import {
  DEFAULT_LAUNCH,
  launchParamText,
  onInitArgs,
  serialNumbersFromText,
  shopIdProblem,
} from './launch.ts';

describe('launch data', () => {
  it('writes shop ids past 2^53 digit for digit', () => {
    const text = launchParamText(DEFAULT_LAUNCH.shops, ['P1']);
    expect(text).toBe(
      '{"shop_list":[{"shop_id":10001,"shop_name":"悦来茶餐厅（南京西路店）"},' +
        '{"shop_id":9007199254740993,"shop_name":"悦来茶餐厅（虹桥枢纽店）"}],"sn_list":["P1"]}',
    );
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, hence the
    // bigint. The empty first entry leaves the first shop unchecked here.
    expect(parseJson(text)).toMatchObject({ shop_list: [{}, { shop_id: 9007199254740993n }] });
  });

  it('sends an empty id as null, names with quotes escaped, and empty lists', () => {
    // The id is a single space: it is trimmed before the empty check, so blank counts as no id.
    expect(launchParamText([{ id: ' ', name: '"店"\n' }], [])).toBe(
      '{"shop_list":[{"shop_id":null,"shop_name":"\\"店\\"\\n"}],"sn_list":[]}',
    );
  });

  // The first four fail the integer pattern; the last two pass it but lie one step outside the
  // signed 64-bit range.
  it.each([
    ['12.0', '门店 id 须为整数'],
    ['1e3', '门店 id 须为整数'],
    ['007', '门店 id 须为整数'],
    ['abc', '门店 id 须为整数'],
    ['9223372036854775808', '门店 id 超出 64 位整数范围'],
    ['-9223372036854775809', '门店 id 超出 64 位整数范围'],
  ])('refuses the id %s', (id, problem) => {
    expect(shopIdProblem(id)).toBe(problem);
    // The thrown message also carries the shop's position in front, and toThrow with a string
    // accepts a partial match.
    expect(() => launchParamText([{ id, name: 'x' }], [])).toThrow(problem);
  });

  // Both ends of the range are themselves allowed.
  it.each(['-9223372036854775808', '9223372036854775807', '0', '-1'])('takes the id %s', (id) => {
    expect(shopIdProblem(id)).toBeNull();
  });

  it('makes "onInit" with env, token and param in order, or without param', () => {
    const withParam = writeJson(onInitArgs({ ...DEFAULT_LAUNCH, serialText: '' }));
    expect(withParam.startsWith('{"env":"test","token":"demo-access-token","param":"{\\"shop_list\\"')).toBe(
      true,
    );
    expect(writeJson(onInitArgs({ ...DEFAULT_LAUNCH, env: 'staging', withParam: false }))).toBe(
      '{"env":"staging","token":"demo-access-token"}',
    );
  });

  // With neither flag the key is absent, not an empty list; with both, refreshToken comes first.
  it.each([
    [false, false, '{"env":"uat","token":"demo-access-token"}'],
    [true, false, '{"env":"uat","token":"demo-access-token","capabilities":["refreshToken"]}'],
    [true, true, '{"env":"uat","token":"demo-access-token","capabilities":["refreshToken","events"]}'],
    [false, true, '{"env":"uat","token":"demo-access-token","capabilities":["events"]}'],
  ])('declares refreshToken %s and events %s: %s', (refreshToken, events, expected) => {
    expect(
      writeJson(onInitArgs({ ...DEFAULT_LAUNCH, env: 'uat', withParam: false, refreshToken, events })),
    ).toBe(expected);
  });

  it('reads serial numbers one a line', () => {
    expect(serialNumbersFromText(' A1 \n\n B2\n')).toEqual(['A1', 'B2']);
  });
});
