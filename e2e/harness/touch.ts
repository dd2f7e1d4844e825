import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export interface DragOptions {
  steps?: number;
  /** Time from touching down to the last move, as the page's event time stamps tell it. */
  durationMs?: number;
  /** Time between the last move and lifting: a held finger releases with no speed. */
  holdMs?: number;
  /** Leave the finger down, to look at the cell mid-drag; `touchEnd` lifts it. */
  keepDown?: boolean;
}

interface Finger {
  cdp: CDPSession;
  /** Seconds since the epoch of the last event sent; time stamps never go back. */
  clock: number;
}

const fingers = new WeakMap<Page, Finger>();

async function finger(page: Page): Promise<Finger> {
  let found = fingers.get(page);
  if (!found) {
    found = { cdp: await page.context().newCDPSession(page), clock: 0 };
    fingers.set(page, found);
  }
  return found;
}

/** The time stamp `afterMs` after the previous event; a new touch starts no earlier than now. */
function stamp(state: Finger, afterMs: number, start = false): number {
  state.clock = start ? Math.max(Date.now() / 1000, state.clock + 0.001) : state.clock + afterMs / 1000;
  return state.clock;
}

/**
 * A real one-finger touch sequence through Chromium's input pipeline (touch-action, scrolling, pointer
 * events, taps). Each event carries an explicit time stamp, so a fling is fast whatever the machine does.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  options: DragOptions = {},
): Promise<void> {
  const { steps = 12, durationMs = 240, holdMs = 150, keepDown = false } = options;
  const state = await finger(page);
  await state.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [from],
    timestamp: stamp(state, 0, true),
  });
  for (let step = 1; step <= steps; step++) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    };
    await state.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point],
      timestamp: stamp(state, durationMs / steps),
    });
  }
  if (!keepDown) await touchEnd(page, holdMs);
}

export async function touchEnd(page: Page, afterMs = 0): Promise<void> {
  const state = await finger(page);
  await state.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: stamp(state, afterMs),
  });
}
