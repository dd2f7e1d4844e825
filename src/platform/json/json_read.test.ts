import { describe, expect, it } from 'vitest';
import { JsonFloat, parseJson } from './json.ts';
import { ArrayReader, JsonReadError, ObjectReader } from './json_read.ts';

type Kind = 'integer' | 'text' | 'array' | 'object';
type Read = `${'' | 'optional'}${Kind}`;

const MISSING = Symbol('missing');

// One value of every kind the readers meet, under the name that error messages give it.
const SAMPLES: readonly [got: string, value: unknown][] = [
  ['nothing', MISSING],
  ['null', null],
  ['integer', 12],
  ['integer', 9007199254740993n],
  ['integer', -(2n ** 63n)],
  ['integer outside 64 bits', 2n ** 63n],
  ['float', new JsonFloat(12)],
  ['float', 1.5],
  ['float', 2 ** 53],
  ['text', ''],
  ['boolean', false],
  ['array', []],
  ['object', {}],
  ['object', Object.create(null)],
  ['something else', new Map()],
  ['something else', new JsonReadError('', '', '')],
];

const ACCEPTS: Record<Read, readonly string[]> = {
  integer: ['integer'],
  optionalinteger: ['integer', 'null', 'nothing'],
  text: ['text'],
  optionaltext: ['text', 'null', 'nothing'],
  array: ['array'],
  optionalarray: ['array', 'null', 'nothing'],
  object: ['object'],
  optionalobject: ['object', 'null', 'nothing'],
};

const EXPECTED: Record<Read, string> = {
  integer: 'integer',
  optionalinteger: 'integer or null',
  text: 'text',
  optionaltext: 'text or null',
  array: 'array',
  optionalarray: 'array or null',
  object: 'object',
  optionalobject: 'object or null',
};

function viaObject(read: Read, value: unknown): unknown {
  const reader = ObjectReader.of(value === MISSING ? {} : { v: value }, 'doc');
  switch (read) {
    case 'integer':
      return reader.integer('v');
    case 'optionalinteger':
      return reader.optionalInteger('v');
    case 'text':
      return reader.text('v');
    case 'optionaltext':
      return reader.optionalText('v');
    case 'array':
      return reader.array('v').value;
    case 'optionalarray':
      return reader.optionalArray('v')?.value ?? null;
    case 'object':
      return reader.object('v').value;
    case 'optionalobject':
      return reader.optionalObject('v')?.value ?? null;
  }
}

function viaArray(read: Read, value: unknown): unknown {
  const reader = ArrayReader.of(value === MISSING ? [] : [value], 'doc');
  switch (read) {
    case 'integer':
      return reader.integer(0);
    case 'optionalinteger':
      return reader.optionalInteger(0);
    case 'text':
      return reader.text(0);
    case 'optionaltext':
      return reader.optionalText(0);
    case 'array':
      return reader.array(0).value;
    case 'optionalarray':
      return reader.optionalArray(0)?.value ?? null;
    case 'object':
      return reader.object(0).value;
    case 'optionalobject':
      return reader.optionalObject(0)?.value ?? null;
  }
}

/** The message of the `JsonReadError` that `read` throws. */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof JsonReadError) return error.message;
    throw error;
  }
  return 'no failure';
}

const CASES = (Object.keys(ACCEPTS) as Read[]).flatMap((read) =>
  SAMPLES.map(([got, value]) => [read, got, value, ACCEPTS[read].includes(got)] as const),
);

describe('typed readers', () => {
  it.each(CASES)('%s of %s (sample %#) accepted: %s', (read, got, value, accepted) => {
    for (const [via, path] of [
      [viaObject, 'doc.v'],
      [viaArray, 'doc[0]'],
    ] as const) {
      if (accepted) {
        const want = value === MISSING || value === null ? null : value;
        expect(via(read, value)).toBe(want);
      } else {
        expect(failure(() => via(read, value))).toBe(`${path}: expected ${EXPECTED[read]}, got ${got}`);
      }
    }
  });

  it('names the path of the offending value', () => {
    const list = ArrayReader.of(parseJson('[{},{"detail":{"week_day":[1,2.0]}}]'), 'strategy_list');
    const week = list.object(1).object('detail').array('week_day');
    expect(week.integer(0)).toBe(1);
    expect(() => week.integer(1)).toThrow('strategy_list[1].detail.week_day[1]: expected integer, got float');
    expect(() => list.object(0).array('msn_list')).toThrow(
      'strategy_list[0].msn_list: expected array, got nothing',
    );
    expect(() => list.text(2)).toThrow('strategy_list[2]: expected text, got nothing');
  });

  it.each([
    ['an array', () => ArrayReader.of(null, 'strategy_list'), 'strategy_list: expected array, got null'],
    ['an object', () => ObjectReader.of([], 'param'), 'param: expected object, got array'],
    ['unnamed', () => ObjectReader.of({ code: '1' }, '').integer('code'), 'code: expected integer, got text'],
    ['unnamed itself', () => ObjectReader.of('x', ''), 'value: expected object, got text'],
  ])('checks the root too: %s', (_label, read, message) => {
    expect(failure(read)).toBe(message);
  });

  it('sees own keys only, "__proto__" included', () => {
    const reader = ObjectReader.of(parseJson('{"__proto__":"own"}'), 'doc');
    expect(reader.text('__proto__')).toBe('own');
    expect(reader.optionalText('toString')).toBeNull();
    expect(ObjectReader.of({}, 'doc').optionalObject('__proto__')).toBeNull();
    expect(failure(() => reader.object('constructor'))).toBe('doc.constructor: expected object, got nothing');
  });

  it('copies lists of texts, checking each entry', () => {
    const serials = ArrayReader.of(['A', null, 'C'], 'sn_list');
    expect(serials.optionalTexts()).toEqual(['A', null, 'C']);
    expect(failure(() => serials.texts())).toBe('sn_list[1]: expected text, got null');
    expect(ArrayReader.of(['A'], 'sn_list').texts()).toEqual(['A']);
  });

  it('maps an array by index into a new list', () => {
    const source = ['a', null];
    const texts = ArrayReader.of(source, 'msn_list');
    const copy = texts.map((i) => texts.optionalText(i));
    expect(copy).toEqual(['a', null]);
    expect(copy).not.toBe(source);
  });
});
