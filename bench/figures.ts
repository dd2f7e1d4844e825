/**
 * The figures: each measured on the module and, where it has them, on its floor and on the minimal
 * Preact page in the same run, the pages taken in turn. Nothing here judges a value; a figure that
 * cannot be taken says why.
 */
import type { Browser } from '@playwright/test';
import { PATHS } from '../dev/store/endpoints.ts';
import { generateTasks } from '../dev/store/seed.ts';
import { errorMessage } from '../src/platform/error_text.ts';
import { BOUND_CASES, ORDINARY } from './bounds.ts';
import { DECODE_CASES } from './decode_cases.ts';
import { fastScroll, scrollRange, touchSwipe } from './gestures.ts';
import type { LoadSampler } from './load.ts';
import type { FrameStats } from './page/probe.ts';
import { Profiler } from './profile.ts';
import { MeasuredPage, type SessionSettings } from './session.ts';
import type { Stage } from './stage.ts';

export type Unit = 'kB' | 'ms' | 'MB' | 'cards' | 'tasks' | 'nodes' | '/s';

/** The pages compared: the module, the bench's floor, and the minimal Preact page. */
export type Which = 'module' | 'floor' | 'preact';

/** What one page gave over the runs. */
export interface Side {
  readonly values: number[];
  /** Why the side stopped giving values, if it did. */
  error: string | null;
}

export interface Figure {
  readonly id: string;
  readonly label: string;
  readonly unit: Unit;
  readonly goal: string;
  readonly module: Side;
  /** null: the figure has no floor. */
  readonly floor: Side | null;
  /** null: the figure is not taken on the Preact page. */
  readonly preact: Side | null;
}

export interface BenchOptions {
  readonly runs: number;
  readonly reloads: number;
  /** Tasks behind the reload figure. */
  readonly reloadTasks: number;
  /** Speed of the scroll through the long list, px/s. */
  readonly flingSpeed: number;
  /** One run of each figure: the long scroll covers its first stretch only. */
  readonly quick: boolean;
  /** Where `profilePass` writes its profiles; null for none. */
  readonly profileDir: string | null;
  /** Figure groups to take; all when empty. */
  readonly only: readonly string[];
  readonly load: LoadSampler;
  readonly log: (line: string) => void;
}

export const GROUPS = ['startup', 'nav', 'list50', 'scale', 'list10k', 'fling', 'decode', 'reload', 'bounds'];

/** Runs of each 16 MiB answer: each takes seconds to build and to send. */
const BOUND_RUNS = 5;

declare global {
  interface Window {
    decodeBench?: typeof import('./decode_page.ts');
  }
}

/** Two frames at 60 Hz: frame intervals come in whole frames, so 33.4 ms is one frame missed. */
const TWO_FRAMES = '≤ 33.4 ms';

const BIG = 10_000;
const SMALL = 50;
/** The scaling figures beside those two; the largest takes fewer runs. */
const SCALE = [100, 1_000, 100_000] as const;
const HUGE = 100_000;
/** The long scroll is cut into this many stretches, the pages taking each in turn; a quick run takes one. */
const STRETCHES = 21;

/** Shops of the bench's tasks: ids that JSON.parse keeps, so the floor asks for exactly what the module asks. */
const BENCH_SHOPS = [
  { shopId: 10001n, shopName: '悦来茶餐厅（南京西路店）', serialNumbers: ['P3A2310001', 'P3A2310002'] },
  { shopId: 10002n, shopName: '悦来茶餐厅（徐家汇店）', serialNumbers: ['P3A2320001'] },
] as const;

const CHANNEL = 'com.korva.assistant/webview';

function callFrame(id: number, method: string, args: unknown): string {
  return JSON.stringify({ type: 'call', channel: CHANNEL, id, method, args });
}

function onInitFrame(token: string): string {
  const param = JSON.stringify({
    shop_list: BENCH_SHOPS.map((shop) => ({ shop_id: Number(shop.shopId), shop_name: shop.shopName })),
    sn_list: [],
  });
  return callFrame(1001, 'onInit', { env: 'test', token, param });
}

function describe(error: unknown): string {
  const text = errorMessage(error);
  return text.split('\n')[0] ?? text;
}

const side = (): Side => ({ values: [], error: null });

