// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FittedLines } from './fit_width.ts';

// happy-dom lays nothing out: a stand-in observer reports the sizes a layout would.
type Callback = (entries: readonly ResizeObserverEntry[]) => void;
/**
 * Every fake observer adds its state here when constructed, which lets `report` and the assertions
 * reach an observer that `FittedLines` keeps private.
 */
const observers: { callback: Callback; targets: Set<Element>; disconnected: boolean }[] = [];
class FakeResizeObserver {
  readonly state: (typeof observers)[number];
  constructor(callback: Callback) {
    this.state = { callback, targets: new Set(), disconnected: false };
    observers.push(this.state);
  }
  observe(target: Element): void {
    this.state.targets.add(target);
  }
  unobserve(target: Element): void {
    this.state.targets.delete(target);
  }
  disconnect(): void {
    this.state.disconnected = true;
    this.state.targets.clear();
  }
}

/**
 * Delivers a size at once to the observers following `target`. The entry holds just `target` and
 * `contentRect.width`, the two fields `FittedLines` reads.
 */
function report(target: Element, width: number): void {
  const entry = { target, contentRect: { width } } as unknown as ResizeObserverEntry;
  for (const observer of observers) if (observer.targets.has(target)) observer.callback([entry]);
}

afterEach(() => {
  // Emptied in place, since the fake class and `report` hold on to this same array.
  observers.length = 0;
  vi.unstubAllGlobals();
});

describe('FittedLines', () => {
  it('gives the scale that fits the probe in its parent, and forgets everything on reset', () => {
    // Must come before `fit`, which creates the observer on its first call.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const fitted = new FittedLines();
    const parent = document.createElement('div');
    const probe = document.createElement('span');
    parent.append(probe);
    // The probe has to be in the document: `refit` skips a detached one.
    document.body.append(parent);
    Object.defineProperty(probe, 'offsetWidth', { value: 400 });
    const scales: number[] = [];
    fitted.fit(probe, (scale) => scales.push(scale), 0);
    // The probe is 400 wide in a room of 200, so the scale is 200 / 400 = 0.5.
    report(parent, 200);
    expect(scales).toEqual([0.5]);
    // Now 400 fits in 800: the scale returns to 1, and is passed on because it differs from the
    // last 0.5.
    report(parent, 800);
    expect(scales).toEqual([0.5, 1]);
    fitted.reset();
    expect(observers[0]?.disconnected).toBe(true);
    parent.remove();
  });
});
