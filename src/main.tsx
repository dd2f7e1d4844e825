import { PosScheduledPowerListPage } from './page/pos_scheduled_power_list_page.tsx';
import { connectBridge, MODULE_CHANNEL } from './platform/bridge/bridge.ts';
import { runApp } from './platform/ui/app_root.ts';
import { loadingOverlay } from './platform/ui/loading_overlay.ts';
import { LoadingOverlayHost } from './platform/ui/loading_overlay_host.tsx';
import { MODULE_BUILD, MODULE_VERSION, settings } from './settings.ts';

/** The host's messenger, made when the page is first drawn. */
const connect = () => connectBridge(MODULE_CHANNEL, settings.hostOrigin, MODULE_VERSION, MODULE_BUILD);

/** The application frame: the page, wrapped in the loading overlay's host. */
export function MyApp() {
  console.log('app: frame built');
  return (
    <LoadingOverlayHost>
      <PosScheduledPowerListPage bridge={connect} />
    </LoadingOverlayHost>
  );
}

/** The loading overlay's one style: an orange ring with no visible box, not closed by a tap. */
export function configLoading(): void {
  loadingOverlay.configure({
    indicatorType: 'ring',
    style: 'custom',
    indicatorSize: 32,
    lineWidth: 2,
    radius: 10,
    indicatorColor: 0xffff6000,
    backgroundColor: 0x00000000,
    dismissOnTap: false,
  });
}

export function main(): void {
  // The frame is built on a later turn, so the start-up line below comes first.
  // The overlay is built just after the frame, before anything else runs: a launch then only opens
  // it, and "ready" (sent when the frame is built) does not wait for it.
  runApp(<MyApp />, { afterDraw: () => loadingOverlay.prepare() });
  configLoading();
  console.log('app: start-up done');
}

main();
