// 1,000 reloads through "onPageResult" -1 in one browser session, against the store stand-in: every
// load ends in the list with the overlay down, and DOM nodes, event listeners and timers do not pile up.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './host.ts';
import { PATHS, SEED_SHOPS, storeTenant } from './store.ts';

const RELOADS = 1_000;
const WARM_UP = 20;
const [NANJING, XUJIAHUI] = SEED_SHOPS;

/** Counts the page's pending timers: what it set and has neither run nor cleared. */
function countTimers(): void {
  const pending = new Set<unknown>();
  const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = window;
  const forget = (id: unknown) => pending.delete(id);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (typeof handler !== 'function') return set(handler, ms, ...rest);
    const id = set(
      (...args: unknown[]) => {
        forget(id);
        handler(...args);
      },
      ms,
      ...rest,
    );
    pending.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    forget(id);
    clear(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = every(handler, ms, ...rest);
    pending.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    forget(id);
    stop(id);
  }) as typeof window.clearInterval;
  Object.defineProperty(window, '__pendingTimers', { get: () => pending.size });
}

interface Counts {
  readonly nodes: number;
  readonly documents: number;
  readonly jsEventListeners: number;
  readonly listenersOnPage: number;
  readonly timers: number;
}

async function listenersOn(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) throw new Error(`no object for ${expression}`);
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId,
    depth: -1,
    pierce: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

/** What a leak would grow, measured on a quiet page after a full garbage collection. */
async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, documents, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const listenersOnPage = (await listenersOn(cdp, 'window')) + (await listenersOn(cdp, 'document'));
  const timers = await page.evaluate(() => Number(Reflect.get(window, '__pendingTimers')));
  return { nodes, documents, jsEventListeners, listenersOnPage, timers };
}

/**
 * Reloads `count` times in the page: each "onPageResult" -1 goes to the module as the host sends it,
 * and the next follows once that load has ended (the page root is no longer busy). Gives the loads
 * that did not end in the list of `rows` tasks with the overlay down, at most a few.
 */
function reloadInPage(page: Page, count: number, rows: number, firstId: number): Promise<string[]> {
  return page.evaluate(
    async ({ count, rows, firstId, channel }) => {
      const deliver = Reflect.get(window, '__korvaHostDeliver') as (text: string) => void;
      const busy = () => document.querySelector('[aria-busy="true"]') !== null;
      let ended = 0;
      let wake: (() => void) | null = null;
      const observer = new MutationObserver((records) => {
        for (const record of records)
          if (record.oldValue === 'true' && !(record.target as Element).hasAttribute('aria-busy')) ended += 1;
        wake?.();
      });
      observer.observe(document.body, {
        attributes: true,
        attributeOldValue: true,
        attributeFilter: ['aria-busy'],
        subtree: true,
      });
      const faults: string[] = [];
      for (let i = 0; i < count && faults.length < 5; i++) {
        const before = ended;
        deliver(
          `{"type":"call","channel":"${channel}","id":${firstId + i},"method":"onPageResult","args":{"status":-1,"result":null}}`,
        );
        if (!busy()) faults.push(`reload ${i}: no overlay`);
        await new Promise<void>((resolve) => {
          wake = () => {
            if (ended > before) resolve();
          };
        });
        // The view draws on a later turn than the state's change.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const shown = document.querySelectorAll('.page-content .task-list .fel-item').length;
        const overlayUp = document.querySelector('dialog.loading-overlay[open]') !== null;
        const statusView = document.querySelector('.page-content .status-view') !== null;
        if (shown !== rows || overlayUp || statusView || busy())
          faults.push(
            `reload ${i}: ${shown} rows, overlay ${overlayUp ? 'up' : 'down'}, status view ${statusView}`,
          );
      }
      observer.disconnect();
      return faults;
    },
    { count, rows, firstId, channel: 'com.korva.assistant/webview' },
  );
}

test('1,000 reloads: each ends in the list with the overlay down; nothing piles up', async ({
  host,
  page,
}) => {
  test.setTimeout(180_000);
  const store = await storeTenant();
  await page.addInitScript(countTimers);
  await host.open();
  const param = `{"shop_list":[{"shop_id":${NANJING.shopId},"shop_name":"a"},{"shop_id":${XUJIAHUI.shopId},"shop_name":"b"}],"sn_list":[]}`;
  await host.call('onInit', { env: 'test', token: store.token, param });
  await expect(page.locator('.page-content .task-list .fel-item')).toHaveCount(6);
  await expect(page.locator('dialog.loading-overlay[open]')).toHaveCount(0);

  const cdp = await page.context().newCDPSession(page);
  expect(await reloadInPage(page, WARM_UP, 6, 1_000_000)).toEqual([]);
  const before = await counts(page, cdp);

  const began = Date.now();
  expect(await reloadInPage(page, RELOADS, 6, 2_000_000)).toEqual([]);
  const seconds = (Date.now() - began) / 1000;
  const after = await counts(page, cdp);
  test.info().annotations.push({
    type: 'soak',
    description: `${RELOADS} reloads in ${seconds.toFixed(1)} s; before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`,
  });

  // Each reload got its null reply, and each load went out and was answered with code 1.
  const replies = () => host.frames.filter((frame) => /"id":2\d{6},"result":null}$/.test(frame.text)).length;
  await expect.poll(replies).toBe(RELOADS);
  const loads = (await store.calls()).filter((call) => call.path === PATHS.list);
  expect(loads).toHaveLength(1 + WARM_UP + RELOADS);
  expect(loads.every((call) => call.code === 1)).toBe(true);

  // A leak of one node, listener or timer per reload would show as a thousand.
  expect(after.documents).toBe(before.documents);
  expect(after.nodes).toBeLessThanOrEqual(before.nodes + 20);
  expect(after.jsEventListeners).toBeLessThanOrEqual(before.jsEventListeners + 5);
  expect(after.listenersOnPage).toBeLessThanOrEqual(before.listenersOnPage);
  expect(after.timers).toBeLessThanOrEqual(before.timers);
});
