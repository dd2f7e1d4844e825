/*
 * Pins down what the readers accept, what they return and the exact text of their errors. A table
 * crosses each kind, plain and optional, with each sample and reads it as an object member, a list
 * entry and a root value. The tests after it take up what the table can't show: nested paths, own
 * keys against inherited ones, copies, and records with and without a maker.
 */
import { describe, expect, it } from 'vitest';
import { JsonFloat, type JsonValue, parseJson } from './json.ts';
import {
  integer,
  JsonReadError,
  json,
  type Kind,
  kindOf,
  list,
  ObjectReader,
  object,
  oneOf,
  optional,
  readJson,
  record,
  roundedInteger,
  text,
} from './json_read.ts';

// One value of every kind the readers meet, under the name that error messages give it.
const SAMPLES: readonly [got: string, value: JsonValue | undefined][] = [
  ['nothing', undefined],
  ['null', null],
  ['integer', 12],
  ['integer', 9007199254740993n],
  ['integer', -(2n ** 63n)],
  ['integer outside 64 bits', 2n ** 63n],
  ['float', new JsonFloat(12)],
  ['float', 1.5],
  ['float', 2 ** 53],
  ['empty text', ''],
  ['text', 'x'],
  ['boolean', false],
  ['array', []],
  ['object', {}],
  ['object', Object.create(null)],
];

/**
 * The third column holds sample names, not values. It is empty for `"x" or false`, because the
 * names "text" and "boolean" would also let through values outside the choice; CASES compares
 * those values themselves.
 */
const KINDS: readonly [name: string, kind: Kind<unknown>, accepts: readonly string[]][] = [
  ['integer', integer, ['integer']],
  ['text', text, ['text', 'empty text']],
  ['object', object, ['object']],
  ['a value', json, SAMPLES.map(([got]) => got).filter((got) => got !== 'nothing')],
  ['"x" or false', oneOf<string | boolean>('x', false), []],
  ['list', list(json), ['array']],
  ['record', record({}), ['object']],
];

/** What a reader gives back, comparable with the value read (an empty record reads as `{}`). */
function unwrap(read: unknown): unknown {
  // The `object` kind gives an `ObjectReader` around the value, so the reader itself would never
  // equal the sample.
  return read instanceof ObjectReader ? read.value : read;
}

/** The message of the `JsonReadError` that `read` throws. */
function failure(read: () => unknown): string {
  // An accepted read gives 'no failure', so a wrongly passing read shows up as a message mismatch.
  // Errors of another type are rethrown rather than taken for a refusal.
  try {
    read();
  } catch (error) {
    if (error instanceof JsonReadError) return error.message;
    throw error;
  }
  return 'no failure';
}

/**
 * 7 kinds, plain and optional, by 15 samples make 210 cases.
 */
const CASES = KINDS.flatMap(([name, kind, accepts]) =>
  [false, true].flatMap((isOptional) =>
    SAMPLES.map(([got, value]) => {
      // Worked out from the tables alone, without asking a reader. Optional adds just null and a
      // missing value.
      const accepted =
        accepts.includes(got) ||
        (isOptional && (got === 'null' || got === 'nothing')) ||
        (name === '"x" or false' && (value === 'x' || value === false));
      const read = isOptional ? optional(kind) : kind;
      return [`${isOptional ? 'optional ' : ''}${name}`, got, value, read, accepted] as const;
    }),
  ),
);

