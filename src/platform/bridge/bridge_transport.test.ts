// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { hostOrigin, injectedBridgeTransport, selectTransport } from './bridge_transport.ts';

afterEach(() => {
  // The tests here share one window, so an injected object left on it would be picked up by a
  // later selectTransport(window, null).
  delete window.korvaBridge;
});

/** An object shaped like the one a native host injects, keeping its listeners to deliver to. */
function fakeBridge(withListener: boolean) {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const sent: string[] = [];
  const bridge: {
    postMessage(text: string): void;
    addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
    onmessage: ((event: { data: unknown }) => void) | null;
  } = {
    postMessage: (text) => sent.push(text),
    onmessage: null,
  };
  // The transport checks for this method to choose how to listen, so leaving it out pushes it to
  // the onmessage route.
  if (withListener) bridge.addEventListener = (_type, listener) => listeners.push(listener);
  // Sends each frame down both routes. A transport registered on both would receive it twice, and
  // the one-element comparison on received would fail.
  const deliver = (data: unknown) => {
    for (const listener of listeners) listener({ data });
    bridge.onmessage?.({ data });
  };
  return { bridge, sent, deliver };
}

describe('the injected bridge', () => {
  it.each([
    ['addEventListener', true],
    ['onmessage', false],
  ])('listens through %s alone, so each frame arrives once', (_label, withListener) => {
    const { bridge, sent, deliver } = fakeBridge(withListener);
    const transport = injectedBridgeTransport(bridge);
    const received: unknown[] = [];
    transport.listen((data) => received.push(data));
    // With addEventListener present onmessage must stay null; without it the transport has
    // assigned its handler there, so the comparison gives false, which equals withListener.
    expect(bridge.onmessage === null).toBe(withListener);
    deliver('{"a":1}');
    transport.send('out');
    expect(received).toEqual(['{"a":1}']);
    expect(sent).toEqual(['out']);
  });

  it('is chosen when the host injected it, and nothing is chosen otherwise in a top frame', () => {
    // In a top frame window.parent is the window itself, so the iframe branch is skipped and null
    // is left.
    expect(selectTransport(window, null)).toBeNull();
    window.korvaBridge = { postMessage: 'not a function' };
    expect(selectTransport(window, null)).toBeNull();
    window.korvaBridge = fakeBridge(true).bridge;
    expect(selectTransport(window, null)?.name).toBe('window.korvaBridge');
  });
});

describe('hostOrigin', () => {
  it.each([
    ['nothing configured: the page origin', null, window.location.origin],
    ['an empty setting: the page origin', '', window.location.origin],
    ['an exact origin', 'https://host.example:8443', 'https://host.example:8443'],
    ['an address with a path', 'https://host.example/app', null],
    ['a trailing slash', 'https://host.example/', null],
    ['not an address', 'host.example', null],
  ])('%s', (_label, configured, expected) => {
    expect(hostOrigin(window, configured)).toBe(expected);
  });
});
