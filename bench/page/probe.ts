/**
 * Injected into every measured page before its own scripts, the same way on the module and on the floor
 * pages: the host's `window.korvaBridge` (as a native host injects it) plus the recorders the bench reads.
 * Times are `performance.now()` readings, milliseconds since the navigation started.
 *
 * Bundled as one script (`window.__bench`) and handed over as text, so nothing of the bench's own
 * tool chain leaks into the page.
 */

export interface FrameStats {
  /** The recorded stretch, page time, ms. */
  readonly since: number;
  readonly until: number;
  /** Animation frames seen. */
  readonly frames: number;
  /** Longest interval between two animation frames, ms. */
  readonly longestFrame: number;
  /** Intervals longer than two frames at 60 Hz (33.4 ms): two frames or more missed. */
  readonly overTwoFrames: number;
  /** Frames missed at 60 Hz: an interval of n frames misses n - 1. */
  readonly dropped: number;
  /** Long tasks (over 50 ms) that began in the window. */
  readonly longTasks: number;
  /** Longest of them, ms (0 when none). */
  readonly longestTask: number;
  /** Most cards seen in the DOM at one frame. */
  readonly mostCards: number;
}

export interface BenchProbe {
  /** When the page posted its "ready" frame; null until then. */
  readyAt: number | null;
  /** When the last frame was handed to the page by `deliver`. */
  deliveredAt: number | null;
  /** Render time of the element marked `elementtiming="first-card"`; null until painted. */
  firstCardAt: number | null;
  /** Store list calls whose answer has fully arrived. */
  listLoads: number;
  /** Frames the page posted to the host. */
  sentCount: number;
  /** The last few of them, in order (only a few: the heap figures read this page). */
  readonly lastSent: string[];
  /** Hands one frame to the page as the host would; returns when it was handed over. */
  deliver(text: string): number;
  /** First contentful paint, or null. */
  fcp(): number | null;
  /** Resolves once the page has been idle for a moment (or after `timeoutMs`). */
  idle(timeoutMs?: number): Promise<void>;
  /** Resolves after `count` animation frames. */
  frames(count: number): Promise<void>;
  /** Elements matching `selector`. */
  count(selector: string): number;
  /** Starts recording animation frames and long tasks. */
  startRecording(): void;
  stopRecording(): FrameStats;
}

declare global {
  interface Window {
    __bench?: BenchProbe;
    /** Set before the page loads: the frame the host sends as soon as the page posts "ready". */
    __benchOnReady?: string;
  }
}

/** One frame at 60 Hz, ms. */
const FRAME = 1000 / 60;

const LIST_PATH = '/api/pos/device/timingSwitch/getListByShops';
/** Cards of the module's list and of the floor's. */
const CARD_SELECTOR = 'li.fel-item, li.fc';

function install(): void {
  if (window !== window.top || window.__bench) return;

  const target = new EventTarget();
  const bridge = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage(message: unknown): void {
      if (typeof message !== 'string') throw new TypeError('korvaBridge.postMessage takes a string');
      probe.sentCount += 1;
      probe.lastSent.push(message);
      if (probe.lastSent.length > 8) probe.lastSent.shift();
      if (probe.readyAt === null && message.length < 200 && /"type"\s*:\s*"ready"/.test(message)) {
        probe.readyAt = performance.now();
        // As a host does: its answer to "ready" comes in a task of its own.
        const onReady = window.__benchOnReady;
        if (typeof onReady === 'string') setTimeout(() => probe.deliver(onReady), 0);
      }
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };

  let recording: {
    last: number;
    frames: number;
    longest: number;
    overTwoFrames: number;
    dropped: number;
    mostCards: number;
    since: number;
  } | null = null;
  const longTasks: PerformanceEntry[] = [];

  const probe: BenchProbe = {
    readyAt: null,
    deliveredAt: null,
    firstCardAt: null,
    listLoads: 0,
    sentCount: 0,
    lastSent: [],
    deliver(text) {
      const at = performance.now();
      probe.deliveredAt = at;
      const event = new MessageEvent('message', { data: text });
      target.dispatchEvent(event);
      bridge.onmessage?.(event);
      return at;
    },
    fcp() {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      return entry ? entry.startTime : null;
    },
    idle(timeoutMs = 2000) {
      return new Promise((resolve) => {
        // Two idle periods in a row: the first may only be a gap between two tasks of one load.
        requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: timeoutMs }), {
          timeout: timeoutMs,
        });
      });
    },
    frames(count) {
      return new Promise((resolve) => {
        let left = count;
        const step = (): void => {
          left -= 1;
          if (left <= 0) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    count(selector) {
      return document.querySelectorAll(selector).length;
    },
    startRecording() {
      const state = {
        last: Number.NaN,
        frames: 0,
        longest: 0,
        overTwoFrames: 0,
        dropped: 0,
        mostCards: 0,
        since: performance.now(),
      };
      recording = state;
      const step = (time: number): void => {
        if (recording !== state) return;
        if (!Number.isNaN(state.last)) {
          const gap = time - state.last;
          if (gap > state.longest) state.longest = gap;
          // Intervals are whole frames with some jitter: 34 ms is two frames, 50 is three.
          if (gap > 34) state.overTwoFrames += 1;
          state.dropped += Math.max(0, Math.round(gap / FRAME) - 1);
        }
        state.last = time;
        state.frames += 1;
        const cards = document.querySelectorAll(CARD_SELECTOR).length;
        if (cards > state.mostCards) state.mostCards = cards;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    stopRecording() {
      const state = recording;
      recording = null;
      if (state === null) throw new Error('not recording');
      const tasks = longTasks.filter((task) => task.startTime + task.duration >= state.since);
      return {
        since: state.since,
        until: performance.now(),
        frames: state.frames,
        longestFrame: state.longest,
        overTwoFrames: state.overTwoFrames,
        dropped: state.dropped,
        longTasks: tasks.length,
        longestTask: tasks.reduce((most, task) => Math.max(most, task.duration), 0),
        mostCards: state.mostCards,
      };
    },
  };

  Object.defineProperty(window, 'korvaBridge', { value: bridge, enumerable: true });
  Object.defineProperty(window, '__bench', { value: probe });

  const observe = (type: string, onEntry: (entry: PerformanceEntry) => void): void => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({ type, buffered: true });
    } catch {
      // An entry type this browser lacks: its figure stays empty.
    }
  };
  observe('element', (entry) => {
    const renderTime: unknown = Reflect.get(entry, 'renderTime');
    if (Reflect.get(entry, 'identifier') === 'first-card' && probe.firstCardAt === null) {
      probe.firstCardAt = typeof renderTime === 'number' && renderTime > 0 ? renderTime : entry.startTime;
    }
  });
  observe('longtask', (entry) => longTasks.push(entry));
  observe('resource', (entry) => {
    if (entry.name.endsWith(LIST_PATH)) probe.listLoads += 1;
  });
}

install();
