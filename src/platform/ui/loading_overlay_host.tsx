import type { ComponentChildren } from 'preact';
import { loadingOverlay } from './loading_overlay.ts';

/**
 * The overlay's host in the frame: the root of what the page shows, marked busy while the overlay is up.
 * The overlay itself lives in the top layer, outside this tree.
 */
export function LoadingOverlayHost({ children }: { children?: ComponentChildren }) {
  return (
    <div class="app-frame" ref={(element) => loadingOverlay.setBusyRoot(element)}>
      {children}
    </div>
  );
}
