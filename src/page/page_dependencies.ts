import { type EnvelopeSeams, SYSTEM_SEAMS } from '../model/request.ts';
import { type BridgeMessenger, MODULE_CHANNEL } from '../platform/bridge/bridge.ts';
import { MethodChannel } from '../platform/bridge/method_channel.ts';
import {
  isAndroid,
  type SystemBarStyle,
  setSystemBars,
  systemNavigatorPop,
} from '../platform/bridge/system.ts';
import { closeTopAlert } from '../platform/ui/alert_dialog.tsx';
import { dismiss, type ShowOptions, show } from '../platform/ui/loading_overlay.ts';
import { showToast } from '../platform/ui/toast.ts';
import { type EnvironmentTable, environmentTable } from '../util/environment.ts';

/** What the page state works through; unit tests pass an in-memory host and fakes. */
export interface PageDependencies extends EnvelopeSeams {
  /** The module's channel with the host, "com.korva.assistant/webview". */
  readonly channel: MethodChannel;
  readonly isAndroid: () => boolean;
  readonly setSystemBars: (style: SystemBarStyle) => void;
  /** Closes the module: the platform's navigation pop. */
  readonly systemNavigatorPop: () => void;
  /** `quiet`: the page is busy, no overlay shows (a pull to refresh shows its own indicator). */
  readonly showLoading: (options?: ShowOptions) => void;
  readonly dismissLoading: () => void;
  readonly showToast: (text: string) => void;
  /** Closes the delete dialog if one is up; whether it was. */
  readonly closeDialog: () => boolean;
  /** The store environments of the build; tests point them at a local server. */
  readonly environments: EnvironmentTable;
}

/**
 * The real dependencies, over `bridge`; `overrides` replaces any.
 *
 *   createPageDependencies(host.messenger, { isAndroid: () => true, showLoading: () => {} })
 */
export function createPageDependencies(
  bridge: BridgeMessenger,
  overrides: Partial<PageDependencies> = {},
): PageDependencies {
  // The user agent does not change while the module runs.
  const android = isAndroid();
  return {
    channel: new MethodChannel(MODULE_CHANNEL, bridge),
    isAndroid: () => android,
    setSystemBars: (style) => setSystemBars(style, bridge),
    systemNavigatorPop: () => systemNavigatorPop(bridge),
    showLoading: show,
    dismissLoading: dismiss,
    showToast: (text) => showToast(text),
    closeDialog: closeTopAlert,
    environments: environmentTable(),
    ...SYSTEM_SEAMS,
    ...overrides,
  };
}
