import { isJsonInteger, isJsonObject, JsonFloat, type JsonObject, type JsonValue } from './json.ts';

/**
 * Typed reading of decoded JSON, the one way outside input is checked. Each value is read as a
 * `Kind`; a value of another kind fails with a `JsonReadError` naming where it sits, such as
 * `args.param.shop_list[2].shop_id: expected integer, got float`. Each boundary turns that error
 * into its own outcome once.
 *
 *   const task = readJson(value, 'strategy_list', array).get(0, object);
 *   const code = task.get('strategy_code', optional(text));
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
  take(value: JsonValue | undefined, parent: JsonReader<Step> | null, step: Step): T | undefined;
}

/** A reader of one JSON object or array; `S` is how its entries are named (keys or indexes). */
export abstract class JsonReader<S extends Step> {
  protected constructor(
    private readonly parent: JsonReader<Step> | null,
    private readonly step: Step,
  ) {}

  /** The path of this container ("strategy_list[3].detail"), or of one of its entries. */
  path(entry?: S): string {
    const here = pathTo(this.parent?.path() ?? '', this.step);
    return entry === undefined ? here : pathTo(here, entry);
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
    parent: JsonReader<Step> | null,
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
    parent: JsonReader<Step> | null,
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
    return this.map((i) => this.get(i, kind));
  }
}

/** Reads the whole of `value` as `kind`; `name` starts the paths of errors ("args", "answer"). */
export function readJson<T>(value: JsonValue | undefined, name: string, kind: Kind<T>): T {
  const taken = kind.take(value, null, name);
  if (taken === undefined) throw new JsonReadError(name, kind.expected, kindOf(value));
  return taken;
}

/** A kind of plain values, told by `test`. */
function plain<T extends JsonValue>(expected: string, test: (value: unknown) => value is T): Kind<T> {
  return { expected, take: (value) => (test(value) ? value : undefined) };
}

export const integer: Kind<number | bigint> = plain('integer', isJsonInteger);
export const text: Kind<string> = plain('text', (value): value is string => typeof value === 'string');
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
  return {
    expected: `${kind.expected} or null`,
    take: (value, parent, step) =>
      value === null || value === undefined ? null : kind.take(value, parent, step),
  };
}
