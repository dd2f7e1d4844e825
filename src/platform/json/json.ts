/**
 * Exact JSON, shared by the bridge, the model and the HTTP client.
 *
 * Integer literals stay integers: a `number` within ±(2^53 − 1), a `bigint` beyond that (outside the
 * signed 64-bit range it is kept, and refused where an integer is read). A literal with a fraction or an exponent
 * is a `JsonFloat`, so `12` and `12.0` stay apart. Duplicate keys: the last one wins, in the place
 * of the first, as `JSON.parse` does. A `"__proto__"` key is an ordinary own property.
 *
 * Most texts are read by `JSON.parse`, where its tree is provably this one; the rest, and every
 * error, by the scanner below.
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

/** Nesting past `MAX_DEPTH`: a bound that refused the text, which may be well-formed JSON otherwise. */
export class JsonDepthError extends JsonError {
  override name = 'JsonDepthError';
}

/** The signed 64-bit range: integers outside it are refused wherever one is read or written. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** A JSON object as the parser makes them: a plain object, never an array, a float or a map. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A JSON integer as the parser makes them: a safe `number`, or a `bigint` within signed 64 bits. */
export function isJsonInteger(value: unknown): value is number | bigint {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
}

function isFloatLiteral(source: string): boolean {
  return /[.eE]/.test(source);
}

/** Integer literals longer than this are not converted digit by digit: none of them fits 64 bits. */
const EXACT_LITERAL = 40;
const BEYOND_64_BITS = 2n ** 64n;

/**
 * The value of an integer literal: exact within the signed 64-bit range. Beyond it the value stays a
 * `bigint` that no integer read takes and the writer refuses (exact up to 40 characters).
 */
function integerFromLiteral(source: string): number | bigint {
  // Fifteen characters always fit a double exactly; `+ 0` turns "-0" into 0.
  if (source.length <= 15) return Number(source) + 0;
  if (source.length > EXACT_LITERAL) return source.charCodeAt(0) === 0x2d ? -BEYOND_64_BITS : BEYOND_64_BITS;
  const big = BigInt(source);
  if (big < INT64_MIN || big > INT64_MAX) return big;
  const small = Number(big);
  return Number.isSafeInteger(small) ? small : big;
}

/** Turns a number literal into its exact value. */
export function numberFromLiteral(source: string): number | bigint | JsonFloat {
  return isFloatLiteral(source) ? new JsonFloat(Number(source)) : integerFromLiteral(source);
}

// The scanner. `JSON.parse` cannot keep `12.0` apart from `12` nor read 64-bit integers exactly,
// and its reviver (even with the source text of each number, where engines give it) is several
// times slower than this. The scanner keeps an explicit stack of open containers, so deep nesting
// costs memory, not call stack.

// An escape as JSON has them, matched where a backslash stands.
const ESCAPE = /\\(?:["\\/bfnrt]|u[\da-fA-F]{4})/y;

/** Containers nested deeper than this are refused: the protocol needs fewer than 8. */
export const MAX_DEPTH = 64;

function fail(text: string, at: number, what: string): never {
  const got = at < text.length ? `'${text[at]}' at ${at}` : 'end of text';
  throw new JsonError(`${what}, got ${got}`);
}

/** Sets `object[key]` as an own member, "__proto__" too. */
export function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    // Assignment would run the inherited `__proto__` setter; JSON.parse makes an own property.
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

// A fraction or an exponent shows as one of these anywhere in the text (strings too, which only
// costs those texts the scanner). Two searches that each start at a rare code unit: in Chromium,
// 0.06× `JSON.parse` of 10,000 tasks together, where one search for "a digit, then '.', 'e' or 'E'"
// (a digit starts it everywhere) took 0.13–0.17× (in Node it is the other way round).
const FRACTION = /\.\d/;
const EXPONENT = /[eE][-+\d]/;

/**
 * Whether the engine's tree of a text without float literals is the scanner's: no integer it
 * rounded (past 2^53), no -0 (the scanner reads "-0" as 0), nothing nested past `MAX_DEPTH`.
 */
function alike(value: unknown, depth: number): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && !Object.is(value, -0);
  return typeof value !== 'object' || value === null || containerAlike(value, depth);
}

/** `alike` for a container with `depth` containers around it. */
function containerAlike(container: object, depth: number): boolean {
  if (depth === MAX_DEPTH) return false;
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) if (!alike(container[i], depth + 1)) return false;
  } else {
    for (const key in container) if (!alike((container as JsonObject)[key], depth + 1)) return false;
  }
  return true;
}

