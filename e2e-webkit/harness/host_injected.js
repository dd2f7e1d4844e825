// Stands for the native host's document-start script: `window.korvaBridge` exists before the module's
// scripts run, as Android's web message listener and the iOS user script make it.
(() => {
  const target = new EventTarget();
  const bridge = {
    onmessage: null,
    postMessage(message) {
      if (typeof message !== 'string') throw new TypeError('korvaBridge.postMessage takes a string');
      host.receive(message);
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  const host = window.__makeHost((text) => {
    const event = new MessageEvent('message', { data: text });
    target.dispatchEvent(event);
    bridge.onmessage?.(event);
  });
  window.__host = host;
  Object.defineProperty(window, 'korvaBridge', { value: bridge, enumerable: true });
})();
