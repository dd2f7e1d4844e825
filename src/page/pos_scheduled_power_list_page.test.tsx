// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { options } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, READY_TEXT, settle } from '../testing/bridge_memory.ts';
import { silenceConsoleLog } from '../testing/console_log.ts';
import { PosScheduledPowerListPage } from './pos_scheduled_power_list_page.tsx';
import { _PosScheduledPowerListPageState } from './pos_scheduled_power_list_page_state.ts';

const logged = silenceConsoleLog();
// Unmounts what a test drew, so that the `screen` queries of the next one find a single page.
afterEach(() => {
  cleanup();
});

function renderPage() {
  const host = new MemoryHost();
  const factory = vi.fn(() => host.messenger);
  // The spy still runs the real `subscribe` and records its `this`. The page keeps its state
  // object private and subscribes when it mounts, so the first recorded context gives the tests
  // that very object.
  const subscribe = vi.spyOn(_PosScheduledPowerListPageState.prototype, 'subscribe');
  const view = render(<PosScheduledPowerListPage bridge={factory} />);
  const state = subscribe.mock.contexts[0];
  if (!(state instanceof _PosScheduledPowerListPageState)) throw new Error('the page did not subscribe');
  return { host, factory, view, state };
}

/** Builds of the page, counted as Preact finishes each. */
let pageBuilds = 0;
/**
 * The count runs on over the whole file and is not set back, so a test takes a value before it
 * acts and compares the difference.
 */
const builds = () => pageBuilds;
/**
 * A hook that was already set is kept, called from the new one and put back afterwards, so
 * whatever relies on it goes on working.
 */
const diffed = options.diffed;
beforeEach(() => {
  options.diffed = (vnode) => {
    if ((vnode.type as unknown) === PosScheduledPowerListPage) pageBuilds += 1;
    diffed?.(vnode);
  };
});
afterEach(() => {
  options.diffed = diffed;
});

describe('PosScheduledPowerListPage', () => {
  it('draws the top bar over an empty body', () => {
    renderPage();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '定时开关机' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加' })).toBeTruthy();
    expect(screen.getByRole('main').textContent).toBe('');
  });

  it('makes its state once: redraws keep it, and "ready" goes out once', async () => {
    const { host, factory, view } = renderPage();
    view.rerender(<PosScheduledPowerListPage bridge={factory} />);
    view.rerender(<PosScheduledPowerListPage bridge={factory} />);
    // The factory is called in a field initialiser of the component, so redraws of the same
    // instance do not reach it.
    expect(factory).toHaveBeenCalledTimes(1);
    await settle();
    expect(host.texts).toEqual([READY_TEXT]);
  });

  it('draws again on each rebuild request of its state, and only then', async () => {
    const { host, state } = renderPage();
    const before = builds();
    await host.call('onSomething');
    expect(builds()).toBe(before);
    act(() => state.setState(() => {}));
    expect(builds()).toBe(before + 1);
  });

  it('writes one console line for each build', () => {
    const before = builds();
    const { state } = renderPage();
    const lines = () => logged().filter((line) => line === 'page: build').length;
    // Each request gets its own `act`, because Preact gathers the redraws asked for within one and
    // would draw once. The first draw and these two make 3.
    act(() => state.setState(() => {}));
    act(() => state.setState(() => {}));
    expect([lines(), builds() - before]).toEqual([3, 3]);
  });

  it('sends the navigation pop from the back arrow', async () => {
    const { host } = renderPage();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(host.texts.at(-1)).toBe('{"type":"call","channel":"system.navigation","method":"pop"}');
  });
});
