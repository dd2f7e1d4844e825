import { render } from 'preact';
import { inputModality } from './input_modality.ts';
import { toasts } from './toast.ts';
import './alert_dialog.css';

// From the first import on: the tap or key that opens the first dialog counts.
if (typeof document !== 'undefined') inputModality.watch(document);

export interface AlertAction {
  label: string;
  /** CSS colour of the label. */
  color: string;
  /** Runs before the dialog closes; absent means the action only closes it. */
  onPress?: () => void;
}

export interface AlertOptions {
  title?: string;
  body?: string;
  /** Laid out side by side, in this order. */
  actions: readonly AlertAction[];
  /** The element that asks; the dialog opens in its document. */
  context?: Element | null;
}

export interface AlertHandle {
  readonly element: HTMLDialogElement;
  /** Closes the dialog without running any action; does nothing once it is closed. */
  close(): void;
}

/**
 * The alerts of the page: each shown in the phone's iOS style on a native modal `<dialog>`, the
 * latest on top.
 */
type Shown = Map<() => void, () => void>;

export class AlertDialogs {
  private nextId = 0;
  /** The alerts on screen, the latest last: each one's close, and what takes it out of the page. */
  private readonly shown: Shown = new Map();

  /** Closes the latest alert on screen, as "取消" would; false when none is up. */
  closeTop(): boolean {
    const close = [...this.shown.keys()].pop();
    close?.();
    return close !== undefined;
  }

  /** Back to the start (for tests): every alert closed and out of the page, the ids counted anew. */
  reset(): void {
    for (const [close, end] of [...this.shown]) {
      close();
      // Its close event comes a task later: out of the page now.
      end();
    }
    this.nextId = 0;
  }

  /**
   * Shows an alert and returns at once. A tap on the barrier or Escape closes it without running any
   * action. The dialog is placed in the top layer when it opens and nothing moves it later, so a
   * top-layer element shown after it (the loading overlay) covers it.
   */
  show(options: AlertOptions): AlertHandle {
    return showAlert(options, `alert-${++this.nextId}`, this.shown);
  }
}

function showAlert(options: AlertOptions, id: string, shown: Shown): AlertHandle {
  const doc = options.context?.ownerDocument ?? document;
  const dialog = doc.createElement('dialog');
  dialog.className = 'alert-dialog';
  // Named by its title, or by its text when it has none (a question such as "确定删除该任务？").
  if (options.title !== undefined) dialog.setAttribute('aria-labelledby', `${id}-title`);
  else if (options.body !== undefined) dialog.setAttribute('aria-labelledby', `${id}-body`);
  if (options.body !== undefined) dialog.setAttribute('aria-describedby', `${id}-body`);
  // Opened by a tap, the dialog itself takes the focus: a focused button would be drawn as the keyboard's
  // (WebKit shows the ring on a focus that follows a tap). Opened by a key, its first button does.
  dialog.tabIndex = -1;

  // Up while in `shown`: out of it at once on a close, before the close event that ends the dialog
  // (a task later). Every way of closing (a button, the barrier, Escape, `close`) ends there.
  const end = (): void => {
    shown.delete(close);
    render(null, dialog);
    dialog.remove();
  };
  const close = (): void => {
    if (!shown.delete(close)) return;
    if (dialog.open) dialog.close();
    else end();
  };
  dialog.addEventListener('close', end);

  const press = (action: AlertAction): void => {
    if (!shown.has(close)) return;
    try {
      action.onPress?.();
    } catch (error) {
      console.error('alert action failed', error);
    } finally {
      close();
    }
  };

  // A tap on the barrier lands on the dialog element itself: its content fills the whole box. Both ends
  // of the tap must be there, so a press that starts on a button and slides off does not close it.
  // Tab goes round the buttons: past the last it comes back to the first, never to the page behind.
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const buttons = dialog.querySelectorAll('button');
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) return;
    const active = doc.activeElement;
    const wrap = event.shiftKey ? (active === first || active === dialog) && last : active === last && first;
    if (!wrap) return;
    event.preventDefault();
    wrap.focus();
  });

  let downOnBarrier = false;
  dialog.addEventListener('pointerdown', (event) => {
    downOnBarrier = event.target === dialog;
  });
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog && downOnBarrier) close();
    downOnBarrier = false;
  });

  render(
    <div class="alert-dialog-frame">
      <div class="alert-dialog-content">
        {options.title !== undefined && (
          <h2 id={`${id}-title`} class="alert-dialog-title">
            {options.title}
          </h2>
        )}
        {options.body !== undefined && (
          <p id={`${id}-body`} class="alert-dialog-body">
            {options.body}
          </p>
        )}
      </div>
      <div class="alert-dialog-actions">
        {options.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            class="alert-dialog-action"
            style={{ color: action.color }}
            onClick={() => press(action)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>,
    dialog,
  );
  doc.body.append(dialog);
  dialog.showModal();
  if (inputModality.lastWasPointer) dialog.focus();
  // A toast already showing stays above the barrier.
  toasts.raise();
  shown.set(close, end);
  return { element: dialog, close };
}

/** The page's alerts. */
export const alertDialogs = new AlertDialogs();
