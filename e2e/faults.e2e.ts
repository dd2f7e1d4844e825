// Faults of the network, the store and the host, met by the module as it ships, against the store
// stand-in's fault injection and a host played by the test. Each ends in a page the user can act on.
import type { Page } from '@playwright/test';
import type { JsonObject } from '../src/platform/json/json.ts';
import { expect, type NativeHost, test } from './host.ts';
import { addAction, expectStatus, row, rows, swipeOpen } from './screen_checks.ts';
import { type FaultJson, launchParam, PATHS, SEED_SHOPS, type StoreTenant, storeTenant } from './store.ts';
import { recordToasts, toastsSeen } from './toasts_seen.ts';

const [NANJING, XUJIAHUI] = SEED_SHOPS;
type Shop = (typeof SEED_SHOPS)[number];

const overlay = (page: Page) => page.locator('dialog.loading-overlay[open]');

async function start(
  host: NativeHost,
  { tenant, shops = [NANJING, XUJIAHUI] }: { tenant?: StoreTenant; shops?: readonly Shop[] } = {},
): Promise<StoreTenant> {
  const store = tenant ?? (await storeTenant());
  await recordToasts(host.page);
  await host.open();
  await host.call('onInit', { env: 'test', token: store.token, param: launchParam(shops) });
  return store;
}

function listCalls(store: StoreTenant) {
  return store.calls().then((calls) => calls.filter((call) => call.path === PATHS.list));
}

test.describe('a load that breaks off', () => {
  const quick: [string, FaultJson][] = [
    ['the connection dropped mid-body', { drop: 'mid_body' }],
    ['the connection dropped before the headers', { drop: 'before_headers' }],
    // Read whole, it would take the renderer's heap; it is refused past 16 MiB as it arrives.
    ['an answer of 32 MiB of "["', { body: '['.repeat(32 * 1024 * 1024) }],
  ];
  for (const [label, fault] of quick) {
    test(`${label}: the toast and the error view, then "刷新" loads`, async ({ host, page }) => {
      const store = await storeTenant();
      await store.addFault({ path: PATHS.list, times: 1, ...fault });
      await start(host, { tenant: store });
      await expectStatus(page, 10, true);
      await expect(overlay(page)).toHaveCount(0);
      expect(await toastsSeen(page)).toEqual(['网络请求失败']);
      await page.getByRole('button', { name: '刷新' }).tap();
      await expectStatus(page, 1, true);
    });
  }

  // The module gives up after 10 s without the answer's headers, or when the body is not whole 10 s
  // after them, however it trickles.
  const slow: [string, FaultJson][] = [
    ['a body that stalls past the receive time-out', { stall: true }],
    ['a body that trickles a byte every 2 s', { trickle_ms: 2_000 }],
    ['no answer at all', { hang: true }],
  ];
  for (const [label, fault] of slow) {
    test(`${label}: the overlay stays for the 10 s, then the error view`, async ({ host, page }) => {
      test.setTimeout(45_000);
      const store = await storeTenant();
      await store.addFault({ path: PATHS.list, times: 1, ...fault });
      await start(host, { tenant: store });
      const began = Date.now();
      await page.waitForTimeout(8_000);
      await expect(overlay(page)).toHaveCount(1);
      await expect(overlay(page)).toHaveCount(0, { timeout: 8_000 });
      const waited = Date.now() - began;
      expect(waited).toBeGreaterThan(9_000);
      await expectStatus(page, 10, true);
      expect(await toastsSeen(page)).toEqual(['网络请求失败']);
    });
  }
});

test('a token the browser refuses as a header value: the error view, and a console line without it', async ({
  host,
  page,
}) => {
  await recordToasts(page);
  await host.open();
  for (const token of ['tok\nen', 'tok\u0000en', 'tok店en']) {
    const before = host.consoleLines.length;
    await host.call('onInit', { env: 'test', token, param: launchParam([NANJING]) });
    await expectStatus(page, 10, true);
    await expect
      .poll(() =>
        host.consoleLines
          .slice(before)
          .filter((l) => l.includes('the browser refuses the value of Authorization')),
      )
      .toHaveLength(1);
  }
  expect(await toastsSeen(page)).toEqual(['网络请求失败', '网络请求失败', '网络请求失败']);
});

test.describe('the host and "openPage"', () => {
  const answers = [
    ['an error', { error: { code: 'NO_PAGE', message: 'no detail page' } }],
    ['nothing, ever', 'never'],
  ] as const;
  for (const [label, answer] of answers) {
    test(`answering ${label}: nothing changes and the page stays usable`, async ({ host, page }) => {
      await start(host);
      await expectStatus(page, 1, true);
      host.answer('openPage', answer);
      await row(page, '每日早市').locator('.task-card-press').tap();
      await host.waitForCall('openPage');
      await page.waitForTimeout(400);
      await expect(rows(page)).toHaveCount(6);
      await expect(overlay(page)).toHaveCount(0);
      expect(await toastsSeen(page)).toEqual([]);
      // Still usable: another "openPage", and a switch that goes through.
      await addAction(page).tap();
      await expect.poll(() => host.calls('openPage').length).toBe(2);
      const toggle = row(page, '春节歇业').getByRole('switch');
      await toggle.tap();
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
    });
  }
});

