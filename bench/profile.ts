/**
 * What a measured stretch of a page cost, for `--profile DIR`: a V8 CPU profile and a Chromium trace
 * of the stretch are written to DIR (open them in DevTools' Performance panel), and a short summary
 * is printed: where the renderer's main thread spent its time, by trace event and by JS function.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { MeasuredPage } from './session.ts';

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'blink',
  'loading',
];

/** Marks the page's clock in the trace, so page times can be found in it. */
export const CLOCK_MARK = 'bench:clock';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: unknown };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export class Profiler {
  private constructor(
    private readonly browser: Browser,
    private readonly session: MeasuredPage,
    private readonly dir: string,
    private readonly name: string,
  ) {}

  static async start(browser: Browser, session: MeasuredPage, dir: string, name: string): Promise<Profiler> {
    await mkdir(dir, { recursive: true });
    await browser.startTracing(session.page, { categories: CATEGORIES });
    await session.cdp.send('Profiler.enable');
    await session.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await session.cdp.send('Profiler.start');
    return new Profiler(browser, session, dir, name);
  }

  /** Stops both recordings and drops them. */
  async abort(): Promise<void> {
    await this.session.cdp.send('Profiler.stop').catch(() => undefined);
    await this.browser.stopTracing().catch(() => undefined);
  }

  /** Stops both recordings, writes them, and summarises the page-time window [from, to] (ms). */
  async stop(from: number, to: number): Promise<string> {
    // A mark at a known page time ties the trace's clock to the page's (the page may have navigated
    // since the start, so it is made now, in the page measured).
    const markAt = await this.session.page.evaluate((mark) => performance.mark(mark).startTime, CLOCK_MARK);
    const { profile } = await this.session.cdp.send('Profiler.stop');
    const trace = await this.browser.stopTracing();
    const base = join(this.dir, this.name);
    await writeFile(`${base}.cpuprofile`, JSON.stringify(profile));
    await writeFile(`${base}.trace.json`, trace);
    const events = parseTrace(trace.toString('utf8'));
    const mark = events.find((event) => event.name === CLOCK_MARK);
    if (mark === undefined) return `${this.name}: no clock mark in the trace`;
    // Trace and profile both count microseconds of the same monotonic clock.
    const offset = mark.ts - markAt * 1000;
    const window = { from: offset + from * 1000, to: offset + to * 1000 };
    await writeFile(`${base}.window.json`, JSON.stringify({ markAt, from, to, markTs: mark.ts }));
    const main = mainThread(events, mark.pid);
    return [
      `${this.name}: ${(to - from).toFixed(1)} ms from ${from.toFixed(1)} (files ${base}.*)`,
      '  main thread, self time by trace event:',
      ...top(selfTimes(main, window), 14),
      '  JS, self time by function (CPU profile):',
      ...top(profileSelfTimes(profile, window), 14),
      '  main thread tasks over 5 ms (in the window, length: longest parts):',
      ...longTasks(main, window, 5000, 12),
    ].join('\n');
  }
}

function parseTrace(text: string): TraceEvent[] {
  const json: unknown = JSON.parse(text);
  const list = Array.isArray(json) ? json : Reflect.get(Object(json), 'traceEvents');
  if (!Array.isArray(list)) return [];
  return list.filter(
    (event): event is TraceEvent =>
      typeof event === 'object' &&
      event !== null &&
      typeof event.name === 'string' &&
      typeof event.ts === 'number',
  );
}

function top(times: Map<string, number>, count: number): string[] {
  return [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `    ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
}

/** The complete events of the renderer's main thread, in order (an enclosing event before its parts). */
function mainThread(events: readonly TraceEvent[], pid: number): TraceEvent[] {
  const main = events.find(
    (event) =>
      event.pid === pid &&
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain',
  );
  return events
    .filter(
      (event) => event.pid === pid && event.tid === main?.tid && event.ph === 'X' && event.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** Self time of each event name, clipped to the window. */
function selfTimes(slices: readonly TraceEvent[], window: { from: number; to: number }): Map<string, number> {
  const clip = (start: number, end: number) =>
    Math.max(0, Math.min(end, window.to) - Math.max(start, window.from));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us);
  for (const slice of slices) {
    const start = slice.ts;
    const end = start + (slice.dur ?? 0);
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= start) stack.pop();
    const parent = stack[stack.length - 1];
    // A child's time is taken from its parent's self time.
    if (parent) add(parent.name, -clip(start, Math.min(end, parent.end)));
    add(slice.name, clip(start, end));
    stack.push({ end, name: slice.name });
  }
  for (const [name, us] of self) if (us < 50) self.delete(name);
  return self;
}

const TASK = 'ThreadControllerImpl::RunTask';
/** Wrappers that say nothing about what a task did. */
const PLUMBING = new Set([TASK, 'RunTask', 'v8.callFunction', 'FunctionCall', 'v8.run', 'AsyncTask Run']);

/** The tasks of the window longer than `minUs`, each with the longest events inside it. */
function longTasks(
  slices: readonly TraceEvent[],
  window: { from: number; to: number },
  minUs: number,
  count: number,
): string[] {
  const lines: string[] = [];
  let end = -1;
  for (let i = 0; i < slices.length && lines.length < count; i++) {
    const task = slices[i];
    if (task === undefined || task.name !== TASK || task.ts < end) continue;
    end = task.ts + (task.dur ?? 0);
    if (end < window.from || task.ts > window.to || (task.dur ?? 0) < minUs) continue;
    const parts = new Map<string, number>();
    for (let j = i + 1; j < slices.length; j++) {
      const part = slices[j];
      if (part === undefined || part.ts >= end) break;
      if (!PLUMBING.has(part.name)) parts.set(part.name, Math.max(parts.get(part.name) ?? 0, part.dur ?? 0));
    }
    const longest = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`);
    const at = ((task.ts - window.from) / 1000).toFixed(1).padStart(7);
    lines.push(`    +${at} ms  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${longest.join(', ')}`);
  }
  return lines;
}

function profileSelfTimes(profile: CpuProfile, window: { from: number; to: number }): Map<string, number> {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    const next = deltas[i + 1] ?? 0;
    if (at < window.from || at > window.to) continue;
    const node = nodes.get(samples[i] ?? -1);
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const key = file ? `${functionName || '(anonymous)'}  ${file}:${lineNumber + 1}` : functionName;
    self.set(key, (self.get(key) ?? 0) + next);
  }
  return self;
}