/**
 * Texts longer than this are looked over for depth before the engine's parser gets them: it would
 * build every level of a deep text (millions, in 16 MiB) before the depth could be refused.
 */
const DEPTH_LOOKED_OVER = 64 * 1024;

/** What the look-over of a long text found first: nothing, too deep a nesting, or a float literal. */
export type LookedOver = 'plain' | 'deep' | 'float';

/**
 * Looks a long text over, strings skipped and nothing built, for what the engine's parser may not
 * get: containers open deeper than `MAX_DEPTH`, or a float literal (outside strings, where a text
 * like "v1.5" no longer sends the whole to the scanner). It stops at the first. One pass for both:
 * the float adds almost nothing to it, where the few code units outside strings are looked at one
 * by one anyway, and the searches for a float across the whole text are saved. The pass itself is
 * the dearest part of a long decode besides the engine's parser (0.5× `JSON.parse` of 10,000 tasks
 * in Chromium: one `indexOf` for each string). Malformed text may pass: the parsers refuse it.
 */
export function lookOver(text: string): LookedOver {
  let depth = 0;
  const length = text.length;
  // Code units in a row that open, close or quote nothing.
  let plain = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      plain = 0;
      // To the closing quote: the first one after an even run of backslashes.
      let j = i;
      for (;;) {
        j = text.indexOf('"', j + 1);
        if (j < 0) return 'plain';
        let k = j - 1;
        while (text.charCodeAt(k) === 0x5c) k--;
        if ((j - k) % 2 === 1) break;
      }
      i = j;
    } else if (c === 0x5b || c === 0x7b) {
      plain = 0;
      if (++depth > MAX_DEPTH) return 'deep';
    } else if (c === 0x5d || c === 0x7d) {
      plain = 0;
      depth--;
    } else if (c === 0x2e || ((c === 0x65 || c === 0x45) && isDigit(text.charCodeAt(i - 1)))) {
      // Outside strings a "." is only a fraction's, an "e" after a digit only an exponent's.
      return 'float';
    } else if (++plain === 32) {
      // A long stretch of integers and commas (millions of week days): the engine's search skips it.
      PLAIN.lastIndex = i;
      PLAIN.test(text);
      i = PLAIN.lastIndex - 1;
      plain = 0;
    }
  }
  return 'plain';
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** A stretch that opens, closes and quotes nothing, and has no fraction or exponent mark. */
const PLAIN = /[^"[\]{}.eE]*/y;

/** Parses JSON text exactly; throws `JsonError` on malformed text, `JsonDepthError` past `MAX_DEPTH`. */
export function parseJson(text: string): JsonValue {
  // The engine's parser is several times faster; the scanner reads whatever it might read otherwise,
  // and gives the errors. A deep text goes to the scanner, which stops where the depth is passed.
  if (
    text.length > DEPTH_LOOKED_OVER
      ? lookOver(text) === 'plain'
      : !FRACTION.test(text) && !EXPONENT.test(text)
  ) {
    try {
      const value: unknown = JSON.parse(text);
      if (alike(value, 0)) return value as JsonValue;
    } catch {
      // refused: the scanner says why
    }
  }
  return scanJson(text);
}

/** The scanner alone: what `parseJson` gives for every text, the engine's parser or not. */
export function scanJson(text: string): JsonValue {
  const length = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  // Where the string just read ends, after its closing quote.
  let stringEnd = 0;

  function skipSpace(): void {
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
  }

  /** One digit or more, from `c` on. */
  function digits(): void {
    if (!(c >= 0x30 && c <= 0x39)) fail(text, i, 'digit expected');
    do c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  }

  // `from` is just after the opening quote. Text without escapes is one slice; text with escapes,
  // once they are checked, the engine decodes in one go.
  function readString(from: number): string {
    let escaped = false;
    for (let j = from; ; j++) {
      const c = text.charCodeAt(j);
      if (c === 0x22) {
        stringEnd = j + 1;
        return escaped ? (JSON.parse(text.slice(from - 1, j + 1)) as string) : text.slice(from, j);
      }
      if (c === 0x5c) {
        ESCAPE.lastIndex = j;
        if (!ESCAPE.test(text))
          fail(text, j, text[j + 1] === 'u' ? 'four hex digits expected after \\u' : 'invalid escape');
        j = ESCAPE.lastIndex - 1;
        escaped = true;
      } else if (!(c >= 0x20)) {
        // A control character, or NaN past the end.
        fail(text, j, 'closing quote expected');
      }
    }
  }

  // Open containers, innermost last; for each open object, its pending key.
  const open: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];
  /** Reads `"key":` from `i` on and leaves `c` at the value's first code unit. */
  function member(): void {
    skipSpace();
    if (c !== 0x22) fail(text, i, 'a quoted key expected');
    keys.push(readString(i + 1));
    i = stringEnd;
    c = text.charCodeAt(i);
    skipSpace();
    if (c !== 0x3a) fail(text, i, "':' expected");
    c = text.charCodeAt(++i);
  }

  /** Refuses the container opening at `i`, naming where it sits (".args.param[0]"). */
  function tooDeep(): never {
    let key = 0;
    const path = open.map((c) => (Array.isArray(c) ? `[${c.length}]` : `.${keys[key++]}`)).join('');
    throw new JsonDepthError(`nested deeper than ${MAX_DEPTH} levels at ${path.slice(0, 200)}`);
  }

  let value: JsonValue;
  for (;;) {
    skipSpace();
    if (c === 0x22) {
      value = readString(i + 1);
      i = stringEnd;
    } else if (c === 0x7b || c === 0x5b) {
      if (open.length === MAX_DEPTH) tooDeep();
      const isObject = c === 0x7b;
      c = text.charCodeAt(++i);
      skipSpace();
      if (c === (isObject ? 0x7d : 0x5d)) {
        i++;
        value = isObject ? {} : [];
      } else {
        open.push(isObject ? {} : []);
        if (isObject) member();
        continue;
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      if (c === 0x2d) c = text.charCodeAt(++i);
      if (c === 0x30) c = text.charCodeAt(++i);
      else digits();
      let float = false;
      if (c === 0x2e) {
        float = true;
        c = text.charCodeAt(++i);
        digits();
      }
      if (c === 0x65 || c === 0x45) {
        float = true;
        c = text.charCodeAt(++i);
        if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
        digits();
      }
      const literal = text.slice(start, i);
      value = float ? new JsonFloat(Number(literal)) : integerFromLiteral(literal);
    } else if (c === 0x74 && text.startsWith('true', i)) {
      i += 4;
      value = true;
    } else if (c === 0x66 && text.startsWith('false', i)) {
      i += 5;
      value = false;
    } else if (c === 0x6e && text.startsWith('null', i)) {
      i += 4;
      value = null;
    } else {
      fail(text, i, 'a value expected');
    }
    // Store the value in its container; close every container that ends here.
    for (;;) {
      c = text.charCodeAt(i);
      skipSpace();
      const container = open[open.length - 1];
      if (container === undefined) {
        if (i < length) fail(text, i, 'end of text expected');
        return value;
      }
      const isArray = Array.isArray(container);
      if (isArray) container.push(value);
      else setMember(container, keys.pop() ?? '', value);
      if (c === 0x2c) {
        c = text.charCodeAt(++i);
        if (!isArray) member();
        break;
      }
      const close = isArray ? ']' : '}';
      if (c !== close.charCodeAt(0)) fail(text, i, `',' or '${close}' expected`);
      i++;
      open.pop();
      value = container;
    }
  }
}

function hasToJson(value: object): value is { toJson(): JsonWritable } {
  return 'toJson' in value && typeof value.toJson === 'function';
}

function writeFloat(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = write(value);
  return isFloatLiteral(text) ? text : `${text}.0`;
}

function write(value: JsonWritable): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new JsonError(`cannot write ${value} as JSON`);
  // Texts, booleans and finite numbers as the engine writes them.
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return JSON.stringify(value);
  if (typeof value === 'bigint') {
    // Readers refuse integers past 64 bits, so the writer never makes text they cannot read.
    if (value < INT64_MIN || value > INT64_MAX)
      throw new JsonError(`integer out of the signed 64-bit range: ${value}`);
    return value.toString();
  }
  if (value instanceof JsonFloat) return writeFloat(value.value);
  // `Array.from` reads holes as undefined, so they are written as null.
  if (Array.isArray(value)) return `[${Array.from(value, write).join(',')}]`;
  if (value instanceof Map) return writeEntries(value.entries());
  if (hasToJson(value)) return write(value.toJson());
  return writeEntries(Object.entries(value));
}

function writeEntries(entries: Iterable<[string, JsonWritable]>): string {
  return `{${Array.from(entries, ([key, item]) => `${JSON.stringify(key)}:${write(item)}`).join(',')}}`;
}

/** Writes compact JSON: no white space, keys in insertion order, integers exact, floats with a fraction. */
export function writeJson(value: JsonWritable): string {
  try {
    return write(value);
  } catch (error) {
    if (error instanceof RangeError) throw new JsonError('value nested too deeply (or cyclic) to write');
    throw error;
  }
}
