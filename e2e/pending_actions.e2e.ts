// Actions that overlap a load the page stays usable under (pull to refresh), a new launch, or each
// other: what the store accepted is what the list on screen shows, and nothing is left half open.
import type { Page } from '@playwright/test';
import { touchDrag, touchEnd } from './harness/touch.ts';
import { expect, type NativeHost, test } from './host.ts';
import { grip, row, rows, SLOW_DRAG, settlesAt, swipeOpen } from './screen_checks.ts';
import { type FaultJson, launchParam, PATHS, SEED_SHOPS, type StoreTenant, storeTenant } from './store.ts';
import { recordToasts, toastsSeen } from './toasts_seen.ts';

const [NANJING, XUJIAHUI] = SEED_SHOPS;

/**
 * Toast recording starts before the module opens, so that tests can later compare everything
 * shown, not just what is visible at that moment.
 */
async function start(host: NativeHost, tenant?: StoreTenant): Promise<StoreTenant> {
  const store = tenant ?? (await storeTenant());
  await recordToasts(host.page);
  await host.open();
  await launch(host, store);
  return store;
}

/**
 * Used for the first launch and for a second one in the same page. It waits for six rows, so the
 * tenant passed in must still hold its six tasks.
 */
async function launch(host: NativeHost, store: StoreTenant): Promise<void> {
  await host.call('onInit', { env: 'test', token: store.token, param: launchParam([NANJING, XUJIAHUI]) });
  await expect(rows(host.page)).toHaveCount(6);
}

const calls = async (store: StoreTenant, path: string) =>
  (await store.calls()).filter((call) => call.path === path);

/** A pull to refresh whose list answer is held back by `fault`; resolves once the store has the call. */
async function pullWith(page: Page, store: StoreTenant, fault: FaultJson): Promise<void> {
  // Launching has already loaded the list, so the new call is recognised by the count going up by
  // exactly one.
  const before = (await calls(store, PATHS.list)).length;
  // The fault must be planted before the drag, which sends the request it is meant for.
  await store.addFault({ path: PATHS.list, times: 1, ...fault });
  await touchDrag(page, { x: 180, y: 150 }, { x: 180, y: 270 }, { steps: 12, durationMs: 300 });
  await expect.poll(async () => (await calls(store, PATHS.list)).length).toBe(before + 1);
}

/** Until the pull's load has applied its answer: the page is busy until then, overlay or not. */
async function pullEnded(page: Page): Promise<void> {
  // The limit of 8 seconds leaves room for the longest hold used here, 5 seconds.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 8_000 });
}

const toggle = (page: Page, name: string) => row(page, name).getByRole('switch');

/**
 * Returns when the card has left the screen, which happens on confirmation. The store may not have
 * answered yet, and callers rely on that to act while the request is still out.
 */
