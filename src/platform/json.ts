import { parse as losslessParse } from 'lossless-json';

/**
 * Exact JSON, shared by the bridge, the model and the HTTP client.
 *
 * Integer literals stay integers: a `number` within ±(2^53 − 1), a `bigint` beyond that up to the
 * signed 64-bit range (outside it the text is refused). A literal with a fraction or an exponent
 * is a `JsonFloat`, so `12` and `12.0` stay apart.
 */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | bigint | string | JsonFloat | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Something the writer can serialise: plain JSON values, maps kept in insertion order, or records with `toJson`. */
export type JsonWritable =
  | JsonValue
  | undefined
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | { readonly [key: string]: JsonWritable }
  | { toJson(): JsonWritable };

export class JsonError extends Error {
  override name = 'JsonError';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Turns a number literal into its exact value. */
export function numberFromLiteral(source: string): number | bigint | JsonFloat {
  if (/[.eE]/.test(source)) return new JsonFloat(Number(source));
  // Fifteen digits always fit a double exactly.
  if (source.length <= 15) return Number(source);
  const big = BigInt(source);
  if (big < INT64_MIN || big > INT64_MAX)
    throw new JsonError(`integer out of the signed 64-bit range: ${source}`);
  return Number.isSafeInteger(Number(big)) ? Number(big) : big;
}

/** Parses JSON text exactly; throws `JsonError` on malformed text or an out-of-range integer. */
export function parseJson(text: string): JsonValue {
  try {
    return losslessParse(text, null, numberFromLiteral) as JsonValue;
  } catch (error) {
    if (error instanceof JsonError) throw error;
    throw new JsonError(error instanceof Error ? error.message : String(error));
  }
}

function hasToJson(value: object): value is { toJson(): JsonWritable } {
  return typeof (value as { toJson?: unknown }).toJson === 'function';
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new JsonError(`cannot write ${value} as JSON`);
  return String(value);
}

function writeFloat(value: number): string {
  const text = writeNumber(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function write(value: JsonWritable, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(writeNumber(value));
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonFloat) {
    out.push(writeFloat(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: JsonWritable, i: number) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else if (value instanceof Map) {
    writeEntries(value.entries(), out);
  } else if (hasToJson(value)) {
    write(value.toJson(), out);
  } else {
    writeEntries(Object.entries(value), out);
  }
}

function writeEntries(entries: Iterable<[string, JsonWritable]>, out: string[]): void {
  out.push('{');
  let first = true;
  for (const [key, item] of entries) {
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    write(item, out);
  }
  out.push('}');
}

/** Writes compact JSON: no white space, keys in insertion order, integers exact, floats with a fraction. */
export function writeJson(value: JsonWritable): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
