import { inputModality } from './input_modality.ts';
import './focus_later.css';

const QUIET = 'data-focus-quiet';

/** The ring back on the element that hears it: a key pressed there, or the focus leaving it. */
function loud(event: Event): void {
  if (event.currentTarget instanceof Element) event.currentTarget.removeAttribute(QUIET);
}

/**
 * Moves the focus to `target`, with the keyboard's ring only when the last input was a key: WebKit
 * draws the ring on any focus a script moves after a tap. A key pressed there brings the ring back.
 */
export function moveFocus(target: HTMLElement): void {
  if (inputModality.lastWasPointer) {
    target.setAttribute(QUIET, '');
    // The same listener: one of each per element, however often the focus is moved there.
    target.addEventListener('keydown', loud);
    target.addEventListener('blur', loud);
  } else {
    target.removeAttribute(QUIET);
  }
  target.focus();
}

/**
 * Moves the focus (as `moveFocus`) to what `find` returns once the running task is done: after the
 * redraw that the task asked for (the UI toolkit draws at the end of the task) and after a closing
 * dialog has handed the focus back. Nothing happens when `find` finds nothing in the page.
 */
export function focusWhenDrawn(find: () => HTMLElement | null): void {
  setTimeout(() => {
    const target = find();
    if (target?.isConnected) moveFocus(target);
  }, 0);
}
