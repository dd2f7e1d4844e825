import { JsonError, type JsonValue, type JsonWritable, parseJson, writeJson } from '../json/json.ts';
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
    throw new JsonError('frame longer than 16 MiB');
  const frame = readJson(parseJson(data), 'frame', object);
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
