/*
 * Pins the exact wording with which launchProblem rejects a launch argument, and null for one it
 * accepts. Each row is the raw JSON text of an argument.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../src/platform/json/json.ts';
import { launchProblem } from './kit.ts';

describe('what the kit says of an "onInit" argument', () => {
  // Inside "param" the quotes are escaped twice, because its value is itself JSON text that
  // launchProblem parses a second time.
  it.each([
    [
      'a full launch',
      '{"env":"uat","token":"t","param":"{\\"shop_list\\":[{\\"shop_id\\":9007199254740993,\\"shop_name\\":\\"a\\"}],\\"sn_list\\":[\\"S\\"]}","capabilities":["events"]}',
      null,
    ],
    ['no param', '{"env":"uat","token":"t"}', null],
    ['a text', '"{}"', 'its argument is text, not a map'],
    ['no token', '{"env":"uat"}', '"token" is nothing, not text'],
    ['a numeric env', '{"env":1,"token":"t"}', '"env" is an integer, not text'],
    ['param as a map', '{"env":"uat","token":"t","param":{}}', '"param" is a map, not text'],
    ['param not JSON', '{"env":"uat","token":"t","param":"{"}', /^"param" is not JSON/],
    ['no shop list', '{"env":"uat","token":"t","param":"{}"}', '"param" has no "shop_list" list'],
    [
      'a float shop id',
      '{"env":"uat","token":"t","param":"{\\"shop_list\\":[{\\"shop_id\\":7.0}]}"}',
      '"shop_list"[0].shop_id is a float, not an integer',
    ],
    [
      'capabilities as text',
      '{"env":"uat","token":"t","capabilities":"events"}',
      '"capabilities" is not a list of texts',
    ],
  ])('%s', (_label, args, expected) => {
    // The text goes through parseJson because JSON.parse would read 7.0 as 7, and the float row
    // could not fail.
    const problem = launchProblem(parseJson(args));
    // A pattern row fixes only the message's start; the rest is the parser's own error text.
    if (expected instanceof RegExp) expect(problem).toMatch(expected);
    else expect(problem).toBe(expected);
  });
});
