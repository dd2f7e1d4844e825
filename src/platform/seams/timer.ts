/** Cancels what `after` scheduled; calling it again, or after it ran, does nothing. */
export type Cancel = () => void;

/** Runs `run` once after `ms` milliseconds. */
export function after(ms: number, run: () => void): Cancel {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

/** Milliseconds since the page's navigation began, on the monotonic clock: for durations, not dates. */
export function monotonicMs(): number {
  return performance.now();
}

/** Calls `run` once the frame drawn after the current changes is on screen, with `monotonicMs` then. */
export function afterPaint(run: (atMs: number) => void): void {
  // The frame callback runs before the paint; the task queued from it runs after that paint.
  requestAnimationFrame(() => setTimeout(() => run(performance.now()), 0));
}
