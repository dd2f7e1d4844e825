// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from './toast.ts';

let toasts = new Toasts();
beforeEach(() => {
  toasts = new Toasts();
  vi.useFakeTimers();
});
afterEach(() => {
  // Runs while the clock is still fake, so the pending timer is cleared on the clock that set it.
  toasts.reset();
  vi.useRealTimers();
});

/**
 * A fading toast counts as gone here, though it is still in the page.
 */
function bubbles(): string[] {
  return [
    ...document.querySelectorAll('.toast-region:not(.toast-region--leaving) [role="status"] .toast'),
  ].map((b) => b.textContent ?? '');
}

describe('toasts', () => {
  it('shows the text in a status region for 2 seconds by default', () => {
    toasts.show('网络请求失败');
    vi.advanceTimersByTime(100);
    expect(bubbles()).toEqual(['网络请求失败']);
    // Now at 1950 ms, short of the 2000; the next step reaches 2050, within the fade, and the last
    // passes its end at 2200.
    vi.advanceTimersByTime(1850);
    expect(bubbles()).toEqual(['网络请求失败']);
    vi.advanceTimersByTime(100);
    expect(bubbles()).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });

  it('replaces the toast showing, and the new one gets its own full time', () => {
    toasts.show('一', { seconds: 2 });
    vi.advanceTimersByTime(1500);
    toasts.show('二', { seconds: 1 });
    expect(bubbles()).toEqual(['二']);
    // Now at 2400 ms, past the first toast's end at 2000: its timer must have been cleared.
    vi.advanceTimersByTime(900);
    expect(bubbles()).toEqual(['二']);
    vi.advanceTimersByTime(200);
    expect(bubbles()).toEqual([]);
    // At 2600 ms the fade still has 100 ms to run, so the region both toasts shared is in the
    // page.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});
