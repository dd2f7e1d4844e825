import './loading_overlay.css';
import { cssColor } from '../color.ts';

/**
 * The process-wide loading overlay: one style record, set by `configure`, read at each `show`.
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

let style: LoadingStyle = DEFAULT_STYLE;
let overlay: HTMLDialogElement | null = null;
let busyRoot: Element | null = null;
let wanted = false;

/** Sets the given settings; the others keep their current values. */
export function configure(settings: Partial<LoadingStyle>): void {
  style = { ...style, ...settings };
}

export function loadingStyle(): LoadingStyle {
  return style;
}

/** The element that is marked busy while the overlay is up (the page root); the body when none is set. */
export function setBusyRoot(element: Element | null): void {
  if (busyRoot && wanted) busyRoot.removeAttribute('aria-busy');
  busyRoot = element;
  if (busyRoot && wanted) busyRoot.setAttribute('aria-busy', 'true');
}

function root(): Element {
  return busyRoot ?? document.body;
}

function create(): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'loading-overlay';
  dialog.setAttribute('aria-label', '加载中');
  dialog.tabIndex = -1;
  dialog.innerHTML = '<div class="loading-overlay__box"><div class="loading-overlay__ring"></div></div>';
  // Escape must not close it; a close that slips through (the browser may skip the cancel) is undone.
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  dialog.addEventListener('close', () => {
    if (wanted && !dialog.open) open(dialog);
  });
  dialog.addEventListener('click', () => {
    if (style.dismissOnTap) dismiss();
  });
  // A mask stops pointers only: no key reaches the page below it either (Tab, Enter, Space). Only
  // while it is up: a quiet load leaves the page usable, the keyboard too.
  document.addEventListener(
    'keydown',
    (event) => {
      if (wanted && dialog.open) event.preventDefault();
    },
    true,
  );
  document.body.append(dialog);
  return dialog;
}

/** The style last written into the dialog: written again only when `configure` changed it. */
let applied: LoadingStyle | null = null;

function applyStyle(dialog: HTMLDialogElement): void {
  if (applied === style) return;
  applied = style;
  const set = (name: string, value: string) => dialog.style.setProperty(name, value);
  set('--loading-size', `${style.indicatorSize}px`);
  set('--loading-line', `${style.lineWidth}px`);
  set('--loading-radius', `${style.radius}px`);
  set('--loading-color', cssColor(style.indicatorColor));
  set('--loading-box', cssColor(style.backgroundColor));
}

function open(dialog: HTMLDialogElement): void {
  // Every other open dialog of the page is a modal one (the alert dialog): only the top layer covers
  // it, and a later one is above ours, so ours is opened again to be the top one.
  const others = document.querySelector('dialog[open]:not(.loading-overlay)') !== null;
  if (dialog.open && !others) return;
  if (dialog.open) dialog.close();
  // Else the attribute alone: no focusing steps, no style pass forced before the load goes out.
  if (others) dialog.showModal();
  else dialog.setAttribute('open', '');
}

let opening = false;

/**
 * Builds the overlay's dialog, styled, ahead of its first show (the app does it before "ready"), so
 * that a launch only opens it. Built at the first show instead, its making and styling ran while the
 * launch's request was out and held up the handling of the answer.
 */
export function prepareOverlay(): void {
  overlay ??= create();
  applyStyle(overlay);
}

export interface ShowOptions {
  /**
   * The page is marked busy but no overlay opens: a load that a pull to refresh starts shows the
   * pull's indicator instead, and the page stays usable. A later show that is not quiet opens it.
   */
  readonly quiet?: boolean;
}

/**
 * Shows the overlay; showing it again while it is up leaves the one overlay. The dialog opens once the
 * running task is done: making the page inert costs a style pass over all of it, and a load started
 * right after should not wait for that. No touch can arrive in between.
 */
export function show({ quiet = false }: ShowOptions = {}): void {
  wanted = true;
  root().setAttribute('aria-busy', 'true');
  if (opening || quiet) return;
  opening = true;
  queueMicrotask(() => {
    opening = false;
    if (!wanted) return;
    overlay ??= create();
    applyStyle(overlay);
    open(overlay);
  });
}

/** Dismisses the overlay; it fades out (the page is usable again at once). */
export function dismiss(): void {
  if (!wanted) return;
  wanted = false;
  root().removeAttribute('aria-busy');
  if (overlay?.open) overlay.close();
}

/** For tests: the default style, no overlay in the page, nothing marked busy. */
export function resetLoadingOverlay(): void {
  dismiss();
  overlay?.remove();
  overlay = null;
  applied = null;
  busyRoot = null;
  style = DEFAULT_STYLE;
}

/** Whether the overlay is up, or opens at the end of the running task. */
export function isShowing(): boolean {
  return wanted;
}
