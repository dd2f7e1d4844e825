/**
 * The figures: each measured on the module and, where it has one, on its floor in the same run, the
 * two taken in turn. Nothing here judges a value; a figure that cannot be taken says why.
 */
import type { Browser } from '@playwright/test';
import { generateTasks } from '../dev/store/seed.ts';
import { fastScroll, scrollRange, touchSwipe } from './gestures.ts';
import type { FrameStats } from './page/probe.ts';
import { Profiler } from './profile.ts';
import { MeasuredPage, type SessionSettings } from './session.ts';
import type { Stage } from './stage.ts';

export type Unit = 'kB' | 'ms' | 'MB' | 'cards' | 'tasks';

/** What one side (the module or its floor) gave over the runs. */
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
  readonly log: (line: string) => void;
}

declare global {
  interface Window {
    decodeBench?: typeof import('./decode_page.ts');
  }
}

/** Two frames at 60 Hz: frame intervals come in whole frames, so 33.4 ms is one frame missed. */
const TWO_FRAMES = '≤ 33.4 ms';

const BIG = 10_000;
/** Runs of a full bench: the long scroll is cut into this many stretches even for a quick one. */
const FULL_RUNS = 21;
const SMALL = 50;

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
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

const side = (): Side => ({ values: [], error: null });

function figure(id: string, label: string, unit: Unit, goal: string, hasFloor: boolean): Figure {
  return { id, label, unit, goal, module: side(), floor: hasFloor ? side() : null };
}

