// Cases for the exact JSON reader, shared by the unit test (Node) and the browser test (Chromium),
// which checks each one against the engine's own parser reading every number from its source text.
import { JsonFloat, type JsonValue } from '../platform/json/json.ts';

/** A text and what it reads as: a value, or `undefined` for a text that must be refused. */
export type JsonCase = readonly [label: string, text: string, expected: JsonValue | undefined];

/**
 * Marks an expected value as a float, which a plain number cannot show: in JavaScript 12.0 and 12
 * are the same number.
 */
const f = (value: number): JsonFloat => new JsonFloat(value);

/**
 * Builds an expected object with an own `__proto__` key holding `value`, followed by the members
 * of `rest`. An object literal with `__proto__: value` would set the prototype instead of adding a
 * key.
 */
function withProto(value: JsonValue, rest: Record<string, JsonValue> = {}): JsonValue {
  const object: Record<string, JsonValue> = {};
  // Defined rather than assigned, because an assignment would run the setter inherited from
  // `Object.prototype` and leave no own key. The three flags make it an ordinary property, so
  // `Object.keys` lists it.
  Object.defineProperty(object, '__proto__', { value, writable: true, enumerable: true, configurable: true });
  return Object.assign(object, rest);
}

/**
 * The spelling decides the number type: a fraction or an exponent makes a float, so `12.0` is a
 * `JsonFloat` while `12` is a number. Integers are numbers up to 2^53 - 1 either side of zero and
 * bigints beyond. They stay exact up to forty digits; a longer literal reads as 2^64 with its
 * sign, which is still outside 64 bits, so an integer reader can refuse it without the cost of
 * converting 100,000 digits. Only a float keeps a negative zero: `-0` reads as 0, `-0.0` as f(-0).
 */
