import { type EnvelopeSeams, SYSTEM_SEAMS } from '../model/request.ts';
import { type BridgeMessenger, MODULE_CHANNEL } from '../platform/bridge/bridge.ts';
import { MethodChannel } from '../platform/bridge/method_channel.ts';
import {
  isAndroid,
  type SystemBarStyle,
  setSystemBars,
  systemNavigatorPop,
} from '../platform/bridge/system.ts';
import type { JsonWritable } from '../platform/json/json.ts';
import { onOnline } from '../platform/seams/connectivity.ts';
import { after, afterPaint, type Cancel, monotonicMs } from '../platform/seams/timer.ts';
import { alertDialogs } from '../platform/ui/alert_dialog.tsx';
import { loadingOverlay, type ShowOptions } from '../platform/ui/loading_overlay.ts';
import { toasts } from '../platform/ui/toast.ts';
import { type EnvironmentTable, environmentTable } from '../util/environment.ts';
import { REFRESH_TIMEOUT_MS } from '../util/token_refresh.ts';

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
  /** Sends one event to the host: a one-way "event" call on the module's channel. */
  readonly sendEvent: (args: JsonWritable) => void;
  /** A monotonic clock in milliseconds, for durations. */
  readonly nowMs: () => number;
  readonly after: (ms: number, run: () => void) => Cancel;
  /** Calls back once what the page now draws is on screen, with `nowMs` then (since navigation). */
  readonly afterPaint: (run: (atMs: number) => void) => void;
  /** Subscribes to the network coming back. */
  readonly onOnline: (run: () => void) => void;
  /** How long the host has to answer "refreshToken". */
  readonly refreshTimeoutMs: number;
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
    showLoading: (options) => loadingOverlay.show(options),
    dismissLoading: () => loadingOverlay.dismiss(),
    showToast: (text) => toasts.show(text),
    closeDialog: () => alertDialogs.closeTop(),
    environments: environmentTable(),
    sendEvent: (args) => bridge.notify(MODULE_CHANNEL, 'event', args),
    nowMs: monotonicMs,
    after,
    afterPaint,
    onOnline: (run) => void onOnline(run),
    refreshTimeoutMs: REFRESH_TIMEOUT_MS,
    ...SYSTEM_SEAMS,
    ...overrides,
  };
}
