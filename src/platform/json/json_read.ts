import {
  isJsonInteger,
  isJsonObject,
  JsonFloat,
  type JsonObject,
  type JsonValue,
  setMember,
} from './json.ts';

/**
 * Typed reading of decoded JSON, the one way outside input is checked. Each value is read as a
 * `Kind`; a value of another kind fails with a `JsonReadError` naming where it sits, such as
 * `args.param.shop_list[2].shop_id: expected integer, got float`. Each boundary turns that error
 * into its own outcome once.
 *
 *   const frame = readJson(value, 'frame', object);
 *   const id = frame.has('id') ? frame.get('id', integer) : null;
 *
 * Records of a known shape are declared once and read in one go:
 *
 *   const shop = record({ shop_id: integer, shop_name: optional(text) });
 *   const shops = readJson(value, 'shop_list', list(shop)); // [{ shop_id, shop_name }, …]
 */
export class JsonReadError extends Error {
  override name = 'JsonReadError';
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly got: string,
  ) {
    super(`${path || 'value'}: expected ${expected}, got ${got}`);
  }
}

type Step = string | number;

function pathTo(path: string, step: Step): string {
  return typeof step === 'number' ? `${path}[${step}]` : path === '' ? step : `${path}.${step}`;
}

/** The kind of a value, as error messages name it. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (isJsonInteger(value)) return 'integer';
  if (typeof value === 'bigint') return 'integer outside 64 bits';
  if (typeof value === 'number' || value instanceof JsonFloat) return 'float';
  if (typeof value === 'string') return value === '' ? 'empty text' : 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'array';
  if (isJsonObject(value)) return 'object';
  return 'something else';
}

/**
 * What a read expects. `take` gives the value as this kind, or undefined when it is not one; a
 * missing member or entry comes as undefined. Containers are read into readers below `parent`.
 */
export interface Kind<T> {
  /** How errors name it: "integer", "text or null". */
  readonly expected: string;
  take(value: JsonValue | undefined, parent: JsonPlace | null, step: Step): T | undefined;
}

/**
 * Where a container sits: its parent and its step from there. The path text is made only when asked
 * for, that is when something is refused; a read that passes never builds one.
 */
export class JsonPlace {
  constructor(
    protected readonly parent: JsonPlace | null,
    protected readonly step: Step,
  ) {}

  /** The path of this container ("strategy_list[3].detail"). */
  path(): string {
    return pathTo(this.parent?.path() ?? '', this.step);
  }
}

/** Fails a read: `value`, at `step` below `parent`, is not of `kind`. */
function refuse(parent: JsonPlace | null, step: Step, kind: Kind<unknown>, value: unknown): never {
  throw new JsonReadError(new JsonPlace(parent, step).path(), kind.expected, kindOf(value));
}

/** `value`, at `step` below `parent`, read as `kind`. */
function readAt<T>(kind: Kind<T>, value: JsonValue | undefined, parent: JsonPlace | null, step: Step): T {
  const taken = kind.take(value, parent, step);
  if (taken === undefined) refuse(parent, step, kind, value);
  return taken;
}

/** Reads the whole of `value` as `kind`; `name` starts the paths of errors ("args", "answer"). */
export function readJson<T>(value: JsonValue | undefined, name: string, kind: Kind<T>): T {
  return readAt(kind, value, null, name);
}

/** Whether `value` has `key` itself, whatever its value. */
function hasOwn(value: JsonObject, key: string): boolean {
  // Not `Object.hasOwn`: Chromium 87 lacks it.
  return Object.getOwnPropertyDescriptor(value, key) !== undefined;
}

/** `value[key]` if `value` has it itself: for keys that Object.prototype also has. */
function ownMember(value: JsonObject, key: string): JsonValue | undefined {
  return hasOwn(value, key) ? value[key] : undefined;
}

/**
 * A JSON object read member by member, where what is read depends on what was (a frame by its
 * "type"); missing keys read as absent, inherited properties are never seen.
 */
export class ObjectReader extends JsonPlace {
  /** Made by the `object` kind, which has checked the value. */
  constructor(
    readonly value: JsonObject,
    parent: JsonPlace | null,
    step: Step,
  ) {
    super(parent, step);
  }

