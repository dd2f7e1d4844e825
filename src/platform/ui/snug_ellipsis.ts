/** Where the prefix of `text` that is `end` code units long ends, from the element's left edge. */
function prefixEnd(text: Text, end: number, left: number): number {
  const range = document.createRange();
  range.setStart(text, 0);
  range.setEnd(text, end);
  return range.getBoundingClientRect().right - left;
}

/**
 * Narrows a one-line text that ends in an ellipsis to where its ellipsis ends. The browser cuts such a
 * text after the last whole character that leaves room for the ellipsis and leaves the rest of its box
 * empty (up to a character's width, a whole glyph of Chinese text), so what follows the box would stand
 * that much further off. The element (a flex item that gives way, `overflow: hidden`,
 * `text-overflow: ellipsis`, one text node) gets a `max-width` that ends at the ellipsis.
 *
 * Measured for every element whose text or room changed (all reads, then all writes), never in the
 * middle of a build: `changed` after a new text in the element or beside it, and a resize observer on
 * its parent for a new width or text size. Both are measured in that observer's callback (a change
 * observes the parent afresh, which the observer then reports whatever its size), which runs
 * after the frame's layout and before its paint: the reads find the layout done, and only the rows
 * written are laid out again. (Measured in an animation frame callback instead, before the frame's
 * layout, the first read laid out the whole page: at 4× CPU slowdown the first cards' frame spent about
 * 50 ms of script in that layout, and a fling over a second.)
 */
export class SnugEllipses {
  private readonly pending = new Set<HTMLElement>();
  private observer: ResizeObserver | null = null;
  /** The element kept snug in each observed parent. */
  private snugged = new WeakMap<Element, HTMLElement>();
  private canvas: CanvasRenderingContext2D | null | undefined;
  /** The ellipsis's width in each font, as the canvas draws it. */
  private readonly ellipses = new Map<string, number>();

  /** Measures `element`, kept (see `keep`), again after the next layout: its text or its room changed. */
  changed(element: HTMLElement): void {
    const parent = element.parentElement;
    if (!this.observer || !parent || this.snugged.get(parent) !== element) return;
    this.pending.add(element);
    this.observer.unobserve(parent);
    this.observer.observe(parent);
  }

  /** Keeps `element` (see above) ending at its ellipsis from now on. */
  keep(element: HTMLElement): void {
    const parent = element.parentElement;
    if (!parent) return;
    this.observer ??= new ResizeObserver((entries) => {
      for (const { target } of entries) {
        const snug = this.snugged.get(target);
        if (!target.isConnected) this.observer?.unobserve(target);
        else if (snug) this.pending.add(snug);
      }
      this.flush();
    });
    this.snugged.set(parent, element);
    this.observer.observe(parent);
  }

  /** Stops keeping `element` snug: called before it leaves the document. */
  letGo(element: HTMLElement): void {
    this.pending.delete(element);
    const parent = element.parentElement;
    if (parent && this.snugged.get(parent) === element) {
      this.snugged.delete(parent);
      this.observer?.unobserve(parent);
    }
  }

  /** Back to the start (for tests): nothing measured, observed or waiting. */
  reset(): void {
    this.pending.clear();
    this.observer?.disconnect();
    this.observer = null;
    this.snugged = new WeakMap();
    this.canvas = undefined;
    this.ellipses.clear();
  }

  private flush(): void {
    const elements = [...this.pending].filter((element) => element.isConnected);
    this.pending.clear();
    // Measured at the width the flex layout gives them.
    for (const element of elements) if (element.style.maxWidth) element.style.maxWidth = '';
    const widths = elements.map((element) => this.snugWidth(element));
    elements.forEach((element, i) => {
      const width = widths[i];
      if (width !== null && width !== undefined) element.style.maxWidth = `${width}px`;
    });
  }

  private ellipsisWidth(style: CSSStyleDeclaration): number {
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    let width = this.ellipses.get(font);
    if (width === undefined) {
      this.canvas ??= document.createElement('canvas').getContext('2d');
      if (!this.canvas) return 0;
      this.canvas.font = font;
      width = this.canvas.measureText('\u2026').width;
      this.ellipses.set(font, width);
    }
    return width;
  }

  /** The width that ends at the ellipsis, or null when the text fits (or is not one text). */
  private snugWidth(element: HTMLElement): number | null {
    const text = element.firstChild;
    const room = element.clientWidth;
    if (!(text instanceof Text) || text.nextSibling || element.scrollWidth <= room) return null;
    const value = text.data;
    const left = element.getBoundingClientRect().left;
    const room0 = room - this.ellipsisWidth(getComputedStyle(element));
    // The longest prefix that leaves room for the ellipsis: the one the browser shows.
    let low = 0;
    let high = value.length;
    while (low < high) {
      let middle = Math.ceil((low + high) / 2);
      // Never between the halves of a surrogate pair.
      if (middle < value.length && /[\udc00-\udfff]/.test(value.charAt(middle))) middle--;
      if (middle <= low) break;
      if (prefixEnd(text, middle, left) <= room0 + 0.01) low = middle;
      else high = middle - 1;
    }
    return Math.min(room, Math.ceil((low === 0 ? 0 : prefixEnd(text, low, left)) + room - room0));
  }
}

/** The page's snug ellipses. */
export const snugEllipses = new SnugEllipses();
