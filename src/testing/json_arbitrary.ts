import fc from 'fast-check';
import { INT64_MAX, INT64_MIN, JsonFloat, type JsonWritable } from '../platform/json/json.ts';

/**
 * Generators of JSON values for property tests, in the writer's form: integers exact to 64 bits
 * (safe numbers, bigints beyond), floats as `JsonFloat`, objects as `Map`s in insertion order.
 */

/** Integers as the exact reader gives them back: a safe number, or a bigint beyond 2^53. */
export const jsonInteger: fc.Arbitrary<number | bigint> = fc.oneof(
  fc.integer({ min: -3, max: 12 }),
  fc.maxSafeInteger(),
  fc
    .bigInt({ min: INT64_MIN, max: INT64_MAX })
    .map((big) => (Number.isSafeInteger(Number(big)) ? Number(big) : big)),
);

export const jsonFloat: fc.Arbitrary<JsonFloat> = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((value) => new JsonFloat(value));

/** Any text, lone surrogates and control characters included. */
export const jsonText: fc.Arbitrary<string> = fc.string({ unit: 'binary', maxLength: 10 });

export const jsonScalar: fc.Arbitrary<JsonWritable> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  jsonInteger,
  jsonFloat,
  jsonText,
);

const key = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('__proto__', 'constructor', 'toJson'));

/** Any JSON value, a few levels deep. */
export const jsonValue: fc.Arbitrary<JsonWritable> = fc.letrec<{ value: JsonWritable }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthIdentifier: 'json' },
    jsonScalar,
    fc.array(tie('value'), { maxLength: 4, depthIdentifier: 'json' }),
    fc
      .array(fc.tuple(key, tie('value')), { maxLength: 4, depthIdentifier: 'json' })
      .map((entries) => new Map(entries)),
  ),
})).value;

/** A map of the given members, each present or left out, plus a few others. */
export function mapOf(
  members: Record<string, fc.Arbitrary<JsonWritable>>,
): fc.Arbitrary<Map<string, JsonWritable>> {
  const present = Object.entries(members).map(([name, value]) =>
    fc.option(
      value.map((v): [string, JsonWritable] => [name, v]),
      { nil: undefined },
    ),
  );
  const others = fc.array(fc.tuple(fc.string({ maxLength: 5 }), jsonScalar), { maxLength: 2 });
  return fc.tuple(fc.tuple(...present), others).map(([chosen, extra]) => {
    const map = new Map<string, JsonWritable>();
    for (const [name, value] of extra) if (!(name in members)) map.set(name, value);
    for (const entry of chosen) if (entry !== undefined) map.set(entry[0], entry[1]);
    return map;
  });
}

export type WritableKind = 'null' | 'boolean' | 'integer' | 'float' | 'text' | 'list' | 'map';

/** The JSON kind a generated value has on the wire. */
export function kindOfWritable(value: JsonWritable): WritableKind {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number' || typeof value === 'bigint') return 'integer';
  if (typeof value === 'string') return 'text';
  if (value instanceof JsonFloat) return 'float';
  if (Array.isArray(value)) return 'list';
  return 'map';
}

/** Characters that break JSON in interesting ways when spliced into a document. */
export const JSON_BREAKERS = '{}[]:,"\\ -+.eE0123456789tfnrul\u0000\n\ufeffx';

/** Texts of `documents`, each with up to three short splices of `breakers` characters. */
export function damaged(
  documents: fc.Arbitrary<string>,
  breakers: string = JSON_BREAKERS,
): fc.Arbitrary<string> {
  const pieces = fc.constantFrom(...breakers.split(''));
  return fc
    .tuple(
      documents,
      fc.array(fc.tuple(fc.nat(), fc.nat(2), fc.string({ unit: pieces, maxLength: 2 })), { maxLength: 3 }),
    )
    .map(([text, edits]) =>
      edits.reduce((t, [at, drop, insert]) => {
        const i = at % (t.length + 1);
        return t.slice(0, i) + insert + t.slice(i + drop);
      }, text),
    );
}