  /** The member `key`, read as `kind`. */
  get<T>(key: string, kind: Kind<T>): T {
    const value = this.value;
    return readAt(kind, key in Object.prototype ? ownMember(value, key) : value[key], this, key);
  }

  /** Whether the object has `key` itself, whatever its value. */
  has(key: string): boolean {
    return hasOwn(this.value, key);
  }
}

/**
 * A new list of the entries of `value`, each read as `kind` below `here`. A function of its own rather
 * than a branch of the plain entries' loop: the store's tasks come this way, and read about 10 % slower
 * there.
 */
function readEntries<T>(kind: Kind<T>, value: readonly JsonValue[], here: JsonPlace): T[] {
  // A copy of the array's own length, overwritten in place: no growing on the way.
  const out = value.slice() as unknown[];
  for (let i = 0; i < value.length; i++) {
    const taken = kind.take(value[i], here, i);
    if (taken === undefined) refuse(here, i, kind, value[i]);
    out[i] = taken;
  }
  return out as T[];
}

/**
 * A plain kind that the kit's records and lists check in line, where calling its `take` through the
 * kind would cost a call the engine cannot inline (one per member of every task): its test, with
 * `NULLABLE` added for a kind that also takes null and a missing value as null. 0: none, call `take`.
 */
type InlineTest = number;
const TEXT = 1;
const INTEGER = 2;
const ROUNDED_INTEGER = 3;
const NULLABLE = 4;

/** What the kind with `test` takes of `value`: its `take`, and what records and lists call in line. */
function takeInline(test: InlineTest, value: JsonValue | undefined): unknown {
  if (value === null || value === undefined) return (test & NULLABLE) === 0 ? undefined : null;
  switch (test & ~NULLABLE) {
    case TEXT:
      return typeof value === 'string' ? value : undefined;
    case INTEGER:
      return isJsonInteger(value) ? value : undefined;
    default:
      return isJsonInteger(value) ? (typeof value === 'bigint' ? Number(value) : value) : undefined;
  }
}

/** The kit's own kinds, with what their containers check in line. */
interface InlineKind<T> extends Kind<T> {
  readonly inline?: InlineTest;
}

function inlineTest(kind: Kind<unknown>): InlineTest {
  return (kind as InlineKind<unknown>).inline ?? 0;
}

/** The plain kind told by `test`. */
function inlineKind<T>(expected: string, test: InlineTest): InlineKind<T> {
  return { expected, take: (value) => takeInline(test, value) as T | undefined, inline: test };
}

export const integer: Kind<number | bigint> = inlineKind('integer', INTEGER);
export const text: Kind<string> = inlineKind('text', TEXT);
/**
 * An integer as a plain number, one beyond 2^53 rounded to the nearest: for values that are only
 * compared with small integers (a bigint becomes a number of its sign, still far from them).
 */
export const roundedInteger: Kind<number> = inlineKind('integer', ROUNDED_INTEGER);
/** Any value at all, present: null included. */
export const json: Kind<JsonValue> = { expected: 'a value', take: (value) => value };

export const object: Kind<ObjectReader> = {
  expected: 'object',
  take: (value, parent, step) => (isJsonObject(value) ? new ObjectReader(value, parent, step) : undefined),
};

/** One of the given texts or booleans exactly. */
export function oneOf<T extends string | boolean>(...values: T[]): Kind<T> {
  const names = values.map((value) => JSON.stringify(value));
  const last = names.pop() ?? '';
  const known: readonly unknown[] = values;
  return {
    expected: names.length > 0 ? `${names.join(', ')} or ${last}` : last,
    take: (value) => (known.includes(value) ? (value as T) : undefined),
  };
}

/** `kind`, or null for a JSON null or a missing member. */
export function optional<T>(kind: Kind<T>): Kind<T | null> {
  const test = inlineTest(kind);
  const expected = `${kind.expected} or null`;
  if (test !== 0) return inlineKind(expected, test | NULLABLE);
  return {
    expected,
    take: (value, parent, step) =>
      value === null || value === undefined ? null : kind.take(value, parent, step),
  };
}

/**
 * An array read into a new list of its entries, each as `kind`; the first that is not fails the read
 * with its path. The list is the array's own copy, so it stays with what it was read into.
 */
