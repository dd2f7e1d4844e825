import { inputModality } from './input_modality.ts';
import './focus_later.css';

const QUIET = 'data-focus-quiet';

/**
 * Moves the focus to `target`, with the keyboard's ring only when the last input was a key: WebKit
 * draws the ring on any focus a script moves after a tap. A key pressed there brings the ring back.
 */
export function moveFocus(target: HTMLElement): void {
  if (!inputModality.lastWasPointer) {
    target.removeAttribute(QUIET);
    target.focus();
    return;
  }
  target.setAttribute(QUIET, '');
  const loud = (): void => {
    target.removeAttribute(QUIET);
    target.removeEventListener('keydown', loud);
    target.removeEventListener('blur', loud);
  };
  target.addEventListener('keydown', loud);
  target.addEventListener('blur', loud);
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
