import { BridgeMessenger, MODULE_CHANNEL } from '../platform/bridge/bridge.ts';
import {
  type CallFrame,
  decodeFrame,
  encodeFrame,
  type Frame,
  type ReplyFrame,
} from '../platform/bridge/bridge_frame.ts';
import type { BridgeTransport } from '../platform/bridge/bridge_transport.ts';
import type { JsonWritable } from '../platform/json/json.ts';
import { MODULE_VERSION } from '../settings.ts';

/**
 * In-memory bridge for unit tests: a transport pair that delivers asynchronously (as postMessage does),
 * and `MemoryHost`, which plays the native host over it.
 */

class MemoryEnd implements BridgeTransport {
  peer: MemoryEnd | null = null;
  private receiver: ((data: unknown) => void) | null = null;
  private readonly early: unknown[] = [];

  constructor(readonly name: string) {}

  send(text: string): void {
    const peer = this.peer;
    if (peer) queueMicrotask(() => peer.deliver(text));
  }

  /** Delivers anything, text or not: tests feed it what a broken host might. */
  deliver(data: unknown): void {
    if (this.receiver) this.receiver(data);
    else this.early.push(data);
  }

  listen(receive: (data: unknown) => void): void {
    this.receiver = receive;
    for (const data of this.early.splice(0)) receive(data);
  }
}

function memoryPair(): { module: MemoryEnd; host: MemoryEnd } {
  const module = new MemoryEnd('memory (module end)');
  const host = new MemoryEnd('memory (host end)');
  module.peer = host;
  host.peer = module;
  return { module, host };
}

/** Two connected transports: what one sends, the other receives on a later microtask. */
export function createMemoryTransportPair(): { module: BridgeTransport; host: BridgeTransport } {
  return memoryPair();
}

/** How the host answers one of the module's calls. */
export type HostAnswer =
  | { readonly result: JsonWritable }
  | {
      readonly error: {
        readonly code: string;
        readonly message?: string | null;
        readonly details?: JsonWritable;
      };
    }
  | 'notImplemented'
  | 'never';

interface Waiter {
  readonly match: (frame: Frame) => boolean;
  readonly resolve: (frame: Frame) => void;
}

/** The module's first frame, as `MemoryHost`'s module end sends it. */
export const READY_TEXT = `{"type":"ready","protocol":1,"version":"${MODULE_VERSION}"}`;

/** Lets microtasks and queued deliveries run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The host side of an in-memory bridge, with the module's messenger on the other end.
 *
 *   const host = new MemoryHost();
 *   const channel = new MethodChannel(MODULE_CHANNEL, host.messenger);
 *   const reply = await host.call('onInit', { env: 'uat', token: 't' });
 */
export class MemoryHost {
  readonly messenger: BridgeMessenger;
  /** Texts the module sent, in order. */
  readonly texts: string[] = [];
  /** The same, decoded; a text that does not decode is left out here (see `texts`). */
  readonly frames: Frame[] = [];
  private readonly end: MemoryEnd;
  private readonly answers = new Map<string, HostAnswer>();
  private readonly waiters: Waiter[] = [];
  private nextId: number;

  constructor(
    options: { firstId?: number; moduleFirstId?: number; moduleCapabilities?: readonly string[] } = {},
  ) {
    const pair = memoryPair();
    this.end = pair.host;
    this.nextId = options.firstId ?? 1000;
    this.end.listen((data) => this.receive(data));
    this.messenger = new BridgeMessenger(pair.module, {
      channel: MODULE_CHANNEL,
      version: MODULE_VERSION,
      ...(options.moduleFirstId === undefined ? {} : { firstId: options.moduleFirstId }),
      ...(options.moduleCapabilities === undefined ? {} : { capabilities: options.moduleCapabilities }),
    });
  }

  /** Sends raw text (or anything else) as one frame. */
  sendRaw(data: unknown): void {
    if (typeof data === 'string') this.end.send(data);
    else queueMicrotask(() => this.end.peer?.deliver(data));
  }

  /** Calls `method` on the module and resolves with its reply frame. */
  call(method: string, args: JsonWritable = null, channel: string = MODULE_CHANNEL): Promise<ReplyFrame> {
    const id = this.nextId++;
    const reply = this.waitFor(
      (frame): frame is ReplyFrame => frame.type === 'reply' && frame.channel === channel && frame.id === id,
    );
    this.end.send(encodeFrame({ type: 'call', channel, id, method, args }));
    return reply;
  }

  /** A one-way call to the module. */
  notify(method: string, args: JsonWritable = null, channel: string = MODULE_CHANNEL): void {
    this.end.send(encodeFrame({ type: 'call', channel, method, args }));
  }

  /** Sets how the module's calls of `method` are answered; the default is a null result. */
  answer(method: string, answer: HostAnswer, channel: string = MODULE_CHANNEL): void {
    this.answers.set(`${channel}\n${method}`, answer);
  }

  /** The module's calls so far, optionally of one channel and method. */
  calls(method?: string, channel?: string): CallFrame[] {
    return this.frames.filter(
      (frame): frame is CallFrame =>
        frame.type === 'call' &&
        (method === undefined || frame.method === method) &&
        (channel === undefined || frame.channel === channel),
    );
  }

  /** Resolves with the first frame, already sent or still to come, that matches. */
  waitFor<T extends Frame>(match: (frame: Frame) => frame is T): Promise<T>;
  waitFor(match: (frame: Frame) => boolean): Promise<Frame>;
  waitFor(match: (frame: Frame) => boolean): Promise<Frame> {
    const seen = this.frames.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    this.texts.push(data);
    let frame: Frame;
    try {
      frame = decodeFrame(data);
    } catch {
      return;
    }
    this.frames.push(frame);
    for (const waiter of this.waiters.filter((w) => w.match(frame))) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
    if (frame.type === 'call' && frame.id !== undefined) this.answerCall(frame, frame.id);
  }

  /** Answers a call of the module's now, as a host that took its time (after `'never'`). */
  reply(call: CallFrame | undefined, answer: HostAnswer): void {
    if (call?.id === undefined) throw new Error('no call with an id to answer');
    this.answerCall(call, call.id, answer);
  }

  private answerCall(
    call: CallFrame,
    id: number | bigint,
    answer: HostAnswer = this.answers.get(`${call.channel}\n${call.method}`) ?? { result: null },
  ): void {
    if (answer === 'never') return;
    const head = { type: 'reply', channel: call.channel, id } as const;
    if (answer === 'notImplemented') {
      this.end.send(encodeFrame({ ...head, outcome: { kind: 'notImplemented' } }));
    } else if ('result' in answer) {
      this.end.send(encodeFrame({ ...head, outcome: { kind: 'result', result: answer.result } }));
    } else {
      const { code, message = null, details = null } = answer.error;
      this.end.send(encodeFrame({ ...head, outcome: { kind: 'error', code, message, details } }));
    }
  }
}
