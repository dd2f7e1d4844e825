import { errorMessage } from '../error_text.ts';
import type { JsonValue, JsonWritable } from '../json/json.ts';
import {
  BRIDGE_PROTOCOL,
  type CallFrame,
  type CallId,
  decodeFrame,
  encodeFrame,
  type Frame,
  MAX_FRAME_BYTES,
  type OutgoingFrame,
  type OutgoingOutcome,
  type ReplyFrame,
  utf8Length,
} from './bridge_frame.ts';
import { type BridgeTransport, selectTransport } from './bridge_transport.ts';
import {
  MethodCall,
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
} from './method_call.ts';

/** The module's own channel with the host, for calls both ways. */
export const MODULE_CHANNEL = 'com.korva.assistant/webview';

export interface BridgeOptions {
  /** Channels the module serves: their calls wait for a handler; calls on any other channel get "notImplemented". */
  readonly servedChannels: readonly string[];
  /** "ready" goes out once this channel has its handler. */
  readonly readyChannel: string;
  /** The module's version, named in "ready". */
  readonly version: string;
  /** First id of the module's own calls; random by default. */
  readonly firstId?: number;
}

interface Pending {
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

function randomFirstId(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  // 31 bits leave room to count up without ever leaving the exact integers.
  return (word[0] ?? 0) >>> 1;
}

function isPromiseLike(value: unknown): value is PromiseLike<JsonWritable> {
  return typeof value === 'object' && value !== null && 'then' in value && typeof value.then === 'function';
}

/** The outcome of anything that failed without a code of its own. */
function errorOutcome(error: unknown): OutgoingOutcome {
  return { kind: 'error', code: 'error', message: errorMessage(error), details: null };
}

function outcomeOf(error: unknown): OutgoingOutcome {
  if (error instanceof MissingPluginException) return { kind: 'notImplemented' };
  if (error instanceof PlatformException)
    return { kind: 'error', code: error.code, message: error.rawMessage, details: error.details };
  return errorOutcome(error);
}

/**
 * The one messenger between the module and its host: frames in and out over one transport, calls by
 * channel, replies matched by channel and id. Nothing a host sends can throw into the page: a frame that
 * cannot be read is dropped with a console line.
 */
export class BridgeMessenger {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly held = new Map<string, CallFrame[]>();
  private readonly pending = new Map<string, Pending>();
  private readonly served: ReadonlySet<string>;
  private nextId: number;
  private readySent = false;

  constructor(
    private readonly transport: BridgeTransport | null,
    private readonly options: BridgeOptions,
  ) {
    this.served = new Set(options.servedChannels);
    this.nextId = options.firstId ?? randomFirstId();
    if (transport === null) {
      console.log('bridge: no host found (no window.korvaBridge, no parent frame); waiting');
    } else {
      console.log(`bridge: host over ${transport.name}`);
      try {
        transport.listen((data) => this.receive(data));
      } catch (error) {
        console.log(`bridge: cannot listen to the host: ${errorMessage(error)}`);
      }
    }
  }

  /** Whether a host is there to talk to. */
  get connected(): boolean {
    return this.transport !== null;
  }

