/**
 * The native host, played by the test exactly as a native host plays it.
 *
 * Before the page's scripts run, an init script injects `window.korvaBridge` into the main frame only
 * (as the Android and iOS hosts do): an object with `postMessage(text)` and a `message` event (through
 * `addEventListener` or `onmessage`) whose `data` is the frame text. What the module posts reaches the
 * test through `page.exposeBinding`; what the test sends is dispatched as that event. Like a native host,
 * this one sends nothing before the module's "ready".
 *
 *   import { expect, test } from './host.ts';
 *
 *   test('onInit gets a null success', async ({ host }) => {
 *     await host.open();                                    // loads the module, waits for "ready"
 *     const reply = await host.call('onInit', { env: 'uat', token: 't' });
 *     expect(reply.result).toBeNull();                      // also reply.text, reply.json, reply.error
 *   });
 *
 *   host.answer('openPage', { result: null });              // or { error: { code } }, 'notImplemented', 'never'
 *   const call = await host.waitForCall('openPage');        // call.args, call.text, exact numbers
 *   await host.waitForPop();                                // the back arrow's navigation pop
 *   await host.sendRaw('not json');                         // any text, as one frame
 *   host.frames / host.consoleLines / host.pageErrors       // everything seen so far
 *
 * Frames are parsed exactly (`parseJson`: integers past 2^53 as bigint, `12.0` as `JsonFloat`), and
 * values to send are written by `writeJson`, so `new JsonFloat(-1)` goes out as `-1.0`.
 *
 * A test fails when anything was thrown into the page uncaught; `host.allowPageErrors()` lifts that.
 * It runs under the guard of `guard.ts`: every "token" this host passes in "onInit" or answers to
 * "refreshToken" counts as a secret that must never reach the console nor any frame the module sends.
 * Android: `test.use({ userAgent: ANDROID_USER_AGENT })`.
 */
import type { Page } from '@playwright/test';
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJson,
  writeJson,
} from '../src/platform/json/json.ts';
import type { HostAnswer } from '../src/testing/bridge_memory.ts';
import { test as base, expect, type Guard } from './guard.ts';

export { expect };

export const MODULE_CHANNEL = 'com.korva.assistant/webview';

export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 wv';

const RECEIVE = '__korvaHostReceive';
const DELIVER = '__korvaHostDeliver';
const DEFAULT_TIMEOUT = 5_000;

/** One frame the module sent: its text as sent, and the same parsed exactly (undefined if not JSON). */
export interface SentFrame {
  readonly text: string;
  readonly json: JsonValue | undefined;
}

/** A call of the module's. `id` is absent for one-way calls (the platform calls). */
export interface ModuleCall {
  readonly text: string;
  readonly channel: string;
  readonly id: number | bigint | undefined;
  readonly method: string;
  /** null when the frame has no "args". */
  readonly args: JsonValue;
}

/** The module's reply to a call of the host's. Exactly one of result, error, notImplemented is set. */
export interface ModuleReply {
  readonly text: string;
  readonly json: JsonObject;
  readonly result: JsonValue | undefined;
  readonly error: JsonValue | undefined;
  readonly notImplemented: boolean;
}

/** How the host answers a module call (the default is `{ result: null }`): as the in-memory host does. */
export type { HostAnswer };

interface Waiter {
  readonly match: (frame: SentFrame) => boolean;
  readonly resolve: (frame: SentFrame) => void;
}

