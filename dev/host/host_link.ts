import { MODULE_CHANNEL } from '../../src/platform/bridge/bridge.ts';
import {
  type CallFrame,
  type CallId,
  decodeFrame,
  encodeFrame,
  type Frame,
  type OutgoingFrame,
  type OutgoingOutcome,
  type ReplyOutcome,
} from '../../src/platform/bridge/bridge_frame.ts';
import { errorMessage } from '../../src/platform/error_text.ts';
import { isJsonObject, type JsonWritable, parseJson } from '../../src/platform/json/json.ts';
import { prettyJson } from './pretty_json.ts';

export { MODULE_CHANNEL };

export type Direction = 'to-module' | 'from-module';

/** One bridge frame as the log shows it. */
export interface LogEntry {
  readonly seq: number;
  readonly direction: Direction;
  readonly atMs: number;
  /** One line: the kind of frame, its channel, method and id. */
  readonly summary: string;
  /** The frame text re-indented, literals as sent; secrets masked. */
  readonly shown: string;
  /** Why the frame could not be read, or null. */
  readonly problem: string | null;
  /** The JSON text in the call's "param", re-indented the same way; null when there is none. */
  readonly param: string | null;
}

export interface HostLinkOptions {
  /** Hands one frame text to the module. */
  send(text: string): void;
  log(entry: LogEntry): void;
  /** "ready" arrived: the module's handler is in place (again, after a reload). */
  onReady(): void;
  /**
   * A call of the module's. A call with an id is answered with what this returns (or resolves with,
   * for an answer the host has to fetch first); one-way calls are not.
   */
  onCall(call: CallFrame): OutgoingOutcome | Promise<OutgoingOutcome>;
  firstId?: number;
  now?: () => number;
}

/** What replaces a secret in the log. */
export const MASK = '••••••';

function idText(id: CallId | undefined): string {
  return id === undefined ? '(单向)' : `#${id}`;
}

function channelText(channel: string): string {
  return channel === MODULE_CHANNEL ? '' : `${channel} `;
}

function outcomeText(outcome: ReplyOutcome | OutgoingOutcome): string {
  if (outcome.kind === 'result') return '成功';
  if (outcome.kind === 'notImplemented') return 'notImplemented';
  return `错误 ${outcome.code}`;
}

/** The "param" member of a call's arguments, when it is JSON text. */
function paramOf(frame: Frame | OutgoingFrame): string | null {
  if (frame.type !== 'call') return null;
  const { args } = frame;
  let param: unknown;
  if (args instanceof Map) param = args.get('param');
  else if (isJsonObject(args)) param = args.param;
  return typeof param === 'string' && isJson(param) ? prettyJson(param) : null;
}

function summaryOf(frame: Frame | OutgoingFrame, text: string): string {
  if (frame.type === 'ready') {
    const { version } = JSON.parse(text) as { version?: unknown };
    return `ready（protocol ${frame.protocol}，version ${typeof version === 'string' ? version : '无'}）`;
  }
  if (frame.type === 'call') return `call ${channelText(frame.channel)}${frame.method} ${idText(frame.id)}`;
  return `reply ${channelText(frame.channel)}${idText(frame.id)}：${outcomeText(frame.outcome)}`;
}

interface Pending {
  readonly resolve: (outcome: ReplyOutcome) => void;
}

/**
 * The host's end of the bridge, as a native host plays it: nothing goes out before the module's
 * "ready"; calls are numbered from a random base and replies matched by channel and id; every frame
 * both ways is logged.
 */
export class HostLink {
  private readonly pending = new Map<string, Pending>();
  private nextId: number;
  private seq = 0;
  private readonly now: () => number;
  ready = false;
  /** Counts the module's "ready" frames: which module an answer that took its time was for. */
  private seqOfReady = 0;

  constructor(private readonly options: HostLinkOptions) {
    this.nextId = options.firstId ?? 1000 + Math.floor(Math.random() * 9000);
    this.now = options.now ?? Date.now;
  }

  /**
   * Calls `method` on the module channel; resolves with the module's reply. `shownArgs` is what the
   * log shows instead of `args` (the access token masked).
   */
  call(method: string, args: JsonWritable, shownArgs: JsonWritable = args): Promise<ReplyOutcome> {
    if (!this.ready) return Promise.reject(new Error('the module has not sent "ready"'));
    const id = this.nextId++;
    const frame: OutgoingFrame = { type: 'call', channel: MODULE_CHANNEL, id, method, args };
    return new Promise((resolve) => {
      this.pending.set(`${MODULE_CHANNEL}\n${id}`, { resolve });
      this.send(frame, { ...frame, args: shownArgs });
    });
  }

  /** The module went away (closed or reloaded): its calls get no answer any more. */
  moduleGone(): void {
    this.ready = false;
    this.pending.clear();
  }

  /** One frame from the module. */
  receive(data: unknown): void {
    let frame: Frame;
    try {
      frame = decodeFrame(data);
    } catch (error) {
      const text = typeof data === 'string' ? data : String(data);
      const reason = errorMessage(error);
      this.log('from-module', '无法读取的帧', isJson(text) ? prettyJson(text) : text, reason, null);
      return;
    }
    const text = typeof data === 'string' ? data : '';
    this.log('from-module', summaryOf(frame, text), prettyJson(text), null, paramOf(frame));
    if (frame.type === 'ready') {
      // A second "ready" is a new module (a reload): what the old one was asked is lost.
      this.pending.clear();
      this.ready = true;
      this.seqOfReady += 1;
      this.options.onReady();
    } else if (frame.type === 'reply') {
      const key = `${frame.channel}\n${frame.id}`;
      const waiting = this.pending.get(key);
      this.pending.delete(key);
      waiting?.resolve(frame.outcome);
    } else {
      const outcome = this.options.onCall(frame);
      const { id, channel } = frame;
      if (id === undefined) return;
      const answer = (outcome: OutgoingOutcome): void => {
        const reply: OutgoingFrame = { type: 'reply', channel, id, outcome };
        this.send(reply, { ...reply, outcome: withTokenMasked(outcome) });
      };
      if (outcome instanceof Promise) {
        // The module may have gone meanwhile: a new one never hears the old one's answers.
        const ready = this.seqOfReady;
        void outcome.then((late) => {
          if (this.ready && ready === this.seqOfReady) answer(late);
        });
      } else {
        answer(outcome);
      }
    }
  }

  private send(frame: OutgoingFrame, shownFrame: OutgoingFrame = frame): void {
    const text = encodeFrame(frame);
    const shown = shownFrame === frame ? text : encodeFrame(shownFrame);
    this.log('to-module', summaryOf(frame, shown), prettyJson(shown), null, paramOf(frame));
    this.options.send(text);
  }

  private log(
    direction: Direction,
    summary: string,
    shown: string,
    problem: string | null,
    param: string | null,
  ): void {
    this.seq += 1;
    this.options.log({ seq: this.seq, direction, atMs: this.now(), summary, shown, problem, param });
  }
}

/** A result that carries an access token ("refreshToken"'s), as the log shows it. */
function withTokenMasked(outcome: OutgoingOutcome): OutgoingOutcome {
  if (outcome.kind !== 'result' || !(outcome.result instanceof Map) || !outcome.result.has('token'))
    return outcome;
  return { kind: 'result', result: new Map([...outcome.result, ['token', MASK]]) };
}

function isJson(text: string): boolean {
  try {
    parseJson(text);
    return true;
  } catch {
    return false;
  }
}
