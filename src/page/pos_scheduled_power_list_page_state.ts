import { POWER_TASK_LIST, type PowerTask } from '../model/power_task.ts';
import { Request } from '../model/request.ts';
import { SHOP_LIST, type ShopItem } from '../model/shop_item.ts';
import {
  type HostCapabilities,
  NO_CAPABILITIES,
  readHostCapabilities,
} from '../platform/bridge/capabilities.ts';
import { type MethodCall, PlatformException } from '../platform/bridge/method_call.ts';
import { describeError } from '../platform/error_text.ts';
import type { HttpClient } from '../platform/http/http_client.ts';
import { type JsonObject, type JsonWritable, parseJson, writeJson } from '../platform/json/json.ts';
import {
  integer,
  JsonReadError,
  list,
  type ObjectReader,
  object,
  optional,
  readJson,
  text,
} from '../platform/json/json_read.ts';
import { Listeners } from '../platform/listeners.ts';
import type { ShowOptions } from '../platform/ui/loading_overlay.ts';
import { SwipeGroup } from '../platform/ui/swipe_group.ts';
import { chooseEnvironment, storeClient } from '../util/environment.ts';
import { type ActionName, HostEvents, type LoadOutcome } from '../util/host_events.ts';
import { callStore } from '../util/store_call.ts';
import { REFRESH_ARGS, TokenRefresh } from '../util/token_refresh.ts';
import type { CallFailure, Result } from '../util/utils.ts';
import { ActionJournal } from './action_journal.ts';
import type { ListPageView, PageStatus } from './list_page_view.ts';
import type { PageDependencies } from './page_dependencies.ts';

/** The address of the host's native detail page of one scheduled power task. */
export const DETAIL_PAGE_URL = 'korva://page/native/pos/scheduled_power/detail';
export const LIST_PATH = '/api/pos/device/timingSwitch/getListByShops';
export const SWITCH_PATH = '/api/pos/device/timingSwitch/switch';
export const DELETE_PATH = '/api/pos/device/timingSwitch/delete';
export const ERROR_TOAST = '网络请求失败';
export const DELETED_TOAST = '删除成功';

/** Console lines of launch data stop here: a launch may carry tens of thousands of shops. */
export const LAUNCH_LINE_LIMIT = 2000;

/** `line` cut to `limit` characters at most, ending with how much was left out. */
export function cutLine(line: string, limit: number): string {
  const kept = limit - 30;
  return line.length <= limit ? line : `${line.slice(0, kept)}… (${line.length - kept} more characters)`;
}

/** The console line of a launch: its arguments without the access token. Never throws. */
function launchLine(args: JsonObject | null): string {
  let text = 'none';
  if (args !== null) {
    try {
      text = writeJson(new Map(Object.entries(args).filter(([key]) => key !== 'token')));
    } catch (error) {
      // A float beyond the doubles, an integer past 64 bits: the line says so instead.
      text = `not writable (${describeError(error)})`;
    }
  }
  return cutLine(`init: launch arguments ${text}`, LAUNCH_LINE_LIMIT);
}

/**
 * The state of the one page. It holds no DOM: the view reads it and calls its operations, and
 * `setState` tells the view to draw again.
 */
export class _PosScheduledPowerListPageState implements ListPageView {
  /** The argument map of the last "onInit"; null before the first, or when it came without one. */
  launchArgs: JsonObject | null = null;
  httpClient: HttpClient | null = null;
  shopList: ShopItem[] = [];
  snList: string[] = [];
  taskList: PowerTask[] = [];
  pageStatus: PageStatus = 0;
  readonly cells = new SwipeGroup();
  /** What the host of the last "onInit" declared it supports; nothing before the first. */
  hostCapabilities: HostCapabilities = NO_CAPABILITIES;

