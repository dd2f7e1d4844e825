import { TAP_SLOP } from './horizontal_drag.ts';
import './body_touches.css';

/** A release after pulling further than this (finger travel, px) reloads. */
export const PULL_TRIGGER = 64;

enum Phase {
  None,
  /** Down where nothing is scrolled from its top; not yet moved far enough to be a pull or not. */
  Undecided,
  Pulling,
  Refreshing,
}

export interface BodyTouches {
  /** Elements that show the toolkit's press highlight (the class `pressed`) while held. */
  readonly pressable: string;
  /** Whether a pull may start now. */
  canPull(): boolean;
  /** Starts the reload of a pull; its indicator turns until the promise settles. */
  refresh(): Promise<void>;
}

/**
 * The touches of a page body that are not a control's own: press feedback and pull to refresh. A press
 * shows once held a moment (so a scroll or swipe that starts at once never flashes it) and ends at the
 * release or when the finger moves past the tap slop, a swipe or a scroll taking over. A pull is one
 * finger moved down, more down than across, from where nothing under it is scrolled away from its top,
 * and released past the trigger. The listeners are passive and the content is not moved, so the
 * browser's bounce or overscroll glow plays as usual; an indicator comes down over the content instead.
 * The listeners live as long as `root`.
 */
export function bodyTouches(root: HTMLElement, options: BodyTouches): void {
  const chip = document.createElement('div');
  chip.innerHTML = '<i class="loading-overlay__ring"></i>';
  root.append(chip);
  let phase = Phase.None;
  let x0 = 0;
  let y0 = 0;
  let pulled = 0;
  let pressed: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  chip.className = 'pull';
  // The style keeps it within the stop its root gives (`--pull-stop`), clear of what lies below.
  const place = (offset: number): void => {
    chip.style.setProperty('--pull', `${offset}px`);
    // The ring turns only while it can be seen: hidden, an endless animation would keep the page
    // busy at rest and give every scroll frame a style pass.
    chip.classList.toggle('pull-shown', offset > 0);
  };
  // Past the trigger the ring says so: a release now reloads.
  const arm = (armed: boolean): void => {
    chip.classList.toggle('pull-armed', armed);
  };
  const unpress = (): void => {
    clearTimeout(timer);
    pressed?.classList.remove('pressed');
    pressed = null;
  };
  const atTop = (target: EventTarget | null): boolean => {
    for (
      let node = target instanceof Element ? target : null;
      node && node !== root;
      node = node.parentElement
    )
      if (node.scrollTop > 0) return false;
    return true;
  };
  const passive = { passive: true };

  root.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      const one = event.touches.length === 1;
      unpress();
      if (!touch || phase === Phase.Refreshing) return;
      x0 = touch.clientX;
      y0 = touch.clientY;
      pulled = 0;
      phase = one && options.canPull() && atTop(event.target) ? Phase.Undecided : Phase.None;
      const target = one && event.target instanceof Element ? event.target.closest(options.pressable) : null;
      if (target) timer = setTimeout(() => target.classList.add('pressed'), 100);
      pressed = target;
    },
    passive,
  );
  root.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!touch) return;
      const dx = touch.clientX - x0;
      pulled = touch.clientY - y0;
      const moved = Math.max(Math.abs(dx), Math.abs(pulled));
      if (moved > TAP_SLOP) unpress();
      if (phase === Phase.Undecided && moved >= 8) phase = pulled > Math.abs(dx) ? Phase.Pulling : Phase.None;
      // Above the start it stays hidden above the top.
      if (phase === Phase.Pulling) {
        place(Math.min(pulled, PULL_TRIGGER * 2) * 0.75);
        arm(pulled > PULL_TRIGGER);
      }
    },
    passive,
  );
  const release = (event: TouchEvent): void => {
    unpress();
    if (phase === Phase.Refreshing) return;
    const pull =
      phase === Phase.Pulling && event.type === 'touchend' && pulled > PULL_TRIGGER && options.canPull();
    const settle = (): void => {
      phase = Phase.None;
      chip.classList.remove('pull-busy');
      place(0);
    };
    arm(false);
    if (!pull) {
      settle();
      return;
    }
    phase = Phase.Refreshing;
    chip.classList.add('pull-busy');
    place(PULL_TRIGGER);
    options.refresh().then(settle, settle);
  };
  root.addEventListener('touchend', release, passive);
  root.addEventListener('touchcancel', release, passive);
}
