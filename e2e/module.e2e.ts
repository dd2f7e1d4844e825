// The module as it ships, against the store stand-in, with the host played by the test.
import { writeJson } from '../src/platform/json/json.ts';
import { expect, type NativeHost, test } from './host.ts';
import {
  addAction,
  body,
  cardTexts,
  expectNoSeriousAxeViolations,
  expectStatus,
  row,
  rows,
  settlesAt,
  shift,
  swipeOpen,
} from './screen_checks.ts';
import { launchParam, PATHS, SEED_SHOPS, type StoreTenant, storeTenant } from './store.ts';

const [NANJING, XUJIAHUI] = SEED_SHOPS;

/**
 * A test that needs special data or a fault on the first load prepares the tenant itself and
 * passes it in, since `onInit` already triggers that load. Without options, both shops are in
 * scope and no serial number narrows the list.
 */
async function start(
  host: NativeHost,
  options: { shops?: readonly (typeof SEED_SHOPS)[number][]; serials?: string[]; tenant?: StoreTenant } = {},
): Promise<StoreTenant> {
  const tenant = options.tenant ?? (await storeTenant());
  await host.open();
  await host.call('onInit', {
    env: 'dev',
    token: tenant.token,
    param: launchParam(options.shops ?? [NANJING, XUJIAHUI], options.serials ?? []),
  });
  return tenant;
}

const toast = (host: NativeHost) => host.page.getByRole('status');
/**
 * Matches the overlay only while it is open, so a count of 0 means closed or absent.
 */
const overlay = (host: NativeHost) => host.page.locator('dialog.loading-overlay[open]');

test('lists the tasks of the shops in scope, each card as the server sent it', async ({
  host,
  page,
}, info) => {
  await start(host);
  await expect(overlay(host)).toHaveCount(0);
  await expectStatus(page, 1, true);
  await expect(rows(page)).toHaveCount(6);
  // The cards checked here cover the different wordings: listed days, every day, a weekday range,
  // and a shutdown earlier on the clock than the start, which is marked as the next day.
  expect(await cardTexts(row(page, '夜宵档通宵'))).toEqual({
    week: '周五，周六',
    times: '18:00 开机 - 02:00（次日）关机',
    footer: '夜宵档通宵  |  3台设备',
    on: true,
  });
  expect(await cardTexts(row(page, '每日早市'))).toMatchObject({
    week: '每天',
    footer: '每日早市  |  1台设备',
  });
  expect(await cardTexts(row(page, '工作日营业'))).toMatchObject({
    week: '周一至周五',
    times: '08:30 开机 - 22:00 关机',
  });
  expect(await cardTexts(row(page, '春节歇业'))).toMatchObject({ on: false });
  await expectNoSeriousAxeViolations(page);
  await page.screenshot({ path: info.outputPath('module-list.png') });
});

test('one serial number in scope hides "添加"; the back arrow closes the module', async ({ host, page }) => {
  await start(host, { shops: [NANJING], serials: ['P3A2310003'] });
  // Two of the six tasks remain once the scope is one shop and one serial number.
  await expect(rows(page)).toHaveCount(2);
  await expect(addAction(page)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).tap();
  await host.waitForPop();
});

test('the toggle moves only when the server agrees', async ({ host, page }) => {
  const tenant = await start(host);
  const target = row(page, '春节歇业');
  const toggle = target.getByRole('switch');
  await tenant.addFault({ path: PATHS.switch, times: 1, delay_ms: 600 });
  await toggle.tap();
  // Halfway through the 600 ms delay the switch must still show its old state; the check after
  // that retries until the answer has moved it.
  await page.waitForTimeout(300);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // The store now answers with a failure code, so the switch has to stay on and the toast has to
  // appear.
  await tenant.addFault({ path: PATHS.switch, times: 1, code: 0 });
  await toggle.tap();
  await expect(toast(host)).toHaveText('网络请求失败');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Both requests reached the store, the refused one included: action 1 was sent to turn the task
  // on, action 2 to turn it off. The parameters are compared as text, so key order counts too.
  const switches = (await tenant.calls()).filter((call) => call.path === PATHS.switch);
  expect(switches.map((call) => JSON.stringify(call.params))).toEqual([
    '{"strategy_code":"SP2406180006","action":1}',
    '{"strategy_code":"SP2406180006","action":2}',
  ]);
  // A tap on the switch must not also count as a tap on the card, which would open the detail
  // page.
  expect(host.calls('openPage')).toEqual([]);
});