async function confirmDelete(page: Page, name: string): Promise<void> {
  const target = row(page, name);
  await swipeOpen(page, target);
  await target.getByRole('button', { name: '删除' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  await expect(row(page, name)).toHaveCount(0);
}

test.describe('an action during a pull to refresh shows on the list that lands', () => {
  // The list read at the store before the action ("stall": read on arrival, sent late), or the
  // action answered after the list landed ("delay" on the action's path).
  const cases: [string, FaultJson, FaultJson | null, 'switch' | 'delete'][] = [
    ['a switch the list was read before', { stall: 2_500 }, null, 'switch'],
    ['a switch answered after the list landed', { delay_ms: 2_500 }, { delay_ms: 4_000 }, 'switch'],
    // A swipe, a tap and a confirm take longer than a tap: the list is held back longer.
    ['a delete the list was read before', { stall: 5_000 }, null, 'delete'],
    ['a delete answered after the list landed', { delay_ms: 5_000 }, { delay_ms: 7_000 }, 'delete'],
  ];
  for (const [label, listFault, actionFault, action] of cases) {
    test(label, async ({ host, page }) => {
      const store = await start(host);
      const path = action === 'switch' ? PATHS.switch : PATHS.delete;
      // Set before the pull, so no time is lost between the list request going out and the action
      // that has to overlap it.
      if (actionFault) await store.addFault({ path, times: 1, ...actionFault });
      await pullWith(page, store, listFault);
      if (action === 'switch') {
        await toggle(page, '春节歇业').tap();
      } else {
        await confirmDelete(page, '设备巡检');
      }
      // The action must have reached the store before the busy state is read, or the overlap would
      // not be shown.
      await expect.poll(async () => (await calls(store, path)).length).toBe(1);
      // Sent while the pull's load was still out.
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(1);
      await pullEnded(page);
      // Its answer is in, whichever came last.
      await expect.poll(async () => (await calls(store, path))[0]?.code, { timeout: 8_000 }).toBe(1);
      if (action === 'switch') {
        await expect(toggle(page, '春节歇业')).toHaveAttribute('aria-checked', 'true');
        // A second look after a pause catches a list that puts the old state back a moment later.
        await page.waitForTimeout(300);
        await expect(toggle(page, '春节歇业')).toHaveAttribute('aria-checked', 'true');
      } else {
        // Compares all toasts recorded since the start, so an extra failure message or a repeated
        // success fails too.
        await expect.poll(() => toastsSeen(page)).toEqual(['删除成功']);
        await page.waitForTimeout(300);
        await expect(rows(page)).toHaveCount(5);
        await expect(row(page, '设备巡检')).toHaveCount(0);
      }
    });
  }

  test('a delete dialog asked during the pull closes when the list lands, and deletes nothing', async ({
    host,
    page,
  }) => {
    const store = await start(host);
    // Five seconds leave time to swipe, tap and see the dialog before the list arrives and closes
    // it.
    await pullWith(page, store, { delay_ms: 5_000 });
    const target = row(page, '设备巡检');
    await swipeOpen(page, target);
    await target.getByRole('button', { name: '删除' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await pullEnded(page);
    await expect(dialog).toHaveCount(0);
    await expect(rows(page)).toHaveCount(6);
    expect(await calls(store, PATHS.delete)).toEqual([]);
    expect(await host.call('onBack')).toMatchObject({ result: { handled: false } });
  });
});

test.describe('"onBack" answers handled only for something open on screen', () => {
  // Each entry starts with one card swiped open and makes that open state obsolete in its own way.
  // Afterwards no card is open, so the back must be passed on to the host.
  const ways: [string, (host: NativeHost, store: StoreTenant) => Promise<void>][] = [
    ['the swiped card deleted', async (host) => confirmDelete(host.page, '设备巡检')],
    [
      'the swiped card reloaded away',
      async (host) => {
        await host.call('onPageResult', { status: -1, result: null });
        await expect(host.page.locator('dialog.loading-overlay[open]')).toHaveCount(0);
      },
    ],
    [
      'the swiped card held under a finger across a new "onInit"',
      async (host, store) => {
        const target = row(host.page, '夜宵档通宵');
        const from = await grip(target);
        // The finger stays down 70 px to the left while the new launch replaces the list, and
        // lifts only afterwards. The end of that drag must not leave a cell marked as open.
        await touchDrag(host.page, from, { x: from.x - 70, y: from.y }, { ...SLOW_DRAG, keepDown: true });
        await launch(host, store);
        await touchEnd(host.page, 150);
      },
    ],
  ];
  for (const [label, act] of ways) {
    test(label, async ({ host, page }) => {
      const store = await start(host);
      const target = row(page, '设备巡检');
      await swipeOpen(page, target);
      await act(host, store);
      // Gives a late effect of the action time to show before the back is asked.
      await page.waitForTimeout(300);
      expect(await host.call('onBack')).toMatchObject({ result: { handled: false } });
      // The list is still usable: a swipe opens a cell that the back closes.
      const other = row(page, '每日早市');
      await swipeOpen(page, other);
      // The counterpart of the check above: with a card really open, the same call must be
      // handled, so a module that always refused would fail here.
      expect(await host.call('onBack')).toMatchObject({ result: { handled: true } });
      await settlesAt(page, other, 0);
    });
  }
});

test.describe('a new launch hears nothing of the actions of the one before', () => {
  // The old request may still complete at the store: only its outcome is not shown.
  const cases: [string, string, FaultJson][] = [
    ['a switch the store accepts', PATHS.switch, { delay_ms: 1_500 }],
    ['a switch the store refuses', PATHS.switch, { delay_ms: 1_500, code: 0 }],
    ['a delete the store accepts', PATHS.delete, { delay_ms: 3_000 }],
    ['a delete the store refuses', PATHS.delete, { delay_ms: 3_000, status: 500 }],
  ];
  for (const [label, path, fault] of cases) {
    test(label, async ({ host, page }) => {
      const store = await start(host);
      await store.addFault({ path, times: 1, ...fault });
      if (path === PATHS.switch) await toggle(page, '春节歇业').tap();
      else await confirmDelete(page, '设备巡检');
      // The request has to be at the old store before the next launch; otherwise there would be no
      // late answer to ignore.
      await expect.poll(async () => (await calls(store, path)).length).toBe(1);
      // The second launch uses another tenant, so the old action cannot have changed the data it
      // loads.
      const next = await storeTenant();
      await launch(host, next);
      // A status is recorded once the old request is finished. The pause after it gives the page
      // time to react wrongly, if it is going to.
      await expect.poll(async () => (await calls(store, path))[0]?.status, { timeout: 8_000 }).not.toBeNull();
      await page.waitForTimeout(500);
      expect(await toastsSeen(page)).toEqual([]);
      // In the new tenant this task is off, so an accepted switch leaking over from the old launch
      // would show as on. The six rows do the same for a delete.
      await expect(toggle(page, '春节歇业')).toHaveAttribute('aria-checked', 'false');
      await expect(rows(page)).toHaveCount(6);
    });
  }
});

test.describe('the keyboard after a swipe and during a pull', () => {
  const press = (page: Page, name: string) => row(page, name).locator('.task-card-press');

  // A swipe must not be followed by a click on the card, but whatever holds that click back must
  // not swallow the next real one. The key press and the scripted click are each tried after a
  // fresh swipe, as neither comes from a touch.
  test('a touch swipe leaves the next key or scripted click to the card it lands on', async ({
    host,
    page,
  }) => {
    await start(host);
    await swipeOpen(page, row(page, '设备巡检'));
    await press(page, '每日早市').focus();
    await page.keyboard.press('Enter');
    await host.waitForCall('openPage');
    await swipeOpen(page, row(page, '夜宵档通宵'));
    // `click()` sends a click with no touch before it, unlike a tap.
    await press(page, '每日早市').evaluate((card: HTMLElement) => card.click());
    await expect.poll(() => host.calls('openPage').length).toBe(2);
  });

  test('Enter on a focused card opens its task while a pull reloads', async ({ host, page }) => {
    const store = await start(host);
    await pullWith(page, store, { delay_ms: 3_000 });
    await press(page, '每日早市').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => host.calls('openPage').length).toBe(1);
    // Still busy here, so the page was opened during the reload and not after it.
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(1);
    await pullEnded(page);
  });
});
