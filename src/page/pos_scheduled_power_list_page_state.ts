import { isJsonObject } from '../platform/bridge_frame.ts';
import { JsonFloat, type JsonObject, type JsonValue, writeJson } from '../platform/json.ts';
import { type MethodCall, PlatformException } from '../platform/method_call.ts';
import type { PageDependencies } from './page_dependencies.ts';

/** The address of the host's native detail page of one scheduled power task. */
export const DETAIL_PAGE_URL = 'korva://page/native/pos/scheduled_power/detail';

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof JsonFloat) return 'float';
  if (typeof value === 'number' || typeof value === 'bigint') return 'integer';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

function refuse(method: string, expected: string, got: JsonValue | undefined): PlatformException {
  return new PlatformException('invalid-arguments', `${method}: expected ${expected}, got ${kindOf(got)}`);
}

/** The launch arguments for a console line: everything but the access token. */
function withoutToken(args: JsonObject | null): string {
  if (args === null) return 'none';
  const shown = new Map<string, JsonValue>();
  for (const [key, value] of Object.entries(args)) if (key !== 'token') shown.set(key, value);
  return writeJson(shown);
}

/**
 * The state of the one page. It holds no DOM: the view reads it and calls its operations, and
 * `setState` tells the view to draw again.
 */
export class _PosScheduledPowerListPageState {
  /** The argument map of the last "onInit"; null before the first, or when it came without one. */
  launchArgs: JsonObject | null = null;

  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: PageDependencies) {
    this._deps.channel.setMethodCallHandler((call) => this._platformCallHandler(call));
  }

  /** The rebuild request: runs `change`, then has the view draw again. */
  setState(change: () => void): void {
    change();
    for (const listener of [...this._listeners]) listener();
  }

  /** The view's subscription to rebuild requests; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Every host call: its reply is null, or an error when its argument has the wrong kind (then nothing
   * starts). Runs to its end without waiting; what it starts runs on.
   */
  _platformCallHandler(call: MethodCall): null {
    console.log(`host call: ${call.method}`);
    const { args } = call;
    if (call.method === 'onInit') {
      if (args !== null && !isJsonObject(args)) throw refuse('onInit', 'a map or null', args);
      this.launchArgs = args;
      this._start('init', () => this._init());
    } else if (call.method === 'onPageResult') {
      if (!isJsonObject(args)) throw refuse('onPageResult', 'a map', args);
      const status = args.status ?? null;
      const result = args.result ?? null;
      if (status !== null && typeof status !== 'number' && typeof status !== 'bigint')
        throw refuse('onPageResult "status"', 'an integer or null', status);
      if (result !== null && typeof result !== 'string')
        throw refuse('onPageResult "result"', 'a string or null', result);
      this._start('page result', () => this._onResult(status, result));
    }
    return null;
  }

  /** Starts an operation without waiting for it; a failure ends it with a console line. */
  private _start(name: string, operation: () => Promise<void>): void {
    operation().catch((error: unknown) => {
      console.log(`${name} stopped: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** The init sequence of each "onInit". */
  async _init(): Promise<void> {
    console.log(`init: launch arguments ${withoutToken(this.launchArgs)}`);
    if (this._deps.isAndroid()) {
      this._deps.setSystemBars({
        navigationBarColor: 0xff000000,
        navigationBarIcons: 'light',
        statusBarColor: 0x00000000,
        statusBarBrightness: 'light',
        statusBarIcons: 'dark',
      });
    }
    this.showLoading();
    // The reset, the environment, the launch parameters and the task load follow here.
  }

  /** What an "onPageResult" starts: a reload for status -1, nothing otherwise. */
  async _onResult(_status: number | bigint | null, _result: string | null): Promise<void> {
    // The reload of the task list goes here.
  }

  /** Opens the host's detail page, for a new task or for a given one. */
  _gotoDetail(): void {
    // Builds the "openPage" parameter from the shops and serial numbers once they are read.
  }

  /** Sends "openPage" and waits for the host's reply, whose value is discarded; rejects on an error reply. */
  async _sendOpenPage(url: string, param: string): Promise<void> {
    await this._deps.channel.invokeMethod('openPage', { url, param });
  }

  /** The back arrow: closes the module and returns to the host. */
  _closeModule(): void {
    this._deps.systemNavigatorPop();
  }

  showLoading(): void {
    this._deps.showLoading();
  }

  hideLoading(): void {
    this._deps.dismissLoading();
  }

  showErrorToast(): void {
    this._deps.showToast('网络请求失败');
  }
}
