import { createPageDependencies, type PageDependencies } from '../page/page_dependencies.ts';
import { _PosScheduledPowerListPageState } from '../page/pos_scheduled_power_list_page_state.ts';
import type { EnvironmentTable } from '../util/environment.ts';
import { MemoryHost } from './bridge_memory.ts';

/**
 * For tests: the page state behind an in-memory host, with an overlay, a toast and a delete dialog
 * that only record what they were asked, and the store environments the test points it at.
 */
export function pageWithFakes(
  environments: EnvironmentTable,
  options: { android?: boolean; overrides?: Partial<PageDependencies> } = {},
) {
  const host = new MemoryHost();
  // The network's return, as the test says it.
  const onlineListeners: Array<() => void> = [];
  const online = (): void => {
    for (const listener of onlineListeners) listener();
  };
  const overlay = { up: false, shows: 0 };
  const toasts: string[] = [];
  // A delete dialog a test may set open; closing it is all the page state can do to it.
  const dialog = { open: false };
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
      closeDialog: () => {
        const was = dialog.open;
        dialog.open = false;
        return was;
      },
      environments,
      onOnline: (run) => void onlineListeners.push(run),
      ...options.overrides,
    }),
  );
  return { host, state, overlay, toasts, dialog, online };
}
