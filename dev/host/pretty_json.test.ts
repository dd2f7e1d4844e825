/*
 * Compares the formatter's output character by character, since its promise is that only white
 * space between tokens changes.
 */
import { describe, expect, it } from 'vitest';
import { prettyJson } from './pretty_json.ts';

describe('prettyJson', () => {
  it('keeps every number literal as sent, past 2^53 and with its fraction', () => {
    // Parsing and writing these again as doubles would give -1, 100 and 12.5, and lose the id's
    // last digit.
    const text = '{"id":9007199254740993,"status":-1.0,"e":1E+2,"list":[12,12.50]}';
    expect(prettyJson(text)).toBe(
      [
        '{',
        '  "id": 9007199254740993,',
        '  "status": -1.0,',
        '  "e": 1E+2,',
        '  "list": [',
        '    12,',
        '    12.50',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('leaves strings alone, escapes and structural characters inside them included', () => {
    // The value of "q" ends in an escaped backslash, so the quote after it does close the string.
    const text = '{"param":"{\\"shop_list\\":[1,2]}","q":"a\\\\","t":"x: y, z"}';
    expect(prettyJson(text)).toBe(
      '{\n  "param": "{\\"shop_list\\":[1,2]}",\n  "q": "a\\\\",\n  "t": "x: y, z"\n}',
    );
    expect(JSON.parse(prettyJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps empty containers on one line and drops the white space of the input', () => {
    expect(prettyJson('{ "a" : [ ] , "b" : { } , "c" : null }')).toBe(
      '{\n  "a": [],\n  "b": {},\n  "c": null\n}',
    );
    expect(prettyJson('"text"')).toBe('"text"');
  });
});
