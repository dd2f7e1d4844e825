import { focusWhenDrawn, moveFocus } from '../platform/ui/focus_later.ts';
import type { PageStatus } from './list_page_view.ts';

/**
 * What takes the focus in `body` when what held it went: the first of the list's cards at `positions`
 * (from 1) that is drawn, else the button of the status view shown in the list's place.
 */
function targetIn(body: Element, positions: readonly number[]): HTMLElement | null {
  for (const position of positions) {
    const card = body.querySelector<HTMLElement>(`.fel-item[aria-posinset="${position}"] .task-card`);
    if (card) return card;
  }
  return body.querySelector<HTMLElement>('.status-view-button');
}

/**
 * When one view of the body replaces another (the list, the error view, the empty view) and takes the
 * focused control with it, the focus goes to the new view's button or first card instead of falling to
 * the page. Only when the focus was in the body: a launch, or a focus in the top bar, is left alone.
 */
export class FocusFollowsView {
  private inside = false;

  constructor(
    private readonly body: HTMLElement,
    private shown: PageStatus,
  ) {
    body.addEventListener('focusin', () => {
      this.inside = true;
    });
    // A focused control that leaves the page takes the focus nowhere (no related target): still ours.
    body.addEventListener('focusout', (event) => {
      const next = event.relatedTarget;
      if (next instanceof Node && !body.contains(next)) this.inside = false;
    });
  }

  /** The body now shows `status`, drawn but not yet painted. */
  shows(status: PageStatus): void {
    if (this.shown === status) return;
    this.shown = status;
    if (!this.inside) return;
    const active = this.body.ownerDocument.activeElement;
    // The control survived the change (one view's button is the next one's), or the focus is elsewhere.
    if (active && active !== this.body.ownerDocument.body && active.isConnected) return;
    // A list that replaces another view is drawn from its top.
    const target = targetIn(this.body, status === 1 ? [1] : []);
    if (target) moveFocus(target);
  }
}

/**
 * Where the focus goes after the task at `index` was deleted from the list that holds `from` (its "删除"):
 * the card that moved up into its place, else the one before it, else (no task left) the empty view's
 * button. Never back to "删除", whose slot now holds the next task's closed cell.
 */
export function focusAfterDelete(from: Element, index: number): void {
  const body = from.closest('.page-content');
  if (!body || index < 0) return;
  focusWhenDrawn(() => targetIn(body, [index + 1, index]));
}
