import { isJsonInteger, isJsonObject, JsonFloat, type JsonObject, type JsonValue } from './json.ts';

/**
 * Typed reading of decoded JSON, the one way outside input is checked. Each value is read as a
 * `Kind`; a value of another kind fails with a `JsonReadError` naming where it sits, such as
 * `args.param.shop_list[2].shop_id: expected integer, got float`. Each boundary turns that error
 * into its own outcome once.
 *
 *   const task = readJson(value, 'strategy_list', array).get(0, object);
 *   const code = task.get('strategy_code', optional(text));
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
export class JsonPlace<S extends Step = Step> {
  constructor(
    private readonly parent: JsonPlace | null,
    private readonly step: Step,
  ) {}

  /** The path of this container ("strategy_list[3].detail"), or of one of its entries. */
  path(entry?: S): string {
    const here = pathTo(this.parent?.path() ?? '', this.step);
    return entry === undefined ? here : pathTo(here, entry);
  }
}

/** A reader of one JSON object or array; `S` is how its entries are named (keys or indexes). */
export abstract class JsonReader<S extends Step> extends JsonPlace<S> {
  protected constructor(parent: JsonPlace | null, step: Step) {
    super(parent, step);
  }

  /** The entry at `step`, read as `kind`. */
  get<T>(step: S, kind: Kind<T>): T {
    const value = this.entry(step);
    const taken = kind.take(value, this, step);
    if (taken === undefined) throw new JsonReadError(this.path(step), kind.expected, kindOf(value));
    return taken;
  }

  protected abstract entry(step: S): JsonValue | undefined;
}

/** A JSON object being read; missing keys read as absent, inherited properties are never seen. */
export class ObjectReader extends JsonReader<string> {
  /** Made by the `object` kind, which has checked the value. */
  constructor(
    readonly value: JsonObject,
    parent: JsonPlace | null,
    step: Step,
  ) {
    super(parent, step);
  }

  /** Whether the object has `key` itself, whatever its value. */
  has(key: string): boolean {
    // Not `Object.hasOwn`: Chromium 87 lacks it.
    return Object.getOwnPropertyDescriptor(this.value, key) !== undefined;
  }

  protected entry(key: string): JsonValue | undefined {
    const value = this.value[key];
    // Only the members of Object.prototype are inherited: functions, and the "__proto__" accessor.
    if ((typeof value === 'function' || key === '__proto__') && !this.has(key)) return undefined;
    return value;
  }
}

/** A JSON array being read. */
export class ArrayReader extends JsonReader<number> {
  /** Made by the `array` kind, which has checked the value. */
  constructor(
    readonly value: readonly JsonValue[],
    parent: JsonPlace | null,
    step: Step,
  ) {
    super(parent, step);
  }

  get length(): number {
    return this.value.length;
  }

  protected entry(index: number): JsonValue | undefined {
    return this.value[index];
  }

  /** A new list made by `read` from each index, in order. */
  map<T>(read: (index: number) => T): T[] {
    const out: T[] = [];
    for (let i = 0; i < this.value.length; i++) out.push(read(i));
    return out;
  }

  /** A new list of the entries, each read as `kind`. */
  all<T>(kind: Kind<T>): T[] {
    const value = this.value;
    const out = value.slice() as unknown[];
    for (let i = 0; i < value.length; i++) {
      const taken = kind.take(value[i], this, i);
      if (taken === undefined) throw new JsonReadError(this.path(i), kind.expected, kindOf(value[i]));
      out[i] = taken;
    }
    return out as T[];
  }
}

