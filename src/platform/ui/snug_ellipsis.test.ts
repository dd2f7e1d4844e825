// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnugEllipses } from './snug_ellipsis.ts';

// happy-dom lays nothing out and reports no sizes: a stand-in observer reports each target it is given
// soon after, as a real one does after the next layout, unless it was let go meanwhile.
class ReportingResizeObserver {
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: (entries: readonly { target: Element }[]) => void) {}
  observe(target: Element): void {
    this.targets.add(target);
    queueMicrotask(() => {
      if (this.targets.has(target)) this.callback([{ target }]);
    });
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
}

const snug = new SnugEllipses();
afterEach(() => {
  snug.reset();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

const reported = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A text that fits (nothing is laid out here), last narrowed to 10 px, in a row of its own. */
function narrowed(): HTMLElement {
  const row = document.createElement('div');
  const element = document.createElement('span');
  element.textContent = '门店';
  element.style.maxWidth = '10px';
  row.append(element);
  document.body.append(row);
  return element;
}

describe('snug ellipses', () => {
  it('measures a changed text once its row is reported; a reset drops what waits and what is kept', async () => {
    vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
    const measured = narrowed();
    snug.keep(measured);
    await reported();
    measured.style.maxWidth = '10px';
    snug.changed(measured);
    await reported();
    expect(measured.style.maxWidth).toBe('');

    const dropped = narrowed();
    snug.keep(dropped);
    snug.changed(dropped);
    snug.reset();
    await reported();
    expect(dropped.style.maxWidth).toBe('10px');
    snug.changed(dropped);
    await reported();
    expect(dropped.style.maxWidth).toBe('10px');
    // Kept again, the next change counts.
    snug.keep(dropped);
    snug.changed(dropped);
    await reported();
    expect(dropped.style.maxWidth).toBe('');
  });
});