export function list<T>(kind: Kind<T>): Kind<T[]> {
  const test = inlineTest(kind);
  return {
    expected: 'array',
    take: (value, parent, step) => {
      if (!Array.isArray(value)) return undefined;
      if (test === 0) return readEntries(kind, value, new JsonPlace(parent, step));
      // Plain entries: a copy in which only those read as something else are written; a place is made
      // only for a refusal.
      const out = value.slice() as unknown[];
      for (let i = 0; i < out.length; i++) {
        const entry = value[i];
        const taken = takeInline(test, entry);
        if (taken === undefined) refuse(new JsonPlace(parent, step), i, kind, entry);
        if (taken !== entry) out[i] = taken;
      }
      return out as T[];
    },
  };
}

/** A record's members, each named by its JSON key and read as its kind. */
export type Shape = Readonly<Record<string, Kind<unknown>>>;

/** What a record of `S` reads: each member as its kind gives it. */
export type Fields<S extends Shape> = { readonly [K in keyof S]: S[K] extends Kind<infer T> ? T : never };

/**
 * An object read member by member as `shape` says, in the shape's order (so that of several faults
 * the first in that order is the one reported), then made into a value by `make`. Members not in the
 * shape are ignored (the fields `make` is given may have them beside the shape's: it reads by name). A `JsonReadError` thrown by `make` names a path below the record ("week_day[2]")
 * and is reported below the record's own.
 *
 * Made for the hot boundary, the store's task list: the shape becomes its keys, kinds and in-line
 * tests once, when the kind is made; a read walks them in place, plain members checked without a call,
 * and a path is built only for a refusal (a place is its parent and step, the text made when asked).
 * Measured in Chromium at 4× on 10,000 tasks, alternately in one page: 0.50× `JSON.parse` of their
 * text, where it was 0.70× before members were checked in line and a maker read a copy of the object.
 * What is left is a keyed read of each member (see docs/performance.md).
 */
export function record<S extends Shape>(shape: S): Kind<Fields<S>>;
export function record<S extends Shape, T>(shape: S, make: (fields: Fields<S>) => T): Kind<T>;
export function record<S extends Shape, T>(shape: S, make?: (fields: Fields<S>) => T): Kind<T | Fields<S>> {
  const keys = Object.keys(shape);
  const kinds = keys.map((key) => shape[key] as Kind<unknown>);
  const tests = kinds.map(inlineTest);
  const inherited = keys.map((key) => key in Object.prototype);
  // Whether a member is read by its kind, below the record's place: then the place is made for each read.
  const called = tests.includes(0);
  // Without a maker the fields are a copy of this, every member in place at once, each written where
  // it stands rather than added one by one (a measured third off writing them).
  const blank: Record<string, unknown> = {};
  for (const key of keys) blank[key] = undefined;
  return {
    expected: 'object',
    take: (value, parent, step) => {
      if (!isJsonObject(value)) return undefined;
      // Otherwise made only for a refusal.
      const here = called ? new JsonPlace(parent, step) : null;
      // For a maker, a copy of the object itself, in which only the members read as something else
      // (a list's copy, a record's value, null for a missing member) are written: the maker reads
      // members where the engine keeps the object's own (17 % off reading 10,000 tasks in Chromium).
      const lent = make !== undefined;
      const fields: Record<string, unknown> = lent ? { ...value } : { ...blank };
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i] as string;
        const member = inherited[i] === true ? ownMember(value, key) : value[key];
        const test = tests[i] as InlineTest;
        const kind = kinds[i] as Kind<unknown>;
        const taken = test !== 0 ? takeInline(test, member) : kind.take(member, here, key);
        if (taken === undefined) refuse(here ?? new JsonPlace(parent, step), key, kind, member);
        if (lent && taken === member) continue;
        // A store of its own for the usual keys: the parser's, for "__proto__", sees every object.
        if (inherited[i] === true) setMember(fields, key, taken);
        else fields[key] = taken;
      }
      if (make === undefined) return fields as Fields<S>;
      try {
        return make(fields as Fields<S>);
      } catch (error) {
        if (!(error instanceof JsonReadError)) throw error;
        throw new JsonReadError(
          pathTo(new JsonPlace(parent, step).path(), error.path),
          error.expected,
          error.got,
        );
      }
    },
  };
}
