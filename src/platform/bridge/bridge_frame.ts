import {
  JsonDepthError,
  JsonError,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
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
  record,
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

// Each type's members after "type", read in this order: of several faults the first is reported.
const READY = record({ protocol: integer });
const CALL = record({ channel: NAME, method: NAME, args: optional(json) });
const REPLY = record({ channel: NAME, id: integer });
const ERROR = record({ code: text, message: optional(text), details: optional(json) });

/** Whether `text` is longer than a frame may be, in UTF-8 bytes. */
export function overFrameBound(text: string): boolean {
  // Every UTF-16 unit is at least one UTF-8 byte and at most three, so most texts skip the count.
  return (
    text.length > MAX_FRAME_BYTES || (text.length * 3 > MAX_FRAME_BYTES && utf8Length(text) > MAX_FRAME_BYTES)
  );
}

/**
 * Reads one frame from whatever a transport delivered. Throws `JsonError` for a text too long or not
 * JSON, `JsonReadError` for a frame of another shape; the messenger drops such frames.
 */
export function decodeFrame(data: unknown): Frame {
  if (typeof data !== 'string') throw new JsonReadError('frame', 'text', kindOf(data));
  if (overFrameBound(data)) return refusedCall(data, 'frame longer than 16 MiB');
  let parsed: JsonValue;
  try {
    parsed = parseJson(data);
  } catch (error) {
    if (error instanceof JsonDepthError) return refusedCall(data, error.message);
    throw error;
  }
  const frame = readJson(parsed, 'frame', object);
  const type = frame.get('type', TYPE);
  if (type === 'ready') return { type, ...readJson(parsed, 'frame', READY) };
  if (type === 'call') {
    const call = readJson(parsed, 'frame', CALL);
    // A call without "id" is one-way; an "id" of any other kind (null too) is no call at all.
    return frame.has('id') ? { type, ...call, id: frame.get('id', integer) } : { type, ...call };
  }
  const reply = readJson(parsed, 'frame', REPLY);
  const present = OUTCOMES.filter((key) => frame.has(key));
  const [kind] = present;
  if (present.length !== 1 || kind === undefined)
    throw new JsonReadError(
      frame.path(),
      'one of "result", "error" and "notImplemented"',
      `${present.length}`,
    );
  let outcome: ReplyOutcome;
  if (kind === 'result') outcome = { kind, result: frame.get(kind, json) };
  else if (kind === 'error') outcome = { kind, ...frame.get(kind, ERROR) };
  else {
    frame.get(kind, TRUE);
    outcome = { kind };
  }
  return { type, ...reply, outcome };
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
const HEAD: Kind<CallHead> = record({ type: oneOf('call'), channel: NAME, id: integer, method: NAME });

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
  /** Whether `code` comes next, after white space. */
  const next = (code: number): boolean => {
    space();
    return text.charCodeAt(i) === code;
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
  /**
   * Past the value at `i`, nothing of it built: a container is skipped whole, a count of the ones still
   * open, strings passed over. False when it does not end in time.
   */
  const skipValue = (): boolean => {
    for (let depth = 0; ; ) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i = stringEnd();
        if (i < 0) return false;
      } else if (c === 0x5b || c === 0x7b) {
        depth++;
        i++;
      } else if (depth === 0) {
        while (i < end && !/[\s,}\]]/.test(text.charAt(i))) i++;
        return true;
      } else {
        if (c === 0x5d || c === 0x7d) depth--;
        i++;
      }
      if (depth === 0) return true;
      if (i >= end) return false;
    }
  };
  const head: JsonObject = {};
  if (!next(0x7b)) return null;
  i++;
  while (next(0x22)) {
    const keyEnd = stringEnd();
    if (keyEnd < 0) break;
    let key: unknown;
    try {
      key = JSON.parse(text.slice(i, keyEnd));
    } catch {
      return null;
    }
    i = keyEnd;
    if (!next(0x3a)) return null;
    i++;
    space();
    const start = i;
    if (!skipValue()) break;
    if (typeof key === 'string' && HEAD_KEYS.has(key)) {
      try {
        head[key] = parseJson(text.slice(start, i));
      } catch {
        delete head[key];
      }
    }
    if (!next(0x2c)) break;
    i++;
  }
  return finish(head);
}

/** The head's members read as a call's, or null when one is missing or of another kind. */
function finish(head: JsonObject): CallHead | null {
  try {
    return readJson(head, 'frame', HEAD);
  } catch {
    return null;
  }
}

/** Every member a frame may have, in the order they are written: each type's members keep the order above. */
const MEMBERS = [
  'type',
  'protocol',
  'version',
  'build',
  'capabilities',
  'channel',
  'id',
  'method',
  'args',
  'result',
  'error',
  'notImplemented',
] as const;

/** The members that state a reply's outcome. */
function outcomeMembers(outcome: OutgoingOutcome): { readonly [key: string]: JsonWritable } {
  // A result is always written: a handler that gave nothing answers null.
  if (outcome.kind === 'result') return { result: outcome.result ?? null };
  if (outcome.kind === 'notImplemented') return { notImplemented: true };
  return { error: { code: outcome.code, message: outcome.message, details: outcome.details } };
}

/**
 * Writes a frame as compact JSON, members in the order above; a member the frame leaves out (or a
 * call's null "args") is not written. Throws `JsonError` when a value cannot be written (a non-finite
 * number); the messenger turns that into a failure of the one call.
 */
export function encodeFrame(frame: OutgoingFrame): string {
  const members: { readonly [key: string]: JsonWritable } =
    frame.type === 'reply' ? { ...frame, ...outcomeMembers(frame.outcome) } : frame;
  const out = new Map<string, JsonWritable>();
  for (const key of MEMBERS) {
    const value = members[key];
    if (value !== undefined && !(key === 'args' && value === null)) out.set(key, value);
  }
  return writeJson(out);
}