test('a swipe uncovers "删除"; "取消" keeps it open, "确定" removes the task at once', async ({
  host,
  page,
}, info) => {
  const tenant = await start(host);
  const target = row(page, '设备巡检');
  await swipeOpen(page, target);
  await target.getByRole('button', { name: '删除' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('确定删除该任务？');
  // Waits for the dialog's animations, nested ones included, so that the screenshot shows it at
  // rest.
  await dialog.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  await page.screenshot({ path: info.outputPath('module-delete-dialog.png') });
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  // 80 is the offset of an open card and 0 that of a closed one. Cancelling leaves the card open,
  // so the delete button can be tapped again without a new swipe.
  await settlesAt(page, target, 80);
  await target.getByRole('button', { name: '删除' }).tap();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(target).toHaveCount(0);
  // The card that takes its slot shows closed at once: it does not finish the deleted card's slide.
  for (const other of await rows(page).all()) expect(await shift(other)).toBe(0);
  await expect(rows(page)).toHaveCount(5);
  await expect(toast(host)).toHaveText('删除成功');
  expect((await tenant.tasks()).map((task) => task.name)).not.toContain('设备巡检');
  // Read a second time after the toast and the store's answer, so a card that starts to slide late
  // fails as well.
  for (const other of await rows(page).all()) expect(await shift(other)).toBe(0);
});

test('a deleted task takes its open cell with it: neither a twin of its code nor its reload comes back open', async ({
  host,
  page,
}) => {
  const tenant = await storeTenant();
  const task = (code: string, name: string) => ({
    strategy_code: code,
    name,
    shop_id: NANJING.shopId,
    msn_list: ['P3A2320001'],
    detail: { week_day: [1], boot_time: '09:00', shutdown_time: '18:00' },
  });
  // The store itself holds only this task. The twins exist just in the planted first answer, so
  // any later load returns this one alone.
  await tenant.setTasks([task('OTHER001', '另一个')]);
  // The store keeps codes unique; a back-end may not: the first answer lists two tasks of one code.
  const twins = [task('TWIN0001', '双胞胎甲'), task('TWIN0001', '双胞胎乙'), task('OTHER001', '另一个')];
  // Planted before `start`, whose `onInit` uses it up.
  await tenant.addFault({
    path: PATHS.list,
    times: 1,
    body: writeJson({ code: 1, msg: 'ok', data: { strategy_list: twins } }),
  });
  await start(host, { tenant });
  const deleteOf = (name: string) => row(page, name).getByRole('button', { name: '删除' });
  const dialog = page.getByRole('dialog');

  await swipeOpen(page, row(page, '双胞胎甲'));
  await deleteOf('双胞胎甲').tap();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(row(page, '双胞胎甲')).toHaveCount(0);
  // The second twin has the same code as the deleted card. If the open state were still remembered
  // under that code, this card would show at 80 instead of 0.
  await settlesAt(page, row(page, '双胞胎乙'), 0);

  // A failed delete, then a reload that brings the task back: it comes back closed.
  await tenant.addFault({ path: PATHS.delete, times: 1, status: 500 });
  await swipeOpen(page, row(page, '另一个'));
  await deleteOf('另一个').tap();
  await dialog.getByRole('button', { name: '确定' }).tap();
  // The card left the screen on confirmation, before the outcome was known; the toast tells that
  // the store refused, so the task still exists there.
  await expect(page.getByRole('status')).toHaveText('网络请求失败');
  // Status -1 from a closed page makes the module load the list again, which is what brings the
  // card back.
  await host.call('onPageResult', { status: -1, result: null });
  await expect(row(page, '另一个')).toHaveCount(1);
  await expect(overlay(host)).toHaveCount(0);
  // Every row is checked, because a leftover open state could turn up on a card other than the one
  // deleted.
  for (const other of await rows(page).all()) await settlesAt(page, other, 0);
});

test('a reload or a new launch under the delete dialog closes it, and nothing is deleted', async ({
  host,
  page,
}) => {
  const tenant = await start(host);
  // Both ways of loading run in one session. The second round relies on the first having closed
  // the dialog and left all six tasks in place.
  for (const load of [
    () => host.call('onPageResult', { status: -1, result: null }),
    () => host.call('onInit', { env: 'dev', token: tenant.token, param: launchParam([NANJING, XUJIAHUI]) }),
  ]) {
    const target = row(page, '设备巡检');
    await swipeOpen(page, target);
    await target.getByRole('button', { name: '删除' }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await load();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The next round swipes a card, so the load has to be over and its overlay gone.
    await expect(overlay(host)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(6);
  }
  // Read after both rounds, so a delete sent late in the first one is caught as well.
  expect((await tenant.calls()).filter((call) => call.path === PATHS.delete)).toEqual([]);
});

test('the host\'s "onBack" closes the dialog, then the open card, then leaves the module to the host', async ({
  host,
  page,
}) => {
  await start(host);
  const target = row(page, '设备巡检');
  await swipeOpen(page, target);
  await target.getByRole('button', { name: '删除' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Each call undoes one layer at most. With the dialog up over an open card the answers are
  // handled, handled, not handled, and the card stays at 80 until the second call.
  const back = async () => (await host.call('onBack')).result;
  expect(await back()).toEqual({ handled: true });
  await expect(dialog).toHaveCount(0);
  await settlesAt(page, target, 80);
  expect(await back()).toEqual({ handled: true });
  await settlesAt(page, target, 0);
  expect(await back()).toEqual({ handled: false });
  // Nothing was deleted and the module did not close itself.
  await expect(rows(page)).toHaveCount(6);
  expect(host.frames.some((frame) => frame.text.includes('system.navigation'))).toBe(false);
});

test('a card opens its task in the detail page, "添加" a new one; status -1 reloads', async ({
  host,
  page,
}) => {
  const tenant = await start(host, { shops: [XUJIAHUI] });
  await row(page, '周末延时营业').locator('.task-card-press').tap();
  const open = await host.waitForCall('openPage');
  // `param` is a JSON string and is compared as text, so key order and spacing are part of what is
  // checked.
  expect(open.args).toEqual({
    url: 'korva://page/native/pos/scheduled_power/detail',
    param: `{"shop_list":[{"shop_id":10002,"shop_name":"${XUJIAHUI.shopName}"}],"sn_list":[],"strategy_code":"SP2406180004"}`,
  });
  await addAction(page).tap();
  // One `openPage` call is already recorded, so the test waits for the count to reach 2 and then
  // reads the second entry. Its parameter has no `strategy_code`, which is what sets a new task
  // apart from an existing one.
  await expect.poll(() => host.calls('openPage').length).toBe(2);
  expect(host.calls('openPage')[1]?.args).toMatchObject({
    param: `{"shop_list":[{"shop_id":10002,"shop_name":"${XUJIAHUI.shopName}"}],"sn_list":[]}`,
  });
  // Emptied before the page result arrives, so the empty view can appear only if the module really
  // asks the store again.
  await tenant.setTasks([]);
  await host.call('onPageResult', { status: -1, result: '{}' });
  await expectStatus(page, 11, false);
});

test('a failed load shows the toast and the error view; "刷新" loads again', async ({ host, page }, info) => {
  const tenant = await storeTenant();
  // Has to be in place before `start`, which triggers the first load. It applies once, so the
  // refresh below gets the normal list.
  await tenant.addFault({ path: PATHS.list, times: 1, status: 502 });
  await start(host, { tenant });
  await expect(toast(host)).toHaveText('网络请求失败');
  await expectStatus(page, 10, true);
  await expect(overlay(host)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('module-error.png') });
  await body(page).getByRole('button', { name: '刷新' }).tap();
  await expectStatus(page, 1, true);
});

test('no tasks: the empty view, whose "创建" opens a new task', async ({ host, page }, info) => {
  const tenant = await storeTenant();
  await tenant.setTasks([]);
  await start(host, { tenant });
  await expectStatus(page, 11, false);
  await expectNoSeriousAxeViolations(page);
  await page.screenshot({ path: info.outputPath('module-empty.png') });
  await body(page).getByRole('button', { name: '创建' }).tap();
  const open = await host.waitForCall('openPage');
  // Searches the whole argument text, so the field is found even inside the nested `param` string.
  expect(JSON.stringify(open.args)).not.toContain('strategy_code');
});

test('a fling too fast to read never shows a blank card, and leaves the cards in reading order', async ({
  host,
  page,
}) => {
  const tenant = await storeTenant();
  await tenant.generateTasks(1000);
  await start(host, { tenant });
  await expect(rows(page).first()).toBeVisible();
  // The loop runs inside the page, so scrolling and inspection keep step with its frames; a round
  // trip to the test for each step would give the list extra time to draw.
  const blank = await page.evaluate(async () => {
    const scroller = document.querySelector('.fel-scroller');
    if (!scroller) throw new Error('no list');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const view = scroller.getBoundingClientRect();
    let blank = 0;
    // About 3,000 px a frame: far beyond reading speed.
    for (let step = 1; step <= 20; step++) {
      scroller.scrollTop = step * 3000;
      // The first callback runs before that frame is painted, the second after it, so the cards
      // are inspected once the list has had one full frame to react.
      await frame();
      await frame();
      for (const item of document.querySelectorAll('.fel-item')) {
        const box = item.getBoundingClientRect();
        // Cards that only touch the edge of the view do not count, since no part of them can be
        // seen.
        const inView = box.bottom > view.top && box.top < view.bottom;
        // A card counts as blank when its press area is missing or has no text. Counts add up over
        // all 20 steps, so a single blank card in any of them fails the test.
        if (inView && !item.querySelector('.task-card-press')?.textContent) blank += 1;
      }
    }
    return blank;
  });
  expect(blank).toBe(0);
  // Settled: the DOM order is the reading order again.
  const order = () =>
    rows(page).evaluateAll((items) => items.map((item) => Number(item.getAttribute('aria-posinset'))));
  // Each position must be one more than the one before: 41, 42, 43 passes, while 42, 41, 43 fails.
  // The first row may have any number, since only part of the list need be in the DOM. It polls
  // because the order may be restored a little after the scrolling stops.
  await expect
    .poll(async () => {
      const now = await order();
      return now.every((n, i) => i === 0 || n === (now[i - 1] ?? 0) + 1);
    })
    .toBe(true);
  // An empty list would satisfy the order check, so a complete first card is required too.
  await expect(rows(page).first().getByRole('switch')).toBeVisible();
});