type Refs = 'floor' | 'both' | 'none';

function figure(id: string, label: string, unit: Unit, goal: string, refs: Refs): Figure {
  return {
    id,
    label,
    unit,
    goal,
    module: side(),
    floor: refs === 'none' ? null : side(),
    preact: refs === 'both' ? side() : null,
  };
}

/** Runs `take` unless the side already failed; a failure stops the side for the remaining runs. */
async function sample(target: Side | null, take: () => Promise<number>): Promise<void> {
  if (target === null || target.error !== null) return;
  try {
    target.values.push(await take());
  } catch (error) {
    target.error = describe(error);
  }
}

/** A card's press point on its times row, clear of the switch. */
async function gripOfFirstCard(session: MeasuredPage): Promise<{ x: number; y: number }> {
  const box = await session.page.locator('li.fel-item').first().boundingBox();
  if (box === null) throw new Error('no card to swipe');
  return { x: box.x + box.width - 40, y: box.y + 60 };
}

const count = (n: number) => n.toLocaleString('en');
const firstCardId = (tasks: number) => `first${tasks}`;

/** The table's rows, in order. */
function figures(reloads: number, flingSpeed: number) {
  const first: Record<string, Figure> = {};
  for (const tasks of [SMALL, ...SCALE.slice(0, 2), BIG, HUGE]) {
    first[firstCardId(tasks)] = figure(
      firstCardId(tasks),
      `"onInit" → first card painted, ${count(tasks)} tasks`,
      'ms',
      `${tasks >= BIG ? '≤ 1.15×' : '≤ 1.3×'}, ≤ 1.15× Preact`,
      'both',
    );
  }
  const decode: Record<string, Figure> = {};
  for (const c of DECODE_CASES) decode[c.id] = figure(c.id, c.label, 'ms', c.goal, 'floor');
  const fling = `Fling top → bottom of 10,000 (${flingSpeed / 1000}k px/s), whole fling`;
  const bounds: Record<string, Figure> = {};
  for (const c of BOUND_CASES) {
    bounds[c.id] = figure(
      c.id,
      `"onInit" → page settled, 16 MiB answer: ${c.label} (floor: ${ORDINARY.label})`,
      'ms',
      '≤ 1×, ≤ 1 s',
      'floor',
    );
  }
  return {
    bundle: figure('bundle', 'JS+CSS+HTML, gzip -6 as served (images excluded)', 'kB', '≤ 26 kB', 'none'),
    bundle9: figure('bundle9', 'JS+CSS+HTML, gzip -9', 'kB', '—', 'none'),
    fcp: figure('fcp', 'First contentful paint (floor: the static page)', 'ms', '≤ 1.15×', 'floor'),
    ready: figure('ready', '"ready" sent (floor: the shell + one deferred script)', 'ms', '≤ 1.3×', 'floor'),
    nav50: figure(
      'nav50',
      `Navigation → first card painted, ${SMALL} tasks ("onInit" on "ready")`,
      'ms',
      '≤ 1.25×',
      'both',
    ),
    ...first,
    ...decode,
    nodesAtRest: figure(
      'nodesAtRest',
      'DOM nodes, 10,000 tasks, loaded, before any scroll',
      'nodes',
      '—',
      'both',
    ),
    nodes: figure('nodes', 'DOM nodes, 10,000 tasks, after the fling', 'nodes', '≤ 250', 'both'),
    cards: figure('cards', 'Cards in the DOM, 10,000 tasks', 'cards', '≤ 40', 'none'),
    flingDropped: figure('flingDropped', `${fling}: frames dropped per second`, '/s', '≤ floor + 1', 'both'),
    flingFrame: figure('flingFrame', 'Fling: longest frame', 'ms', TWO_FRAMES, 'both'),
    flingTasks: figure('flingTasks', 'Fling: tasks over 50 ms', 'tasks', '0', 'both'),
    swipeFrame: figure('swipeFrame', 'Swipe open and closed: longest frame', 'ms', TWO_FRAMES, 'none'),
    swipeTasks: figure('swipeTasks', 'Swipe: tasks over 50 ms', 'tasks', '0', 'none'),
    heap: figure(
      'heap',
      'Heap growth, 10,000 tasks (floor: the JSON.parse answer kept)',
      'MB',
      '≤ 1.2×',
      'both',
    ),
    reload: figure(
      'reload',
      `Heap objects after ${reloads} reloads (floor: after the 1st)`,
      'MB',
      '≤ 1.1×',
      'floor',
    ),
    ...bounds,
  } as Record<string, Figure>;
}

