import { Component, type ComponentChildren, createRef, Fragment, type JSX } from 'preact';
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

/**
 * Items built beyond each edge of the viewport while the list moves, so a fling never shows a gap. A
 * fling builds them again in its first frame, which a scroll event's frame has room for (the bench's
 * fling measures it).
 */
const OVERSCAN = 3;
/**
 * At rest, one item beyond each edge: the next card is there for Tab and for a screen reader's next
 * item, and focusing it scrolls it in, which builds the one after. With none, both left the list at the
 * last card in view. A card is about 20 nodes, so the page keeps two cards more than a screenful.
 */
const REST_OVERSCAN = 1;

export interface Viewport {
  readonly top: number;
  readonly height: number;
  /** Scrolling: the items keep their DOM slots' order, and the ones beyond the edges are built. */
  readonly moving: boolean;
  /** The list's first paint, before it is measured: the items draw the least. */
  readonly first: boolean;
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
  // The first paint draws the cards in view alone; the build after it adds the one beyond each edge.
  const beyond = viewport.moving ? OVERSCAN : viewport.first ? 0 : REST_OVERSCAN;
  return end
    ? lastItem(top, height, itemCount, itemExtent, padding, beyond)
    : firstItem(top, itemExtent, padding, beyond);
}

/** Whether two viewports need the same items drawn the same way. */
export function sameWindow(a: Viewport, b: Viewport, geometry: ListGeometry): boolean {
  return (
    a.moving === b.moving &&
    a.first === b.first &&
    windowEdge(a, geometry, false) === windowEdge(b, geometry, false) &&
    windowEdge(a, geometry, true) === windowEdge(b, geometry, true)
  );
}

/** A DOM slot: the key it is drawn under, and the item it holds. */
export interface Slot {
  readonly key: number;
  readonly index: number;
}

/**
 * The DOM slots that draw items `first` to `last`, from the slots drawn before. An item still in the
 * window keeps its slot (its card is not touched); an item coming in takes a slot whose item left, else
 * a new one. While the list moves (`moving`), no slot goes: one whose item left keeps it, off screen,
 * for the next item coming in, so a fling builds no card twice; nor does one move among its siblings
 * (the slots keep their order). At rest the slots are exactly the window's, in reading order.
 * Items at or past `count` (a list that got shorter) are never kept.
 */
export function placeItems(
  before: readonly Slot[],
  first: number,
  last: number,
  count: number,
  moving: boolean,
): Slot[] {
  const inWindow = (index: number): boolean => index >= first && index <= last;
  const held = new Set<number>();
  for (const slot of before) if (inWindow(slot.index)) held.add(slot.index);
  const keys = new Set(before.map((slot) => slot.key));
  let nextKey = 0;
  const freshKey = (): number => {
    while (keys.has(nextKey)) nextKey++;
    keys.add(nextKey);
    return nextKey;
  };
  let coming = first;
  const nextComing = (): number => {
    while (coming <= last && held.has(coming)) coming++;
    return coming <= last ? coming++ : -1;
  };
  const slots: Slot[] = [];
  for (const slot of before) {
    if (inWindow(slot.index)) {
      slots.push(slot);
      continue;
    }
    const index = nextComing();
    if (index >= 0) slots.push({ key: slot.key, index });
    else if (moving && slot.index < count) slots.push(slot);
  }
  for (let index = nextComing(); index >= 0; index = nextComing()) slots.push({ key: freshKey(), index });
  return moving ? slots : slots.sort((a, b) => a.index - b.index);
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
export class FixedExtentList extends Component<FixedExtentListProps> {
  private readonly scroller = createRef<HTMLDivElement>();
  // DOM slots, reused as items scroll in and out (see `placeItems`), and what each last drew by key.
  private slots: readonly Slot[] = [];
  private built = new Map<number, DrawnSlot>();
  /**
   * The viewport to draw. Set before the build it asks for, so the scroll events until then compare
   * against it. Not measured yet: the first build takes what the screen leaves the list at most, so
   * the first paint needs no second build; the resize observer then gives the real height. The screen,
   * not the window: the window's height would force a style and layout pass in the middle of the
   * build, and the screen's longer side is never less.
   */
  private viewport: Viewport = {
    top: 0,
    height: Math.max(0, Math.max(screen.width, screen.height) - (this.props.above ?? 0)),
    moving: false,
    first: true,
  };
  /** Ends the listening that the mount began. */
  private stopListening: (() => void) | null = null;

  override componentDidMount(): void {
    const element = this.scroller.current;
    if (!element) return;
    let frame = 0;
    let moving = false;
    let scrolled = false;
    let quiet = 0;
    // The list's height as its resize observer last gave it: the scroll handler reads no layout.
    let height = -1;
    const read = (): void => {
      if (height < 0) return;
      const next: Viewport = { top: element.scrollTop, height, moving, first: false };
      // Most scroll frames leave the window as it is: then nothing is built again.
      if (!sameWindow(this.viewport, next, this.props)) {
        this.viewport = next;
        this.forceUpdate();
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
      this.props.onScroll?.();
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
      // The first report comes after the first cards' layout and before their paint: built now, the
      // rest of the window (the items beyond the edges, the full cells) would be laid out in that same
      // frame and delay the first cards' paint (about 40 ms of a 135 ms frame at 4×, 50 tasks). So
      // the build after the first paint is the next frame's.
      if (this.viewport.first) schedule();
      else read();
    });
    resize.observe(element);
    this.stopListening = () => {
      element.removeEventListener('scroll', handleScroll);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
  }

  override render(props: FixedExtentListProps): JSX.Element {
    const { itemCount, itemExtent, padding } = props;
    const { viewport } = this;
    const placed = placeItems(
      this.slots,
      windowEdge(viewport, props, false),
      windowEdge(viewport, props, true),
      itemCount,
      viewport.moving,
    );
    this.slots = placed;
    const bare = viewport.first;
    const drawnBefore = this.built;
    const drawnNow = new Map<number, DrawnSlot>();
    const items: JSX.Element[] = [];
    for (const { key, index } of placed) {
      // An item drawn for these same props is not drawn again: a scroll frame builds only the items
      // that came into the window, and the diff skips the others (the very same node).
      let drawnSlot = drawnBefore.get(key);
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
      }
      drawnNow.set(key, drawnSlot);
      items.push(<Fragment key={key}>{drawnSlot.node}</Fragment>);
    }
    this.built = drawnNow;
    return (
      // No class of its own while moving: one on the scroller would restyle every item as a fling
      // starts and as it ends (33–42 ms tasks at 4×, the fling's longest frames).
      <div ref={this.scroller} class={`fel-scroller ${props.class ?? ''}`}>
        <ul
          class="fel-content"
          aria-label={props.label}
          // The insets lie beyond the screen's safe area: clear of a notch, rounded corners and the
          // home indicator. Above the list is the top bar, which keeps the top one.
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
}