  private readonly _rebuilds = new Listeners();
  /**
   * Aborted, and made anew, by each launch, reset and load start: it aborts the fetch of the load under
   * way, and only the answer of a load whose signal is not aborted is applied, so a late answer for
   * older launch data never shows under newer data.
   */
  private _loads = new AbortController();
  /** Bumped by each "onInit": an action of an earlier launch ends without a word in this one. */
  private _launch = 0;
  /** What the store accepted, or is deleting, that a list being loaded may not show yet. */
  private readonly _journal = new ActionJournal();
  /** The launch's token renewal, when its host declared "refreshToken". */
  private _tokenRefresh: TokenRefresh | null = null;
  private readonly _events: HostEvents;
  /** When the load now under way began: at the launch or reload that started it. */
  private _loadStartMs = 0;
  /** The first card on screen has been reported (once in the module's life). */
  private _rendered = false;
  /** The error view shows because the network failed: the network's return reloads once. */
  private _offline = false;

  constructor(private readonly _deps: PageDependencies) {
    this._events = new HostEvents({ send: _deps.sendEvent, nowMs: _deps.nowMs, after: _deps.after });
    this._deps.channel.setMethodCallHandler((call) => this._platformCallHandler(call));
    // Just after "ready" (sent once the handler is set), in the same task: no launch can arrive before
    // the keys' digests are made, so the first launch only signs with its key, and "ready" does not wait
    // for the digests.
    for (const environment of Object.values(this._deps.environments))
      if (environment) Request.prepareKey(environment.signingKey);
    this._deps.onOnline(() => this._backOnline());
  }

  /** The rebuild request: runs `change`, then has the view draw again. */
  setState(change: () => void): void {
    change();
    this._rebuilds.tell();
  }

  /** The view's subscription to rebuild requests; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this._rebuilds.add(listener);
  }

  /**
   * Every host call: its reply is null, or an error when its argument has the wrong kind (then nothing
   * starts); "onBack" says whether it closed something. Runs to its end without waiting; what it
   * starts runs on.
   */
  _platformCallHandler(call: MethodCall): JsonWritable {
    // One console line a call, its name alone (never its arguments, which carry the token); refused
    // calls too. The init sequence writes the launch arguments of an "onInit" in a line of its own.
    const { method } = call;
    console.log(`host call: ${method}`);
    try {
      if (method === 'onInit') {
        const args = readJson(call.args, 'args', optional(object))?.value ?? null;
        // Before anything that could stop: no part of the previous launch may outlive it.
        this._launch += 1;
        this._journal.clear();
        this._endGeneration();
        this.httpClient = null;
        this.launchArgs = args;
        this.hostCapabilities = readHostCapabilities(args);
        // A refresh of the previous launch gives nothing: its token is never used.
        this._tokenRefresh?.end();
        this._tokenRefresh = null;
        this._events.enabled = this.hostCapabilities.has('events');
        this._start(() => this._init());
      } else if (method === 'onPageResult') {
        const args = readJson(call.args, 'args', object);
        const status = args.get('status', optional(integer));
        const result = args.get('result', optional(text));
        this._start(() => this._onResult(status, result));
      } else if (method === 'onBack') {
        return { handled: this._onBack() };
      }
    } catch (error) {
      // Only the reads throw here: what `_start` runs ends in its own outcome.
      if (error instanceof JsonReadError)
        throw new PlatformException('invalid-arguments', `${method}: ${error.message}`);
      throw error;
    }
    return null;
  }

  /** The system back: closes the delete dialog, else the open swipe cell; false when nothing was open. */
  _onBack(): boolean {
    if (this._deps.closeDialog()) return true;
    if (this.cells.openKey === null) return false;
    this.cells.closeAll();
    // Cells close with their list; one open without a list on screen showed nothing.
    return this.pageStatus === 1;
  }

  /** Starts an operation; the host's reply never waits for it, nor hears of its failure. */
  private _start(operation: () => void): void {
    try {
      operation();
    } catch (error) {
      this._failLoad(`stopped: ${describeError(error)}`);
    }
  }

