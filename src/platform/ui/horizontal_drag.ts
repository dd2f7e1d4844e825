/**
 * Horizontal drags of one pointer over an element, told apart from taps and vertical pans.
 *
 * A drag begins once the pointer has moved a few pixels, and only if it moved more across than down;
 * otherwise the browser keeps the gesture (the element sets `touch-action: pan-y`) and we stay out of
 * it. The click that the drag itself produces is swallowed, so a swipe never presses what lies under it;
 * a click that no pointer made (a key, a script) is never taken for it.
 */
export interface HorizontalDragHandlers {
  /**
   * The pointer went down at `startX` (client px) on `target` and now moves across; false leaves this
   * drag alone.
   */
  start(startX: number, target: EventTarget | null): boolean;
  /** The pointer is `dx` px right of where it went down (negative: to the left). */
  move(dx: number): void;
  /** Released (or cancelled, then with velocity 0) at `dx`; `velocityX` in px/ms, negative leftwards. */
  end(dx: number, velocityX: number): void;
}

/** Movement that still counts as a tap. */
export const TAP_SLOP = 3;
/** Release velocity is measured over this last stretch of the drag. */
const VELOCITY_WINDOW_MS = 100;

enum Phase {
  Pending,
  Dragging,
  Ignored,
}

interface Sample {
  readonly t: number;
  readonly x: number;
}

/** Speed over the samples of the last window: a finger held still before release flings nothing. */
export function releaseVelocity(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find((sample) => sample.t >= last.t - VELOCITY_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

/**
 * Listens on `element` (a document, for one handler of many drag targets) for as long as it lives, or
 * until the function returned is called.
 */
export function horizontalDrag(element: GlobalEventHandlers, handlers: HorizontalDragHandlers): () => void {
  let pointer: number | null = null;
  let phase = Phase.Pending;
  let x0 = 0;
  let target: EventTarget | null = null;
  let y0 = 0;
  let samples: Sample[] = [];
  let swallowClick = false;
  const sample = (event: PointerEvent): Sample => ({ t: event.timeStamp, x: event.clientX });

  const down = (event: PointerEvent): void => {
    swallowClick = false;
    if (pointer !== null || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    pointer = event.pointerId;
    phase = Phase.Pending;
    x0 = event.clientX;
    target = event.target;
    y0 = event.clientY;
    samples = [sample(event)];
  };

  const move = (event: PointerEvent): void => {
    if (event.pointerId !== pointer || phase === Phase.Ignored) return;
    const dx = event.clientX - x0;
    if (phase === Phase.Pending) {
      const dy = event.clientY - y0;
      if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) return;
      phase = Math.abs(dx) > Math.abs(dy) && handlers.start(x0, target) ? Phase.Dragging : Phase.Ignored;
      if (phase === Phase.Ignored) return;
      if (event.pointerType === 'mouse' && target instanceof Element)
        target.setPointerCapture(event.pointerId);
    }
    samples.push(sample(event));
    if (samples.length > 32) samples = samples.slice(-16);
    handlers.move(dx);
  };

  const finish = (event: PointerEvent, released: boolean): void => {
    if (event.pointerId !== pointer) return;
    pointer = null;
    if (phase !== Phase.Dragging) return;
    samples.push(sample(event));
    swallowClick = released;
    handlers.end(event.clientX - x0, released ? releaseVelocity(samples) : 0);
  };
  const up = (event: PointerEvent): void => finish(event, true);
  const cancel = (event: PointerEvent): void => finish(event, false);

  // The drag's own click follows its release at once, if it comes at all (a touch drag makes none):
  // the first click after the release decides, and only a pointer's click (detail ≥ 1) is taken.
  const click = (event: MouseEvent): void => {
    if (!swallowClick) return;
    swallowClick = false;
    if (event.detail === 0) return;
    event.preventDefault();
    event.stopPropagation();
  };

  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('click', click, true);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('click', click, true);
  };
}
