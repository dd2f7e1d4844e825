/**
 * Scales an element down, as a whole, to the width of its parent's content box, like a fitted box: for
 * a line that must never be cut. The element lays out at its own width (it must not be stretched) and
 * is scaled from its left edge. One resize observer follows each element and its parent, so a new text,
 * text size or screen width fits it again; a transform changes no layout, so fitting never observes
 * itself. An element taken out of the document is let go (its size drops to zero, which the observer
 * reports), so the lines of a list that went are not kept alive.
 */
const fitted = new WeakMap<Element, HTMLElement>();
/** Each parent's content width, as last reported. */
const rooms = new WeakMap<Element, number>();
let observer: ResizeObserver | undefined;

/** Fits `element` to its parent from now on (also usable as a ref). */
export function fitWidth(element: HTMLElement | null): void {
  const parent = element?.parentElement;
  if (!element || !parent) return;
  observer ??= new ResizeObserver((entries) => {
    // The parents first: a line and its parent are reported together when both are new.
    for (const { target, contentRect } of entries)
      if (fitted.get(target) !== target) rooms.set(target, contentRect.width);
    for (const { target } of entries) {
      const line = fitted.get(target);
      if (!target.isConnected) observer?.unobserve(target);
      if (!line?.isConnected) continue;
      const room = rooms.get(line.parentElement as Element) ?? 0;
      const width = line.offsetWidth;
      // Written only when it changes: a write would dirty the style, and every new line is reported.
      const scale = width > room ? `scale(${room / width})` : '';
      if (line.style.transform !== scale) line.style.transform = scale;
    }
  });
  for (const observed of [element, parent]) {
    fitted.set(observed, element);
    observer.observe(observed);
  }
}
