/**
 * Scales an element down, as a whole, to the width of its parent's content box (less `inset`), like a
 * fitted box: for a line that must never be cut. The element lays out at its own width (it must not be
 * stretched) and is scaled from its left edge. One resize observer follows each element and its parent,
 * so a new text, text size or screen width fits it again; a transform changes no layout, so fitting never
 * observes itself. An element taken out of the document is let go (its size drops to zero, which the
 * observer reports), so the lines of a list that went are not kept alive.
 */
interface Line {
  readonly element: HTMLElement;
  readonly inset: number;
  /** Takes the scale that fits the line (1 when it fits as it is). */
  readonly apply: (scale: number) => void;
}

/** Each line by its element, and the lines of each parent. */
const lines = new WeakMap<Element, Line>();
const children = new WeakMap<Element, Line[]>();
/** Each parent's content width, as last reported. */
const rooms = new WeakMap<Element, number>();
let observer: ResizeObserver | undefined;

function refit(line: Line): void {
  const { element } = line;
  if (!element.isConnected) return;
  const room = (rooms.get(element.parentElement as Element) ?? 0) - line.inset;
  const width = element.offsetWidth;
  line.apply(width > room ? Math.max(0, room) / width : 1);
}

function observe(line: Line): void {
  const parent = line.element.parentElement;
  if (!parent) return;
  observer ??= new ResizeObserver((entries) => {
    // The parents first: a line and its parent are reported together when both are new.
    for (const { target, contentRect } of entries)
      if (children.has(target)) rooms.set(target, contentRect.width);
    for (const { target } of entries) {
      if (!target.isConnected) observer?.unobserve(target);
      const own = lines.get(target);
      if (own) refit(own);
      for (const child of children.get(target) ?? []) if (child !== own) refit(child);
    }
  });
  lines.set(line.element, line);
  const siblings = children.get(parent);
  if (siblings) siblings.push(line);
  else children.set(parent, [line]);
  observer.observe(line.element);
  observer.observe(parent);
}

/** Fits `element` to its parent from now on, `inset` short of its content box's end. */
export function fitWidth(element: HTMLElement | null, inset = 0): void {
  if (!element) return;
  observe({
    element,
    inset,
    apply: (scale) => {
      // Written only when it changes: a write would dirty the style, and every new line is reported.
      const transform = scale < 1 ? `scale(${scale})` : '';
      if (element.style.transform !== transform) element.style.transform = transform;
    },
  });
}

/**
 * Fits a set of lines together, at one scale: `probe` is laid out as the widest of them, in a parent as
 * wide as theirs, and `apply` takes the scale that fits it whenever that changes from the one before,
 * at first 1 (the lines' style uses it, so that none is drawn at another size than its neighbours).
 */
export function fitTogether(probe: HTMLElement, apply: (scale: number) => void): void {
  let last = 1;
  observe({
    element: probe,
    inset: 0,
    apply: (scale) => {
      if (scale === last) return;
      last = scale;
      apply(scale);
    },
  });
}
