import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './fixed_extent_list.css';

export interface FixedExtentListProps {
  itemCount: number;
  /** Height of every item; nothing is ever measured. */
  itemExtent: number;
  /** Inset of the list content on all four sides, beyond the safe area at the sides and bottom. */
  padding: number;
  /** Items built beyond each edge of the viewport, so a fling never shows a gap. */
  overscan?: number;
  /** `first`: the list's first paint, before anything beyond the viewport is built; draw the least. */
  renderItem: (index: number, first: boolean) => ComponentChildren;
  /**
   * A light stand-in for an item, drawn instead of it while the list scrolls faster than anyone can
   * read: a fling across thousands of items then costs what its frames can afford.
   */
  renderPlaceholder?: (index: number) => ComponentChildren;
  /** Called on every scroll event; cheap listeners only. */
  onScroll?: () => void;
  class?: string;
  label?: string;
}

/** Scrolling faster than this (px/ms, about two items a frame) shows placeholders... */
export const FAST_SCROLL = 14;
/** ...until it slows to half of it, or no scroll event came for this long. */
const SETTLE_MS = 120;

interface Viewport {
  readonly top: number;
  readonly height: number;
  readonly fast: boolean;
  /** Whether the items beyond the viewport's edges are built yet. */
  readonly overscan: boolean;
}

function windowOf(viewport: Viewport, props: FixedExtentListProps): Range {
  if (viewport.height === 0) return { first: 0, last: -1 };
  const { itemCount, itemExtent, padding, overscan = 3 } = props;
  return visibleRange(
    viewport.top,
    viewport.height,
    itemCount,
    itemExtent,
    padding,
    viewport.overscan ? overscan : 0,
  );
}

interface Range {
  first: number;
  last: number;
}

/** The window of items that a viewport of `height` at `scrollTop` needs, overscan included. */
export function visibleRange(
  scrollTop: number,
  height: number,
  count: number,
  extent: number,
  padding: number,
  overscan: number,
): Range {
  if (count === 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop - padding);
  const first = Math.max(0, Math.floor(top / extent) - overscan);
  const last = Math.min(count - 1, Math.ceil((top + height) / extent) + overscan);
  return { first, last };
}

/**
 * A vertical list whose items all have one fixed extent: only the items in (or near) the viewport exist
 * in the DOM, placed absolutely, so ten thousand items cost what a screenful costs.
 */
export function FixedExtentList(props: FixedExtentListProps): JSX.Element {
  const { itemCount, itemExtent, padding } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // DOM slots, reused as items scroll in and out: a fling patches a few texts instead of building
  // and tearing down whole cards every frame. Grows only, with the largest window seen.
  const slots = useRef(0);
  // Not measured yet: the first build draws no item, the resize observer then gives the height before
  // the first paint, without a layout forced from script. Overscan comes a frame after that, so the
  // first paint has only the items in view.
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0, fast: false, overscan: false });
  const live = useRef(props);
  live.current = props;
  const onScroll = useRef(props.onScroll);
  onScroll.current = props.onScroll;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    let fast = false;
    let lastTop = 0;
    let lastTime = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let overscan = false;
    const read = (): void => {
      frame = 0;
      const next = { top: element.scrollTop, height: element.clientHeight, fast, overscan };
      setViewport((old) => {
        // Most scroll frames leave the window as it is: then nothing is built again.
        const [a, b] = [windowOf(old, live.current), windowOf(next, live.current)];
        return a.first === b.first && a.last === b.last && old.fast === fast && old.overscan === overscan
          ? old
          : next;
      });
      if (!overscan && next.height > 0) {
        overscan = true;
        schedule();
      }
    };
    const schedule = (): void => {
      // One window update per frame, however many scroll events arrive.
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    const handleScroll = (event: Event): void => {
      onScroll.current?.();
      const top = element.scrollTop;
      const speed = Math.abs(top - lastTop) / Math.max(1, event.timeStamp - lastTime);
      lastTop = top;
      lastTime = event.timeStamp;
      if (speed > FAST_SCROLL) fast = true;
      else if (speed < FAST_SCROLL / 2) fast = false;
      clearTimeout(settle);
      if (fast) {
        settle = setTimeout(() => {
          fast = false;
          schedule();
        }, SETTLE_MS);
      }
      schedule();
    };
    element.addEventListener('scroll', handleScroll, { passive: true });
    const resize = new ResizeObserver(() => read());
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', handleScroll);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, []);

  const { first, last } = windowOf(viewport, props);
  slots.current = Math.max(slots.current, last - first + 1);
  const placeholder = viewport.fast ? props.renderPlaceholder : undefined;
  const items: JSX.Element[] = [];
  for (let index = first; index <= last; index++) {
    items.push(
      <li
        key={index % slots.current}
        class="fel-item"
        aria-setsize={itemCount}
        aria-posinset={index + 1}
        style={{ transform: `translateY(${padding + index * itemExtent}px)`, height: `${itemExtent}px` }}
      >
        {placeholder ? placeholder(index) : props.renderItem(index, !viewport.overscan)}
      </li>,
    );
  }
  return (
    <div ref={scroller} class={props.class ? `fel-scroller ${props.class}` : 'fel-scroller'}>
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
