import { errorMessage } from '../error_text.ts';
import type { JsonValue, JsonWritable } from '../json/json.ts';
import { systemUnit } from '../seams/random.ts';
import {
  BRIDGE_PROTOCOL,
  type CallFrame,
  type CallId,
  decodeFrame,
  encodeFrame,
  type Frame,
  type OutgoingFrame,
  type OutgoingOutcome,
  overFrameBound,
  type ReplyFrame,
} from './bridge_frame.ts';
import { type BridgeTransport, selectTransport } from './bridge_transport.ts';
import { MODULE_CAPABILITIES } from './capabilities.ts';
import {
  MethodCall,
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
} from './method_call.ts';

/** The module's own channel with the host, for calls both ways. */
export const MODULE_CHANNEL = 'com.korva.assistant/webview';

export interface BridgeOptions {
  /**
   * The channel the module serves: its calls wait for a handler, and "ready" goes out once it has one.
   * A call on a channel with neither a handler nor this name gets "notImplemented".
   */
  readonly channel: string;
  /** The module's version, named in "ready". */
  readonly version: string;
  /** The build's id, named in "ready" after the version. */
  readonly build?: string;
  /** What "ready" says the module can do; without it, "ready" names nothing. */
  readonly capabilities?: readonly string[];
  /** First id of the module's own calls; random by default. */
  readonly firstId?: number;
}