/** Totals of one page's recordings over the whole fling. */
interface FlingTotals {
  longestFrame: number;
  longTasks: number;
  dropped: number;
  ms: number;
}

export class Bench {
  readonly figures: Record<string, Figure>;

  /** Extra readings kept in the JSON results: the fling's reach and the decoders not in the table. */
  readonly notes: Record<string, unknown> = {};

  constructor(
    private readonly browser: Browser,
    private readonly stage: Stage,
    private readonly session: SessionSettings,
    private readonly options: BenchOptions,
  ) {
    this.figures = figures(options.reloads, options.flingSpeed);
  }

  private fig(id: string): Figure {
    const found = this.figures[id];
    if (found === undefined) throw new Error(`no figure ${id}`);
    return found;
  }

  private wants(group: string): boolean {
    const wanted = this.options.only.length === 0 || this.options.only.includes(group);
    if (wanted) this.options.load.enter(group);
    return wanted;
  }

  private url(which: Which): string {
    if (which === 'module') return this.stage.moduleUrl;
    return which === 'floor' ? this.stage.listFloorUrl : this.stage.preactUrl;
  }

  private open(url: string, onReady?: string): Promise<MeasuredPage> {
    return MeasuredPage.open(this.browser, url, this.session, async (session) => {
      if (onReady !== undefined)
        await session.page.addInitScript({ content: `window.__benchOnReady=${JSON.stringify(onReady)}` });
    });
  }

  /** Runs every figure group asked for. */
  async run(decodeScript: () => Promise<string>): Promise<void> {
    const { runs, log } = this.options;
    this.bundle();
    for (const tasks of [SMALL, ...SCALE, BIG]) this.setTasks(`bench-${tasks}`, tasks);
    this.setTasks('bench-reload', this.options.reloadTasks);
    await this.warmUp();
    for (let run = 0; run < runs; run++) {
      log(`run ${run + 1}/${runs}`);
      if (this.wants('startup')) {
        await this.inTurn(run, ['module', 'floor'], (which) =>
          which === 'module' ? this.startUpModule() : this.startUpFloor(),
        );
      }
      if (this.wants('nav')) await this.inTurn(run, ['module', 'floor', 'preact'], (w) => this.navigation(w));
      if (this.wants('list50'))
        await this.inTurn(run, ['module', 'floor', 'preact'], (w) => this.list(w, SMALL));
      if (this.wants('scale')) {
        for (const tasks of SCALE) {
          if (tasks === HUGE && run >= Math.min(runs, 7)) continue;
          await this.inTurn(run, ['module', 'floor', 'preact'], (w) => this.list(w, tasks));
        }
      }
      if (this.wants('list10k'))
        await this.inTurn(run, ['module', 'floor', 'preact'], (w) => this.list(w, BIG));
    }
    if (this.wants('fling')) await this.fling();
    if (this.wants('decode')) await this.decode(await decodeScript());
    if (this.wants('reload')) {
      for (let run = 0; run < runs; run++) {
        log(`reloads ${run + 1}/${runs}`);
        await this.reloads();
      }
    }
    if (this.wants('bounds')) await this.bounds();
  }

  /**
   * Each 16 MiB answer of `BOUND_CASES` against the ordinary one, in turn: from "onInit" to the page
   * settled, its overlay gone and a list or a status view drawn (a refused answer shows the error view).
   */
  private async bounds(): Promise<void> {
    const runs = Math.min(this.options.runs, BOUND_RUNS);
    const ordinary = ORDINARY.text();
    for (const c of BOUND_CASES) {
      const target = this.fig(c.id);
      const text = c.text();
      for (let run = 0; run < runs; run++) {
        this.options.log(`bounds ${c.id} ${run + 1}/${runs}`);
        await sample(target.module, () => this.settleOn(text));
        await sample(target.floor, () => this.settleOn(ordinary));
      }
    }
  }