describe('reading JSON by kind', () => {
  it.each(CASES)('%s of %s (sample %#)', (_name, got, value, kind, accepted) => {
    // For `undefined` the key is left out altogether, so `get` meets a truly missing member.
    const inObject = (): unknown =>
      readJson(value === undefined ? {} : { v: value }, 'doc', object).get('v', kind);
    // An entry of a list; `undefined` as a missing one.
    const inArray = (): unknown => readJson([value] as JsonValue[], 'doc', list(kind))[0];
    const atRoot = (): unknown => readJson(value, 'doc', kind);
    for (const [read, path] of [
      [inObject, 'doc.v'],
      [inArray, 'doc[0]'],
      [atRoot, 'doc'],
    ] as const) {
      // Lists and records build new containers, so these compare by content. `endsWith` also
      // matches the "optional " names.
      if (accepted && (_name.endsWith('list') || _name.endsWith('record'))) {
        expect(unwrap(read())).toEqual(value ?? null);
      } else if (accepted) {
        // `toBe` demands the very same value: a `JsonFloat`, array or object must come back as the
        // same instance, not as a copy.
        expect(unwrap(read())).toBe(value === undefined ? null : value);
      } else {
        // `kind.expected` already ends in " or null" for the optional kinds.
        expect(failure(read)).toBe(`${path}: expected ${kind.expected}, got ${got}`);
      }
    }
  });

  it('names values that JSON does not make "something else"', () => {
    // Each one has to fall through all the checks of `kindOf`, so `isJsonObject` must turn them
    // down too.
    expect([new Map(), new JsonReadError('', '', ''), () => 1, Symbol('s')].map(kindOf)).toEqual(
      Array(4).fill('something else'),
    );
  });

  it('names the path of the offending value', () => {
    const tree = parseJson('[{},{"detail":{"week_day":[1,2.0]}}]');
    const [first, second] = readJson(tree, 'strategy_list', list(object));
    const detail = second?.get('detail', object);
    // 2.0 stays a `JsonFloat`, which `json` passes on and `integer` refuses below.
    expect(detail?.get('week_day', list(json))).toEqual([1, new JsonFloat(2)]);
    expect(() => detail?.get('week_day', list(integer))).toThrow(
      'strategy_list[1].detail.week_day[1]: expected integer, got float',
    );
    expect(() => first?.get('msn_list', list(text))).toThrow(
      'strategy_list[0].msn_list: expected array, got nothing',
    );
    expect(() => readJson(tree, 'strategy_list', list(text))).toThrow(
      'strategy_list[0]: expected text, got object',
    );
    // The starting name goes into the path as it stands, dots included.
    const shops = readJson(parseJson('{"shop_list":[{},{},{"shop_id":1.0}]}'), 'args.param', object);
    expect(() => shops.get('shop_list', list(object))[2]?.get('shop_id', integer)).toThrow(
      'args.param.shop_list[2].shop_id: expected integer, got float',
    );
    // The same place reached through a record instead of readers. The first two entries lack
    // `shop_id` and pass as null, so the third is the one refused.
    expect(() => shops.get('shop_list', list(record({ shop_id: optional(integer) })))).toThrow(
      'args.param.shop_list[2].shop_id: expected integer or null, got float',
    );
    // With an empty name the path is empty, and the message puts "value" in its place.
    expect(failure(() => readJson('x', '', object))).toBe('value: expected object, got text');
  });

  it('sees own keys only, "__proto__" included', () => {
    const reader = readJson(parseJson('{"__proto__":"own","n":null}'), 'doc', object);
    expect(reader.get('__proto__', text)).toBe('own');
    expect(reader.get('toString', optional(text))).toBeNull();
    // A bare `{}['__proto__']` would give Object.prototype; the own-key check makes it a missing
    // member.
    expect(readJson({}, 'doc', object).get('__proto__', optional(object))).toBeNull();
    expect(failure(() => reader.get('constructor', object))).toBe(
      'doc.constructor: expected object, got nothing',
    );
    expect([reader.has('__proto__'), reader.has('n'), reader.has('toString')]).toEqual([true, true, false]);
  });

  it('copies arrays into new lists, reading each entry', () => {
    const source: JsonValue[] = ['A', null, 'C'];
    const copy = readJson(source, 'sn_list', list(optional(text)));
    expect(copy).toEqual(['A', null, 'C']);
    expect(copy).not.toBe(source);
    expect(failure(() => readJson(source, 'sn_list', list(text)))).toBe(
      'sn_list[1]: expected text, got null',
    );
    // Entries read by their kind, not in line: a list of records.
    const shops = readJson([{ shop_id: 1 }], 'shop_list', list(record({ shop_id: integer })));
    // A record has no in-line test, so `list` takes the `readEntries` path here, unlike the text
    // entries above.
    expect(shops).toEqual([{ shop_id: 1 }]);
    expect(failure(() => readJson([{ shop_id: 1 }, 2], 'shop_list', list(record({}))))).toBe(
      'shop_list[1]: expected object, got integer',
    );
  });

  it('names the choices of oneOf', () => {
    expect([
      oneOf('a').expected,
      oneOf<string>('a', 'b').expected,
      oneOf<string | boolean>('a', 'b', true).expected,
    ]).toEqual(['"a"', '"a" or "b"', '"a", "b" or true']);
  });
});

