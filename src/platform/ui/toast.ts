import './toast.css';

/**
 * A short message at the bottom of the screen. One at a time: a new toast replaces the one showing.
 *
 * Each toast is announced once. Its text goes into a polite live region (`role="status"`, which readers
 * take as atomic: any change inside it has the whole region read again), so nothing inside the region
 * changes but the write of a toast: a replacing toast is one write, and the fade-out is styled from the
 * box around the region. When the last toast has faded, the box leaves the page with the region (a
 * change outside any live region), so no emptied region is read either. A new region gets its first
 * toast a moment after it is placed: a region announces what is added to it once it exists.
 */

export interface ToastOptions {
  /** How long the toast stays, in seconds. */
  readonly seconds?: number;
}

const FADE_MS = 200;
const SETTLE_MS = 50;

interface Region {
  /** The box that places the toasts; it takes no touches. */
  readonly box: HTMLElement;
  /** The live region inside it. */
  readonly live: HTMLElement;
  /** Whether the region has been in the page long enough to be written. */
  ready: boolean;
}

export class Toasts {
  private region: Region | null = null;
  /** The toast in its time (written, or waiting for its region to settle); null once it fades. */
  private current: HTMLElement | null = null;
  /** The one timer: the toast's time, then its fade. A new toast ends either. */
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, { seconds = 2 }: ToastOptions = {}): void {
    const region = this.ensureRegion();
    clearTimeout(this.timer);
    region.box.classList.remove('toast-region--leaving');
    const bubble = document.createElement('div');
    bubble.className = 'toast';
    bubble.textContent = text;
    this.current = bubble;
    this.timer = setTimeout(() => this.hide(region), seconds * 1000);
    // One write: the toast showing (if any) goes in the same change that brings this one.
    if (region.ready) region.live.replaceChildren(bubble);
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
    if (region.box.parentNode !== host) host.append(region.box);
    if (host !== document.body) host.addEventListener('close', () => this.raise(), { once: true });
  }

  /** Back to the start (for tests): no toast showing, no region in the page. */
  reset(): void {
    clearTimeout(this.timer);
    this.current = null;
    this.region?.box.remove();
    this.region = null;
  }

  /** The toasts' region, in place above any open dialog. */
  private ensureRegion(): Region {
    if (!this.region?.box.isConnected) this.region = this.createRegion();
    this.raise();
    return this.region;
  }

  private createRegion(): Region {
    const box = document.createElement('div');
    box.className = 'toast-region';
    const live = document.createElement('div');
    live.className = 'toast-live';
    live.setAttribute('role', 'status');
    box.append(live);
    const made: Region = { box, live, ready: false };
    setTimeout(() => {
      made.ready = true;
      if (this.region === made && this.current) live.replaceChildren(this.current);
    }, SETTLE_MS);
    return made;
  }

  /** The toast has had its time: it fades, and then its region leaves the page (a new toast stops that). */
  private hide(region: Region): void {
    this.current = null;
    region.box.classList.add('toast-region--leaving');
    this.timer = setTimeout(() => {
      region.box.remove();
      this.region = null;
    }, FADE_MS);
  }
}

/** The page's toasts. */
export const toasts = new Toasts();
