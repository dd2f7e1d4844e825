import {
  JsonError,
  JsonFloat,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJson,
  writeJson,
} from '../json/json.ts';

/**
 * The frames of the host bridge: one UTF-8 JSON object per message, told apart by "type".
 *
 *   {"type":"ready","protocol":1,"version":"0.2.0"}
 *   {"type":"call","channel":c,"id":n,"method":m,"args":a}      (no "id": one-way; no "args": null)
 *   {"type":"reply","channel":c,"id":n,"result":v}
 *   {"type":"reply","channel":c,"id":n,"error":{"code":s,"message":s,"details":v}}
 *   {"type":"reply","channel":c,"id":n,"notImplemented":true}
 */

export const BRIDGE_PROTOCOL = 1;

/** Frames longer than this many bytes of UTF-8 are dropped unread. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Call ids are integers, exact to 64 bits: a host may number its calls past 2^53. */
export type CallId = number | bigint;

export interface ReadyFrame {
  readonly type: 'ready';
  readonly protocol: number | bigint;
  /** The module's version; a host's "ready" (dropped anyway) may leave it out. */
  readonly version?: string;
}

export interface CallFrame {
  readonly type: 'call';
  readonly channel: string;
  /** Absent for a one-way call, which gets no reply. */
  readonly id?: CallId;
  readonly method: string;
  readonly args: JsonValue;
}

export interface ErrorOutcome {
  readonly code: string;
  readonly message: string | null;
  readonly details: JsonValue;
}

export type ReplyOutcome =
  | { readonly kind: 'result'; readonly result: JsonValue }
  | ({ readonly kind: 'error' } & ErrorOutcome)
  | { readonly kind: 'notImplemented' };

export interface ReplyFrame {
  readonly type: 'reply';
  readonly channel: string;
  readonly id: CallId;
  readonly outcome: ReplyOutcome;
}

export type Frame = ReadyFrame | CallFrame | ReplyFrame;

/** What the module writes: like `Frame`, with values that the JSON writer takes (maps, records). */
export type OutgoingFrame =
  | Required<ReadyFrame>
  | {
      readonly type: 'call';
      readonly channel: string;
      readonly id?: CallId;
      readonly method: string;
      readonly args?: JsonWritable;
    }
  | {
      readonly type: 'reply';
      readonly channel: string;
      readonly id: CallId;
      readonly outcome: OutgoingOutcome;
    };

export type OutgoingOutcome =
  | { readonly kind: 'result'; readonly result: JsonWritable }
  | {
      readonly kind: 'error';
      readonly code: string;
      readonly message: string | null;
      readonly details: JsonWritable;
    }
  | { readonly kind: 'notImplemented' };

export type DecodeResult =
  { readonly ok: true; readonly frame: Frame } | { readonly ok: false; readonly reason: string };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat)
  );
}

export function isInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/** Bytes of `text` in UTF-8, counted without allocating; lone surrogates count as U+FFFD (3 bytes). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function fail(reason: string): DecodeResult {
  return { ok: false, reason };
}

function has(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** Reads one frame from whatever a transport delivered. Never throws. */
export function decodeFrame(data: unknown): DecodeResult {
  if (typeof data !== 'string') return fail(`not text but ${data === null ? 'null' : typeof data}`);
  // Every UTF-16 unit is at least one UTF-8 byte and at most three, so most texts skip the count.
  if (data.length > MAX_FRAME_BYTES) return fail('longer than 16 MiB');
  if (data.length * 3 > MAX_FRAME_BYTES && utf8Length(data) > MAX_FRAME_BYTES)
    return fail('longer than 16 MiB');
  let value: JsonValue;
  try {
    value = parseJson(data);
  } catch (error) {
    return fail(`not JSON (${error instanceof JsonError ? error.message : 'unreadable'})`);
  }
  if (!isJsonObject(value)) return fail('not a JSON object');
  return decodeObject(value);
}

function decodeObject(object: JsonObject): DecodeResult {
  const type = object.type;
  if (type === 'ready') {
    if (!isInteger(object.protocol)) return fail('"ready" without an integer "protocol"');
    return { ok: true, frame: { type: 'ready', protocol: object.protocol } };
  }
  if (type === 'call') return decodeCall(object);
  if (type === 'reply') return decodeReply(object);
  return fail(typeof type === 'string' ? `unknown type "${type}"` : 'no "type" text');
}

function decodeCall(object: JsonObject): DecodeResult {
  const { channel, method, id } = object;
  if (typeof channel !== 'string' || channel === '') return fail('call without a "channel" text');
  if (typeof method !== 'string' || method === '') return fail('call without a "method" text');
  if (has(object, 'id') && !isInteger(id)) return fail('call with an "id" that is not an integer');
  const args = object.args ?? null;
  const frame: CallFrame = isInteger(id)
    ? { type: 'call', channel, id, method, args }
    : { type: 'call', channel, method, args };
  return { ok: true, frame };
}

function decodeReply(object: JsonObject): DecodeResult {
  const { channel, id } = object;
  if (typeof channel !== 'string' || channel === '') return fail('reply without a "channel" text');
  if (!isInteger(id)) return fail('reply without an integer "id"');
  const present = ['result', 'error', 'notImplemented'].filter((key) => has(object, key));
  if (present.length !== 1) return fail('reply without exactly one of "result", "error", "notImplemented"');
  let outcome: ReplyOutcome;
  if (has(object, 'result')) {
    outcome = { kind: 'result', result: object.result ?? null };
  } else if (has(object, 'notImplemented')) {
    if (object.notImplemented !== true) return fail('reply with "notImplemented" other than true');
    outcome = { kind: 'notImplemented' };
  } else {
    const error = object.error;
    if (!isJsonObject(error) || typeof error.code !== 'string')
      return fail('reply "error" without a "code" text');
    const message = error.message ?? null;
    if (message !== null && typeof message !== 'string')
      return fail('reply "error" with a "message" not text');
    outcome = { kind: 'error', code: error.code, message, details: error.details ?? null };
  }
  return { ok: true, frame: { type: 'reply', channel, id, outcome } };
}

/**
 * Writes a frame as compact JSON, members in the order above. Throws `JsonError` when a value cannot be
 * written (a non-finite number); the messenger turns that into a failure of the one call.
 */
export function encodeFrame(frame: OutgoingFrame): string {
  switch (frame.type) {
    case 'ready':
      return writeJson({ type: 'ready', protocol: frame.protocol, version: frame.version });
    case 'call': {
      const out = new Map<string, JsonWritable>([
        ['type', 'call'],
        ['channel', frame.channel],
      ]);
      if (frame.id !== undefined) out.set('id', frame.id);
      out.set('method', frame.method);
      if (frame.args !== null && frame.args !== undefined) out.set('args', frame.args);
      return writeJson(out);
    }
    case 'reply': {
      const head = { type: 'reply', channel: frame.channel, id: frame.id };
      const { outcome } = frame;
      if (outcome.kind === 'result') return writeJson({ ...head, result: outcome.result });
      if (outcome.kind === 'notImplemented') return writeJson({ ...head, notImplemented: true });
      const error = { code: outcome.code, message: outcome.message, details: outcome.details };
      return writeJson({ ...head, error });
    }
  }
}