  private async settleOn(body: string): Promise<number> {
    const token = 'bench-bounds';
    const tenant = this.stage.store.tenant(token);
    tenant.faults.clear();
    tenant.faults.add({ path: PATHS.list, times: 1, body });
    return this.once(this.stage.moduleUrl, async (page) => {
      await page.probeValue('readyAt');
      await page.settle();
      const sentAt = await page.deliver(onInitFrame(token));
      const settled = await page.page.waitForFunction(
        () =>
          document.querySelector('dialog.loading-overlay[open]') === null &&
          document.querySelector('.status-view, li.fel-item') !== null &&
          performance.now(),
        undefined,
        { timeout: this.session.timeoutMs, polling: 'raf' },
      );
      return ((await settled.jsonValue()) as number) - sentAt;
    });
  }

  /** Each page once, not counted: the first load of a page pays for disk and code caches of the browser. */
  private async warmUp(): Promise<void> {
    const { moduleUrl, staticFloorUrl, listFloorUrl, preactUrl, readyFloorUrl } = this.stage;
    for (const url of [moduleUrl, staticFloorUrl, listFloorUrl, preactUrl, readyFloorUrl]) {
      const session = await this.open(url).catch(() => null);
      if (session === null) continue;
      await this.fcpOf(session).catch(() => undefined);
      await session.close();
    }
  }

  /** The pages one after the other, a different one first each run, so a drift of the machine weighs on all alike. */
  private async inTurn(
    run: number,
    pages: readonly Which[],
    take: (which: Which) => Promise<void>,
  ): Promise<void> {
    for (let i = 0; i < pages.length; i++) {
      const which = pages[(run + i) % pages.length];
      if (which !== undefined) await take(which);
    }
  }

  private setTasks(token: string, tasks: number): void {
    this.stage.store.tenant(token).tasks.replace(generateTasks(tasks, BENCH_SHOPS));
  }

  private bundle(): void {
    const sum = (key: 'gzipBytes' | 'gzip9Bytes') =>
      this.stage.bundle.reduce((total, file) => total + file[key], 0);
    this.fig('bundle').module.values.push(sum('gzipBytes') / 1000);
    this.fig('bundle9').module.values.push(sum('gzip9Bytes') / 1000);
    this.notes.bundleFiles = this.stage.bundle;
  }

  private async startUpModule(): Promise<void> {
    const fcp = this.fig('fcp');
    const ready = this.fig('ready');
    let session: MeasuredPage | null = null;
    try {
      session = await this.open(this.stage.moduleUrl);
      const page = session;
      await sample(ready.module, () => page.probeValue('readyAt'));
      await sample(fcp.module, () => this.fcpOf(page));
    } catch (error) {
      fcp.module.error ??= describe(error);
      ready.module.error ??= describe(error);
    } finally {
      await session?.close();
    }
  }

  /** The static page's first paint, and the ready page's "ready". */
  private async startUpFloor(): Promise<void> {
    await sample(this.fig('fcp').floor, () =>
      this.once(this.stage.staticFloorUrl, (page) => this.fcpOf(page)),
    );
    await sample(this.fig('ready').floor, () =>
      this.once(this.stage.readyFloorUrl, (page) => page.probeValue('readyAt')),
    );
  }

  /** Opens `url`, takes one reading, closes it. */
  private async once(
    url: string,
    read: (page: MeasuredPage) => Promise<number>,
    onReady?: string,
  ): Promise<number> {
    const session = await this.open(url, onReady);
    try {
      return await read(session);
    } finally {
      await session.close();
    }
  }

  private async fcpOf(session: MeasuredPage): Promise<number> {
    await session.page.waitForFunction(() => window.__bench?.fcp() !== null, undefined, {
      timeout: this.session.timeoutMs,
      polling: 50,
    });
    const fcp = await session.fcp();
    if (fcp === null) throw new Error('no first contentful paint');
    return fcp;
  }

  /** From the navigation to the first card, the host sending "onInit" as soon as it hears "ready". */
  private async navigation(which: Which): Promise<void> {
    await sample(this.fig('nav50')[which], () =>
      this.once(this.url(which), (page) => page.probeValue('firstCardAt'), onInitFrame(`bench-${SMALL}`)),
    );
  }

