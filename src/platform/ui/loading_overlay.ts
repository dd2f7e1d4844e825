import './loading_overlay.css';
import { cssColor } from '../color.ts';

/**
 * The process-wide loading overlay (`loadingOverlay`): one style record, set by `configure`, read at
 * each `show`.
 *
 * The overlay is a `<dialog>` with a full-screen transparent mask above the page, which takes every
 * touch and click while it is up; keys are held back at the document. Opened as a modal dialog it would
 * make the page inert, a style pass over all of it on every load: so it opens modal only when another
 * modal dialog is open, which only the top layer covers. The page root carries `aria-busy="true"`
 * meanwhile.
 */

export interface LoadingStyle {
  /** A spinning circular arc; the only indicator offered. */
  readonly indicatorType: 'ring';
  /** The colours below; the only style offered (the module draws its own ring, no preset box). */
  readonly style: 'custom';
  readonly indicatorSize: number;
  readonly lineWidth: number;
  /** Corner radius of the box behind the indicator. */
  readonly radius: number;
  /** ARGB. */
  readonly indicatorColor: number;
  /** ARGB, of the box behind the indicator. */
  readonly backgroundColor: number;
  /** Whether a tap on the mask closes the overlay. */
  readonly dismissOnTap: boolean;
}

const DEFAULT_STYLE: LoadingStyle = {
  indicatorType: 'ring',
  style: 'custom',
  indicatorSize: 40,
  lineWidth: 4,
  radius: 5,
  indicatorColor: 0xffffffff,
  backgroundColor: 0xcc000000,
  dismissOnTap: false,
};

export interface ShowOptions {
  /**
   * The page is marked busy but no overlay opens: a load that a pull to refresh starts shows the
   * pull's indicator instead, and the page stays usable. A later show that is not quiet opens it.
   */
  readonly quiet?: boolean;
}

export class LoadingOverlay {
  private style: LoadingStyle = DEFAULT_STYLE;
  private dialog: HTMLDialogElement | null = null;
  private busyRoot: Element | null = null;
  private wanted = false;
  /**
   * What a screen reader hears when the overlay comes up: a polite live region outside the busy root
   * (a busy subtree's changes are held back), in the page before any load, since a region must be
   * there before what it announces. Drawn nowhere.
   */
  private announcer: HTMLElement | null = null;

  /** Sets the given settings; the others keep their current values. */
  configure(settings: Partial<LoadingStyle>): void {
    this.style = { ...this.style, ...settings };
  }

  /** The element that is marked busy while the overlay is up (the page root); the body when none is set. */
  setBusyRoot(element: Element | null): void {
    if (element) this.ensureAnnouncer();
    if (this.wanted) this.root().removeAttribute('aria-busy');
    this.busyRoot = element;
    if (this.wanted) this.root().setAttribute('aria-busy', 'true');
  }

  /**
   * Builds the overlay's dialog, styled, ahead of its first show (the app does it before "ready"), so
   * that a launch only opens it. Built at the first show instead, its making and styling ran while the
   * launch's request was out and held up the handling of the answer.
   */
  prepare(): HTMLDialogElement {
    const dialog = this.dialog ?? this.create();
    this.dialog = dialog;
    this.applyStyle(dialog);
    return dialog;
  }

  /**
   * Shows the overlay; showing it again while it is up leaves the one overlay. The dialog opens once
   * the running task is done: making the page inert costs a style pass over all of it, and a load
   * started right after should not wait for that. No touch can arrive in between.
   */
  show({ quiet = false }: ShowOptions = {}): void {
    this.wanted = true;
    this.root().setAttribute('aria-busy', 'true');
    if (quiet) return;
    this.announce('加载中');
    queueMicrotask(() => {
      if (this.wanted) this.open(this.prepare());
    });
  }

  /** Dismisses the overlay; it fades out (the page is usable again at once). */
  dismiss(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.root().removeAttribute('aria-busy');
    if (this.dialog?.open) this.dialog.close();
    // Emptied, which is not announced: the next load's text is then an addition again.
    if (this.announcer) this.announce('');
  }

  /** Whether the overlay is up, or opens at the end of the running task. */
  get isShowing(): boolean {
    return this.wanted;
  }

  /** Back to the start (for tests): the default style, no overlay in the page, nothing marked busy. */
  reset(): void {
    this.dismiss();
    this.dialog?.remove();
    this.dialog = null;
    this.announcer?.remove();
    this.announcer = null;
    this.busyRoot = null;
    this.style = DEFAULT_STYLE;
  }

  private root(): Element {
    return this.busyRoot ?? document.body;
  }

  private create(): HTMLDialogElement {
    const dialog = document.createElement('dialog');
    dialog.className = 'loading-overlay';
    dialog.setAttribute('aria-label', '加载中');
    dialog.tabIndex = -1;
    dialog.innerHTML = '<div class="loading-overlay__box"><div class="loading-overlay__ring"></div></div>';
    // Escape must not close it; a close that slips through (the browser may skip the cancel) is undone.
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    dialog.addEventListener('close', () => {
      if (this.wanted && !dialog.open) this.open(dialog);
    });
    dialog.addEventListener('click', () => {
      if (this.style.dismissOnTap) this.dismiss();
    });
    // A mask stops pointers only: no key reaches the page below it either (Tab, Enter, Space). Only
    // while it is up: a quiet load leaves the page usable, the keyboard too.
    document.addEventListener(
      'keydown',
      (event) => {
        if (this.wanted && dialog.open) event.preventDefault();
      },
      true,
    );
    // A screen reader's activate is a click with no touch before it, which the mask never sees: none
    // reaches the page below either.
    document.addEventListener(
      'click',
      (event) => {
        if (!this.wanted || !dialog.open) return;
        if (event.target instanceof Node && dialog.contains(event.target)) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
    document.body.append(dialog);
    return dialog;
  }

  private ensureAnnouncer(): HTMLElement {
    if (!this.announcer?.isConnected) {
      this.announcer = document.createElement('div');
      this.announcer.className = 'loading-overlay-announcer';
      this.announcer.setAttribute('aria-live', 'polite');
      document.body.append(this.announcer);
    }
    return this.announcer;
  }

  private announce(text: string): void {
    const region = this.ensureAnnouncer();
    if (region.textContent !== text) region.textContent = text;
  }

  /** Writes the style at each show: a value written again unchanged changes nothing, no style pass. */
  private applyStyle(dialog: HTMLDialogElement): void {
    const { style } = this;
    const set = (name: string, value: string) => dialog.style.setProperty(name, value);
    set('--loading-size', `${style.indicatorSize}px`);
    set('--loading-line', `${style.lineWidth}px`);
    set('--loading-radius', `${style.radius}px`);
    set('--loading-color', cssColor(style.indicatorColor));
    set('--loading-box', cssColor(style.backgroundColor));
  }

  private open(dialog: HTMLDialogElement): void {
    // Every other open dialog of the page is a modal one (the alert dialog): only the top layer covers
    // it, and a later one is above ours, so ours is opened again to be the top one.
    const others = document.querySelector('dialog[open]:not(.loading-overlay)') !== null;
    if (dialog.open && !others) return;
    if (dialog.open) dialog.close();
    // Else the attribute alone: no focusing steps, no style pass forced before the load goes out.
    if (others) dialog.showModal();
    else dialog.setAttribute('open', '');
  }
}

/** The page's one loading overlay. */
export const loadingOverlay = new LoadingOverlay();