  /**
   * Sets or clears the handler of calls on `channel`. Calls held for it are delivered in order; the first
   * handler of the ready channel sends "ready" before them.
   */
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.handlers.delete(channel);
      return;
    }
    this.handlers.set(channel, handler);
    if (channel === this.options.readyChannel && !this.readySent) {
      this.readySent = true;
      try {
        this.send({ type: 'ready', protocol: BRIDGE_PROTOCOL, version: this.options.version });
      } catch (error) {
        console.log(`bridge: could not send "ready": ${errorMessage(error)}`);
      }
    }
    const waiting = this.held.get(channel);
    if (waiting === undefined) return;
    this.held.delete(channel);
    // Held calls are on served channels: each is dispatched, or held again if a handler cleared itself.
    for (const call of waiting) this.receiveCall(call);
  }

  /** Calls `method` on the host and resolves with its result; rejects with `PlatformException` or `MissingPluginException`. */
  call(channel: string, method: string, args: JsonWritable = null): Promise<JsonValue> {
    if (this.transport === null) {
      return Promise.reject(new PlatformException('unavailable', 'no host bridge'));
    }
    const id = this.nextId++;
    return new Promise<JsonValue>((resolve, reject) => {
      const key = replyKey(channel, id);
      this.pending.set(key, { resolve, reject });
      try {
        this.send({ type: 'call', channel, id, method, args });
      } catch (error) {
        this.pending.delete(key);
        reject(error instanceof Error ? error : new Error(errorMessage(error)));
      }
    });
  }

  /** A one-way call: no id, no reply. */
  notify(channel: string, method: string, args: JsonWritable = null): void {
    if (this.transport === null) return;
    try {
      this.send({ type: 'call', channel, method, args });
    } catch (error) {
      console.log(`bridge: could not send ${channel} ${method}: ${errorMessage(error)}`);
    }
  }

  private send(frame: OutgoingFrame): void {
    if (this.transport === null) return;
    const text = encodeFrame(frame);
    if (text.length * 3 > MAX_FRAME_BYTES && utf8Length(text) > MAX_FRAME_BYTES) {
      throw new PlatformException('frame-too-long', 'frame longer than 16 MiB');
    }
    this.transport.send(text);
  }

  private receive(data: unknown): void {
    let frame: Frame;
    try {
      frame = decodeFrame(data);
    } catch (error) {
      console.log(`bridge: dropped a frame: ${errorMessage(error)}`);
      return;
    }
    try {
      if (frame.type === 'call') this.receiveCall(frame);
      else if (frame.type === 'reply') this.receiveReply(frame);
      else console.log('bridge: dropped a "ready" frame from the host');
    } catch (error) {
      console.log(`bridge: failed on a frame: ${errorMessage(error)}`);
    }
  }

  private receiveCall(call: CallFrame): void {
    const handler = this.handlers.get(call.channel);
    if (handler !== undefined) {
      this.dispatch(call, handler);
    } else if (this.served.has(call.channel)) {
      this.hold(call);
    } else if (call.id !== undefined) {
      this.finish(call, { kind: 'notImplemented' });
    } else {
      console.log(`bridge: dropped a one-way call on unserved channel ${call.channel}`);
    }
  }

  private hold(call: CallFrame): void {
    const waiting = this.held.get(call.channel);
    if (waiting) waiting.push(call);
    else this.held.set(call.channel, [call]);
  }

  private dispatch(call: CallFrame, handler: MethodCallHandler): void {
    let answer: JsonWritable | PromiseLike<JsonWritable>;
    try {
      answer = handler(new MethodCall(call.method, call.args));
    } catch (error) {
      this.finish(call, outcomeOf(error));
      return;
    }
    if (isPromiseLike(answer)) {
      answer.then(
        (result) => this.finish(call, { kind: 'result', result }),
        (error: unknown) => this.finish(call, outcomeOf(error)),
      );
    } else {
      this.finish(call, { kind: 'result', result: answer });
    }
  }

  /** Replies to `call`; a one-way call gets no reply, and a failed one a console line. */
  private finish(call: CallFrame, outcome: OutgoingOutcome): void {
    const { channel, id } = call;
    if (id === undefined) {
      if (outcome.kind !== 'result') console.log(`bridge: one-way call ${call.method} failed`);
      return;
    }
    try {
      this.send({ type: 'reply', channel, id, outcome });
    } catch (error) {
      // The answer itself could not be written (a number JSON cannot hold, or too long): say so instead.
      try {
        this.send({ type: 'reply', channel, id, outcome: errorOutcome(error) });
      } catch {
        console.log(`bridge: could not answer ${call.method}`);
      }
    }
  }

  private receiveReply(reply: ReplyFrame): void {
    const key = replyKey(reply.channel, reply.id);
    const waiting = this.pending.get(key);
    if (waiting === undefined) {
      console.log(`bridge: dropped a reply that matches no call (${reply.channel})`);
      return;
    }
    this.pending.delete(key);
    const { outcome } = reply;
    if (outcome.kind === 'result') waiting.resolve(outcome.result);
    else if (outcome.kind === 'notImplemented')
      waiting.reject(new MissingPluginException(`not implemented on ${reply.channel}`));
    else waiting.reject(new PlatformException(outcome.code, outcome.message, outcome.details));
  }
}

function replyKey(channel: string, id: CallId): string {
  // Numbers and bigints of the same integer print the same, so 7 and 7n meet.
  return `${channel}\n${String(id)}`;
}

/**
 * The messenger of this page's host, over the transport found now; it serves `channel` and says
 * "ready" (with `version`) once that channel has its handler. `hostOrigin`: the parent frame allowed to speak the
 * bridge, or null for the page's own origin.
 */
export function connectBridge(channel: string, hostOrigin: string | null, version: string): BridgeMessenger {
  return new BridgeMessenger(selectTransport(window, hostOrigin), {
    servedChannels: [channel],
    readyChannel: channel,
    version,
  });
}
