/**
 * How frames reach the host. Chosen once at start:
 * - `window.korvaBridge`, injected by the native host before the page's scripts run;
 * - inside an iframe, the parent frame over `postMessage`, with one exact origin both ways;
 * - otherwise none: the page shows its top bar and waits.
 */
export interface BridgeTransport {
  /** Names the transport in console lines. */
  readonly name: string;
  send(text: string): void;
  /** Installs the one receiver; called once. */
  listen(receive: (data: unknown) => void): void;
}

/** The shape of the object the host injects (what Android's web message listener gives the page). */
interface InjectedBridge {
  postMessage(text: string): void;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

declare global {
  interface Window {
    korvaBridge?: unknown;
  }
}

function isInjectedBridge(value: unknown): value is InjectedBridge {
  return (
    typeof value === 'object' &&
    value !== null &&
    'postMessage' in value &&
    typeof value.postMessage === 'function'
  );
}

function dataOf(event: unknown): unknown {
  return typeof event === 'object' && event !== null && 'data' in event ? event.data : undefined;
}

export function injectedBridgeTransport(bridge: InjectedBridge): BridgeTransport {
  return {
    name: 'window.korvaBridge',
    send: (text) => bridge.postMessage(text),
    listen(receive) {
      const deliver = (event: unknown) => receive(dataOf(event));
      // One of the two, never both: a host object offering both would deliver every frame twice.
      if (typeof bridge.addEventListener === 'function') bridge.addEventListener('message', deliver);
      else bridge.onmessage = deliver;
    },
  };
}

/** The parent frame as host: only its own messages, from exactly `hostOrigin`, are read. */
export function parentFrameTransport(win: Window, hostOrigin: string): BridgeTransport {
  const parent = win.parent;
  return {
    name: `parent frame (${hostOrigin})`,
    send: (text) => parent.postMessage(text, hostOrigin),
    listen(receive) {
      win.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (event.source !== parent || event.origin !== hostOrigin) return;
        receive(event.data);
      });
    },
  };
}

/** The configured origin when the build names one, else the page's own; null when neither is usable. */
export function hostOrigin(win: Window, configured: string | null): string | null {
  const candidate = configured !== null && configured !== '' ? configured : win.location.origin;
  try {
    // An opaque origin ("null", a sandboxed or file: page) cannot be matched exactly.
    return new URL(candidate).origin === candidate ? candidate : null;
  } catch {
    return null;
  }
}

/** `configuredOrigin`: the parent frame's origin named by the build, or null for the page's own. */
export function selectTransport(win: Window, configuredOrigin: string | null): BridgeTransport | null {
  if (isInjectedBridge(win.korvaBridge)) return injectedBridgeTransport(win.korvaBridge);
  if (win.parent !== win) {
    const origin = hostOrigin(win, configuredOrigin);
    if (origin !== null) return parentFrameTransport(win, origin);
  }
  return null;
}
