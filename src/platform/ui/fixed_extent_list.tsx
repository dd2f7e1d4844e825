import { type ComponentChildren, Fragment, type JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './fixed_extent_list.css';

/** What an item's `<li>` carries: its place in the list and in the set. */
export type ItemSlot = {
  readonly class: string;
  readonly style: { readonly transform: string; readonly height: string };
  readonly 'aria-setsize': number;
  readonly 'aria-posinset': number;
};

export interface FixedExtentListProps {
  itemCount: number;
  /** Height of every item; nothing is ever measured. */
  itemExtent: number;
  /** Inset of the list content on all four sides, beyond the safe area at the sides and bottom. */
  padding: number;
  /**
   * The item at `index`: one `<li>` with the attributes of `slot` (so it needs no box around it).
   * `first`: the list's first paint, before anything beyond the viewport is built; draw the least.
   */
  renderItem: (index: number, first: boolean, slot: ItemSlot) => ComponentChildren;
  /** What the screen's height has above the list at least (such as a top bar), for the first build. */
  above?: number;
  /** Called on every scroll event; cheap listeners only. */
  onScroll?: () => void;
  class?: string;
  label?: string;
}

/** Items built beyond each edge of the viewport, so a fling never shows a gap. */
const OVERSCAN = 3;

export interface Viewport {
  readonly top: number;
  readonly height: number;
  /** Scrolling: the items keep their DOM slots' order until the list settles. */
  readonly moving: boolean;
  /** Whether the items beyond the viewport's edges are built yet. */
  readonly overscan: boolean;
}

/**
 * The first item that a viewport at `scrollTop` needs, overscan included. Plain numbers, here and in
 * `lastItem`: a fling asks every frame, and allocates nothing for it.
 */
export function firstItem(scrollTop: number, extent: number, padding: number, overscan: number): number {
  return Math.max(0, Math.floor(Math.max(0, scrollTop - padding) / extent) - overscan);
}

/** The last item that a viewport of `height` at `scrollTop` needs; -1 for an empty list. */
export function lastItem(
  scrollTop: number,
  height: number,
  count: number,
  extent: number,
  padding: number,
  overscan: number,
): number {
  // Item k begins `padding + k * extent` down the content: the last one that begins above the
  // viewport's bottom edge.
  return Math.min(count - 1, Math.ceil((scrollTop + height - padding) / extent) - 1 + overscan);
}

/** The list's geometry: how many items, each how high, inset by how much. */
export interface ListGeometry {
  readonly itemCount: number;
  readonly itemExtent: number;
  readonly padding: number;
}

/** The first (or, with `end`, last) item a viewport needs; none before the list is measured. */
export function windowEdge(viewport: Viewport, geometry: ListGeometry, end: boolean): number {
  const { top, height } = viewport;
  if (height === 0) return end ? -1 : 0;
  const { itemCount, itemExtent, padding } = geometry;
  const beyond = viewport.overscan ? OVERSCAN : 0;
  return end
    ? lastItem(top, height, itemCount, itemExtent, padding, beyond)
    : firstItem(top, itemExtent, padding, beyond);
}

/** Whether two viewports need the same items drawn the same way. */
export function sameWindow(a: Viewport, b: Viewport, geometry: ListGeometry): boolean {
  return (
    a.moving === b.moving &&
    a.overscan === b.overscan &&
    windowEdge(a, geometry, false) === windowEdge(b, geometry, false) &&
    windowEdge(a, geometry, true) === windowEdge(b, geometry, true)
  );
}

/** The items drawn, and the DOM slots that hold them. */
export interface ListWindow {
  /** DOM slots: at least the window's items, never fewer than before (`slotsBefore`). */
  readonly slots: number;
  /** The first item drawn: the window widened (upwards at the list's end) to fill every slot. */
  readonly first: number;
  /** The last item drawn; -1 for none. */
  readonly last: number;
}

/**
 * What a viewport draws. Every slot keeps an item, the window widened to their number: a slot left
 * empty for a frame would be torn down and built again the next. Slots grow only, with the largest
 * window seen, so a fling reuses them instead of building and tearing down cards.
 */
export function listWindow(viewport: Viewport, geometry: ListGeometry, slotsBefore: number): ListWindow {
  const start = windowEdge(viewport, geometry, false);
  const slots = Math.max(slotsBefore, windowEdge(viewport, geometry, true) - start + 1);
  const first = Math.max(0, Math.min(start, geometry.itemCount - slots));
  return { slots, first, last: Math.min(geometry.itemCount - 1, first + slots - 1) };
}

/**
 * The item shown `k`-th in the DOM. Item `index` lives in slot `index % slots`. While the list moves,
 * the slots keep their DOM order and only their content changes (nothing is moved among its
 * siblings); at rest the items go back in reading order.
 */
export function itemAt(k: number, span: ListWindow, moving: boolean): number {
  const { first, slots } = span;
  return moving ? first + ((k - (first % slots) + slots) % slots) : first + k;
}

/** What a DOM slot was last drawn from, and what was drawn: drawn again only when one of them changes. */
interface DrawnSlot {
  readonly index: number;
  readonly props: FixedExtentListProps;
  readonly bare: boolean;
  readonly node: ComponentChildren;
}

/**
 * A vertical list whose items all have one fixed extent: only the items in (or near) the viewport exist
 * in the DOM, placed absolutely, so ten thousand items cost what a screenful costs.
 */
export function FixedExtentList(props: FixedExtentListProps): JSX.Element {
  const { itemCount, itemExtent, padding } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // DOM slots, reused as items scroll in and out (see `listWindow`), and what each last drew.
  const slots = useRef(0);
  const built = useRef<DrawnSlot[]>([]);
  // Not measured yet: the first build takes what the screen leaves the list at most, so the first
  // paint needs no second build; the resize observer then gives the real height. The screen, not the
  // window: the window's height would force a style and layout pass in the middle of the build, and
  // the screen's longer side is never less. Overscan comes a frame after that, so the first paint has
  // only the items in view.
  const [viewport, setViewport] = useState<Viewport>(() => ({
    top: 0,
    height: Math.max(0, Math.max(screen.width, screen.height) - (props.above ?? 0)),
    moving: false,
    overscan: false,
  }));
  const live = useRef(props);
  live.current = props;

  // The viewport drawn last, for the scroll handler's comparisons.
  const drawn = useRef(viewport);
  drawn.current = viewport;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    let moving = false;
    let scrolled = false;
    let quiet = 0;
    let overscan = false;
    // The list's height as its resize observer last gave it: the scroll handler reads no layout.
    let height = -1;
    const read = (): void => {
      if (height < 0) return;
      const next: Viewport = { top: element.scrollTop, height, moving, overscan };
      // Most scroll frames leave the window as it is: then nothing is built again.
      if (!sameWindow(drawn.current, next, live.current)) {
        drawn.current = next;
        setViewport(next);
      }
      if (!overscan && height > 0) {
        overscan = true;
        schedule();
      }
    };
    // Once a frame: the list has settled when two frames have passed without a scroll.
    const tick = (): void => {
      frame = 0;
      if (scrolled || (moving && ++quiet < 2)) {
        if (scrolled) quiet = 0;
        scrolled = false;
        schedule();
        return;
      }
      moving = false;
      read();
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(tick);
    };
    // The scroll position is read in the scroll event, which comes once a frame before the frame's
    // animations touch any style: a read later in the frame would force a style pass of its own.
    const handleScroll = (): void => {
      live.current.onScroll?.();
      moving = true;
      scrolled = true;
      read();
      schedule();
    };
    element.addEventListener('scroll', handleScroll, { passive: true });
    const resize = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // The padding box's height is the scroller's client height (it has no padding nor border).
      if (entry) height = Math.round(entry.contentRect.height);
      read();
    });
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', handleScroll);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  const span = listWindow(viewport, props, slots.current);
  slots.current = span.slots;
  const bare = !viewport.overscan;
  const items: JSX.Element[] = [];
  for (let k = 0; k < span.slots; k++) {
    const index = itemAt(k, span, viewport.moving);
    if (index > span.last) continue;
    // An item drawn for these same props is not drawn again: a scroll frame builds only the items
    // that came into the window, and the diff skips the others (the very same node).
    const slot = index % span.slots;
    let drawnSlot = built.current[slot];
    if (drawnSlot?.index !== index || drawnSlot.props !== props || drawnSlot.bare !== bare) {
      drawnSlot = {
        index,
        props,
        bare,
        node: props.renderItem(index, bare, {
          class: 'fel-item',
          style: { transform: `translateY(${padding + index * itemExtent}px)`, height: `${itemExtent}px` },
          'aria-setsize': itemCount,
          'aria-posinset': index + 1,
        }),
      };
      built.current[slot] = drawnSlot;
    }
    items.push(<Fragment key={slot}>{drawnSlot.node}</Fragment>);
  }
  return (
    // No class of its own while moving: one on the scroller would restyle every item as a fling starts
    // and as it ends (33–42 ms tasks at 4×, the fling's longest frames).
    <div ref={scroller} class={`fel-scroller ${props.class ?? ''}`}>
      <ul
        class="fel-content"
        aria-label={props.label}
        // The insets lie beyond the screen's safe area: clear of a notch, rounded corners and the home
        // indicator. Above the list is the top bar, which keeps the top one.
        style={{
          height: `calc(${padding * 2 + itemCount * itemExtent}px + env(safe-area-inset-bottom))`,
          left: `calc(${padding}px + env(safe-area-inset-left))`,
          right: `calc(${padding}px + env(safe-area-inset-right))`,
        }}
      >
        {items}
      </ul>
    </div>
  );
}