/** Reads the whole of `value` as `kind`; `name` starts the paths of errors ("args", "answer"). */
export function readJson<T>(value: JsonValue | undefined, name: string, kind: Kind<T>): T {
  const taken = kind.take(value, null, name);
  if (taken === undefined) throw new JsonReadError(name, kind.expected, kindOf(value));
  return taken;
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

/** What `take` of the kind with `test` gives for `value`: the same as its `take`, without the call. */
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

/** A kind of plain values, told by `test`. */
function plain<T extends JsonValue>(
  expected: string,
  test: (value: unknown) => value is T,
  inline: InlineTest = 0,
): InlineKind<T> {
  return { expected, take: (value) => (test(value) ? value : undefined), inline };
}

export const integer: Kind<number | bigint> = plain('integer', isJsonInteger, INTEGER);
export const text: Kind<string> = plain('text', (value): value is string => typeof value === 'string', TEXT);
/** Any value at all, present: null included. */
export const json: Kind<JsonValue> = plain('a value', (value): value is JsonValue => value !== undefined);

export const array: Kind<ArrayReader> = {
  expected: 'array',
  take: (value, parent, step) => (Array.isArray(value) ? new ArrayReader(value, parent, step) : undefined),
};

export const object: Kind<ObjectReader> = {
  expected: 'object',
  take: (value, parent, step) => (isJsonObject(value) ? new ObjectReader(value, parent, step) : undefined),
};

/** One of the given texts or booleans exactly. */
export function oneOf<T extends string | boolean>(...values: T[]): Kind<T> {
  const names = values.map((value) => JSON.stringify(value));
  const last = names.pop() ?? '';
  const expected = names.length > 0 ? `${names.join(', ')} or ${last}` : last;
  const known: readonly unknown[] = values;
  return plain(expected, (value): value is T => known.includes(value));
}

/** `kind`, or null for a JSON null or a missing member. */
export function optional<T>(kind: Kind<T>): Kind<T | null> {
  const test = inlineTest(kind);
  const optionalKind: InlineKind<T | null> = {
    expected: `${kind.expected} or null`,
    take: (value, parent, step) =>
      value === null || value === undefined ? null : kind.take(value, parent, step),
    inline: test === 0 ? 0 : test | NULLABLE,
  };
  return optionalKind;
}

/**
 * An integer as a plain number, one beyond 2^53 rounded to the nearest: for values that are only
 * compared with small integers (a bigint becomes a number of its sign, still far from them).
 */
const roundedIntegerKind: InlineKind<number> = {
  expected: 'integer',
  take: (value) => (isJsonInteger(value) ? (typeof value === 'bigint' ? Number(value) : value) : undefined),
  inline: ROUNDED_INTEGER,
};
export const roundedInteger: Kind<number> = roundedIntegerKind;

/** `value[key]` if `value` has it itself: for keys that Object.prototype also has. */
function ownMember(value: JsonObject, key: string): JsonValue | undefined {
  // Not `Object.hasOwn`: Chromium 87 lacks it.
  return Object.getOwnPropertyDescriptor(value, key) !== undefined ? value[key] : undefined;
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
      // A copy of the array's own length, overwritten in place: no growing on the way.
      const out = value.slice() as unknown[];
      if (test !== 0) {
        for (let i = 0; i < out.length; i++) {
          const taken = takeInline(test, value[i]);
          if (taken === undefined)
            throw new JsonReadError(
              new JsonPlace<number>(parent, step).path(i),
              kind.expected,
              kindOf(value[i]),
            );
          if (taken !== value[i]) out[i] = taken;
        }
        return out as T[];
      }
      const here = new JsonPlace<number>(parent, step);
      for (let i = 0; i < out.length; i++) {
        const taken = kind.take(value[i], here, i);
        if (taken === undefined) throw new JsonReadError(here.path(i), kind.expected, kindOf(value[i]));
        out[i] = taken;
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
  // Without a maker the fields are a copy of this, every member in place at once, each written where
  // it stands rather than added one by one (a measured third off writing them).
  const blank: Record<string, unknown> = {};
  for (const key of keys) blank[key] = undefined;
  return {
    expected: 'object',
    take: (value, parent, step) => {
      if (!isJsonObject(value)) return undefined;
      // Made when a member is a container to read below it, or refused.
      let here: JsonPlace<string> | null = null;
      // For a maker, a copy of the object itself, in which only the members read as something else
      // (a list's copy, a record's value, null for a missing member) are written: the maker reads
      // members where the engine keeps the object's own (17 % off reading 10,000 tasks in Chromium).
      const lent = make !== undefined;
      const fields: Record<string, unknown> = lent ? { ...value } : { ...blank };
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i] as string;
        const member = inherited[i] === true ? ownMember(value, key) : value[key];
        const test = tests[i] as InlineTest;
        let taken: unknown;
        if (test !== 0) {
          taken = takeInline(test, member);
        } else {
          here ??= new JsonPlace<string>(parent, step);
          taken = (kinds[i] as Kind<unknown>).take(member, here, key);
        }
        if (taken === undefined) {
          here ??= new JsonPlace<string>(parent, step);
          throw new JsonReadError(here.path(key), (kinds[i] as Kind<unknown>).expected, kindOf(member));
        }
        if (lent && taken === member) continue;
        // "__proto__" as an own member, not the prototype.
        if (inherited[i] === true)
          Object.defineProperty(fields, key, {
            value: taken,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        else fields[key] = taken;
      }
      if (make === undefined) return fields as Fields<S>;
      try {
        return make(fields as Fields<S>);
      } catch (error) {
        if (!(error instanceof JsonReadError)) throw error;
        throw new JsonReadError(
          new JsonPlace<string>(parent, step).path(error.path),
          error.expected,
          error.got,
        );
      }
    },
  };
}