test('20 "onInit" in a burst with changing shops and environments: the last one wins', async ({
  host,
  page,
}) => {
  // The first nineteen launches answer late, after the last one's answer.
  const early = await storeTenant();
  await early.addFault({ path: PATHS.list, delay_ms: 1_200 });
  const last = await storeTenant();
  await last.setTasks([
    {
      strategy_code: 'LAST0001',
      name: '最后一次启动',
      shop_id: XUJIAHUI.shopId,
      msn_list: ['P3A2320001'],
      detail: { week_day: [1], boot_time: '09:00', shutdown_time: '18:00' },
    },
  ]);
  await recordToasts(page);
  await host.open();
  const envs = ['onl', 'uat', 'dev', 'test'];
  const shopSets = [[NANJING], [XUJIAHUI], [NANJING, XUJIAHUI]];
  const launches = Array.from({ length: 20 }, (_, i) =>
    i < 19
      ? { env: envs[i % 4] ?? 'test', token: early.token, param: launchParam(shopSets[i % 3] ?? []) }
      : { env: 'test', token: last.token, param: launchParam([XUJIAHUI]) },
  );
  const replies = await Promise.all(launches.map((args) => host.call('onInit', args)));
  expect(replies.map((reply) => reply.result)).toEqual(launches.map(() => null));

  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, '最后一次启动')).toHaveCount(1);
  // The earlier loads were aborted; any answer the store still sends them changes nothing.
  await page.waitForTimeout(1_500);
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, '最后一次启动')).toHaveCount(1);
  await expect(overlay(page)).toHaveCount(0);
  expect(await toastsSeen(page)).toEqual([]);
  await addAction(page).tap();
  const open = await host.waitForCall('openPage');
  expect(open.args).toMatchObject({ param: launchParam([XUJIAHUI]) });
});

test('ten launches against a store that takes 5 s: the older loads are aborted, so the newest is not queued behind them', async ({
  host,
  page,
}) => {
  test.setTimeout(45_000);
  // One host, one environment: the browser keeps six connections to it. Without the aborts the
  // newest load waits until one of the older answers has come.
  const early = await storeTenant();
  await early.addFault({ path: PATHS.list, delay_ms: 5_000 });
  const last = await storeTenant();
  await host.open();
  for (let i = 0; i < 9; i++)
    await host.call('onInit', { env: 'test', token: early.token, param: launchParam([NANJING]) });
  await expect.poll(async () => (await listCalls(early)).length).toBeGreaterThan(0);
  await host.call('onInit', { env: 'test', token: last.token, param: launchParam([NANJING, XUJIAHUI]) });
  await expectStatus(page, 1, true);
  expect((await listCalls(early)).filter((call) => call.status !== null)).toEqual([]);
  await expect(overlay(page)).toHaveCount(0);
});

