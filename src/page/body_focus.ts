import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { moveFocus } from '../platform/ui/focus_later.ts';
import type { PageStatus } from './list_page_view.ts';

/** What takes the focus when the body shows `status` in place of another. */
function targetOf(body: Element, status: PageStatus): HTMLElement | null {
  if (status === 10 || status === 11) return body.querySelector<HTMLElement>('.status-view-button');
  if (status === 1)
    return (
      body.querySelector<HTMLElement>('.fel-item[aria-posinset="1"] .task-card') ??
      body.querySelector<HTMLElement>('.task-card')
    );
  return null;
}

/**
 * When one view of the body replaces another (the list, the error view, the empty view) and takes the
 * focused control with it, the focus goes to the new view's button or first card instead of falling to
 * the page. Only when the focus was in the body: a launch, or a focus in the top bar, is left alone.
 */
export function useFocusFollowsView(root: RefObject<HTMLElement | null>, status: PageStatus): void {
  const inside = useRef(false);
  const shown = useRef(status);
  useEffect(() => {
    const body = root.current;
    if (!body) return;
    body.addEventListener('focusin', () => {
      inside.current = true;
    });
    // A focused control that leaves the page takes the focus nowhere (no related target): still ours.
    body.addEventListener('focusout', (event) => {
      const next = event.relatedTarget;
      if (next instanceof Node && !body.contains(next)) inside.current = false;
    });
  }, []);
  useLayoutEffect(() => {
    const body = root.current;
    if (!body || shown.current === status) return;
    shown.current = status;
    if (!inside.current) return;
    const active = body.ownerDocument.activeElement;
    // The control survived the change (one view's button is the next one's), or the focus is elsewhere.
    if (active && active !== body.ownerDocument.body && active.isConnected) return;
    const target = targetOf(body, status);
    if (target) moveFocus(target);
  }, [status]);
}