  /**
   * The init sequence of each "onInit"; nothing in it waits. The request leaves before the launch's
   * other work (its console line, the system bars): its answer is what the first card waits for.
   */
  _init(): void {
    this._loadStartMs = this._deps.nowMs();
    this.showLoading();
    this._reset();
    let stopped: string | null = null;
    try {
      this._initParam(this._initInfo());
    } catch (error) {
      // Launch data that does not fit ends in the error view, not under an overlay that never goes;
      // without a client, no later load sends anything for it.
      this.httpClient = null;
      stopped = `init stopped: ${describeError(error)}`;
    }
    if (stopped === null) void this._loadTasks();
    console.log(launchLine(this.launchArgs));
    if (this._deps.isAndroid()) {
      this._deps.setSystemBars({
        navigationBarColor: 0xff000000,
        navigationBarIcons: 'light',
        statusBarColor: 0x00000000,
        statusBarBrightness: 'light',
        statusBarIcons: 'dark',
      });
    }
    if (stopped !== null) this._failLoad(stopped);
  }

  /** Empties the lists and goes back to the loading status, in one rebuild (none when nothing shows). */
  _reset(): void {
    this._endGeneration();
    this._listReplaced();
    this.shopList = [];
    const shown = this.pageStatus !== 0 || this.taskList.length > 0 || this.snList.length > 0;
    if (!shown) return;
    this.setState(() => {
      this.snList = [];
      this.taskList = [];
      this.pageStatus = 0;
    });
  }

  /** Environment, signing key and client from "env" and "token" of the launch arguments; returns them. */
  _initInfo(): ObjectReader {
    const args = readJson(this.launchArgs, 'args', object);
    const name = chooseEnvironment(args.get('env', optional(text)));
    const environment = this._deps.environments[name];
    // Not carried by this build: nothing is set up, so nothing can be sent.
    if (!environment) throw new JsonReadError('args.env', 'an environment of this build', name);
    Request.token = environment.signingKey;
    // A missing token fails here, after the key was set: the order the protocol gives.
    const client = storeClient(environment, args.get('token', text));
    this.httpClient = client;
    if (this.hostCapabilities.has('refreshToken')) {
      this._tokenRefresh = new TokenRefresh(
        environment,
        client,
        () => this._deps.channel.invokeMethod('refreshToken', REFRESH_ARGS),
        (renewed) => {
          this.httpClient = renewed;
        },
        this._deps.refreshTimeoutMs,
      );
    }
    return args;
  }

  /** The shops and serial numbers in scope, from the JSON text in "param". */
  _initParam(args: ObjectReader): void {
    const param = args.get('param', optional(text));
    if (param === null) return;
    const decoded = readJson(parseJson(param), 'args.param', object);
    const shops = decoded.get('shop_list', SHOP_LIST);
    const serials = decoded.get('sn_list', optional(list(text))) ?? [];
    this.shopList = shops;
    this.snList = serials;
  }

  /** The parameter text of the task list request. */
  _createGetParam(): string {
    return writeJson(
      new Map<string, JsonWritable>([
        ['shop_id_list', this.shopList.map((shop) => shop.shopId)],
        ['sn_list', this.snList],
      ]),
    );
  }