test('a toggle flipped 5 times before any answer: 5 requests of one "action", the toggle where the answers put it', async ({
  host,
  page,
}) => {
  const store = await storeTenant();
  await start(host, { tenant: store });
  const toggle = row(page, '春节歇业').getByRole('switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Two refusals first, then three that go through. The refusals come apart: two toasts within a
  // moment of each other show (and are announced) as the second alone.
  await store.addFault({ path: PATHS.switch, times: 1, delay_ms: 1_500, code: 0 });
  await store.addFault({ path: PATHS.switch, times: 1, delay_ms: 1_900, code: 0 });
  await store.addFault({ path: PATHS.switch, times: 3, delay_ms: 3_000 });
  for (let i = 0; i < 5; i++) await toggle.tap();
  const switches = async () => (await store.calls()).filter((call) => call.path === PATHS.switch);
  await expect.poll(async () => (await switches()).length).toBe(5);
  expect((await switches()).every((call) => call.status === null)).toBe(true);

  await expect.poll(() => toastsSeen(page)).toEqual(['网络请求失败', '网络请求失败']);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(toggle).toHaveAttribute('aria-checked', 'true', { timeout: 5_000 });
  // A call is logged on arrival; its params once its body is read, which a loaded machine may delay.
  await expect
    .poll(async () => (await switches()).map((call) => JSON.stringify(call.params)))
    .toEqual(Array(5).fill('{"strategy_code":"SP2406180006","action":1}'));
  expect((await store.tasks()).find((task) => task.name === '春节歇业')).toMatchObject({ switch_status: 1 });
});

test('two deletes in flight at once: both cards leave at once, each gets its own toast', async ({
  host,
  page,
}) => {
  const store = await storeTenant();
  await start(host, { tenant: store });
  await expect(rows(page)).toHaveCount(6);
  await store.addFault({ path: PATHS.delete, times: 1, delay_ms: 4_000, status: 500 });
  await store.addFault({ path: PATHS.delete, times: 1, delay_ms: 4_500 });
  for (const name of ['设备巡检', '工作日营业']) {
    const target = row(page, name);
    await swipeOpen(page, target);
    await target.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect(target).toHaveCount(0);
  }
  await expect(rows(page)).toHaveCount(4);
  const deletes = async () => (await store.calls()).filter((call) => call.path === PATHS.delete);
  // Both still waiting for their answers; the parameters as they were sent.
  const sent = (call: JsonObject) => JSON.parse(String(call.body)).params;
  // The second card leaves before its request is on the wire: wait for the store to have it.
  await expect
    .poll(async () => (await deletes()).map((call) => [sent(call), call.status]))
    .toEqual([
      ['{"strategy_code":"SP2406180005"}', null],
      ['{"strategy_code":"SP2406180001"}', null],
    ]);

  await expect.poll(() => toastsSeen(page), { timeout: 10_000 }).toEqual(['网络请求失败', '删除成功']);
  await expect(rows(page)).toHaveCount(4);
  // The one the server refused is still there, and the next load shows it again.
  const names = (await store.tasks()).map((task) => task.name);
  expect(names).toContain('设备巡检');
  expect(names).not.toContain('工作日营业');
  await host.call('onPageResult', { status: -1, result: null });
  await expect(rows(page)).toHaveCount(5);
  await expect(row(page, '设备巡检')).toHaveCount(1);
});

test.describe('names and server texts are text, never markup', () => {
  // With the policy off, only the rendering keeps such text from running.
  test.use({ bypassCSP: true });

  const HOSTILE = (n: number) => `<img src=x onerror="window.__injected=${n}">`;

  test('a task name, its times, a shop name and a server message', async ({ host, page }) => {
    const store = await storeTenant();
    await store.setTasks([
      {
        strategy_code: HOSTILE(1),
        name: HOSTILE(2),
        shop_id: NANJING.shopId,
        msn_list: [HOSTILE(3)],
        detail: { week_day: [1, 2], boot_time: HOSTILE(4), shutdown_time: `<b>${HOSTILE(5)}</b>` },
      },
    ]);
    await recordToasts(page);
    await host.open();
    const param = `{"shop_list":[{"shop_id":${NANJING.shopId},"shop_name":${JSON.stringify(HOSTILE(6))}}],"sn_list":[]}`;
    await host.call('onInit', { env: 'test', token: store.token, param });
    await expect(rows(page)).toHaveCount(1);
    const card = rows(page).first();
    await expect(card.locator('.task-card-footer')).toHaveText(`${HOSTILE(2)}  |  1台设备`);
    await expect(card.locator('.task-card-times')).toContainText(HOSTILE(4));
    await expect(card.locator('.task-card-times')).toContainText(`<b>${HOSTILE(5)}</b>`);

    // The shop goes back to the host exactly as it came.
    await card.locator('.task-card-press').tap();
    const open = await host.waitForCall('openPage');
    expect(open.args).toMatchObject({
      param: `${param.slice(0, -1)},"strategy_code":${JSON.stringify(HOSTILE(1))}}`,
    });

    // A failure code whose message is markup: only the module's own toast.
    await store.addFault({
      path: PATHS.list,
      times: 1,
      body: `{"code":0,"msg":${JSON.stringify(HOSTILE(7))}}`,
    });
    await host.call('onPageResult', { status: -1, result: HOSTILE(8) });
    await expectStatus(page, 10, true);
    expect(await toastsSeen(page)).toEqual(['网络请求失败']);

    await page.waitForTimeout(200);
    expect(await page.locator('img[src="x"], b').count()).toBe(0);
    expect(await page.evaluate(() => Reflect.get(window, '__injected'))).toBeUndefined();
  });
});

test('a 16 MiB answer of one task with millions of days and a name of millions of characters: one card, seven days, the name cut', async ({
  host,
  page,
}) => {
  const store = await storeTenant();
  const days = 4_000_000;
  const body =
    '{"code":1,"data":{"strategy_list":[{"strategy_code":"HUGE1","switch_status":1,"msn_list":["S1"],' +
    `"name":"${'长'.repeat(2_500_000)}","detail":{"week_day":[${'6,'.repeat(days - 1)}7],` +
    '"boot_time":"08:00","shutdown_time":"20:00"}}]}}';
  expect(new TextEncoder().encode(body).length).toBeLessThan(16 * 1024 * 1024);
  await store.addFault({ path: PATHS.list, times: 1, body });
  await start(host, { tenant: store });
  await expect(rows(page)).toHaveCount(1);
  const card = rows(page).first();
  await expect(card.locator('.task-card-week')).toHaveText('周六，周六，周六，周六，周六，周六，周六…');
  // The name is cut far beyond what the card shows of it, the count after it still whole.
  const footer = (await card.locator('.task-card-footer').textContent()) ?? '';
  expect(footer).toBe(`${'长'.repeat(200)}…  |  1台设备`);
  await expect(card.getByRole('switch')).toHaveAccessibleName(`${'长'.repeat(200)}…`);
});
