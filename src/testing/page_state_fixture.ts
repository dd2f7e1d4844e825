import { createPageDependencies } from '../page/page_dependencies.ts';
import { _PosScheduledPowerListPageState } from '../page/pos_scheduled_power_list_page_state.ts';
import type { EnvironmentTable } from '../util/environment.ts';
import { MemoryHost } from './bridge_memory.ts';

/**
 * For tests: the page state behind an in-memory host, with an overlay, a toast and a delete dialog
 * that only record what they were asked, and the store environments the test points it at.
 */
export function pageWithFakes(environments: EnvironmentTable, options: { android?: boolean } = {}) {
  const host = new MemoryHost();
  const overlay = { up: false, shows: 0 };
  const toasts: string[] = [];
  // Like the real dialog: once closed, it cannot be answered.
  const dialogs: { open: boolean; confirm(): void }[] = [];
  const state = new _PosScheduledPowerListPageState(
    createPageDependencies(host.messenger, {
      isAndroid: () => options.android ?? false,
      showLoading: () => {
        overlay.up = true;
        overlay.shows += 1;
      },
      dismissLoading: () => {
        overlay.up = false;
      },
      showToast: (text) => toasts.push(text),
      showCallDialog: (_context, confirm) => {
        const dialog = {
          open: true,
          confirm: () => {
            if (dialog.open) confirm();
            dialog.open = false;
          },
          close: () => {
            dialog.open = false;
          },
        };
        dialogs.push(dialog);
        return dialog;
      },
      environments,
    }),
  );
  return { host, state, overlay, toasts, dialogs };
}
