import { Component, type ComponentChildren, createRef, type JSX, type LiHTMLAttributes } from 'preact';
import { horizontalDrag } from './horizontal_drag.ts';
import type { SwipeGroup } from './swipe_group.ts';
import './swipe_cell.css';

/** Width of the action strip, and how far the content moves when the cell is open. */
export const ACTION_WIDTH = 80;
/** Past the strip the content follows the finger at this rate... */
export const OVERDRAG_RATE = 1 / 9;
/** ...and stops this far beyond the strip. */
export const OVERDRAG_LIMIT = 100;
/** A release that has pulled the content out at least this far opens the cell. */
export const OPEN_PULL = ACTION_WIDTH / 4;
/** Release speed (px/ms) from which a drag counts as a fling. */
export const FLING_VELOCITY = 0.3;
/** Touches that start this close to the screen's left edge belong to the system back gesture. */
export const EDGE_GUARD = 20;

/** How far the content is pulled out for a finger pull of `raw` (both measured leftwards, ≥ 0). */
export function resist(raw: number): number {
  if (raw <= ACTION_WIDTH) return Math.max(0, raw);
  return Math.min(ACTION_WIDTH + (raw - ACTION_WIDTH) * OVERDRAG_RATE, ACTION_WIDTH + OVERDRAG_LIMIT);
}

/** The finger pull that leaves the content at `pull`: where a drag that interrupts a slide begins. */
export function unresist(pull: number): number {
  if (pull <= ACTION_WIDTH) return Math.max(0, pull);
  return ACTION_WIDTH + (pull - ACTION_WIDTH) / OVERDRAG_RATE;
}

/**
 * Whether a drag released at `pull` opens the cell. `velocityX` is the release speed in px/ms, negative
 * to the left: a leftward fling opens, a rightward fling closes, otherwise the pull decides.
 */
export function opensOnRelease(pull: number, velocityX: number): boolean {
  if (velocityX <= -FLING_VELOCITY) return true;
  if (velocityX >= FLING_VELOCITY) return false;
  return pull >= OPEN_PULL;
}

export interface SwipeAction {
  /** Two characters, under the icon. */
  label: string;
  /** A 22 px square image, drawn above the label. */
  icon: { readonly src: string };
  /** Label colour. */
  color: string;
  /** A tap on the uncovered action, given its button (a context for a dialog); the cell stays open. */
  onPress: (button: HTMLButtonElement) => void;
}

export interface SwipeCellProps {
  group: SwipeGroup;
  /** Identifies the cell's item in `group`; the open state follows it. */
  cellKey: string;
  /** Uncovered at the right by a leftward swipe. */
  action: SwipeAction;
  /** What slides: elements, each moved as one (such as a card and a toggle drawn over it). */
  children: ComponentChildren;
  /** Attributes of the cell itself, a list item (such as its place in a list). */
  item?: LiHTMLAttributes<HTMLLIElement> & Partial<Record<`data-${string}`, string>>;
  /**
   * Drawn without its action strip, for a first paint: the owner draws it again with the strip once
   * it has painted. A drag still slides it.
   */
  bare?: boolean;
}

const STRIP = 'swipe-cell-strip';
const SLIDE = 'swipe-cell-slide';

function stopSlide(part: HTMLElement): void {
  for (const animation of part.getAnimations()) {
    if (animation instanceof CSSTransition && animation.transitionProperty === 'transform')
      animation.cancel();
  }
}

/** What the drag handler reads of a cell: its latest props. */
interface Live {
  readonly props: SwipeCellProps;
}

/**
 * The swipe cells of the page: one drag handler for all the cells of a document rather than one for
 * each, and where each cell was placed.
 */
export class SwipeCells {
  /** What the drag handler needs of each cell on the page, by its root. */
  private cells = new WeakMap<Element, Live>();
  /** The cell under a drag: its group's changes do not move it meanwhile. */
  private dragged: Element | null = null;
  /** Where each cell was last placed: a slot that takes another item rarely needs moving. */
  private placed = new WeakMap<Element, number>();
  /** Ends the drag handler's listening; null until the first cell comes. */
  private stopListening: (() => void) | null = null;

  /** Takes in the cell at `element`; the first cell starts the drag handler on its document. */
  add(element: Element, props: Live): void {
    this.cells.set(element, props);
    this.stopListening ??= this.listen(element.ownerDocument);
  }

  isDragged(cell: Element): boolean {
    return this.dragged === cell;
  }

  /** How far the cell was last pulled out; a new cell is drawn closed. */
  placedAt(cell: Element): number {
    return this.placed.get(cell) ?? 0;
  }

