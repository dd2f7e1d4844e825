import { JsonFloat } from './json.ts';

/**
 * Typed reading of decoded JSON. Each value is checked for its kind as it is read; a value of
 * another kind fails with a `JsonReadError` naming where it sits, such as
 * `strategy_list[3].detail.week_day[1]: expected integer, got float`. "Optional" reads accept a
 * JSON null or a missing key and give `null`.
 *
 * The readers take `unknown`: integers are what the exact parser makes of integer literals (a safe
 * `number`, or a `bigint` within signed 64 bits), floats are `JsonFloat`s.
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
type Plain = { readonly [key: string]: unknown };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isPlainObject(value: unknown): value is Plain {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isInteger(value: unknown): value is number | bigint {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
}

/** The kind of a value, as error messages name it. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (isInteger(value)) return 'integer';
  if (typeof value === 'bigint') return 'integer outside 64 bits';
  if (typeof value === 'number' || value instanceof JsonFloat) return 'float';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'array';
  if (isPlainObject(value)) return 'object';
  return 'something else';
}

/** What readers share: where the container sits, turned into text only when a read fails. */
abstract class ContainerReader {
  protected constructor(
    private readonly parent: ContainerReader | null,
    private readonly step: Step,
  ) {}

  /** The path of this container ("strategy_list[3].detail"), or of one of its entries. */
  path(entry?: Step): string {
    const steps: Step[] = entry === undefined ? [] : [entry];
    for (let at: ContainerReader | null = this; at !== null; at = at.parent) steps.push(at.step);
    let text = '';
    for (let k = steps.length - 1; k >= 0; k--) {
      const step = steps[k] ?? '';
      text += typeof step === 'number' ? `[${step}]` : text === '' ? step : `.${step}`;
    }
    return text;
  }

  protected abstract entry(step: Step): unknown;

  protected fail(step: Step, expected: string): never {
    throw new JsonReadError(this.path(step), expected, kindOf(this.entry(step)));
  }

  protected readInteger(step: Step): number | bigint {
    const value = this.entry(step);
    if (isInteger(value)) return value;
    return this.fail(step, 'integer');
  }

  protected readOptionalInteger(step: Step): number | bigint | null {
    const value = this.entry(step);
    if (isInteger(value)) return value;
    if (value === null || value === undefined) return null;
    return this.fail(step, 'integer or null');
  }

  protected readText(step: Step): string {
    const value = this.entry(step);
    if (typeof value === 'string') return value;
    return this.fail(step, 'text');
  }

  protected readOptionalText(step: Step): string | null {
    const value = this.entry(step);
    if (typeof value === 'string') return value;
    if (value === null || value === undefined) return null;
    return this.fail(step, 'text or null');
  }

  protected readArray(step: Step): ArrayReader {
    const value = this.entry(step);
    if (Array.isArray(value)) return new ArrayReader(value, this, step);
    return this.fail(step, 'array');
  }

  protected readOptionalArray(step: Step): ArrayReader | null {
    const value = this.entry(step);
    if (Array.isArray(value)) return new ArrayReader(value, this, step);
    if (value === null || value === undefined) return null;
    return this.fail(step, 'array or null');
  }

  protected readObject(step: Step): ObjectReader {
    const value = this.entry(step);
    if (isPlainObject(value)) return new ObjectReader(value, this, step);
    return this.fail(step, 'object');
  }

  protected readOptionalObject(step: Step): ObjectReader | null {
    const value = this.entry(step);
    if (isPlainObject(value)) return new ObjectReader(value, this, step);
    if (value === null || value === undefined) return null;
    return this.fail(step, 'object or null');
  }
}

/** A JSON object being read; missing keys read as absent, inherited properties are never seen. */
export class ObjectReader extends ContainerReader {
  /** Reads `value` as an object; `name` starts the paths of errors ("param", "body"). */
  static of(value: unknown, name: string): ObjectReader {
    if (isPlainObject(value)) return new ObjectReader(value, null, name);
    throw new JsonReadError(name, 'object', kindOf(value));
  }

  /** Made by the readers, which have checked the kind. */
  constructor(
    readonly value: Plain,
    parent: ContainerReader | null,
    step: Step,
  ) {
    super(parent, step);
  }

  protected entry(key: Step): unknown {
    const value = this.value[key];
    // Only the members of Object.prototype are inherited: functions, and the "__proto__" accessor.
    if ((typeof value === 'function' || key === '__proto__') && !Object.hasOwn(this.value, key))
      return undefined;
    return value;
  }

  integer(key: string): number | bigint {
    return this.readInteger(key);
  }
  optionalInteger(key: string): number | bigint | null {
    return this.readOptionalInteger(key);
  }
  text(key: string): string {
    return this.readText(key);
  }
  optionalText(key: string): string | null {
    return this.readOptionalText(key);
  }
  array(key: string): ArrayReader {
    return this.readArray(key);
  }
  optionalArray(key: string): ArrayReader | null {
    return this.readOptionalArray(key);
  }
  object(key: string): ObjectReader {
    return this.readObject(key);
  }
  optionalObject(key: string): ObjectReader | null {
    return this.readOptionalObject(key);
  }
}

/** A JSON array being read. */
export class ArrayReader extends ContainerReader {
  /** Reads `value` as an array; `name` starts the paths of errors ("strategy_list"). */
  static of(value: unknown, name: string): ArrayReader {
    if (Array.isArray(value)) return new ArrayReader(value, null, name);
    throw new JsonReadError(name, 'array', kindOf(value));
  }

  /** Made by the readers, which have checked the kind. */
  constructor(
    readonly value: readonly unknown[],
    parent: ContainerReader | null,
    step: Step,
  ) {
    super(parent, step);
  }

  get length(): number {
    return this.value.length;
  }

  protected entry(index: Step): unknown {
    return typeof index === 'number' ? this.value[index] : undefined;
  }

  /** A new list made by `read` from each index, in order. */
  map<T>(read: (index: number) => T): T[] {
    const out: T[] = [];
    for (let i = 0; i < this.value.length; i++) out.push(read(i));
    return out;
  }

  /** A new list of the entries, each checked to be text. */
  texts(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.value.length; i++) out.push(this.readText(i));
    return out;
  }

  /** A new list of the entries, each checked to be text or null. */
  optionalTexts(): (string | null)[] {
    const out: (string | null)[] = [];
    for (let i = 0; i < this.value.length; i++) out.push(this.readOptionalText(i));
    return out;
  }

  integer(index: number): number | bigint {
    return this.readInteger(index);
  }
  optionalInteger(index: number): number | bigint | null {
    return this.readOptionalInteger(index);
  }
  text(index: number): string {
    return this.readText(index);
  }
  optionalText(index: number): string | null {
    return this.readOptionalText(index);
  }
  array(index: number): ArrayReader {
    return this.readArray(index);
  }
  optionalArray(index: number): ArrayReader | null {
    return this.readOptionalArray(index);
  }
  object(index: number): ObjectReader {
    return this.readObject(index);
  }
  optionalObject(index: number): ObjectReader | null {
    return this.readOptionalObject(index);
  }
}
