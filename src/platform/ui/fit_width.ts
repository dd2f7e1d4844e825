/**
 * Fits a set of lines together, at one scale, like a fitted box: for lines that must never be cut. A
 * probe, laid out as the widest of them in a parent as wide as theirs, is all that is measured: one
 * resize observer follows the probe and its parent, so a new text, text size or screen width fits the
 * lines again, and `apply` takes the scale (1 when the probe fits) whenever it changes from the one
 * before, at first 1. The lines' style carries the scale (a custom property, say), so a line coming
 * into a list costs no measurement: an observer on every card's rows cost a fling of 10,000 tasks about
 * 67 ms of notifications at 4× CPU slowdown, for rows whose scale the probe already knew. A transform
 * changes no layout, so fitting never observes itself; a probe taken out of the document is let go.
 */
interface Probe {
  readonly element: HTMLElement;
  /** What the line leaves free at the end of its parent's content box. */
  readonly inset: number;
  readonly apply: (scale: number) => void;
  last: number;
  /** The parent's content width, as last reported. */
  room: number;
}

/** The probes of the page, followed by one resize observer: one instance, `fittedLines`. */
export class FittedLines {
  /** Each probe by its element and by its parent (a box of its own). */
  private probes = new WeakMap<Element, Probe>();
  private observer: ResizeObserver | null = null;

  /**
   * Fits the lines that `probe` stands for to its parent, which holds no other probe, from now on,
   * `inset` short of its content box's end: `apply` takes their scale.
   */
  fit(probe: HTMLElement, apply: (scale: number) => void, inset = 0): void {
    const parent = probe.parentElement;
    if (!parent) return;
    this.observer ??= new ResizeObserver((entries) => this.observed(entries));
    const entry: Probe = { element: probe, inset, apply, last: 1, room: 0 };
    this.probes.set(probe, entry);
    this.probes.set(parent, entry);
    this.observer.observe(probe);
    this.observer.observe(parent);
  }

  /** As at start: nothing followed. */
  reset(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.probes = new WeakMap();
  }

  private observed(entries: readonly ResizeObserverEntry[]): void {
    // The parents first: a probe and its parent are reported together when both are new.
    for (const { target, contentRect } of entries) {
      const probe = this.probes.get(target);
      if (probe && probe.element !== target) probe.room = contentRect.width;
    }
    for (const { target } of entries) {
      if (!target.isConnected) this.observer?.unobserve(target);
      const probe = this.probes.get(target);
      if (probe) this.refit(probe);
    }
  }

  private refit(probe: Probe): void {
    const { element } = probe;
    if (!element.isConnected) return;
    const room = probe.room - probe.inset;
    const width = element.offsetWidth;
    const scale = width > room ? Math.max(0, room) / width : 1;
    if (scale === probe.last) return;
    probe.last = scale;
    probe.apply(scale);
  }
}

export const fittedLines = new FittedLines();