  /**
   * Loads the page, waits for its "ready" and for quiet, sends "onInit" and times the first card; on the
   * long list also the heap growth and DOM nodes and, for the module, the cards and a swipe. With
   * `profile` (a name) the stretches are profiled instead, and nothing is recorded.
   */
  private async list(which: Which, tasks: number, profile: string | null = null): Promise<void> {
    const big = tasks === BIG;
    const target = this.fig(firstCardId(tasks))[which];
    if (target === null || target.error !== null) return;
    const record = profile === null;
    let session: MeasuredPage | null = null;
    try {
      const page = await this.open(this.url(which));
      session = page;
      await session.probeValue('readyAt');
      await session.settle();
      const before = big ? await session.heap() : null;
      const profiler = profile === null ? null : await this.profiler(session, profile);
      const sentAt = await session.deliver(onInitFrame(`bench-${tasks}`));
      const paintedAt = await session.probeValue('firstCardAt').catch(async (error: unknown) => {
        await profiler?.abort();
        // A page that refused the answer (the module's 16 MiB bound) shows its error view instead.
        if ((await page.count('.status-view').catch(() => 0)) > 0)
          throw new Error('no card: the page showed its error view (the answer refused?)');
        throw error;
      });
      if (profiler) this.options.log(await profiler.stop(sentAt, paintedAt));
      if (record) target.values.push(paintedAt - sentAt);
      if (!big || before === null) return;
      await session.probeValue('listLoads', 1);
      await session.settle();
      const after = await session.heap();
      const { nodes } = await session.cdp.send('Memory.getDOMCounters');
      if (record) {
        this.fig('heap')[which]?.values.push((after.js - before.js) / 1e6);
        this.fig('nodesAtRest')[which]?.values.push(nodes);
        this.pushNote(`heap.${which}`, { before, after });
      }
      if (which === 'module') await this.gestures(session, profile);
    } catch (error) {
      if (record) target.error = describe(error);
      else this.options.log(`${profile}: ${describe(error)}`);
    } finally {
      await session?.close();
    }
  }

  private profiler(session: MeasuredPage, name: string): Promise<Profiler> {
    const dir = this.options.profileDir;
    if (dir === null) throw new Error('no profile folder');
    return Profiler.start(this.browser, session, dir, name);
  }

  private pushNote(key: string, value: unknown): void {
    const list = this.notes[key];
    if (Array.isArray(list)) list.push(value);
    else this.notes[key] = [value];
  }

  /** On the module's loaded long list: the cards in the DOM, then a swipe open and closed. */
  private async gestures(session: MeasuredPage, profile: string | null): Promise<void> {
    const record = profile === null;
    const swipeFrame = this.fig('swipeFrame');
    const swipeTasks = this.fig('swipeTasks');
    if (record) await sample(this.fig('cards').module, () => session.count('li.fel-item'));
    if (swipeFrame.module.error !== null) return;
    try {
      const profiler = profile === null ? null : await this.profiler(session, `${profile}-swipe`);
      const stats = await this.recordSwipe(session).catch(async (error: unknown) => {
        await profiler?.abort();
        throw error;
      });
      if (profiler) this.options.log(await profiler.stop(stats.since, stats.until));
      if (!record) return;
      swipeFrame.module.values.push(stats.longestFrame);
      swipeTasks.module.values.push(stats.longTasks);
      this.pushNote('swipe', stats);
    } catch (error) {
      if (!record) this.options.log(`${profile}-swipe: ${describe(error)}`);
      else swipeFrame.module.error = swipeTasks.module.error = describe(error);
    }
  }

  private async recordSwipe(session: MeasuredPage): Promise<FrameStats> {
    const grip = await gripOfFirstCard(session);
    await session.startRecording();
    await touchSwipe(session, grip, { x: grip.x - 120, y: grip.y });
    await session.page.waitForTimeout(500);
    // The card now sits 80 to the left; drag it back from where it is.
    const back = { x: grip.x - 120, y: grip.y };
    await touchSwipe(session, back, { x: back.x + 120, y: back.y });
    await session.page.waitForTimeout(500);
    return session.stopRecording();
  }