/** One of the module's calls waiting for its reply, on `channel`. */
interface Pending {
  readonly channel: string;
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

const NOT_IMPLEMENTED: OutgoingOutcome = { kind: 'notImplemented' };

function randomFirstId(): number {
  // 31 bits leave room to count up without ever leaving the exact integers.
  return Math.floor(systemUnit() * 2 ** 31);
}

/** The outcome of anything that failed without a code of its own. */
function errorOutcome(error: unknown): OutgoingOutcome {
  return { kind: 'error', code: 'error', message: errorMessage(error), details: null };
}

function outcomeOf(error: unknown): OutgoingOutcome {
  if (error instanceof MissingPluginException) return NOT_IMPLEMENTED;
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
  private readonly _handlers = new Map<string, MethodCallHandler>();
  /** Calls on the served channel that came before its handler, in order. */
  private _held: CallFrame[] = [];
  /** By id: the ids are the messenger's own, one count over every channel. */
  private readonly _pending = new Map<CallId, Pending>();
  private _nextId: number;
  private _readySent = false;

  constructor(
    private readonly _transport: BridgeTransport | null,
    private readonly _options: BridgeOptions,
  ) {
    this._nextId = _options.firstId ?? randomFirstId();
    if (_transport === null) {
      console.log('bridge: no host');
    } else {
      console.log(`bridge: host over ${_transport.name}`);
      try {
        _transport.listen((data) => this._receive(data));
      } catch (error) {
        console.log(`bridge: cannot listen to the host: ${errorMessage(error)}`);
      }
    }
  }

  /**
   * Sets or clears the handler of calls on `channel`. The served channel's first handler sends "ready";
   * calls held for it are delivered after that, in order.
   */
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) {
      this._handlers.delete(channel);
      return;
    }
    this._handlers.set(channel, handler);
    if (channel !== this._options.channel) return;
    if (!this._readySent) {
      this._readySent = true;
      try {
        const { version, build, capabilities } = this._options;
        this._send({ type: 'ready', protocol: BRIDGE_PROTOCOL, version, build, capabilities });
      } catch (error) {
        console.log(`bridge: could not send "ready": ${errorMessage(error)}`);
      }
    }
    const waiting = this._held;
    this._held = [];
    // Each is dispatched, or held again if a handler cleared itself.
    for (const call of waiting) this._receiveCall(call);
  }

  /** Calls `method` on the host and resolves with its result; rejects with `PlatformException` or `MissingPluginException`. */
  call(channel: string, method: string, args: JsonWritable = null): Promise<JsonValue> {
    if (this._transport === null) {
      return Promise.reject(new PlatformException('unavailable', 'no host bridge'));
    }
    const id = this._nextId++;
    return new Promise<JsonValue>((resolve, reject) => {
      this._pending.set(id, { channel, resolve, reject });
      try {
        this._send({ type: 'call', channel, id, method, args });
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(errorMessage(error)));
      }
    });
  }

  /** A one-way call: no id, no reply. */
  notify(channel: string, method: string, args: JsonWritable = null): void {
    try {
      this._send({ type: 'call', channel, method, args });
    } catch (error) {
      console.log(`bridge: could not send ${channel} ${method}: ${errorMessage(error)}`);
    }
  }

  /** Sends nothing without a host. */
  private _send(frame: OutgoingFrame): void {
    if (this._transport === null) return;
    const text = encodeFrame(frame);
    if (overFrameBound(text)) {
      throw new PlatformException('frame-too-long', 'frame longer than 16 MiB');
    }
    this._transport.send(text);
  }

  private _receive(data: unknown): void {
    let frame: Frame;
    try {
      frame = decodeFrame(data);
    } catch (error) {
      console.log(`bridge: dropped a frame: ${errorMessage(error)}`);
      return;
    }
    try {
      if (frame.type === 'call') this._receiveCall(frame);
      else if (frame.type === 'reply') this._receiveReply(frame);
      else console.log('bridge: "ready" from the host dropped');
    } catch (error) {
      console.log(`bridge: failed on a frame: ${errorMessage(error)}`);
    }
  }

  private _receiveCall(call: CallFrame): void {
    const { channel, method, refused } = call;
    const handler = this._handlers.get(channel);
    const served = handler !== undefined || channel === this._options.channel;
    if (refused !== undefined) {
      // A call whose rest a bound refused: its one reply says so at once, before any handler sees it,
      // on a channel the module serves; "notImplemented" on any other, as for every call there.
      console.log(`bridge: refused ${method} on ${channel}: ${refused}`);
      this._finish(
        call,
        served
          ? { kind: 'error', code: 'invalid-arguments', message: `${method}: ${refused}`, details: null }
          : NOT_IMPLEMENTED,
      );
    } else if (handler !== undefined) {
      this._dispatch(call, handler);
    } else if (served) {
      this._held.push(call);
    } else if (call.id !== undefined) {
      this._finish(call, NOT_IMPLEMENTED);
    } else {
      console.log(`bridge: unserved channel ${channel}`);
    }
  }

  private _dispatch(call: CallFrame, handler: MethodCallHandler): void {
    let answer: JsonWritable | Promise<JsonWritable>;
    try {
      answer = handler(new MethodCall(call.method, call.args));
    } catch (error) {
      this._finish(call, outcomeOf(error));
      return;
    }
    if (answer instanceof Promise) {
      answer.then(
        (result) => this._finish(call, { kind: 'result', result }),
        (error: unknown) => this._finish(call, outcomeOf(error)),
      );
    } else {
      this._finish(call, { kind: 'result', result: answer });
    }
  }

  /** Replies to `call`; a one-way call gets no reply, and a failed one a console line. */
  private _finish(call: CallFrame, outcome: OutgoingOutcome): void {
    const { channel, id } = call;
    if (id === undefined) {
      if (outcome.kind !== 'result') console.log(`bridge: one-way call ${call.method} failed`);
      return;
    }
    try {
      this._send({ type: 'reply', channel, id, outcome });
    } catch (error) {
      // The answer itself could not be written (a number JSON cannot hold, or too long): say so instead.
      try {
        this._send({ type: 'reply', channel, id, outcome: errorOutcome(error) });
      } catch {
        console.log(`bridge: could not answer ${call.method}`);
      }
    }
  }

  private _receiveReply(reply: ReplyFrame): void {
    // A reply matches a call by id and channel both. Ids past 2^53 come as bigints and match none:
    // the messenger's own stay far below.
    const waiting = this._pending.get(reply.id);
    if (waiting === undefined || waiting.channel !== reply.channel) {
      console.log(`bridge: dropped a reply that matches no call (${reply.channel})`);
      return;
    }
    this._pending.delete(reply.id);
    const { outcome } = reply;
    if (outcome.kind === 'result') waiting.resolve(outcome.result);
    else if (outcome.kind === 'notImplemented')
      waiting.reject(new MissingPluginException(`not implemented on ${reply.channel}`));
    else waiting.reject(new PlatformException(outcome.code, outcome.message, outcome.details));
  }
}

/**
 * The messenger of this page's host, over the transport found now; it serves `channel` and says
 * "ready" (with `version`, `build` and the module's capabilities) once that channel has its handler.
 * `hostOrigin`: the parent frame allowed to speak the bridge, or null for the page's own origin.
 */
export function connectBridge(
  channel: string,
  hostOrigin: string | null,
  version: string,
  build: string,
): BridgeMessenger {
  return new BridgeMessenger(selectTransport(window, hostOrigin), {
    channel,
    version,
    build,
    capabilities: MODULE_CAPABILITIES,
  });
}
