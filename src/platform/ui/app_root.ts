import { type ComponentChild, render } from 'preact';
import { errorMessage } from '../error_text.ts';

/**
 * Hands the app to the UI toolkit. It is drawn once the current script has run, into the page's
 * `#app`, where it takes over the prerendered shell (the same markup, so nothing moves).
 */
export function runApp(app: ComponentChild, { afterDraw }: { readonly afterDraw?: () => void } = {}): void {
  // A microtask: after the caller's start-up has run, but before the browser does anything else.
  queueMicrotask(() => {
    const root = document.getElementById('app');
    if (root === null) {
      console.log('app: no #app to draw into');
      return;
    }
    try {
      render(app, root);
    } catch (error) {
      console.log(`app: first frame failed: ${errorMessage(error)}`);
    }
  });
  // A microtask of its own, after the frame's: what it does waits for neither the frame nor what the
  // frame sends (the host's "ready").
  if (!afterDraw) return;
  queueMicrotask(() => {
    try {
      afterDraw();
    } catch (error) {
      console.log(`app: after the first frame: ${errorMessage(error)}`);
    }
  });
}
