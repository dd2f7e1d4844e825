/**
 * Touch gestures through Chromium's own input pipeline (touch-action, scrolling, pointer events), paced
 * in real time so that the frames drawn meanwhile are the frames a user would see.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { MeasuredPage } from './session.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One frame at 60 Hz: a finger reports about this often. */
const TOUCH_INTERVAL_MS = 16;

/** A drag from `from` to `to` in `moves` steps a touch interval apart, lifted after `holdMs`. */
export async function touchSwipe(
  session: MeasuredPage,
  from: Point,
  to: Point,
  { moves = 12, holdMs = 16 }: { moves?: number; holdMs?: number } = {},
): Promise<void> {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    session.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(({ x, y }) => ({ x, y })),
      timestamp: Date.now() / 1000,
    });
  await send('touchStart', [from]);
  for (let step = 1; step <= moves; step++) {
    await sleep(TOUCH_INTERVAL_MS);
    await send('touchMove', [
      { x: from.x + ((to.x - from.x) * step) / moves, y: from.y + ((to.y - from.y) * step) / moves },
    ]);
  }
  await sleep(holdMs);
  await send('touchEnd', []);
}

/** How far the page's list can scroll: its own scroller when it has one, else the document. */
export function scrollRange(session: MeasuredPage): Promise<{ top: number; max: number }> {
  return session.page.evaluate(() => {
    const scroller = document.querySelector('.fel-scroller, .fl-s') ?? document.scrollingElement;
    if (scroller === null) return { top: 0, max: 0 };
    return { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight };
  });
}

/**
 * The list scrolled down by `distance` pixels at `speed` px/s through the browser's input pipeline, as
 * a stream of wheel events from the point `at` (the page scrolls on its compositor, as under a finger).
 * A wheel rather than a synthetic finger: headless Chromium's synthetic touch scroll does not move a
 * page that emulates touch.
 */
export async function fastScroll(
  session: MeasuredPage,
  at: Point,
  distance: number,
  speed: number,
): Promise<void> {
  await session.cdp.send('Input.synthesizeScrollGesture', {
    x: at.x,
    y: at.y,
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
  });
}