/** Runs `take` unless the side already failed; a failure stops the side for the remaining runs. */
async function sample(target: Side, take: () => Promise<number>): Promise<void> {
  if (target.error !== null) return;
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

/** The table's rows, in order. */
function figures(reloads: number, flingSpeed: number) {
  return {
    bundle: figure('bundle', 'JS+CSS+HTML, gzip (images excluded)', 'kB', '≤ 24 kB', false),
    fcp: figure('fcp', 'First contentful paint', 'ms', '≤ 1.15×', true),
    ready: figure('ready', '"ready" sent (floor: static page FCP)', 'ms', '≤ 1.5×', true),
    first50: figure('first50', `"onInit" → first card painted, ${SMALL} tasks`, 'ms', '≤ 1.3×', true),
    first10k: figure('first10k', '"onInit" → first card painted, 10,000 tasks', 'ms', '≤ 2.5×', true),
    decode: figure('decode', 'Decode 10,000 tasks (floor: JSON.parse)', 'ms', '≤ 3×', true),
    cards: figure('cards', 'Cards in the DOM, 10,000 tasks', 'cards', '≤ 40', false),
    flingFrame: figure(
      'flingFrame',
      `Fling top → bottom of 10,000 (${flingSpeed / 1000}k px/s): longest frame`,
      'ms',
      TWO_FRAMES,
      true,
    ),
    flingTasks: figure('flingTasks', 'Fling: long tasks > 50 ms', 'tasks', '0', true),
    swipeFrame: figure('swipeFrame', 'Swipe open and closed: longest frame', 'ms', TWO_FRAMES, false),
    swipeTasks: figure('swipeTasks', 'Swipe: long tasks > 50 ms', 'tasks', '0', false),
    heap: figure('heap', 'Heap growth, 10,000 tasks (floor: JSON.parse kept)', 'MB', '≤ 2×', true),
    reload: figure(
      'reload',
      `Heap objects after ${reloads} reloads (floor: after the 1st)`,
      'MB',
      '≤ 1.1×',
      true,
    ),
  } as const;
}

export class Bench {
  readonly figures: ReturnType<typeof figures>;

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

  private wants(group: string): boolean {
    return this.options.only.length === 0 || this.options.only.includes(group);
  }

  private open(url: string): Promise<MeasuredPage> {
    return MeasuredPage.open(this.browser, url, this.session);
  }

  /** Runs every figure group asked for. */
  async run(decodeScript: () => Promise<string>, decodeText: string): Promise<void> {
    const { runs, log } = this.options;
    this.bundle();
    this.setTasks(`bench-${SMALL}`, SMALL);
    this.setTasks(`bench-${BIG}`, BIG);
    this.setTasks('bench-reload', this.options.reloadTasks);
    await this.warmUp();
    for (let run = 0; run < runs; run++) {
      log(`run ${run + 1}/${runs}`);
      // Alternate which side goes first, so a drift of the machine weighs on both alike.
      const moduleFirst = run % 2 === 0;
      if (this.wants('startup'))
        await this.inTurn(
          moduleFirst,
          () => this.startUpModule(),
          () => this.startUpFloor(),
        );
      if (this.wants('list50')) {
        await this.inTurn(
          moduleFirst,
          () => this.list('module', SMALL),
          () => this.list('floor', SMALL),
        );
      }
      if (this.wants('list10k')) {
        await this.inTurn(
          moduleFirst,
          () => this.list('module', BIG),
          () => this.list('floor', BIG),
        );
      }
    }
    if (this.wants('fling')) await this.fling();
    if (this.wants('decode')) await this.decode(await decodeScript(), decodeText);
    if (this.wants('reload')) {
      for (let run = 0; run < runs; run++) {
        log(`reloads ${run + 1}/${runs}`);
        await this.reloads();
      }
    }
  }

  /** Each page once, not counted: the first load of a page pays for disk and code caches of the browser. */
  private async warmUp(): Promise<void> {
    for (const url of [this.stage.moduleUrl, this.stage.staticFloorUrl, this.stage.listFloorUrl]) {
      const session = await this.open(url).catch(() => null);
      if (session === null) continue;
      await this.fcpOf(session).catch(() => undefined);
      await session.close();
    }
  }

  private async inTurn(moduleFirst: boolean, a: () => Promise<void>, b: () => Promise<void>): Promise<void> {
    if (moduleFirst) {
      await a();
      await b();
    } else {
      await b();
      await a();
    }
  }

  private setTasks(token: string, count: number): void {
    this.stage.store.tenant(token).tasks.replace(generateTasks(count, BENCH_SHOPS));
  }

  private bundle(): void {
    const total = this.stage.bundle.reduce((sum, file) => sum + file.gzipBytes, 0);
    this.figures.bundle.module.values.push(total / 1000);
    this.notes.bundleFiles = this.stage.bundle;
  }

  private async startUpModule(): Promise<void> {
    let session: MeasuredPage | null = null;
    try {
      session = await this.open(this.stage.moduleUrl);
      const page = session;
      await sample(this.figures.ready.module, () => page.probeValue('readyAt'));
      await sample(this.figures.fcp.module, () => this.fcpOf(page));
    } catch (error) {
      this.figures.fcp.module.error ??= describe(error);
      this.figures.ready.module.error ??= describe(error);
    } finally {
      await session?.close();
    }
  }

  private async startUpFloor(): Promise<void> {
    let session: MeasuredPage | null = null;
    try {
      session = await this.open(this.stage.staticFloorUrl);
      const fcp = await this.fcpOf(session);
      this.figures.fcp.floor?.values.push(fcp);
      this.figures.ready.floor?.values.push(fcp);
    } catch (error) {
      const reason = describe(error);
      if (this.figures.fcp.floor) this.figures.fcp.floor.error ??= reason;
      if (this.figures.ready.floor) this.figures.ready.floor.error ??= reason;
    } finally {
      await session?.close();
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

  /**
   * Loads the page, waits for its "ready" and for quiet, sends "onInit" and times the first card; on the
   * long list also the heap growth and, for the module, the cards, a swipe and the fling. With `profile`
   * (a name) the stretches are profiled instead, and nothing is recorded.
   */
  private async list(which: 'module' | 'floor', tasks: number, profile: string | null = null): Promise<void> {
    const big = tasks === BIG;
    const first = big ? this.figures.first10k : this.figures.first50;
    const target = which === 'module' ? first.module : first.floor;
    if (target === null || target.error !== null) return;
    const record = profile === null;
    let session: MeasuredPage | null = null;
    try {
      session = await this.open(which === 'module' ? this.stage.moduleUrl : this.stage.listFloorUrl);
      await session.probeValue('readyAt');
      await session.settle();
      const before = big ? await session.heap() : null;
      const profiler = profile === null ? null : await this.profiler(session, profile);
      const sentAt = await session.deliver(onInitFrame(`bench-${tasks}`));
      const paintedAt = await session.probeValue('firstCardAt').catch(async (error: unknown) => {
        await profiler?.abort();
        throw error;
      });
      if (profiler) this.options.log(await profiler.stop(sentAt, paintedAt));
      if (record) target.values.push(paintedAt - sentAt);
      if (!big || before === null) return;
      await session.probeValue('listLoads', 1);
      await session.settle();
      const after = await session.heap();
      const heap = which === 'module' ? this.figures.heap.module : this.figures.heap.floor;
      if (record) {
        heap?.values.push((after.js - before.js) / 1e6);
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
    const { cards, swipeFrame, swipeTasks } = this.figures;
    if (record) await sample(cards.module, () => session.count('li.fel-item'));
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
  private async loadedList(which: 'module' | 'floor'): Promise<MeasuredPage> {
    const session = await this.open(which === 'module' ? this.stage.moduleUrl : this.stage.listFloorUrl);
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
   * The long list scrolled from top to bottom once on each page, in as many stretches as there are
   * runs, the module and its floor taking each stretch in turn; each stretch is one run of the figure.
   * At `flingSpeed`: 8,000 px/s is the top speed of a fling on Android (8,000 dp/s).
   */
  private async fling(): Promise<void> {
    const { flingFrame, flingTasks } = this.figures;
    const sides = [
      { which: 'module', frame: flingFrame.module, tasks: flingTasks.module },
      { which: 'floor', frame: flingFrame.floor, tasks: flingTasks.floor },
    ] as const;
    const pages = new Map<string, MeasuredPage>();
    try {
      for (const side of sides) {
        const page = await this.loadedList(side.which).catch((error: unknown) => {
          if (side.frame) side.frame.error = describe(error);
          return null;
        });
        if (page) pages.set(side.which, page);
      }
      const { runs, quick, log } = this.options;
      for (let run = 0; run < runs; run++) {
        log(`fling ${run + 1}/${runs}`);
        const order = run % 2 === 0 ? sides : [...sides].reverse();
        for (const { which, frame, tasks } of order) {
          const page = pages.get(which);
          if (!page || !frame || !tasks || frame.error !== null) continue;
          try {
            const { top, max } = await scrollRange(page);
            if (max <= 0) throw new Error('the list does not scroll');
            // The last stretch runs past the end, so that the bottom is surely reached; a quick run
            // takes the first of the usual stretches alone.
            const last = run === runs - 1 && !quick;
            const stretch = last ? max - top + 1000 : Math.ceil(max / Math.max(runs, FULL_RUNS));
            const stats = await this.recordScroll(page, stretch);
            frame.values.push(stats.longestFrame);
            tasks.values.push(stats.longTasks);
            this.pushNote(`fling.${which}`, { ...stats, from: top, to: (await scrollRange(page)).top, max });
          } catch (error) {
            frame.error = tasks.error = describe(error);
          }
        }
      }
      for (const [which, page] of pages) {
        const { top, max } = await scrollRange(page);
        if (!this.options.quick && top < max - 1)
          this.notes[`fling.${which}.short`] = `stopped at ${top} of ${max}`;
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
    for (const which of ['module', 'floor'] as const) {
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
    await this.profileStartUp();
    await this.profileFling();
    for (const which of ['module', 'floor'] as const) {
      await this.list(which, SMALL, `${which}-${SMALL}`);
      await this.list(which, BIG, `${which}-${BIG}`);
    }
  }

  /** Decode time in the page, throttled like the rest; the paths run interleaved, medians of `runs`. */
  private async decode(script: string, text: string): Promise<void> {
    let session: MeasuredPage | null = null;
    try {
      session = await this.open(this.stage.blankUrl);
      await session.page.addScriptTag({ content: script });
      const medians = await session.page.evaluate(([t, r]) => window.decodeBench?.timeDecoders(t, r), [
        text,
        this.options.runs,
      ] as const);
      if (medians === undefined) throw new Error('the decode bench did not load');
      this.notes.decode = medians;
      const ours = medians['parseJson + createList'];
      const floor = medians['JSON.parse'];
      if (ours === undefined || floor === undefined) throw new Error('decode paths missing');
      this.figures.decode.module.values.push(ours);
      this.figures.decode.floor?.values.push(floor);
    } catch (error) {
      this.figures.decode.module.error = describe(error);
    } finally {
      await session?.close();
    }
  }

  /** Heap after the first load, then after `reloads` reloads asked by the host, each run to its end. */
  private async reloads(): Promise<void> {
    const target = this.figures.reload;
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
      const loaded = (count: number) =>
        page.page.waitForFunction(
          (n) =>
            (window.__bench?.listLoads ?? 0) >= n &&
            document.querySelector('dialog.loading-overlay[open]') === null,
          count,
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