  /** A page with the long list loaded and quiet. */
  private async loadedList(which: Which): Promise<MeasuredPage> {
    const session = await this.open(this.url(which));
    try {
      await session.probeValue('readyAt');
      await session.settle();
      await session.deliver(onInitFrame(`bench-${BIG}`));
      await session.probeValue('firstCardAt');
      await session.probeValue('listLoads', 1);
      await session.settle();
      return session;
    } catch (error) {
      await session.close();
      throw error;
    }
  }

  /**
   * The long list scrolled from top to bottom once on each page, in stretches that the pages take in
   * turn, and reported over the whole fling: its longest frame, its long tasks and the frames it
   * dropped a second. At `flingSpeed`: 8,000 px/s is the top speed of a fling on Android (8,000 dp/s).
   */
  private async fling(): Promise<void> {
    const sides: readonly Which[] = ['module', 'floor', 'preact'];
    const dropped = this.fig('flingDropped');
    const pages = new Map<Which, MeasuredPage>();
    const totals = new Map<Which, FlingTotals>();
    const fail = (which: Which, error: unknown) => {
      const reason = describe(error);
      for (const id of ['flingDropped', 'flingFrame', 'flingTasks']) {
        const target = this.fig(id)[which];
        if (target) target.error ??= reason;
      }
    };
    try {
      for (const which of sides) {
        const page = await this.loadedList(which).catch((error: unknown) => fail(which, error));
        if (page) pages.set(which, page);
        totals.set(which, { longestFrame: 0, longTasks: 0, dropped: 0, ms: 0 });
      }
      const { quick, log } = this.options;
      const stretches = quick ? 1 : STRETCHES;
      for (let run = 0; run < stretches; run++) {
        log(`fling ${run + 1}/${stretches}`);
        await this.inTurn(run, sides, async (which) => {
          const page = pages.get(which);
          const total = totals.get(which);
          if (!page || !total || dropped[which]?.error) return;
          try {
            const { top, max } = await scrollRange(page);
            if (max <= 0) throw new Error('the list does not scroll');
            // The last stretch runs past the end, so that the bottom is surely reached.
            const last = run === stretches - 1 && !quick;
            const stretch = last ? max - top + 1000 : Math.ceil(max / STRETCHES);
            const stats = await this.recordScroll(page, stretch);
            total.longestFrame = Math.max(total.longestFrame, stats.longestFrame);
            total.longTasks += stats.longTasks;
            total.dropped += stats.dropped;
            total.ms += stats.until - stats.since;
            this.pushNote(`fling.${which}`, { ...stats, from: top, to: (await scrollRange(page)).top, max });
          } catch (error) {
            fail(which, error);
          }
        });
      }
      for (const [which, total] of totals) {
        const page = pages.get(which);
        if (!page || dropped[which]?.error) continue;
        dropped[which]?.values.push(total.ms > 0 ? (total.dropped * 1000) / total.ms : 0);
        this.fig('flingFrame')[which]?.values.push(total.longestFrame);
        this.fig('flingTasks')[which]?.values.push(total.longTasks);
        const { top, max } = await scrollRange(page);
        if (!quick && top < max - 1) this.notes[`fling.${which}.short`] = `stopped at ${top} of ${max}`;
        // What a page keeps once a fling has grown its window, after a collection (detached nodes
        // that are only garbage are not kept).
        await sample(this.fig('nodes')[which], async () => {
          await page.settle();
          await page.heap();
          return (await page.cdp.send('Memory.getDOMCounters')).nodes;
        });
      }
    } finally {
      for (const page of pages.values()) await page.close();
    }
  }

  private async recordScroll(session: MeasuredPage, distance: number): Promise<FrameStats> {
    await session.startRecording();
    await fastScroll(session, { x: 187, y: 600 }, distance, this.options.flingSpeed);
    await session.frames(10);
    return session.stopRecording();
  }

  /** The module's start-up up to its "ready", profiled. */
  private async profileStartUp(): Promise<void> {
    // Started before the navigation, so the stretch from its very beginning is in it.
    const started: { profiler: Profiler | null } = { profiler: null };
    let session: MeasuredPage | null = null;
    try {
      session = await MeasuredPage.open(this.browser, this.stage.moduleUrl, this.session, async (opened) => {
        started.profiler = await this.profiler(opened, 'module-startup');
      });
      const readyAt = await session.probeValue('readyAt');
      const fcp = await this.fcpOf(session);
      if (started.profiler) this.options.log(await started.profiler.stop(0, Math.max(readyAt, fcp)));
    } catch (error) {
      await started.profiler?.abort();
      this.options.log(`module-startup: ${describe(error)}`);
    } finally {
      await session?.close();
    }
  }

