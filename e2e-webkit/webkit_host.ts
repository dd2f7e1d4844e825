/**
 * The native host for the WebKit lane, played in the browser by `harness/host_core.js` and driven
 * from here over classic WebDriver (which cannot inject a script before the page's own, nor listen
 * to the console: the harness pages do both).
 *
 *   const host = await WebKitHost.open(browser, 'parent-frame');  // or 'injected'; waits for "ready"
 *   const reply = await host.call('onInit', { env: 'dev', token, param });
 *   await host.waitForCall('openPage');  host.answer('openPage', { result: null });
 *   await host.watched();                // console lines, errors thrown, policy violations
 *
 * Commands run in the module's document: with the parent-frame transport the session is switched
 * into the module's frame, whose parent is the host page; with the injected object the host lives
 * in the module's own page, which is its own parent.
 */

import { expect, inject } from 'vitest';
import { remote } from 'webdriverio';
import { E2E_MODULE_ORIGIN } from '../e2e/ports.ts';
import { Secrets } from '../e2e/secrets.ts';
import {
  JsonFloat,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJson,
  writeJson,
} from '../src/platform/json/json.ts';

export type Browser = Awaited<ReturnType<typeof remote>>;
export type Transport = 'parent-frame' | 'injected';
export const TRANSPORTS: readonly Transport[] = ['parent-frame', 'injected'];

export const MODULE_CHANNEL = 'com.korva.assistant/webview';
const WAIT_MS = 5000;

/**
 * A session of WebKitGTK's MiniBrowser on the lane's driver. Its window keeps its size: resizing it
 * under Xvfb, with no window manager, takes the focus from the page (and with it the keyboard's focus
 * ring). The parent-frame host page gives the module its phone size.
 */
export function openBrowser(): Promise<Browser> {
  return remote({
    hostname: '127.0.0.1',
    port: inject('webdriverPort'),
    path: '/',
    logLevel: 'error',
    connectionRetryCount: 0,
    // No browser name: the driver starts its own MiniBrowser; no BiDi, which this driver lacks.
    capabilities: { 'wdio:enforceWebDriverClassic': true },
  });
}

export interface Watched {
  console: string[];
  errors: string[];
  violations: string[];
}

export interface HostCall {
  channel: string;
  id: number | undefined;
  method: string;
  args: JsonValue;
}

function asObject(value: JsonValue | undefined): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat)
    ? value
    : null;
}

function parse(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

export class WebKitHost {
  private nextId = 700;
  private readonly secrets = new Secrets();

  private constructor(
    readonly browser: Browser,
    readonly transport: Transport,
  ) {}

  /** `injectedPage`: the page the injected transport loads (the module's, unless the test names another). */
  static async open(
    browser: Browser,
    transport: Transport,
    injectedPage = 'wk-injected.html',
  ): Promise<WebKitHost> {
    const host = new WebKitHost(browser, transport);
    await browser.switchFrame(null);
    if (transport === 'parent-frame') {
      await browser.url(`${E2E_MODULE_ORIGIN}/webkit/host.html`);
      await browser.switchFrame(await browser.$('#module'));
    } else {
      await browser.url(`${E2E_MODULE_ORIGIN}/${injectedPage}`);
    }
    await host.waitForFrame((frame) => asObject(frame)?.type === 'ready');
    return host;
  }

  /** Every frame the module sent so far, as text. */
  sent(): Promise<string[]> {
    return this.browser.execute(() =>
      (window.parent as unknown as { __host: { sent: string[] } }).__host.sent.slice(),
    );
  }

  /** Waits for a frame (from index `from` on) that matches, and returns it parsed. */
  async waitForFrame(
    match: (frame: JsonValue | undefined, text: string) => boolean,
    { from = 0, timeout = WAIT_MS } = {},
  ): Promise<JsonValue | undefined> {
    let found: string | undefined;
    await this.browser.waitUntil(
      async () => {
        found = (await this.sent()).slice(from).find((text) => match(parse(text), text));
        return found !== undefined;
      },
      { timeout, interval: 50, timeoutMsg: `no matching frame within ${timeout} ms` },
    );
    return parse(found ?? '');
  }

  async sendRaw(text: string): Promise<void> {
    await this.browser.execute((frame) => {
      (window.parent as unknown as { __host: { send(text: string): void } }).__host.send(frame);
    }, text);
  }

  /** Calls `method` on the module's channel and resolves with the reply frame. */
  async call(method: string, args?: JsonWritable): Promise<JsonObject> {
    const id = this.nextId++;
    if (method === 'onInit' && args instanceof Object && 'token' in args && typeof args.token === 'string')
      this.secrets.add(args.token);
    const frame = new Map<string, JsonWritable>([
      ['type', 'call'],
      ['channel', MODULE_CHANNEL],
      ['id', id],
      ['method', method],
    ]);
    if (args !== undefined) frame.set('args', args);
    const from = (await this.sent()).length;
    await this.sendRaw(writeJson(frame));
    const reply = await this.waitForFrame(
      (f) => {
        const o = asObject(f);
        return o?.type === 'reply' && o.channel === MODULE_CHANNEL && o.id === id;
      },
      { from },
    );
    return asObject(reply) ?? {};
  }

  /** Waits for a call of the module's (on its channel unless told). */
  async waitForCall(method: string, { channel = MODULE_CHANNEL, from = 0 } = {}): Promise<HostCall> {
    const frame = asObject(
      await this.waitForFrame(
        (f) => {
          const o = asObject(f);
          return o?.type === 'call' && o.method === method && o.channel === channel;
        },
        { from },
      ),
    );
    return {
      channel,
      method,
      id: typeof frame?.id === 'number' ? frame.id : undefined,
      args: frame?.args ?? null,
    };
  }

  /** What the module's page logged, threw and had blocked, from before its scripts ran. */
  watched(): Promise<Watched> {
    return this.browser.execute(() => {
      const w = (window as unknown as { __watch: Watched }).__watch;
      return { console: w.console.slice(), errors: w.errors.slice(), violations: w.violations.slice() };
    });
  }

  /** Sets how the module's calls of `method` are answered from now on (a null success by default). */
  async answer(
    method: string,
    answer: { result: JsonValue } | { error: JsonValue } | 'never',
    channel = MODULE_CHANNEL,
  ): Promise<void> {
    await this.browser.execute(
      (entry: { key: string; value: unknown }) => {
        const { answers } = (window.parent as unknown as { __host: { answers: Record<string, unknown> } })
          .__host;
        answers[entry.key] = entry.value;
      },
      {
        key: `${channel}\n${method}`,
        value: typeof answer === 'string' ? answer : JSON.parse(writeJson(answer)),
      },
    );
  }

  /** Nothing thrown into the page, no policy violation, no secret in the console. */
  async check(): Promise<void> {
    const { console: lines, errors, violations } = await this.watched();
    expect(errors, 'errors thrown into the page').toEqual([]);
    expect(violations, 'Content Security Policy violations').toEqual([]);
    expect(this.secrets.leaks([...lines, ...errors]), 'secrets in the console').toEqual([]);
  }
}
