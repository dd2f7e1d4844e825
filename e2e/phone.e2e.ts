// The module as it ships on real phones: a dark system theme, late toasts over the dialog, pull to refresh.
import type { Page } from '@playwright/test';
import { touchDrag } from './harness/touch.ts';
import { expect, type NativeHost, test } from './host.ts';
import { expectStatus, list, row, rows, swipeOpen } from './screen_checks.ts';
import { PATHS, SEED_SHOPS, type StoreTenant, storeTenant, type TaskJson } from './store.ts';

test.use({ deviceScaleFactor: 3 });

test('declares itself light only, so a dark system theme leaves the palette as drawn', async ({
  host,
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await host.open();
  await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'only light');
  // System colours follow the page's used scheme: light, whatever the system prefers.
  const colours = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.color = 'CanvasText';
    probe.style.backgroundColor = 'Canvas';
    document.body.append(probe);
    const { color, backgroundColor } = getComputedStyle(probe);
    probe.remove();
    return [color, backgroundColor];
  });
  expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
});

const [, XUJIAHUI] = SEED_SHOPS;
// Shop ids past 2^53 are written exactly, as the host writes them.
const PARAM = `{"shop_list":[${SEED_SHOPS.slice(0, 2)
  .map((shop) => `{"shop_id":${shop.shopId},"shop_name":${JSON.stringify(shop.shopName)}}`)
  .join(',')}],"sn_list":[]}`;

/** The module launched on the seed's six tasks; `shown`: how many cards the screen holds. */
async function start(host: NativeHost, shown = 6): Promise<StoreTenant> {
  const tenant = await storeTenant();
  await host.open();
  await host.call('onInit', { env: 'dev', token: tenant.token, param: PARAM });
  await expect(rows(host.page)).toHaveCount(shown);
  return tenant;
}

const listCalls = async (tenant: StoreTenant) =>
  (await tenant.calls()).filter((call) => call.path === PATHS.list);
const overlay = (page: Page) => page.locator('dialog.loading-overlay[open]');
const indicator = (page: Page) => page.locator('.pull');

/** A finger pulled down by `distance` from a point near the top of the body. */
async function pull(page: Page, distance: number, dx = 0, y = 150): Promise<void> {
  await touchDrag(page, { x: 180, y }, { x: 180 + dx, y: y + distance }, { steps: 12, durationMs: 300 });
}

test('a toast raised under the open delete dialog shows above its barrier', async ({ host, page }, info) => {
  const tenant = await start(host);
  // The toggle's refusal comes late, once the dialog is up.
  await tenant.addFault({ path: PATHS.switch, times: 1, delay_ms: 2_500, code: 0 });
  await row(page, '春节歇业').getByRole('switch').tap();
  const target = row(page, '设备巡检');
  await swipeOpen(page, target);
  await target.getByRole('button', { name: '删除' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  const toast = page.locator('.toast');
  await expect(toast).toHaveText('网络请求失败');
  await toast.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
  // What lies at the toast's centre is the toast, not the barrier over it (toasts take no touches:
  // they are made hit-testable for the look).
  const hit = await toast.evaluate((element) => {
    const region = element.parentElement as HTMLElement;
    const box = element.getBoundingClientRect();
    region.style.pointerEvents = 'auto';
    const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    region.style.pointerEvents = '';
    return found?.className;
  });
  expect(hit).toBe('toast');
  await page.screenshot({ path: info.outputPath('toast-over-dialog.png') });
  // The dialog's buttons still take taps; the toasts go back to the page once it closes.
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => page.getByRole('status').evaluate((region) => region.closest('dialog') === null))
    .toBe(true);
});

test.describe('pull to refresh', () => {
  test('a pull past the trigger reloads with the launch data, under the pull indicator', async ({
    host,
    page,
  }, info) => {
    const tenant = await start(host);
    const before = (await listCalls(tenant)).length;
    await tenant.addFault({ path: PATHS.list, times: 1, delay_ms: 1_500 });
    const task = (code: string, name: string): TaskJson => ({
      strategy_code: code,
      name,
      shop_id: XUJIAHUI?.shopId ?? 0,
      msn_list: ['P3A2320001'],
      detail: { week_day: [1], boot_time: '09:00', shutdown_time: '18:00' },
    });
    await tenant.setTasks([task('NEW00001', '新任务甲'), task('NEW00002', '新任务乙')]);
    await pull(page, 120);
    await expect.poll(async () => (await listCalls(tenant)).length).toBe(before + 1);
    // The indicator instead of the overlay; the old list stays meanwhile.
    await expect(indicator(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 54)');
    await expect(overlay(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(6);
    await page.screenshot({ path: info.outputPath('pull-indicator.png') });
    await expect(rows(page)).toHaveCount(2);
    // The launch data of the last "onInit", as "刷新" sends it.
    const calls = await listCalls(tenant);
    expect(calls.at(-1)?.params).toEqual(calls.at(0)?.params);
    await expect(indicator(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    expect(host.pageErrors).toEqual([]);
  });

  test('the empty view reloads too; a failed reload ends in the error view with its toast', async ({
    host,
    page,
  }) => {
    const tenant = await start(host);
    await tenant.setTasks([]);
    await pull(page, 120);
    await expectStatus(page, 11, false);
    await tenant.addFault({ path: PATHS.list, times: 1, status: 500 });
    await pull(page, 120);
    await expect(page.getByRole('status')).toHaveText('网络请求失败');
    await expectStatus(page, 10, true);
    // The error view has its "刷新": a pull there does nothing.
    const count = (await listCalls(tenant)).length;
    await pull(page, 120);
    await page.waitForTimeout(300);
    expect((await listCalls(tenant)).length).toBe(count);
  });

  test('a short pull, a sideways swipe, a pull while scrolled and a pull during a load reload nothing', async ({
    host,
    page,
  }) => {
    await page.setViewportSize({ width: 375, height: 480 });
    // Below the top bar, four cards' rows reach into 480: the list at rest builds one more.
    const tenant = await start(host, 5);
    const count = (await listCalls(tenant)).length;
    await pull(page, 50);
    await pull(page, 100, 160, 200);
    // Scrolled a little, then pulled down: the list scrolls back, nothing reloads.
    await list(page).evaluate((ul) => ul.parentElement?.scrollTo({ top: 60 }));
    await pull(page, 120);
    await page.waitForTimeout(300);
    expect((await listCalls(tenant)).length).toBe(count);

    // A reload under the overlay: the overlay takes the touch.
    await tenant.addFault({ path: PATHS.list, times: 1, delay_ms: 1_000 });
    await list(page).evaluate((ul) => ul.parentElement?.scrollTo({ top: 0 }));
    await host.call('onPageResult', { status: -1, result: null });
    await expect(overlay(page)).toHaveCount(1);
    await pull(page, 120);
    await expect(overlay(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect((await listCalls(tenant)).length).toBe(count + 1);
    // A second pull while the first one's load runs.
    await tenant.addFault({ path: PATHS.list, times: 1, delay_ms: 1_000 });
    await pull(page, 120);
    await pull(page, 120);
    await expect(indicator(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)', { timeout: 5_000 });
    expect((await listCalls(tenant)).length).toBe(count + 2);
    expect(host.calls('openPage')).toEqual([]);
  });
});