export const JSON_CASES: readonly JsonCase[] = [
  // numbers
  ['zero', '0', 0],
  ['negative zero integer is plain zero', '-0', 0],
  ['integer', '12', 12],
  ['float with integral value', '12.0', f(12)],
  ['exponent is a float', '1e2', f(100)],
  ['signed exponent', '1E+2', f(100)],
  ['small float', '-1.5e-3', f(-0.0015)],
  ['negative zero float', '-0.0', f(-0)],
  ['float overflow', '1e400', f(Number.POSITIVE_INFINITY)],
  ['fifteen digits', '123456789012345', 123456789012345],
  ['fifteen characters with sign', '-12345678901234', -12345678901234],
  ['sixteen digits, still safe', '1234567890123456', 1234567890123456],
  ['largest safe integer', '9007199254740991', 9007199254740991],
  ['smallest safe integer', '-9007199254740991', -9007199254740991],
  ['2^53 is a bigint', '9007199254740992', 9007199254740992n],
  ['past 2^53 stays exact', '9007199254740993', 9007199254740993n],
  ['int64 max', '9223372036854775807', 9223372036854775807n],
  ['int64 min', '-9223372036854775808', -9223372036854775808n],
  // Past 64 bits: kept, for the readers to refuse where an integer is read.
  ['int64 max + 1', '9223372036854775808', 9223372036854775808n],
  ['int64 min - 1', '-9223372036854775809', -9223372036854775809n],
  ['twenty digits', '99999999999999999999', 99999999999999999999n],
  ['forty digits, exactly', '9'.repeat(40), BigInt('9'.repeat(40))],
  ['forty-one digits, not converted', '9'.repeat(41), 2n ** 64n],
  ['a negative literal of 100,000 digits, not converted', `-${'1'.repeat(100_000)}`, -(2n ** 64n)],
  ['leading zero', '01', undefined],
  ['negative leading zero', '-01', undefined],
  ['lone minus', '-', undefined],
  ['plus sign', '+1', undefined],
  ['bare fraction', '.5', undefined],
  ['trailing point', '1.', undefined],
  ['empty exponent', '1e', undefined],
  ['signed empty exponent', '1e+', undefined],
  ['hex', '0x10', undefined],
  ['NaN', 'NaN', undefined],
  ['Infinity', 'Infinity', undefined],
  // strings
  ['empty string', '""', ''],
  ['simple escapes', '"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
  ['unicode escapes, both cases', '"\\u00e9\\u00E9\\uABCD\\uabcd"', 'éé\uabcd\uabcd'],
  ['escaped surrogate pair', '"\\ud83d\\ude00"', '😀'],
  ['escaped lone surrogate', '"\\ud800x"', '\ud800x'],
  ['raw lone surrogate', '"\ud800"', '\ud800'],
  ['text outside ASCII', '"定时开关机"', '定时开关机'],
  ['DEL is allowed raw', '"\u007f"', '\u007f'],
  ['unterminated', '"abc', undefined],
  ['unterminated after escape', '"abc\\', undefined],
  ['unknown escape', '"\\x"', undefined],
  ['short unicode escape', '"\\u12"', undefined],
  ['bad hex digit', '"\\u12G4"', undefined],
  ['raw newline', '"a\nb"', undefined],
  ['raw tab', '"a\tb"', undefined],
  ['raw NUL', '"\u0000"', undefined],
  ['single quotes', "'a'", undefined],
  // literals and white space
  ['true', 'true', true],
  ['false', 'false', false],
  ['null', 'null', null],
  ['white space everywhere', ' \t\n\r[ 1 ,\n{ "a" : null } ] \r\n', [1, { a: null }]],
  ['truncated literal', 'tru', undefined],
  ['capitalised literal', 'True', undefined],
  ['literal with tail', 'nullx', undefined],
  ['empty text', '', undefined],
  ['only white space', ' \n', undefined],
  ['byte order mark is not white space', '\ufeff1', undefined],
  ['no-break space is not white space', '\u00a01', undefined],
  ['two values', '1 2', undefined],
  // arrays and objects
  ['empty array', '[]', []],
  ['empty object', '{}', {}],
  ['nested', '[1,[2,[3,[]]],{"x":{"y":[true]}}]', [1, [2, [3, []]], { x: { y: [true] } }]],
  ['trailing comma in array', '[1,]', undefined],
  ['leading comma', '[,1]', undefined],
  ['missing comma', '[1 2]', undefined],
  ['extra closing bracket', '[1]]', undefined],
  ['mismatched close', '[1}', undefined],
  ['unclosed array', '[1', undefined],
  ['unclosed object', '{"a":1', undefined],
  ['key without value', '{"a"}', undefined],
  ['colon without value', '{"a":}', undefined],
  ['missing colon', '{"a" 1}', undefined],
  ['trailing comma in object', '{"a":1,}', undefined],
  ['unquoted key', '{a:1}', undefined],
  ['number key', '{1:1}', undefined],
  ['extra closing brace', '{"a":1}}', undefined],
  // keys
  ['duplicate key: last wins', '{"a":1,"a":2.5}', { a: f(2.5) }],
  ['duplicate key keeps its first place', '{"a":1,"b":2,"a":3}', { a: 3, b: 2 }],
  ['duplicate by escape', '{"\\u0061":1,"a":2}', { a: 2 }],
  ['__proto__ is an own key', '{"__proto__":{"x":1},"y":2}', withProto({ x: 1 }, { y: 2 })],
  ['duplicate __proto__', '{"__proto__":1,"__proto__":[2]}', withProto([2])],
  ['empty key', '{"":1}', { '': 1 }],
  ['index-like keys', '{"b":0,"2":1,"1":2}', { b: 0, 2: 1, 1: 2 }],
  [
    'repeated keys across siblings',
    '[{"ab":1,"c":2},{"ab":3,"c":4}]',
    [
      { ab: 1, c: 2 },
      { ab: 3, c: 4 },
    ],
  ],
  ['sibling key that is a prefix', '[{"ab":1},{"a":2},{"abc":3}]', [{ ab: 1 }, { a: 2 }, { abc: 3 }]],
  [
    'sibling key spelt with an escape',
    '[{"ab":1},{"a\\u0062":2},{"ab":3}]',
    [{ ab: 1 }, { ab: 2 }, { ab: 3 }],
  ],
  [
    'sibling key with an escaped quote',
    '[{"a\\"":1},{"a\\"":2},{"a":3}]',
    [{ 'a"': 1 }, { 'a"': 2 }, { a: 3 }],
  ],
];

/**
 * A text that tells every difference that matters here: integer, bigint and float apart,
 * negative zero, key order, own `__proto__` keys and a changed prototype.
 */
export function canonical(value: unknown): string {
  // Must come before the object test: `typeof null` is 'object', and `Object.getPrototypeOf(null)`
  // throws.
  if (value === null) return 'null';
  // A template writes -0 as "0", so the sign is added by hand: -0 gives `i-0` and 0 gives `i0`.
  if (typeof value === 'number') return `i${Object.is(value, -0) ? '-0' : value}`;
  // The letter keeps equal amounts of different types apart: 12n gives `b12`, the number 12 gives
  // `i12`.
  if (typeof value === 'bigint') return `b${value}`;
  // The quotes keep a text apart from the other kinds: the string "null" does not read like null,
  // nor "i1" like the number 1.
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return String(value);
  // Tested before plain objects, since an instance has a prototype of its own and would otherwise
  // end at the last line. 12.0 gives `f12`, and an overflowed 1e400 gives `fInfinity`.
  if (value instanceof JsonFloat) return `f${Object.is(value.value, -0) ? '-0' : value.value}`;
  // Elements keep their own type marks: a list of 1 and the float 2.5 gives `[i1,f2.5]`.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  // Only an object still directly on `Object.prototype` passes. One whose prototype was replaced
  // by a parsed `__proto__` value goes to the last line, so it cannot match an object with an own
  // key of that name.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    // The keys are left unsorted so that a difference in order shows. `{"a":1,"b":2,"a":3}` gives
    // `{"a":i3,"b":i2}`, the repeated key in its first place. Index-like keys come first in
    // ascending order, as the language lists them: `{"b":0,"2":1,"1":2}` gives
    // `{"1":i2,"2":i1,"b":i0}`.
    const entries = Object.keys(value).map(
      (key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`,
    );
    return `{${entries.join(',')}}`;
  }
  // Whatever is left is no expected JSON value. No other branch starts with a question mark, so
  // `undefined` gives `?undefined` and matches none of them.
  return `?${String(value)}`;
}