describe('records and lists', () => {
  const shop = record({ shop_id: roundedInteger, shop_name: optional(text), serials: list(optional(text)) });
  // Throws with a path relative to the record, "day", which `record` joins to its own.
  const day = (value: number): number => {
    if (value > 7) throw new JsonReadError('day', 'a day from 1 to 7', String(value));
    return value;
  };
  const schedule = record({ days: list(roundedInteger), shops: list(shop) }, (read) => ({
    first: day(read.days[0] ?? 1),
    shops: read.shops.length,
  }));

  it('reads the members of the shape, in place, and nothing else', () => {
    // The integer is 2^63 - 1, the largest of 64 bits, and is rounded on becoming a number.
    // "extra" is not in the shape, so it is dropped.
    const value = parseJson('{"extra":[1.5],"shop_id":9223372036854775807,"serials":["A",null]}');
    expect(readJson(value, 'shop', shop)).toEqual({
      shop_id: Number(2n ** 63n - 1n),
      shop_name: null,
      serials: ['A', null],
    });
    const serials: JsonValue[] = ['A'];
    const read = readJson({ shop_id: 1, serials }, 'shop', shop);
    // A change to the source after the read must not reach the list already given out.
    serials.push('B');
    expect(read.serials).toEqual(['A']);
  });

  // Each row gives a title, a document and the whole message. In the fourth, "shops" comes first
  // in the document, but the shape lists `days` first, so `days` is reported.
  it.each([
    [
      'a member of another kind',
      '{"days":[1],"shops":[{"shop_id":"1","serials":[]}]}',
      'plan.shops[0].shop_id: expected integer, got text',
    ],
    [
      'a missing member',
      '{"days":[1],"shops":[{"shop_id":1}]}',
      'plan.shops[0].serials: expected array, got nothing',
    ],
    [
      'an entry deep down',
      '{"days":[1],"shops":[{"shop_id":1,"serials":[]},{"shop_id":2,"serials":[3]}]}',
      'plan.shops[1].serials[0]: expected text or null, got integer',
    ],
    [
      'the first fault in the shape order',
      '{"shops":7,"days":[1.5]}',
      'plan.days[0]: expected integer, got float',
    ],
    [
      'what the maker refuses, below the record',
      '{"days":[9],"shops":[]}',
      'plan.day: expected a day from 1 to 7, got 9',
    ],
  ])('names the path of %s', (_case, document, message) => {
    expect(failure(() => readJson(parseJson(document), 'plan', schedule))).toBe(message);
  });

  it('gives back what the maker makes, and lets other errors through unchanged', () => {
    expect(readJson(parseJson('{"days":[2],"shops":[]}'), 'plan', schedule)).toEqual({ first: 2, shops: 0 });
    // Only a `JsonReadError` is rebuilt with a longer path; a `RangeError` has to arrive as it was
    // thrown.
    const broken = record({}, () => {
      throw new RangeError('no');
    });
    expect(() => readJson({}, 'x', broken)).toThrow(RangeError);
  });

  // A computed key, so that the shape has "__proto__" as its own member rather than as its prototype.
  const PROTO = '__proto__';
  // All three names exist on Object.prototype, so each goes through `ownMember` and `setMember`
  // instead of plain access.
  const names = { toString: optional(text), [PROTO]: optional(text), constructor: optional(json) };
  // The maker reads from a copy of the object, where a missing `toString` would show the inherited
  // function had null not been written over it.
  const asRead = record(names, (read) => ({
    toString: read.toString,
    [PROTO]: read[PROTO],
    constructor: read.constructor,
  }));
  it.each([
    ['{"__proto__":"own"}', 'own'],
    ['{}', null],
  ])('sees own members only, as the object reader does, with a maker or without: %s', (document, proto) => {
    const expected = { toString: null, [PROTO]: proto, constructor: null };
    for (const kind of [record(names), asRead]) {
      const read = readJson(parseJson(document), 'doc', kind);
      expect(read).toEqual(expected);
      // Plain assignment to "__proto__" would reach the prototype setter and leave no own member;
      // the descriptor shows there is one.
      expect(Object.getOwnPropertyDescriptor(read, PROTO)?.value).toBe(proto);
    }
  });
});