  /**
   * The load cycle: under the overlay, the tasks of the shops and devices in scope. `quiet` (a pull to
   * refresh): the page is busy but no overlay shows, and the page stays usable.
   */
  async _loadTasks({ quiet = false }: { readonly quiet?: boolean } = {}): Promise<void> {
    this._endGeneration();
    const { signal } = this._loads;
    // Started by a launch, "刷新", a page result or the network's return: each its own start.
    if (this._loadStartMs === 0) this._loadStartMs = this._deps.nowMs();
    this._offline = false;
    this.showLoading({ quiet });
    if (this.httpClient === null) {
      // No launch, or launch data that could not be read: only a new "onInit" can load.
      this._failLoad('load not sent: no usable launch data');
      return;
    }
    let result: Result;
    const sent = this._journal.loadSent();
    let failure: CallFailure | null;
    try {
      const param = this._createGetParam();
      ({ result, failure } = await this._call(LIST_PATH, () => new Request(param, this._deps), signal));
    } catch (error) {
      if (!signal.aborted) this._failLoad(`load failed: ${describeError(error)}`);
      return;
    }
    if (signal.aborted) return;
    if (result.code !== 1) {
      this._offline = failure?.kind === 'network' || failure?.kind === 'timeout';
      this._failLoad(null);
      return;
    }
    let tasks: PowerTask[];
    try {
      tasks = readJson(result.data?.strategy_list, 'strategy_list', POWER_TASK_LIST);
    } catch (error) {
      this._failLoad(`task list unreadable: ${describeError(error)}`);
      return;
    }
    // A pull's load leaves the page usable: what the store did meanwhile shows on the new list too.
    tasks = this._journal.apply(tasks, sent);
    this.hideLoading();
    this._listReplaced();
    this.taskList = tasks;
    this.setState(() => {
      this.pageStatus = tasks.length > 0 ? 1 : 11;
    });
    this._loadEnded(tasks.length > 0 ? 'list' : 'empty', tasks.length);
    if (tasks.length > 0 && !this._rendered && this._events.enabled) {
      this._rendered = true;
      this._deps.afterPaint((atMs) => this._events.render(atMs));
    }
  }

  /** Tells the host's monitoring how a load ended, and how long the user waited for it. */
  private _loadEnded(outcome: LoadOutcome, taskCount: number): void {
    this._events.load(outcome, this._deps.nowMs() - this._loadStartMs, taskCount);
    this._loadStartMs = 0;
  }

  /** One store call: repeated once with a renewed token on a 401 when the host renews tokens. */
  private async _call(path: string, envelope: () => Request, signal?: AbortSignal) {
    try {
      const exchange = await callStore(this.httpClient, path, envelope, this._tokenRefresh, signal);
      if (exchange.failure !== null && !signal?.aborted) this._events.failure(path, exchange.failure);
      return exchange;
    } catch (error) {
      if (!signal?.aborted) this._events.failure(path, { kind: 'unreadable' });
      throw error;
    }
  }

  /** The network is back: an error view shown because it was gone loads again, once, as "刷新" would. */
  private _backOnline(): void {
    if (!this._offline || this.pageStatus !== 10) return;
    this._offline = false;
    console.log('network back: loading again');
    void this._loadTasks();
  }

  /**
   * The list on screen goes: a delete dialog asked over it closes unanswered, and its open cell closes
   * with it, before anything is drawn again.
   */
  private _listReplaced(): void {
    this._deps.closeDialog();
    this.cells.closeAll(true);
  }

  /**
   * Ends the current generation: its load is aborted, and the delete dialog closes unanswered, since
   * the list it was asked over is being replaced.
   */
  private _endGeneration(): void {
    this._loads.abort();
    this._loads = new AbortController();
    this._deps.closeDialog();
  }

  /** Any load that cannot show tasks: the overlay goes, the toast and the error view come. */
  private _failLoad(consoleLine: string | null): void {
    if (consoleLine !== null) console.log(consoleLine);
    this.hideLoading();
    this._listReplaced();
    this.showErrorToast();
    this.setState(() => {
      this.pageStatus = 10;
    });
    this._loadEnded('error', 0);
  }

  /** What an "onPageResult" starts: a reload for status -1, nothing otherwise. */
  _onResult(status: number | bigint | null, _result: string | null): void {
    if (status !== -1) return;
    this._loadStartMs = this._deps.nowMs();
    this._deps.showLoading();
    void this._loadTasks();
  }

