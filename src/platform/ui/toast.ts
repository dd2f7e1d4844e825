import './toast.css';

/**
 * A short message at the bottom of the screen. One at a time: a new toast replaces the one showing.
 * The toasts go into one polite live region (`role="status"`), which stays in the page so that each
 * new toast is announced; it takes no touches.
 */

export interface ToastOptions {
  /** How long the toast stays, in seconds. */
  readonly seconds?: number;
}

const FADE_MS = 200;

let region: HTMLElement | null = null;
let current: {
  readonly text: string;
  readonly bubble: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

/** The toasts' region, in place above any open dialog. */
function ensureRegion(): HTMLElement {
  if (!region?.isConnected) {
    region = document.createElement('div');
    region.className = 'toast-region';
    region.setAttribute('role', 'status');
  }
  raiseToasts();
  return region;
}

/**
 * Puts the toasts into the last open dialog, so they show above its barrier: a modal dialog is in the
 * top layer, over everything in the page, and the page outside it is inert. Back to the body once that
 * dialog closes. Called by a dialog when it opens, too.
 */
export function raiseToasts(): void {
  if (!region) return;
  // Not into the loading overlay: it has no barrier, and it may be open without being modal.
  const open = document.querySelectorAll('dialog[open]:not(.loading-overlay)');
  const host = open[open.length - 1] ?? document.body;
  if (region.parentNode !== host) host.append(region);
  if (host !== document.body) host.addEventListener('close', raiseToasts, { once: true });
}

function hide(bubble: HTMLElement): void {
  bubble.classList.add('toast--leaving');
  setTimeout(() => bubble.remove(), FADE_MS);
}

export function showToast(text: string, { seconds = 2 }: ToastOptions = {}): void {
  const fresh = !region?.isConnected;
  const element = ensureRegion();
  if (current) {
    clearTimeout(current.timer);
    current.bubble.remove();
  }
  const bubble = document.createElement('div');
  bubble.className = 'toast';
  bubble.textContent = text;
  const shown = {
    text,
    bubble,
    timer: setTimeout(() => {
      if (current === shown) current = null;
      hide(bubble);
    }, seconds * 1000),
  };
  current = shown;
  // A live region announces what is added to it once it exists: a new region gets its first toast a moment later.
  if (!fresh) {
    element.append(bubble);
    return;
  }
  setTimeout(() => {
    if (current === shown) element.append(bubble);
  }, 50);
}

/** For tests: no toast showing, no region in the page. */
export function resetToast(): void {
  if (current) clearTimeout(current.timer);
  current = null;
  region?.remove();
  region = null;
}

/** The text of the toast showing now, or null. */
export function currentToast(): string | null {
  return current?.text ?? null;
}