function parseOrUndefined(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** Reads a frame as a module call, or null. */
export function asCall(frame: SentFrame): ModuleCall | null {
  const json = frame.json;
  if (!isJsonObject(json) || json.type !== 'call') return null;
  if (typeof json.channel !== 'string' || typeof json.method !== 'string') return null;
  return {
    text: frame.text,
    channel: json.channel,
    id: isJsonInteger(json.id) ? json.id : undefined,
    method: json.method,
    args: json.args ?? null,
  };
}

/** Runs in every frame before its scripts; only the main frame gets the bridge, as on a phone. */
function injectBridge([receiveName, deliverName]: [string, string]): void {
  if (window !== window.top) return;
  const target = new EventTarget();
  const bridge: {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage(message: unknown): void;
    addEventListener: EventTarget['addEventListener'];
    removeEventListener: EventTarget['removeEventListener'];
  } = {
    onmessage: null,
    postMessage(message: unknown): void {
      if (typeof message !== 'string') throw new TypeError('korvaBridge.postMessage takes a string');
      const receive: unknown = Reflect.get(window, receiveName);
      if (typeof receive === 'function') receive(message);
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  Object.defineProperty(window, 'korvaBridge', { value: bridge, enumerable: true });
  Object.defineProperty(window, deliverName, {
    value(text: string): void {
      const event = new MessageEvent('message', { data: text });
      target.dispatchEvent(event);
      bridge.onmessage?.(event);
    },
  });
}

export class NativeHost {
  /** Every frame the module sent, in order. */
  readonly frames: SentFrame[] = [];
  /** Console lines of the page and its frames, in order. */
  readonly consoleLines: string[] = [];
  /** Errors thrown into the page uncaught. */
  readonly pageErrors: Error[] = [];
  private readonly waiters: Waiter[] = [];
  private readonly answers = new Map<string, HostAnswer>();
  private nextId = 500 + Math.floor(Math.random() * 1000);
  private pageErrorsAllowed = false;

  private constructor(
    readonly page: Page,
    private readonly guard: Guard | null,
  ) {}

  static async attach(page: Page, guard: Guard | null = null): Promise<NativeHost> {
    const host = new NativeHost(page, guard);
    guard?.watchFrames(() => host.frames.map((frame) => frame.text));
    page.on('console', (message) => host.consoleLines.push(message.text()));
    page.on('pageerror', (error) => host.pageErrors.push(error));
    await page.exposeBinding(RECEIVE, (source, text: unknown) => {
      // The native hosts read the main frame only.
      if (source.frame !== page.mainFrame() || typeof text !== 'string') return;
      host.receive(text);
    });
    await page.addInitScript(injectBridge, [RECEIVE, DELIVER] as [string, string]);
    return host;
  }

  /** Loads the module (the base URL by default) and waits for its "ready". */
  async open(path = './'): Promise<void> {
    await this.page.goto(path);
    await this.ready();
  }

  /** Waits for the module's "ready" frame. */
  async ready(timeout = DEFAULT_TIMEOUT): Promise<SentFrame> {
    return this.waitForFrame((frame) => isJsonObject(frame.json) && frame.json.type === 'ready', { timeout });
  }

  /** Resolves with the first frame sent (from `from`, an index into `frames`, on) that matches. */
  waitForFrame(
    match: (frame: SentFrame) => boolean,
    { timeout = DEFAULT_TIMEOUT, from = 0 }: { timeout?: number; from?: number } = {},
  ): Promise<SentFrame> {
    const seen = this.frames.slice(from).find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        const sent = this.frames.map((f) => `  ${f.text.slice(0, 300)}`).join('\n') || '  (none)';
        reject(new Error(`no matching frame within ${timeout} ms; the module sent:\n${sent}`));
      }, timeout);
      this.waiters.push(waiter);
    });
  }

  /** Sends one frame of any text, as the host would (after "ready"). */
  async sendRaw(text: string): Promise<void> {
    this.noteToken(text);
    await this.ready();
    await this.page.evaluate(
      ([name, frame]) => {
        const deliver: unknown = Reflect.get(window, name);
        if (typeof deliver !== 'function') throw new Error('the host bridge is not injected');
        deliver(frame);
      },
      [DELIVER, text] as const,
    );
  }

  /** Writes a call frame: `args` undefined leaves "args" out; `id` null makes it one-way. */
  callText(
    method: string,
    args?: JsonWritable,
    { channel = MODULE_CHANNEL, id }: { channel?: string; id?: number | bigint | null } = {},
  ): string {
    const frame = new Map<string, JsonWritable>([
      ['type', 'call'],
      ['channel', channel],
    ]);
    if (id !== null && id !== undefined) frame.set('id', id);
    frame.set('method', method);
    if (args !== undefined) frame.set('args', args);
    return writeJson(frame);
  }

  /** Calls `method` on the module (on its channel unless told) and waits for the matching reply. */
  async call(
    method: string,
    args?: JsonWritable,
    options: { channel?: string; id?: number | bigint; timeout?: number } = {},
  ): Promise<ModuleReply> {
    const channel = options.channel ?? MODULE_CHANNEL;
    const id = options.id ?? this.nextId++;
    const from = this.frames.length;
    await this.sendRaw(this.callText(method, args, { channel, id }));
    const frame = await this.waitForFrame(
      (f) =>
        isJsonObject(f.json) &&
        f.json.type === 'reply' &&
        f.json.channel === channel &&
        String(f.json.id) === String(id),
      { from, timeout: options.timeout ?? DEFAULT_TIMEOUT },
    );
    const json = frame.json;
    if (!isJsonObject(json)) throw new Error('unreachable: matched frame is not an object');
    return {
      text: frame.text,
      json,
      result: Object.hasOwn(json, 'result') ? json.result : undefined,
      error: json.error,
      notImplemented: json.notImplemented === true,
    };
  }

  /** A one-way call to the module: no id, no reply. */
  async notify(method: string, args?: JsonWritable, { channel = MODULE_CHANNEL } = {}): Promise<void> {
    await this.sendRaw(this.callText(method, args, { channel, id: null }));
  }

  /** Sets how module calls of `method` (on the module channel unless told) are answered from now on. */
  answer(method: string, answer: HostAnswer, { channel = MODULE_CHANNEL } = {}): void {
    this.answers.set(`${channel}\n${method}`, answer);
  }

  /** The module's calls so far, optionally of one method and channel. */
  calls(method?: string, channel?: string): ModuleCall[] {
    return this.frames
      .map(asCall)
      .filter(
        (call): call is ModuleCall =>
          call !== null &&
          (method === undefined || call.method === method) &&
          (channel === undefined || call.channel === channel),
      );
  }

  /** Waits for a module call of `method` (on the module channel unless told). */
  async waitForCall(
    method: string,
    {
      channel = MODULE_CHANNEL,
      timeout = DEFAULT_TIMEOUT,
      from = 0,
    }: { channel?: string; timeout?: number; from?: number } = {},
  ): Promise<ModuleCall> {
    const frame = await this.waitForFrame(
      (f) => {
        const call = asCall(f);
        return call !== null && call.method === method && call.channel === channel;
      },
      { timeout, from },
    );
    const call = asCall(frame);
    if (call === null) throw new Error('unreachable: matched frame is not a call');
    return call;
  }

  /** Waits for the navigation pop that closes the module. */
  waitForPop(options: { timeout?: number; from?: number } = {}): Promise<ModuleCall> {
    return this.waitForCall('pop', { channel: 'system.navigation', ...options });
  }

  /** Waits for a console line that contains `text` (or matches it). */
  async waitForConsole(text: string | RegExp, timeout = DEFAULT_TIMEOUT): Promise<string> {
    const matches = (line: string) => (typeof text === 'string' ? line.includes(text) : text.test(line));
    await expect.poll(() => this.consoleLines.some(matches), { timeout }).toBe(true);
    return this.consoleLines.find(matches) ?? '';
  }

  /** Lets this test pass although something was thrown into the page. */
  allowPageErrors(): void {
    this.pageErrorsAllowed = true;
  }

  /** Called after each test. */
  checkPageErrors(): void {
    if (this.pageErrorsAllowed) return;
    expect(
      this.pageErrors.map((e) => e.message),
      'errors thrown into the page',
    ).toEqual([]);
  }

  /** The access token of an "onInit" this host sends, or of its reply to "refreshToken", is a secret from then on. */
  private noteToken(text: string): void {
    const frame = parseOrUndefined(text);
    if (!isJsonObject(frame)) return;
    const carrier = frame.type === 'call' && frame.method === 'onInit' ? frame.args : frame.result;
    if (isJsonObject(carrier) && typeof carrier.token === 'string') this.guard?.addSecret(carrier.token);
  }

  private receive(text: string): void {
    const frame: SentFrame = { text, json: parseOrUndefined(text) };
    this.frames.push(frame);
    for (const waiter of this.waiters.filter((w) => w.match(frame))) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
    const call = asCall(frame);
    if (call !== null && call.id !== undefined) void this.answerCall(call, call.id);
  }

  private async answerCall(call: ModuleCall, id: number | bigint): Promise<void> {
    const answer = this.answers.get(`${call.channel}\n${call.method}`) ?? { result: null };
    if (answer === 'never') return;
    const reply = new Map<string, JsonWritable>([
      ['type', 'reply'],
      ['channel', call.channel],
      ['id', id],
    ]);
    if (answer === 'notImplemented') reply.set('notImplemented', true);
    else if ('result' in answer) reply.set('result', answer.result);
    else {
      const { code, message = null, details = null } = answer.error;
      reply.set('error', { code, message, details });
    }
    try {
      await this.sendRaw(writeJson(reply));
    } catch {
      // The page went away before the answer: nothing to answer any more.
    }
  }
}

export const test = base.extend<{ host: NativeHost }>({
  host: async ({ page, guard }, use) => {
    const host = await NativeHost.attach(page, guard);
    await use(host);
    host.checkPageErrors();
  },
});