  place(cell: Element, pull: number, animate: boolean): void {
    this.placed.set(cell, pull);
    // The strip is painted only while it can be seen: it lies under the card otherwise.
    cell.classList.toggle('swipe-cell-pulled', pull > 0);
    // The content, then the strip (once drawn): all HTML elements.
    for (const part of cell.children as HTMLCollectionOf<HTMLElement>) {
      const wasSliding = part.classList.contains(SLIDE);
      part.classList.toggle(SLIDE, animate);
      // Dropping the class does not stop a slide under way (the default transition still matches
      // transform): a slot handed to another item would finish the old item's slide.
      if (wasSliding && !animate) stopSlide(part);
      // Past its width the strip travels with the content, keeping its inset from the content's edge.
      const shift = part.classList.contains(STRIP) ? Math.min(0, ACTION_WIDTH - pull) : -pull;
      part.style.transform = shift === 0 ? '' : `translateX(${shift}px)`;
    }
  }

  /** Back to the start (for tests): no drag handler, no cell known, none placed. */
  reset(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.cells = new WeakMap();
    this.placed = new WeakMap();
    this.dragged = null;
  }

  private propsOf(cell: Element | null): SwipeCellProps | undefined {
    return cell ? this.cells.get(cell)?.props : undefined;
  }

  private listen(doc: Document): () => void {
    let startRaw = 0;
    return horizontalDrag(doc, {
      start: (startX, target) => {
        const found = target instanceof Element ? target.closest('.swipe-cell') : null;
        const props = this.propsOf(found);
        if (!found || !props || startX < EDGE_GUARD) return false;
        this.dragged = found;
        const { group, cellKey } = props;
        // Cheap when none is open.
        if (group.openKey !== cellKey) group.closeAll();
        // Where it was placed last; a drag that catches a slide begins at its end.
        startRaw = unresist(this.placedAt(found));
        return true;
      },
      move: (dx) => this.dragged && this.place(this.dragged, resist(startRaw - dx), false),
      end: (dx, velocityX) => {
        const cell = this.dragged;
        const props = this.propsOf(cell);
        this.dragged = null;
        if (!cell || !props) return;
        // The list went while the finger was down (a new launch, a reload): nothing on screen opens.
        const open = cell.isConnected && opensOnRelease(resist(startRaw - dx), velocityX);
        if (open) props.group.open(props.cellKey);
        else props.group.close(props.cellKey);
        this.place(cell, open ? ACTION_WIDTH : 0, true);
      },
    });
  }
}

/** The page's swipe cells. */
export const swipeCells = new SwipeCells();

/**
 * A list item whose content slides left under the finger to uncover one action. Horizontal drags only:
 * the page keeps vertical panning (`touch-action: pan-y`). Position changes are transforms alone. The
 * item is the cell and holds the content's elements directly: no box of its own for either.
 */
export class SwipeCell extends Component<SwipeCellProps> {
  private readonly root = createRef<HTMLLIElement>();
  /** Ends the following of the group for the key the cell last showed. */
  private unsubscribe: (() => void) | null = null;

  override componentDidMount(): void {
    this.follow();
  }

  override componentDidUpdate(before: SwipeCellProps): void {
    const { group, cellKey } = this.props;
    if (before.group !== group || before.cellKey !== cellKey) this.follow();
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  /** Shows the state of the cell's key in its group from now on. */
  private follow(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    const element = this.root.current;
    if (!element) return;
    swipeCells.add(element, this);
    const { group, cellKey } = this.props;
    // A new key on this node is another item: show its state at once, without sliding.
    const at = () => (group.isOpen(cellKey) ? ACTION_WIDTH : 0);
    // A new cell is drawn closed: nothing to write for it.
    const where = () => swipeCells.placedAt(element);
    // A slide under way is the old item's (its cell closed as it went): the new one does not slide.
    const sliding = element.firstElementChild?.classList.contains(SLIDE) === true;
    if (where() !== at() || sliding) swipeCells.place(element, at(), false);
    this.unsubscribe = group.subscribe((atOnce) => {
      if (!swipeCells.isDragged(element) && at() !== where()) swipeCells.place(element, at(), !atOnce);
    });
  }

  override render(props: SwipeCellProps): JSX.Element {
    const { action, item } = props;
    return (
      <li {...item} ref={this.root} class={item?.class ? `swipe-cell ${item.class}` : 'swipe-cell'}>
        {props.children}
        {/* After the content, so it is read after it; drawn below it. The label is the button's text,
            its icon the background: one element, painted only while the cell is pulled. */}
        {!props.bare && (
          <button
            type="button"
            class={STRIP}
            style={{ color: action.color, backgroundImage: `url("${action.icon.src}")` }}
            onClick={(event) => this.props.action.onPress(event.currentTarget)}
            // Keyboard users reach the action without a swipe: show it. Only then: a tap, or the focus
            // a closing dialog hands back, must not slide a cell open.
            onFocus={(event) => {
              if (event.currentTarget.matches(':focus-visible')) this.props.group.open(this.props.cellKey);
            }}
          >
            {action.label}
          </button>
        )}
      </li>
    );
  }
}
