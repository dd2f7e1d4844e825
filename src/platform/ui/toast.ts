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

interface Shown {
  readonly text: string;
  readonly bubble: HTMLElement;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class Toasts {
  private region: HTMLElement | null = null;
  private current: Shown | null = null;

  show(text: string, { seconds = 2 }: ToastOptions = {}): void {
    const fresh = !this.region?.isConnected;
    const region = this.ensureRegion();
    if (this.current) {
      clearTimeout(this.current.timer);
      this.current.bubble.remove();
    }
    const bubble = document.createElement('div');
    bubble.className = 'toast';
    bubble.textContent = text;
    const shown: Shown = {
      text,
      bubble,
      timer: setTimeout(() => {
        if (this.current === shown) this.current = null;
        hide(bubble);
      }, seconds * 1000),
    };
    this.current = shown;
    // A live region announces what is added to it once it exists: a new region gets its first toast a
    // moment later.
    if (!fresh) {
      region.append(bubble);
      return;
    }
    setTimeout(() => {
      if (this.current === shown) region.append(bubble);
    }, 50);
  }

  /**
   * Puts the toasts into the last open dialog, so they show above its barrier: a modal dialog is in
   * the top layer, over everything in the page, and the page outside it is inert. Back to the body
   * once that dialog closes. Called by a dialog when it opens, too.
   */
  raise(): void {
    const { region } = this;
    if (!region) return;
    // Not into the loading overlay: it has no barrier, and it may be open without being modal.
    const open = document.querySelectorAll('dialog[open]:not(.loading-overlay)');
    const host = open[open.length - 1] ?? document.body;
    if (region.parentNode !== host) host.append(region);
    if (host !== document.body) host.addEventListener('close', () => this.raise(), { once: true });
  }

  /** The text of the toast showing now, or null. */
  get showing(): string | null {
    return this.current?.text ?? null;
  }

  /** Back to the start (for tests): no toast showing, no region in the page. */
  reset(): void {
    if (this.current) clearTimeout(this.current.timer);
    this.current = null;
    this.region?.remove();
    this.region = null;
  }

  /** The toasts' region, in place above any open dialog. */
  private ensureRegion(): HTMLElement {
    if (!this.region?.isConnected) {
      this.region = document.createElement('div');
      this.region.className = 'toast-region';
      this.region.setAttribute('role', 'status');
    }
    this.raise();
    return this.region;
  }
}

function hide(bubble: HTMLElement): void {
  bubble.classList.add('toast--leaving');
  setTimeout(() => bubble.remove(), FADE_MS);
}

/** The page's toasts. */
export const toasts = new Toasts();
