import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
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
  label: string;
  icon: { readonly src: string; readonly width: number; readonly height: number };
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
  children: ComponentChildren;
  class?: string;
}

type Phase = 'idle' | 'dragging';

/**
 * A cell whose content slides left under the finger to uncover one action. Horizontal drags only: the
 * page keeps vertical panning (`touch-action: pan-y`). Position changes are transforms alone.
 */
export function SwipeCell(props: SwipeCellProps): JSX.Element {
  const root = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const live = useRef(props);
  live.current = props;
  const phase = useRef<Phase>('idle');
  const shown = useRef(0);

  const place = (pull: number, animate: boolean): void => {
    shown.current = pull;
    if (content.current) {
      content.current.classList.toggle('swipe-cell-slide', animate);
      content.current.style.transform = pull === 0 ? '' : `translateX(${-pull}px)`;
    }
    if (strip.current) {
      // Past its width the strip travels with the content, keeping its inset from the content's edge.
      strip.current.classList.toggle('swipe-cell-slide', animate);
      strip.current.style.transform = pull > ACTION_WIDTH ? `translateX(${ACTION_WIDTH - pull}px)` : '';
    }
  };

  const { group, cellKey } = props;
  useLayoutEffect(() => {
    // A new key on this node is another item: show its state at once, without sliding.
    place(group.isOpen(cellKey) ? ACTION_WIDTH : 0, false);
    return group.subscribe(() => {
      if (phase.current === 'dragging') return;
      const target = group.isOpen(cellKey) ? ACTION_WIDTH : 0;
      if (target !== shown.current) place(target, true);
    });
  }, [group, cellKey]);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let startRaw = 0;
    return horizontalDrag(element, {
      start: (startX) => {
        if (startX < EDGE_GUARD) return false;
        const { group, cellKey } = live.current;
        phase.current = 'dragging';
        if (group.openKey !== null && group.openKey !== cellKey) group.closeAll();
        startRaw = unresist(currentPull(content.current));
        return true;
      },
      move: (dx) => place(resist(startRaw - dx), false),
      end: (dx, velocityX) => {
        const { group, cellKey } = live.current;
        const open = opensOnRelease(resist(startRaw - dx), velocityX);
        if (open) group.open(cellKey);
        else group.close(cellKey);
        phase.current = 'idle';
        place(open ? ACTION_WIDTH : 0, true);
      },
    });
  }, []);

  const { action } = props;
  return (
    <div ref={root} class={props.class ? `swipe-cell ${props.class}` : 'swipe-cell'}>
      <div ref={content} class="swipe-cell-content">
        {props.children}
      </div>
      {/* After the content, so it is read after it; drawn below it. */}
      <div ref={strip} class="swipe-cell-strip">
        <button
          type="button"
          class="swipe-cell-action"
          onClick={(event) => live.current.action.onPress(event.currentTarget)}
          // Keyboard users reach the action without a swipe: show it. Only then: a tap, or the focus a
          // closing dialog hands back, must not slide a cell open.
          onFocus={(event) => {
            if (event.currentTarget.matches(':focus-visible')) live.current.group.open(live.current.cellKey);
          }}
        >
          <span class="swipe-cell-action-pair">
            <img src={action.icon.src} width={action.icon.width} height={action.icon.height} alt="" />
            <span class="swipe-cell-action-label" style={{ color: action.color }}>
              {action.label}
            </span>
          </span>
        </button>
      </div>
    </div>
  );
}

/** Where the content is now, mid-slide included. */
function currentPull(element: HTMLElement | null): number {
  if (!element) return 0;
  const transform = getComputedStyle(element).transform;
  if (!transform || transform === 'none') return 0;
  return Math.max(0, -new DOMMatrixReadOnly(transform).m41);
}