  /**
   * Enables or disables a task; the task changes only when the server agrees. When a load replaced
   * the list meanwhile, the change shows on the new list's task of the same code.
   */
  async _switch(task: PowerTask, value: boolean): Promise<void> {
    if ((task.switchStatus === 1) === value) return;
    const ok = await this._post(
      'switch',
      SWITCH_PATH,
      new Map<string, string | number | null>([
        ['strategy_code', task.strategyCode],
        ['action', value ? 1 : 2],
      ]),
    );
    // Refused or failed (its toast shows), or asked in an earlier launch.
    if (!ok) return;
    const status = value ? 1 : 0;
    const code = task.strategyCode;
    if (code !== null) this._journal.switched(code, status);
    this.setState(() => {
      task.switchStatus = status;
      if (code === null || this.taskList.includes(task)) return;
      for (const listed of this.taskList) if (listed.strategyCode === code) listed.switchStatus = status;
    });
  }

  /**
   * The confirmed delete of `task`, the record captured when "删除" was tapped: it leaves the list at
   * once (found by identity, since codes may repeat or be absent) and the server is asked to delete
   * it. A record no longer listed belongs to a list since replaced: nothing is deleted.
   */
  _confirmDelete(task: PowerTask): void {
    const index = this.taskList.indexOf(task);
    if (index < 0) return;
    void this._delete(task);
    this.setState(() => {
      this.taskList.splice(index, 1);
      if (this.taskList.length === 0) this.pageStatus = 11;
      // Its cell goes with it, at once: not after the next paint, and not sliding on the node that takes
      // the next card.
      this.cells.closeAll(true);
    });
  }

  /**
   * Asks the server to delete `task`; only a toast tells how it went. Lists loaded meanwhile leave the
   * task out while the delete is under way, and after it when the store accepted it.
   */
  async _delete(task: PowerTask): Promise<void> {
    const code = task.strategyCode;
    const pending = code === null ? null : this._journal.deleteStarted(code);
    const ok = await this._post('delete', DELETE_PATH, new Map([['strategy_code', code]]));
    if (ok === null) return;
    if (pending !== null) this._journal.deleteAnswered(pending, ok);
    if (ok) this._deps.showToast(DELETED_TOAST);
  }

  /**
   * One task action against the store: true only for code 1; every failure, thrown or coded, is false
   * and shows the error toast. Null when the launch it was asked in is over by its answer: the new one
   * (perhaps another user's) hears nothing of it.
   */
  private async _post(
    action: ActionName,
    path: string,
    parameters: Map<string, string | number | null>,
  ): Promise<boolean | null> {
    const launch = this._launch;
    const startMs = this._deps.nowMs();
    let ok = false;
    try {
      const { result } = await this._call(path, () => Request.map(parameters, this._deps));
      ok = result.code === 1;
    } catch (error) {
      console.log(`${path} failed: ${describeError(error)}`);
    }
    this._events.action(action, ok, this._deps.nowMs() - startMs);
    if (launch !== this._launch) return null;
    if (!ok) this.showErrorToast();
    return ok;
  }

  /** Opens the host's detail page, for a new task or for a given one. */
  async _gotoDetail(task?: PowerTask): Promise<void> {
    const param = new Map<string, ShopItem[] | string[] | string | null>([
      ['shop_list', this.shopList],
      ['sn_list', this.snList],
    ]);
    if (task) param.set('strategy_code', task.strategyCode);
    try {
      await this._deps.channel.invokeMethod(
        'openPage',
        new Map([
          ['url', DETAIL_PAGE_URL],
          ['param', writeJson(param)],
        ]),
      );
    } catch (error) {
      // The host could not open its page: nothing on this page changes.
      console.log(`openPage failed: ${describeError(error)}`);
    }
  }

  /** The back arrow: closes the module and returns to the host. */
  _closeModule(): void {
    this._deps.systemNavigatorPop();
  }

  showLoading(options?: ShowOptions): void {
    this._deps.showLoading(options);
  }

  hideLoading(): void {
    this._deps.dismissLoading();
  }

  showErrorToast(): void {
    this._deps.showToast(ERROR_TOAST);
  }
}
