/**
 * One measured page: a fresh browser context (cold caches, no preflight cached) with the phone's screen,
 * touch and DPR, the CPU slowed down, and the bench's probe injected before the page's own scripts.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { FrameStats } from './page/probe.ts';

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // A WebView on Android: the platform the module meets most.
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 wv',
} as const;

export interface SessionSettings {
  /** The probe bundle (`page/probe.ts`). */
  readonly probe: string;
  /** CPU slowdown factor for the page's renderer. */
  readonly cpuSlowdown: number;
  /** Longest wait for anything the page should do, ms. */
  readonly timeoutMs: number;
}

export interface HeapReading {
  /** Used JavaScript heap, bytes. */
  readonly js: number;
  /** Used embedder heap (DOM and other native objects), bytes. */
  readonly embedder: number;
}

/** A heap snapshot summed up: bytes of compiled code, and of everything else (JS and DOM objects). */
export interface HeapSnapshotSums {
  readonly objects: number;
  readonly code: number;
}

type ProbeValue = 'readyAt' | 'deliveredAt' | 'firstCardAt' | 'listLoads';

export class MeasuredPage {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly settings: SessionSettings,
  ) {}

  /** Opens `url` in a fresh context and waits for its load event. */
  static async open(
    browser: Browser,
    url: string,
    settings: SessionSettings,
    beforeLoad?: (session: MeasuredPage) => Promise<void>,
  ): Promise<MeasuredPage> {
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
      await page.addInitScript({ content: settings.probe });
      const session = new MeasuredPage(context, page, cdp, settings);
      await beforeLoad?.(session);
      await page.goto(url, { waitUntil: 'load', timeout: settings.timeoutMs });
      return session;
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** A value the probe recorded, once it is there. */
  async probeValue(name: ProbeValue, atLeast = 0): Promise<number> {
    const handle = await this.page.waitForFunction(
      ([key, least]) => {
        const value = window.__bench?.[key];
        return typeof value === 'number' && value >= least ? value : null;
      },
      [name, atLeast] as const,
      { timeout: this.settings.timeoutMs, polling: 50 },
    );
    const value: unknown = await handle.jsonValue();
    if (typeof value !== 'number') throw new Error(`probe: no ${name}`);
    return value;
  }

  /** Waits until the page has been idle for a moment and two frames have been drawn. */
  async settle(): Promise<void> {
    await this.page.evaluate(() => window.__bench?.idle());
    await this.page.evaluate(() => window.__bench?.frames(2));
  }

  /** Hands `text` to the page as a host frame; returns when, on the page's clock. */
  async deliver(text: string): Promise<number> {
    const at = await this.page.evaluate((frame) => window.__bench?.deliver(frame), text);
    if (typeof at !== 'number') throw new Error('probe: not installed');
    return at;
  }

  /** Resolves after `count` animation frames of the page. */
  async frames(count: number): Promise<void> {
    await this.page.evaluate((n) => window.__bench?.frames(n), count);
  }

  fcp(): Promise<number | null> {
    return this.page.evaluate(() => window.__bench?.fcp() ?? null);
  }

  count(selector: string): Promise<number> {
    return this.page.evaluate((s) => window.__bench?.count(s) ?? 0, selector);
  }

  startRecording(): Promise<void> {
    return this.page.evaluate(() => window.__bench?.startRecording());
  }

  async stopRecording(): Promise<FrameStats> {
    const stats = await this.page.evaluate(() => window.__bench?.stopRecording());
    if (stats === undefined) throw new Error('probe: not installed');
    return stats;
  }

  /**
   * The heap after a forced garbage collection. The console's stored messages are dropped first: the
   * browser keeps the last thousand with their arguments, a bounded cost that is not the page's own.
   */
  async heap(): Promise<HeapReading> {
    await this.cdp.send('Runtime.discardConsoleEntries');
    // Twice: what the first collection frees can let the second free more (weak maps, finalizers).
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const usage = await this.cdp.send('Runtime.getHeapUsage');
    return { js: usage.usedSize, embedder: usage.embedderHeapUsedSize };
  }

  /**
   * A heap snapshot after a forced garbage collection, summed up. Compiled code is counted apart: the
   * engine compiles more of a page's functions the more they run, which grows the heap without a leak.
   */
  async heapSnapshot(): Promise<HeapSnapshotSums> {
    await this.cdp.send('Runtime.discardConsoleEntries');
    // The browser's buffer of resource timings fills up to its own limit as loads come: not the page's.
    await this.page.evaluate(() => performance.clearResourceTimings());
    await this.cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
    this.cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    try {
      await this.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    }
    return sumSnapshot(chunks.join(''));
  }
}

/** Sums a heap snapshot's self sizes: nodes of type "code" apart from all others. */
export function sumSnapshot(text: string): HeapSnapshotSums {
  const json: unknown = JSON.parse(text);
  const snapshot = Reflect.get(Object(json), 'snapshot');
  const meta = Reflect.get(Object(snapshot), 'meta');
  const fields: unknown = Reflect.get(Object(meta), 'node_fields');
  const types: unknown = Reflect.get(Object(meta), 'node_types');
  const nodes: unknown = Reflect.get(Object(json), 'nodes');
  if (!Array.isArray(fields) || !Array.isArray(types) || !Array.isArray(nodes)) {
    throw new Error('heap snapshot: not the expected format');
  }
  const typeNames: unknown = types[0];
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  if (!Array.isArray(typeNames) || typeField < 0 || sizeField < 0)
    throw new Error('heap snapshot: no node types');
  const codeType = typeNames.indexOf('code');
  let objects = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const size = Number(nodes[i + sizeField]);
    if (nodes[i + typeField] === codeType) code += size;
    else objects += size;
  }
  return { objects, code };
}
