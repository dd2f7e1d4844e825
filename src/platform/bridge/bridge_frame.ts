import {
  isJsonInteger,
  JsonDepthError,
  JsonError,
  type JsonValue,
  type JsonWritable,
  numberFromLiteral,
  parseJson,
  writeJson,
} from '../json/json.ts';
import {
  integer,
  JsonReadError,
  json,
  type Kind,
  kindOf,
  object,
  oneOf,
  optional,
  readJson,
  text,
} from '../json/json_read.ts';

/**
 * The frames of the host bridge: one UTF-8 JSON object per message, told apart by "type".
 *
 *   {"type":"ready","protocol":1,"version":"0.3.0","build":"0.3.0-dev.161+cd7d4a8c1e0f","capabilities":["refreshToken","events"]}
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
  /** The build's id, unique per commit; sent after `version` when known. */
  readonly build?: string;
  /** What the module can do beyond the base protocol; hosts ignore what they do not know. */
  readonly capabilities?: readonly string[];
}

export interface CallFrame {
  readonly type: 'call';
  readonly channel: string;
  /** Absent for a one-way call, which gets no reply. */
  readonly id?: CallId;
  readonly method: string;
  readonly args: JsonValue;
  /**
   * Why a bound (depth, size) refused the rest of the call, whose head was still readable: it gets an
   * error reply, and its handler never sees it.
   */
  readonly refused?: string;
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
  | (Required<Omit<ReadyFrame, 'build' | 'capabilities'>> & Pick<ReadyFrame, 'build' | 'capabilities'>)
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

const encoder = new TextEncoder();

/**
 * Bytes of `text` in UTF-8; lone surrogates count as U+FFFD (3 bytes). Only texts that may pass the
 * limit are measured, so the copy is rare.
 */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** A channel or method name. */
const NAME: Kind<string> = {
  expected: 'non-empty text',
  take: (value) => (typeof value === 'string' && value !== '' ? value : undefined),
};

const TYPE = oneOf('ready', 'call', 'reply');
const TRUE = oneOf(true);
const OUTCOMES = ['result', 'error', 'notImplemented'] as const;

/**
 * Reads one frame from whatever a transport delivered. Throws `JsonError` for a text too long or not
 * JSON, `JsonReadError` for a frame of another shape; the messenger drops such frames.
 */
export function decodeFrame(data: unknown): Frame {
  if (typeof data !== 'string') throw new JsonReadError('frame', 'text', kindOf(data));
  // Every UTF-16 unit is at least one UTF-8 byte and at most three, so most texts skip the count.
  if (
    data.length > MAX_FRAME_BYTES ||
    (data.length * 3 > MAX_FRAME_BYTES && utf8Length(data) > MAX_FRAME_BYTES)
  )
    return refusedCall(data, 'frame longer than 16 MiB');
  let parsed: JsonValue;
  try {
    parsed = parseJson(data);
  } catch (error) {
    if (error instanceof JsonDepthError) return refusedCall(data, error.message);
    throw error;
  }
  const frame = readJson(parsed, 'frame', object);
  const type = frame.get('type', TYPE);
  if (type === 'ready') return { type, protocol: frame.get('protocol', integer) };
  const channel = frame.get('channel', NAME);
  if (type === 'call') {
    const method = frame.get('method', NAME);
    const args = frame.get('args', optional(json));
    // A call without "id" is one-way; an "id" of any other kind (null too) is no call at all.
    if (!frame.has('id')) return { type, channel, method, args };
    return { type, channel, id: frame.get('id', integer), method, args };
  }
  const id = frame.get('id', integer);
  const present = OUTCOMES.filter((key) => frame.has(key));
  if (present.length !== 1)
    throw new JsonReadError(
      frame.path(),
      'one of "result", "error" and "notImplemented"',
      `${present.length}`,
    );
  let outcome: ReplyOutcome;
  if (present[0] === 'result') {
    outcome = { kind: 'result', result: frame.get('result', json) };
  } else if (present[0] === 'notImplemented') {
    frame.get('notImplemented', TRUE);
    outcome = { kind: 'notImplemented' };
  } else {
    const error = frame.get('error', object);
    outcome = {
      kind: 'error',
      code: error.get('code', text),
      message: error.get('message', optional(text)),
      details: error.get('details', optional(json)),
    };
  }
  return { type, channel, id, outcome };
}

/** A call that a bound refused, if its head can be read; else the refusal, as for any unreadable frame. */
function refusedCall(text: string, reason: string): CallFrame {
  const head = readCallHead(text);
  if (head === null) throw new JsonError(reason);
  return { type: 'call', ...head, args: null, refused: reason };
}

/** What answers a call: its channel, id and method. */
export interface CallHead {
  readonly channel: string;
  readonly id: CallId;
  readonly method: string;
}

const HEAD_KEYS = new Set(['type', 'channel', 'id', 'method']);

/**
 * The head of a call frame read from the members of its top-level object alone, without building any
 * other value (skipped however deep, and only within the first 16 MiB): null unless the frame is an
 * object whose "type" is "call", with a channel, a method and an integer "id". A later duplicate wins,
 * as in the parser.
 */
export function readCallHead(text: string): CallHead | null {
  const end = Math.min(text.length, MAX_FRAME_BYTES);
  let i = 0;
  const space = () => {
    for (let c = text.charCodeAt(i); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09; )
      c = text.charCodeAt(++i);
  };
  /** From the opening quote at `i` to after the closing one; -1 when it does not close in time. */
  const stringEnd = (): number => {
    let j = i;
    for (;;) {
      j = text.indexOf('"', j + 1);
      if (j < 0 || j >= end) return -1;
      let k = j - 1;
      while (text.charCodeAt(k) === 0x5c) k--;
      if ((j - k) % 2 === 1) return j + 1;
    }
  };
  const head = new Map<string, JsonValue>();
  space();
  if (text.charCodeAt(i) !== 0x7b) return null;
  i++;
  for (;;) {
    space();
    if (text.charCodeAt(i) !== 0x22) break;
    const keyEnd = stringEnd();
    if (keyEnd < 0) break;
    let key: unknown;
    try {
      key = JSON.parse(text.slice(i, keyEnd));
    } catch {
      return null;
    }
    i = keyEnd;
    space();
    if (text.charCodeAt(i) !== 0x3a) return null;
    i++;
    space();
    const start = i;
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = stringEnd();
      if (i < 0) break;
    } else if (c === 0x5b || c === 0x7b) {
      // Skipped whole: a count of the containers still open, strings passed over.
      let depth = 0;
      for (; i < end; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x22) {
          i = stringEnd() - 1;
          if (i < 0) return finish(head);
        } else if (d === 0x5b || d === 0x7b) depth++;
        else if ((d === 0x5d || d === 0x7d) && --depth === 0) break;
      }
      if (i >= end) break;
      i++;
    } else {
      while (i < end && !/[\s,}\]]/.test(text.charAt(i))) i++;
    }
    if (typeof key === 'string' && HEAD_KEYS.has(key)) {
      const literal = text.slice(start, i);
      try {
        head.set(key, key === 'id' ? numberFromLiteral(literal) : (JSON.parse(literal) as JsonValue));
      } catch {
        head.delete(key);
      }
    }
    space();
    if (text.charCodeAt(i) !== 0x2c) break;
    i++;
  }
  return finish(head);
}

function finish(head: ReadonlyMap<string, JsonValue>): CallHead | null {
  const channel = head.get('channel');
  const method = head.get('method');
  const id = head.get('id');
  if (head.get('type') !== 'call' || !isJsonInteger(id)) return null;
  if (typeof channel !== 'string' || channel === '' || typeof method !== 'string' || method === '')
    return null;
  return { channel, id, method };
}

/**
 * Writes a frame as compact JSON, members in the order above. Throws `JsonError` when a value cannot be
 * written (a non-finite number); the messenger turns that into a failure of the one call.
 */
export function encodeFrame(frame: OutgoingFrame): string {
  switch (frame.type) {
    case 'ready':
      return writeJson({
        type: 'ready',
        protocol: frame.protocol,
        version: frame.version,
        ...(frame.build === undefined ? {} : { build: frame.build }),
        ...(frame.capabilities === undefined ? {} : { capabilities: frame.capabilities }),
      });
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