  /** A stretch of the long scroll on each page, profiled. */
  private async profileFling(): Promise<void> {
    for (const which of ['module', 'floor', 'preact'] as const) {
      let session: MeasuredPage | null = null;
      let profiler: Profiler | null = null;
      try {
        session = await this.loadedList(which);
        profiler = await this.profiler(session, `${which}-fling`);
        const stats = await this.recordScroll(session, 50_000);
        this.options.log(await profiler.stop(stats.since, stats.until));
        this.options.log(`  ${JSON.stringify(stats)}`);
      } catch (error) {
        await profiler?.abort();
        this.options.log(`${which}-fling: ${describe(error)}`);
      } finally {
        await session?.close();
      }
    }
  }

  /** One more pass of the start-up, list and scroll figures, profiled, its values not counted. */
  async profilePass(): Promise<void> {
    this.options.load.enter('profile');
    await this.profileStartUp();
    await this.profileFling();
    for (const which of ['module', 'floor', 'preact'] as const) {
      await this.list(which, SMALL, `${which}-${SMALL}`);
      await this.list(which, BIG, `${which}-${BIG}`);
    }
  }

  /** Decode times in the page, throttled like the rest; the paths run interleaved, medians of the rounds. */
  private async decode(script: string): Promise<void> {
    let session: MeasuredPage | null = null;
    try {
      session = await this.open(this.stage.blankUrl);
      await session.page.addScriptTag({ content: script });
      for (const c of DECODE_CASES) {
        const target = this.fig(c.id);
        const text = c.text();
        const rounds = this.options.quick ? 1 : c.rounds(this.options.runs);
        try {
          const medians = await session.page.evaluate(
            ([t, r, names]) => window.decodeBench?.timeDecoders(t, r, names),
            [text, rounds, [c.ours, c.floor]] as const,
          );
          const ours = medians?.[c.ours];
          const floor = medians?.[c.floor];
          if (ours === undefined || floor === undefined) throw new Error('the decode bench did not load');
          target.module.values.push(ours);
          target.floor?.values.push(floor);
        } catch (error) {
          target.module.error = describe(error);
        }
      }
    } catch (error) {
      for (const c of DECODE_CASES) this.fig(c.id).module.error ??= describe(error);
    } finally {
      await session?.close();
    }
  }

  /** Heap after the first load, then after `reloads` reloads asked by the host, each run to its end. */
  private async reloads(): Promise<void> {
    const target = this.fig('reload');
    if (target.module.error !== null) return;
    let session: MeasuredPage | null = null;
    try {
      session = await this.open(this.stage.moduleUrl);
      const page = session;
      await page.probeValue('readyAt');
      await page.settle();
      await page.deliver(onInitFrame('bench-reload'));
      await page.probeValue('firstCardAt');
      // One reload after the other, each to its end: its answer in and the overlay gone.
      const loaded = (n: number) =>
        page.page.waitForFunction(
          (least) =>
            (window.__bench?.listLoads ?? 0) >= least &&
            document.querySelector('dialog.loading-overlay[open]') === null,
          n,
          { timeout: this.session.timeoutMs, polling: 'raf' },
        );
      const reading = async () => {
        const snapshot = await page.heapSnapshot();
        const heap = await page.heap();
        const dom = await page.cdp.send('Memory.getDOMCounters');
        return { ...snapshot, ...heap, nodes: dom.nodes, listeners: dom.jsEventListeners };
      };
      await loaded(1);
      await page.settle();
      const first = await reading();
      for (let i = 1; i <= this.options.reloads; i++) {
        await page.deliver(callFrame(2000 + i, 'onPageResult', { status: -1, result: null }));
        await loaded(1 + i);
      }
      await page.settle();
      const last = await reading();
      target.module.values.push(last.objects / 1e6);
      target.floor?.values.push(first.objects / 1e6);
      this.pushNote('reload', { first, last });
    } catch (error) {
      target.module.error = describe(error);
    } finally {
      await session?.close();
    }
  }
}
