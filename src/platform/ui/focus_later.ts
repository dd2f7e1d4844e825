/**
 * Moves the focus to what `find` returns once the running task is done: after the redraw that the task
 * asked for (the UI toolkit draws at the end of the task) and after a closing dialog has handed the
 * focus back. Nothing happens when `find` finds nothing in the page.
 */
export function focusWhenDrawn(find: () => HTMLElement | null): void {
  setTimeout(() => {
    const target = find();
    if (target?.isConnected) target.focus();
  }, 0);
}
