// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextScale } from './text_scale.ts';

/** The observers made, each with what it observes; `resize` reports a new height for them. */
class FakeObserver {
  /**
   * Holds the fakes in the order they were constructed. The code under test makes them itself, so
   * this list is how a test reaches one; it is emptied after each test, so index 0 is the running
   * test's first.
   */
  static made: FakeObserver[] = [];
  observed: Element[] = [];
  constructor(private readonly report: (entries: { contentRect: { height: number } }[]) => void) {
    FakeObserver.made.push(this);
  }
  observe(target: Element): void {
    this.observed.push(target);
  }
  disconnect(): void {
    this.observed = [];
  }
  resize(height: number): void {
    // Silent after `disconnect`, which empties `observed`: a late resize then reports nothing.
    if (this.observed.length > 0) this.report([{ contentRect: { height } }]);
  }
}

const scale = new TextScale();
afterEach(() => {
  scale.reset();
  FakeObserver.made = [];
  vi.unstubAllGlobals();
});

describe('text scale', () => {
  it('measures with one probe, tells a new scale once and writes it on the root; reset undoes it all', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const told: number[] = [];
    scale.subscribe((next) => told.push(next));
    // This listener records the negated scale, so `told` shows who heard each change and in what
    // order.
    const stop = scale.subscribe((next) => told.push(-next));
    expect(document.querySelectorAll('.text-scale-probe')).toHaveLength(1);
    const [observer] = FakeObserver.made;
    observer?.resize(130);
    // The same height gives the same scale, so nobody is told twice.
    observer?.resize(130);
    expect([scale.value, told]).toEqual([1.3, [1.3, -1.3]]);
    expect(document.documentElement.style.getPropertyValue('--ts')).toBe('1.3');
    stop();
    // A probe not laid out (no height) reads as 100 %.
    observer?.resize(0);
    // 0 / 100 is 0, which falls back to 1. Only the first listener hears it, since the second was
    // stopped.
    expect(told).toEqual([1.3, -1.3, 1]);

    observer?.resize(130);
    scale.reset();
    expect([scale.value, document.querySelectorAll('.text-scale-probe').length]).toEqual([1, 0]);
    expect(document.documentElement.style.getPropertyValue('--ts')).toBe('');
    // The reset disconnected this observer, so 1.5 reaches nobody.
    observer?.resize(150);
    expect(told).toEqual([1.3, -1.3, 1, 1.3]);
    scale.subscribe((next) => told.push(next));
    // The reset also dropped the probe, so subscribing again measures with a second observer.
    expect(FakeObserver.made).toHaveLength(2);
  });

  it('starts measuring before anyone listens, once: a later listener finds the scale already read', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    scale.start();
    scale.start();
    FakeObserver.made[0]?.resize(200);
    expect([scale.value, document.documentElement.style.getPropertyValue('--ts')]).toEqual([2, '2']);
    const told: number[] = [];
    scale.subscribe((next) => told.push(next));
    expect([FakeObserver.made.length, document.querySelectorAll('.text-scale-probe').length]).toEqual([1, 1]);
    // The 2 read earlier is not repeated to the late listener, which hears only this change.
    FakeObserver.made[0]?.resize(130);
    expect(told).toEqual([1.3]);
  });
});
