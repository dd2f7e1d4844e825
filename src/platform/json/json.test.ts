/*
 * Holds the JSON reader and writer to exact results by comparing separate routes to the same
 * answer. Texts go through `parseJson`, which may use the engine's parser, and often through
 * `scanJson` as well; many results are turned into `canonical` text and errors into strings, so
 * that two readers can be compared by plain equality. Generated documents are judged by
 * lossless-json and `JSON.parse`, and a second block sets `parseJson` against the scanner alone.
 * The last block covers the writer, partly by reading a text and writing it back.
 */
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { damaged, jsonInteger, jsonValue } from '../../testing/json_arbitrary.ts';
import { canonical, JSON_CASES } from '../../testing/json_cases.ts';
import {
  JsonDepthError,
  JsonError,
  JsonFloat,
  type JsonValue,
  lookOver,
  MAX_DEPTH,
  numberFromLiteral,
  parseJson,
  scanJson,
  writeJson,
} from './json.ts';

/** An independent exact reader: lossless-json with the same number rule and JSON.parse's duplicate rule. */
function reference(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: numberFromLiteral,
    // Without this, lossless-json throws on a repeated key whose values differ, where `parseJson`
    // lets the last value win.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * Folds a `JsonError` into one word, so its message does not count. On malformed text `reference`
 * throws errors of lossless-json instead, which come out as "threw …", so the two readers are
 * comparable only on well-formed text.
 */
function outcome(read: (text: string) => unknown, text: string): string {
  try {
    return canonical(read(text));
  } catch (error) {
    return error instanceof JsonError ? 'refused' : `threw ${String(error)}`;
  }
}

describe('parseJson', () => {
  // The scanner alone too: the engine's parser takes many of these texts from it.
  it.each(JSON_CASES)('%s', (_label, text, expected) => {
    for (const read of [parseJson, scanJson]) {
      // A case without an expected value is one that both readers must refuse.
      if (expected === undefined) {
        expect(() => read(text)).toThrow(JsonError);
      } else {
        expect(canonical(read(text))).toBe(canonical(expected));
      }
    }
  });

  // Positions count code units from 0: in `"abc\` the backslash stands at 4. A leading zero ends
  // its number, so in `01` the 1 is already text after the end. Where the text runs out there is
  // no position to name.
  it.each([
    ['"abc\\', "invalid escape, got '\\' at 4"],
    ['"\\x"', "invalid escape, got '\\' at 1"],
    ['"\\u12G4"', "four hex digits expected after \\u, got '\\' at 1"],
    ['"\\u12"', "four hex digits expected after \\u, got '\\' at 1"],
    ['"a\nb"', "closing quote expected, got '\n' at 2"],
    ['[1,]', "a value expected, got ']' at 3"],
    ['{"a" 1}', "':' expected, got '1' at 5"],
    ['{1:1}', "a quoted key expected, got '1' at 1"],
    ['[1}', "',' or ']' expected, got '}' at 2"],
    ['1 2', "end of text expected, got '2' at 2"],
    ['01', "end of text expected, got '1' at 1"],
    ['-', 'digit expected, got end of text'],
    ['[1e+]', "digit expected, got ']' at 4"],
  ])('refuses %j naming what it expected and where', (text, message) => {
    expect(() => parseJson(text)).toThrow(new JsonError(message));
  });

  it('leaves no trace on the prototype of objects', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // A fresh object would show `polluted` if either member had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The limit counts containers, empty ones too: 63 objects around `{}` make 64 and pass. The path
  // has one step for each open container and is cut at 200 characters, so the 300-letter key shows
  // as a dot and 199 letters.
  it.each([
    ['arrays 64 deep', `${'['.repeat(64)}${']'.repeat(64)}`, null],
    ['objects 64 deep', `${'{"a":'.repeat(63)}{}${'}'.repeat(63)}`, null],
    ['arrays 65 deep', `${'['.repeat(65)}${']'.repeat(65)}`, `at ${'[0]'.repeat(64)}`],
    ['an empty array at 65', `{"a":[1,{"b":${'['.repeat(62)}[]`, `at .a[1].b${'[0]'.repeat(61)}`],
    ['a 16 MiB run of "["', '['.repeat(16 * 1024 * 1024), 'at [0][0]'],
    ['a long key on the way', `{"${'k'.repeat(300)}":${'['.repeat(64)}`, `at .${'k'.repeat(199)}`],
  ])('reads containers nested up to 64 deep and refuses deeper, with where: %s', (_l, text, where) => {
    if (where === null) expect(() => parseJson(text)).not.toThrow();
    else expect(() => parseJson(text)).toThrow(`nested deeper than 64 levels ${where}`);
  });

  // Long texts are looked over for depth before the engine's parser could build millions of levels.
  const padded = (inner: string) => `[${'"pad",'.repeat(12_000)}${inner}]`;
  // The padding alone is 12,000 × 6 = 72,000 characters, past the 64 Ki limit for the look-over,
  // and its outer array is itself one level. So 63 brackets inside make 64 and pass, while 64 make
  // 65. The number runs are longer than 32 plain code units, which makes `lookOver` skip by
  // regular expression; the skip has to stop right at the first bracket.
  it.each([
    [
      '64 deep, brackets inside texts beside it',
      padded(`${'['.repeat(63)}"]]]{{{[[["${']'.repeat(63)}`),
      null,
    ],
    [
      '65 deep after an escaped quote',
      padded(`"a\\"[",${'['.repeat(64)}${']'.repeat(64)}`),
      `at [12001]${'[0]'.repeat(63)}`,
    ],
    [
      '65 deep after a run of backslashes',
      padded(`"\\\\",${'{"a":'.repeat(64)}1${'}'.repeat(64)}`),
      `at [12001]${'.a'.repeat(63)}`,
    ],
    ['8,000,000 deep', '['.repeat(8_000_000) + ']'.repeat(8_000_000), `at ${'[0]'.repeat(64)}`],
    [
      '65 deep after a long run of numbers',
      `[${'1,'.repeat(40_000)}${'['.repeat(64)}${']'.repeat(64)}]`,
      `at [40000]${'[0]'.repeat(63)}`,
    ],
    ['a long run of numbers, 64 deep', `[${'1,'.repeat(40_000)}${'['.repeat(63)}7${']'.repeat(63)}]`, null],
  ])('refuses depth in a long text as in a short one: %s', (_l, text, where) => {
    // A shorter text would never reach `lookOver` inside `parseJson`, and the case would test the
    // other branch.
    expect(text.length).toBeGreaterThan(64 * 1024);
    expect(lookOver(text)).toBe(where === null ? 'plain' : 'deep');
    if (where === null) expect(() => parseJson(text)).not.toThrow();
    else expect(() => parseJson(text)).toThrow(new JsonDepthError(`nested deeper than 64 levels ${where}`));
  });

  it.each([
    ['an integral fraction', padded('12.0'), 'float', new JsonFloat(12)],
    ['an exponent', padded('1E3'), 'float', new JsonFloat(1000)],
    ['a fraction after an exponent-like key', padded('{"e1":2.5}'), 'float', { e1: new JsonFloat(2.5) }],
    ['fractions and exponents inside texts only', padded('"v1.5 2e9 .5"'), 'plain', 'v1.5 2e9 .5'],
    ['the "e" of true and false', padded('[true,false,10]'), 'plain', [true, false, 10]],
  ])('looks a long text over for floats outside strings: %s', (_l, text, verdict, last) => {
    // "float" sends the text to the scanner, "plain" to the engine's parser. An "e" counts only
    // after a digit, so `true` and `false` stay plain.
    expect(lookOver(text)).toBe(verdict);
    const value = parseJson(text) as unknown[];
    // The 12,000 pads fill indexes 0 to 11,999, so the inner value is the last element.
    expect(value[12_000]).toEqual(last);
    expect(value).toHaveLength(12_001);
  });

  it.each([
    ['8,000,000 line feeds', `"${'\\n'.repeat(8_000_000)}"`],
    ['escapes between short runs', `"${'ab\\ncd\\u00e9\\"'.repeat(10_000)}"`],
    ['escapes between long runs', `"${`${'x'.repeat(100)}\\t`.repeat(1_000)}"`],
    ['lone surrogates among many escapes', `"${'\\ud800a\\n\\udfff\\u4e2d'.repeat(1_000)}\\ud83d"`],
    ['a raw lone surrogate among many escapes', `"${'\\n'.repeat(100)}\ud800${'\\n'.repeat(100)}"`],
    ['a leading byte-order mark among many escapes', `"\\ufeff${'\\r'.repeat(100)}\ufeff"`],
    ['a run exactly as long as a sliced one', `"${`${'y'.repeat(32)}\\/`.repeat(100)}"`],
    ['many escapes in keys', `{"${'\\b'.repeat(100)}":1,"${'\\f'.repeat(100)}":[2]}`],
  ])('decodes text with many escapes as JSON.parse does: %s', (_label, text) => {
    // These texts hold only strings and small integers, for which the tree of `JSON.parse` can be
    // compared directly.
    expect(scanJson(text)).toEqual(JSON.parse(text));
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  // The fault follows 100 valid escapes, when the scanner already knows that the string needs
  // decoding. It must find the fault itself before handing the slice to `JSON.parse`, whose
  // `SyntaxError` would not pass as a `JsonError`.
  it.each([
    ['a control character', `"${'\\n'.repeat(100)}\u0001"`],
    ['an invalid escape', `"${'\\n'.repeat(100)}\\x"`],
    ['a short \\u escape', `"${'\\n'.repeat(100)}\\u12"`],
    ['no closing quote', `"${'\\n'.repeat(100)}abc`],
  ])('refuses a text with many escapes and %s', (_label, text) => {
    expect(() => scanJson(text)).toThrow(JsonError);
    expect(() => parseJson(text)).toThrow(JsonError);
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
    // A depth of 3 keeps the generated documents far from the 64-level bound, which `JSON.parse`
    // does not have.
    fc.assert(
      fc.property(damaged(fc.json({ maxDepth: 3 })), (text) => {
        let accepted = true;
        try {
          // Only whether this throws matters; its value is dropped because it rounds large
          // integers and loses `12.0`.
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

describe('parseJson through the engine', () => {
  /** The value or the exact error message. */
  function result(read: (text: string) => JsonValue, text: string): string {
    try {
      return canonical(read(text));
    } catch (error) {
      // Unlike `outcome`, this keeps the error's name and message, so a `JsonDepthError` never
      // equals a plain `JsonError`.
      return `${String(error)}`;
    }
  }
  // When `parseJson` falls back to the scanner the two agree by construction. A difference
  // therefore means that it kept an engine tree which the scanner would not have built.
  const same = (text: string): void => {
    expect(result(parseJson, text)).toBe(result(scanJson, text));
  };

  /** Containers around `inner`, one level each: arrays, objects, or an array after a sibling. */
  const nested = fc
    .tuple(
      fc.array(fc.constantFrom('[', '{"k":', '[0,', '{"a":1,"b":'), {
        minLength: MAX_DEPTH - 2,
        maxLength: MAX_DEPTH + 2,
      }),
      fc.constantFrom('1', '[]', '{}', '-0', '1.0'),
    )
    .map(
      ([opens, inner]) =>
        opens.join('') +
        inner +
        opens
          .map((open) => (open[0] === '[' ? ']' : '}'))
          .reverse()
          .join(''),
    );

  /** Integer literals around the edges: 15 and 16 characters, 2^53, "-0", 64 bits and past. */
  const integerText = fc.oneof(
    jsonInteger.map(String),
    fc.constantFrom(
      '-0',
      '0',
      '9007199254740991',
      '9007199254740992',
      '-9007199254740993',
      '999999999999999',
      '-99999999999999',
      `1${'0'.repeat(30)}`,
    ),
  );

  // `nested` opens 62 to 66 containers, and an inner `[]` or `{}` adds one more, so documents fall
  // on both sides of the limit: 64 around `1` pass, 64 around `[]` do not.
  it.each([
    [
      'white space anywhere',
      damaged(
        jsonValue.map((value) => writeJson(value)),
        ' \t\n\r',
      ),
    ],
    ['documents with every kind of value', jsonValue.map((value) => writeJson(value))],
    ['generated documents', fc.json({ stringUnit: 'binary' })],
    ['damaged documents', damaged(jsonValue.map((value) => writeJson(value)))],
    [
      'integers in containers',
      fc.array(integerText, { maxLength: 4 }).map((list) => `{"a":[${list.join(',')}]}`),
    ],
    ['containers nested around 64 deep', nested],
    ['damaged deep documents', damaged(nested)],
  ])('reads %s as the scanner does, errors word for word', (_label, documents) => {
    fc.assert(fc.property(documents, same), { numRuns: 1000 });
  });

  // The engine reads `-0` as negative zero and the scanner as 0, and 2^53 is no longer a safe
  // integer, so those trees must be rejected and read again. The empty object is the 65th
  // container: an array, an object and 62 arrays stand around it.
  it.each([
    ['-0 in an array', '[0,-0]'],
    ['-0 as a member', '{"a":-0}'],
    ['2^53', '{"id":9007199254740992}'],
    ['past 64 bits', '[99999999999999999999]'],
    ['a float with an integral value', '{"a":[12.0]}'],
    ['an exponent without a point', '[1e2,1E+2,1e-0]'],
    ['a fraction inside a text only', '{"version":"0.2.0","a":1}'],
    ['an exponent-like text only', '["1e5",-1]'],
    ['an own "__proto__" member', '{"__proto__":[1],"__proto__":{"a":2}}'],
    ['duplicate keys', '{"a":1,"b":2,"a":[3]}'],
    ['a long text of escapes', `["${'\\u00e9\\n'.repeat(10_000)}"]`],
    ['arrays 65 deep', `${'['.repeat(65)}${']'.repeat(65)}`],
    ['an empty object 65 deep after siblings', `[1,{"a":${'[0,'.repeat(62)}{}${']'.repeat(62)}}]`],
    ['objects 64 deep', `${'{"a":'.repeat(63)}{}${'}'.repeat(63)}`],
    ['a trailing comma', '[1,]'],
    ['a leading byte-order mark', '\ufeff[]'],
  ])('reads %s as the scanner does', (_label, text) => same(text));
});

describe('writeJson', () => {
  it('keeps integers exact and floats apart', () => {
    // `-0.0` needs its own branch in the writer, since the engine writes negative zero as `0`.
    // `1.5e-7` already shows that it is a float, whereas 12 gets `.0` added.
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
    // `undefined` has no JSON form and is written as null, which keeps the array's length.
    const record = { toJson: () => new Map([['z', [1, null, undefined]]]) };
    expect(writeJson({ b: map, a: [record, 'é"\n\ud800'] })).toBe(
      '{"b":{"strategy_code":"x","action":1},"a":[{"z":[1,null,null]},"é\\"\\n\\ud800"]}',
    );
  });

  it('writes an own "__proto__" key back', () => {
    // The writer lists own members only. Had the key been set by plain assignment, the inherited
    // setter would have ignored the 1 and the result would be `{}`.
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

  // The writer recurses without counting levels. Both values exhaust the call stack, and
  // `writeJson` turns the engine's `RangeError` into a `JsonError`.
  it('refuses cyclic and very deep values with a JsonError', () => {
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => writeJson(cyclic as JsonValue)).toThrow(JsonError);
    let deep: JsonValue = [];
    for (let k = 0; k < 100_000; k++) deep = [deep];
    expect(() => writeJson(deep)).toThrow(JsonError);
  });
});
