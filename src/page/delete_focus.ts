import { focusWhenDrawn } from '../platform/ui/focus_later.ts';

/**
 * Where the focus goes after the task at `index` was deleted from the list that holds `from` (its "删除"):
 * the card that moved up into its place, else the one before it, else (no task left) the empty view's
 * button. Never back to "删除", whose slot now holds the next task's closed cell.
 */
export function focusAfterDelete(from: Element, index: number): void {
  const body = from.closest('.page-content');
  if (!body || index < 0) return;
  const card = (position: number) =>
    body.querySelector<HTMLElement>(`.fel-item[aria-posinset="${position}"] .task-card`);
  focusWhenDrawn(
    () => card(index + 1) ?? card(index) ?? body.querySelector<HTMLElement>('.status-view-button'),
  );
}
