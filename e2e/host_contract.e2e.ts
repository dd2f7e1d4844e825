// The host contract beyond the base protocol: what a host that declares nothing sees (exactly the
// frames it always saw), token refresh, events, and the reload when the network comes back.
import { readFileSync, writeFileSync } from 'node:fs';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  writeJson,
} from '../src/platform/json/json.ts';
import { ANDROID_USER_AGENT, expect, type NativeHost, type SentFrame, test } from './host.ts';
import { expectStatus, row, rows } from './screen_checks.ts';
import { launchParam, PATHS, SEED_SHOPS, type StoreTenant, storeTenant } from './store.ts';

/** The frames a host without capabilities saw before capabilities existed; RECORD_FRAME_LOG=1 rewrites it. */
const RECORDED = new URL('./fixtures/frames_without_capabilities.json', import.meta.url);

/**
 * The log with the module's own call ids numbered in order of appearance (they start from a random
 * base); the host's ids are the test's own and stay.
 */
function normalised(frames: readonly SentFrame[]): string[] {
  // Ids are numbered as they first appear: calls with ids 8123 and 8124 become "#1" and "#2" in
  // any run, while a changed order or number of calls still shows.
  const ids = new Map<string, string>();
  return frames.map(({ text, json }) => {
    // Replies keep their ids, which the host chose, and one-way calls have none to replace.
    if (!isJsonObject(json) || json.type !== 'call' || json.id === undefined) return text;
    const id = String(json.id);
    if (!ids.has(id)) ids.set(id, `#${ids.size + 1}`);
    // The text is edited in place rather than written anew, so the rest of the frame is still
    // compared as it was sent. The closing comma keeps id 812 from matching inside 8123, and the
    // quotes around "#1" leave valid JSON for `withoutAdditions` to parse.
    return text.replace(`"id":${id},`, `"id":"${ids.get(id)}",`);
  });
}

/**
 * "ready" as it was before the additions hosts ignore (the build's identity, the capabilities), the
 * version left out since it moves with each release; every other frame as it is.
 */
function withoutAdditions(text: string): string {
  // Applied to the recorded and the fresh log alike, so a recording made with or without the
  // additions compares the same.
  const frame = parseJson(text);
  if (!isJsonObject(frame) || frame.type !== 'ready') return text;
  return writeJson({ type: frame.type, protocol: frame.protocol ?? null });
}

/**
 * Walks through launch, page result, unknown method, refused switch and both ways back. The steps
 * wait for one another because the log is compared in order: two overlapping steps could swap
 * frames from run to run.
 */
async function scriptedRun(host: NativeHost): Promise<void> {
  const { page } = host;
  const tenant = await storeTenant();
  await host.open();
  // Fixed ids here and below, since the module's replies repeat them and `normalised` leaves
  // replies alone; the host's own default ids start from a random number.
  await host.call(
    'onInit',
    { env: 'dev', token: tenant.token, param: launchParam(SEED_SHOPS) },
    { id: 7001 },
  );
  await expect(rows(page).first()).toBeVisible();
  await row(page, '工作日营业').locator('.task-card').tap();
  await host.waitForCall('openPage');
  await host.call('onPageResult', { status: -1, result: null }, { id: 7002 });
  // The launch made the first store call and the page result makes the second, a reload. Both must
  // be through before the next step, and the overlay gone so that it does not cover the rows.
  await expect.poll(async () => (await tenant.calls()).length).toBe(2);
  await expect(page.locator('dialog.loading-overlay[open]')).toHaveCount(0);
  await host.call('somethingNew', { a: 1 }, { id: 7003 });
  // A token the store no longer takes: without "refreshToken" declared, the call just fails.
  await tenant.addFault({ path: PATHS.switch, times: 1, status: 401 });
  await row(page, '春节歇业').getByRole('switch').tap();
  await expect(page.getByRole('status')).toHaveText('网络请求失败');
  await host.call('onBack', null, { id: 7004 });
  await page.getByRole('button', { name: '返回' }).tap();
  await host.waitForPop();
  // Anything still on its way would be in the log too.
  await page.waitForTimeout(300);
}

test.describe('a host that declares no capabilities', () => {
  test.use({ userAgent: ANDROID_USER_AGENT });

  test('sees exactly the frames it saw before capabilities; "ready" only gains what hosts ignore', async ({
    host,
  }) => {
    await scriptedRun(host);
    const log = normalised(host.frames);
    // When recording, the test ends here without comparing anything.
    if (process.env.RECORD_FRAME_LOG === '1') {
      writeFileSync(RECORDED, `${JSON.stringify(log, null, 2)}\n`);
      return;
    }
    const recorded = JSON.parse(readFileSync(RECORDED, 'utf8')) as string[];
    expect(log.map(withoutAdditions)).toEqual(recorded.map(withoutAdditions));
    // "ready" is the first frame sent. Its capabilities are checked here because
    // `withoutAdditions` drops them from the comparison above.
    const ready = parseJson(log[0] ?? '');
    expect(isJsonObject(ready) && writeJson(ready.capabilities ?? null)).toBe('["refreshToken","events"]');
    // The module offers both capabilities, but this host declared neither in "onInit", so neither
    // call may appear, even though the run included a 401.
    expect(host.calls('refreshToken')).toEqual([]);
    expect(host.calls('event')).toEqual([]);
  });
});

/** Launches the module for a host that declares `capabilities`, on a tenant of its own. */
async function launch(
  host: NativeHost,
  capabilities: readonly string[],
  tenant?: StoreTenant,
): Promise<StoreTenant> {
  // A test passes its own tenant when faults must be in place before the first load, which
  // "onInit" sets off. This returns after the reply to "onInit"; callers wait for the rows or the
  // toast themselves.
  const store = tenant ?? (await storeTenant());
  await host.open();
  await host.call('onInit', {
    env: 'dev',
    token: store.token,
    param: launchParam(SEED_SHOPS),
    capabilities: [...capabilities],
  });
  return store;
}

/** Each list call's bearer token and answer status, in order. */
async function listCalls(store: StoreTenant): Promise<string[]> {
  // A call with the header `Bearer abc` answered by 200 reads `abc 200`, so one comparison covers
  // the token used, the outcome and the number of calls.
  return (await store.calls())
    .filter((call) => call.path === PATHS.list)
    .map((call) => `${String((call.authorization as JsonValue[])[0]).replace('Bearer ', '')} ${call.status}`);
}

/**
 * The `[open]` part matters: a closed overlay may stay in the document and still counts as 0 here.
 */
const overlay = (host: NativeHost) => host.page.locator('dialog.loading-overlay[open]');
const toast = (host: NativeHost) => host.page.getByRole('status');

test.describe('token refresh', () => {
  test('a 401 with "refreshToken" declared: the host is asked once, the call repeated with the new token, which stays', async ({
    host,
    page,
  }) => {
    const store = await launch(host, ['refreshToken']);
    await expect(rows(page).first()).toBeVisible();
    const renewed = `${store.token}-renewed`;
    // The host's answer and the store's new token must both be ready before the page result starts
    // the load that meets the 401.
    host.answer('refreshToken', { result: { token: renewed } });
    await store.renewToken(renewed);
    await host.call('onPageResult', { status: -1, result: null });
    // Three list calls: the launch with the old token (200), the reload with the old token (401),
    // and its repeat with the renewed one (200).
    await expect.poll(() => listCalls(store)).toHaveLength(3);
    await expect(overlay(host)).toHaveCount(0);
    await expectStatus(page, 1, true);
    await expect(toast(host)).toHaveCount(0);
    expect(await listCalls(store)).toEqual([`${store.token} 200`, `${store.token} 401`, `${renewed} 200`]);
    expect(host.calls('refreshToken').map((call) => writeJson(call.args))).toEqual([
      '{"reason":"unauthorized"}',
    ]);

    // The new token serves what comes after: an action and "刷新".
    const toggle = row(page, '春节歇业').getByRole('switch');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    const switches = (await store.calls()).filter((call) => call.path === PATHS.switch);
    expect(switches.map((call) => call.authorization)).toEqual([[`Bearer ${renewed}`]]);
    // Still the one refresh from before: the switch call went out with the renewed token at once,
    // without meeting a 401 first.
    expect(host.calls('refreshToken')).toHaveLength(1);
  });

  // The length of `capabilities` doubles as the expected number of refresh calls: 0 when none is
  // declared, 1 when the host is asked and answers with an error. In both cases the list call is
  // not repeated.
  for (const [label, capabilities, answer] of [
    ['no refresh declared', [], null],
    ['the host answering with an error', ['refreshToken'], { error: { code: 'signed-out' } }],
  ] as const) {
    test(`a 401 with ${label}: the toast and the error view, as before`, async ({ host, page }) => {
      const store = await storeTenant();
      // Answer and fault are set before `launch`, because the very first load is the one to fail.
      if (answer !== null) host.answer('refreshToken', answer);
      await store.addFault({ path: PATHS.list, times: 1, status: 401 });
      await launch(host, capabilities, store);
      await expect(toast(host)).toHaveText('网络请求失败');
      await expectStatus(page, 10, true);
      expect(host.calls('refreshToken')).toHaveLength(capabilities.length);
      expect(await listCalls(store)).toEqual([`${store.token} 401`]);
    });
  }

  test('a host that never answers "refreshToken": after 10 s, the failure as before', async ({
    host,
    page,
  }) => {
    // Leaves room for the 5 s pause and up to 10 s more for the toast, on top of loading the page.
    test.setTimeout(40_000);
    const store = await storeTenant();
    host.answer('refreshToken', 'never');
    await store.addFault({ path: PATHS.list, times: 1, status: 401 });
    await launch(host, ['refreshToken'], store);
    await host.waitForCall('refreshToken');
    // Taken after the call was seen, so the measured wait comes out a little shorter than the
    // module's own; the bound of 9 s below allows for that.
    const asked = Date.now();
    // Still waiting for the host well into its time.
    await page.waitForTimeout(5_000);
    // The load is still pending halfway through, so the overlay stays up and no failure has been
    // shown yet.
    await expect(overlay(host)).toHaveCount(1);
    await expect(toast(host)).toHaveText('网络请求失败', { timeout: 10_000 });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(9_000);
    await expectStatus(page, 10, true);
    expect(await listCalls(store)).toEqual([`${store.token} 401`]);
  });

  test('a second 401, with the new token too: one refresh, one repeat, then the failure', async ({
    host,
    page,
  }) => {
    const store = await storeTenant();
    const renewed = `${store.token}-renewed`;
    host.answer('refreshToken', { result: { token: renewed } });
    // Refused whatever the token: the renewed one shares the tenant, and so its faults.
    await store.renewToken(renewed, { expireOld: false });
    // Without `times` the fault does not run out, so the repeat with the renewed token is refused
    // as well.
    await store.addFault({ path: PATHS.list, status: 401 });
    await launch(host, ['refreshToken'], store);
    await expect(toast(host)).toHaveText('网络请求失败');
    await expectStatus(page, 10, true);
    // Exactly two calls: a 401 on the repeat must end the load rather than start another refresh,
    // which would go round without end.
    expect(await listCalls(store)).toEqual([`${store.token} 401`, `${renewed} 401`]);
    expect(host.calls('refreshToken')).toHaveLength(1);
  });
});

/** The module's "event" calls so far, as objects. */
function events(host: NativeHost): JsonObject[] {
  // Every read of the events also checks their form: an event with an id, or one whose args are
  // not an object, fails the test wherever this is called.
  return host.calls('event').map((call) => {
    expect(call.id, 'an event is one-way').toBeUndefined();
    if (!isJsonObject(call.args)) throw new Error(`an event without a map: ${call.text}`);
    return call.args;
  });
}

/** What an event may carry: names, outcomes, counts, durations, a path and a kind of failure. */
const EVENT_KEYS: Record<string, readonly string[]> = {
  load: ['name', 'outcome', 'duration_ms', 'task_count'],
  action: ['name', 'action', 'outcome', 'duration_ms'],
  failure: ['name', 'path', 'kind', 'status', 'code', 'count'],
  render: ['name', 'since_navigation_ms'],
};

test.describe('events', () => {
  test('load, render, action and failure events carry outcomes and figures only; a burst of one failure is one event', async ({
    host,
    page,
  }) => {
    const store = await launch(host, ['events']);
    await expect(rows(page).first()).toBeVisible();
    // Waits for both events in this order, since the destructuring below and the later `slice(2)`
    // rely on "load" and "render" being the first two.
    await expect.poll(() => events(host).map((event) => event.name)).toEqual(['load', 'render']);
    const [load, render] = events(host);
    expect(load).toMatchObject({ outcome: 'list', task_count: 8 });
    expect(Number(load?.duration_ms)).toBeGreaterThanOrEqual(0);
    expect(Number(render?.since_navigation_ms)).toBeGreaterThan(0);

    // Three switches refused by the store at once: three action events, one failure with its count.
    await store.addFault({ path: PATHS.switch, times: 3, code: 0 });
    for (const name of ['春节歇业', '工作日营业', '每日早市'])
      await row(page, name).getByRole('switch').tap();
    await expect.poll(() => events(host).filter((event) => event.name === 'failure')).toHaveLength(1);
    // A burst split in two would send a second failure event late; the pause gives it time to show
    // up before the list is compared whole.
    await page.waitForTimeout(1_500);
    const later = events(host).slice(2);
    expect(later.filter((event) => event.name === 'action')).toEqual([
      expect.objectContaining({ action: 'switch', outcome: 'failure' }),
      expect.objectContaining({ action: 'switch', outcome: 'failure' }),
      expect.objectContaining({ action: 'switch', outcome: 'failure' }),
    ]);
    // An exact match: the store refused with a code, so there is no `status`, and the three
    // failures are told by `count` alone.
    expect(later.filter((event) => event.name === 'failure')).toEqual([
      { name: 'failure', path: PATHS.switch, kind: 'code', code: 0, count: 3 },
    ]);

    // A failed load: its failure and its outcome.
    await store.addFault({ path: PATHS.list, times: 1, status: 503 });
    await host.call('onPageResult', { status: -1, result: null });
    // Compared as text, so the order of the keys counts too. "load" comes before its "failure",
    // and the duration is matched by pattern as it differs between runs.
    await expect
      .poll(
        () =>
          events(host)
            .slice(-2)
            .map((event) => writeJson(event)),
        { timeout: 3_000 },
      )
      .toEqual([
        expect.stringMatching(/^\{"name":"load","outcome":"error","duration_ms":\d+,"task_count":0\}$/),
        `{"name":"failure","path":"${PATHS.list}","kind":"status","status":503,"count":1}`,
      ]);
    for (const event of events(host)) {
      // Lists the keys not allowed for the event's name. A name missing from `EVENT_KEYS` allows
      // none, so all its keys are listed and the test fails.
      expect(Object.keys(event).filter((key) => !EVENT_KEYS[String(event.name)]?.includes(key))).toEqual([]);
    }
  });

  test('a host that floods the module with failures gets a few dozen events a minute, no more', async ({
    host,
    page,
  }) => {
    const store = await launch(host, ['events']);
    await expect(rows(page).first()).toBeVisible();
    await store.addFault({ path: PATHS.list, code: 0 });
    // Forty loads, each left to finish before the next so that they do not merge. One "load" event
    // apiece would already exceed the upper bound of 30, so passing needs a limit in the module.
    for (let i = 0; i < 40; i++) {
      await host.call('onPageResult', { status: -1, result: null });
      await expect(overlay(host)).toHaveCount(0);
    }
    await page.waitForTimeout(1_500);
    expect(events(host).length).toBeLessThanOrEqual(30);
    // The lower bound keeps the limit from being so strict that events hardly get through.
    expect(events(host).length).toBeGreaterThanOrEqual(20);
  });

  // `test.fail` passes only when the test fails. Nothing in the body fails by itself; the token
  // became a secret when "onInit" was sent, and the guard has to find it in the posted frame.
  test.fail('the guard fails a test whose module sends its host the access token', async ({ host, page }) => {
    const store = await launch(host, ['events']);
    await expect(rows(page).first()).toBeVisible();
    // The function runs in the page and cannot see the test's variables, so the token is handed
    // over as an argument. The frame goes out on a channel of no meaning: the guard watches the
    // text of every frame.
    await page.evaluate((token) => {
      const bridge = Reflect.get(window, 'korvaBridge') as { postMessage(text: string): void };
      bridge.postMessage(JSON.stringify({ type: 'call', channel: 'x', method: 'event', args: { token } }));
    }, store.token);
  });
});

test.describe('back online', () => {
  test('the error view of a network failure loads again, once, when the network returns', async ({
    host,
    page,
    context,
  }) => {
    const store = await storeTenant();
    // The page is loaded while still online, since it comes over the network itself; only the
    // module's first load meets the lost connection.
    await host.open();
    await context.setOffline(true);
    await host.call('onInit', { env: 'dev', token: store.token, param: launchParam(SEED_SHOPS) });
    await expect(toast(host)).toHaveText('网络请求失败');
    await expectStatus(page, 10, true);
    // Nothing reached the store, so the single 200 at the end can only be the load made when the
    // network returned.
    expect(await store.calls()).toEqual([]);
    await context.setOffline(false);
    await expect(rows(page).first()).toBeVisible();
    await expectStatus(page, 1, true);
    // Another "online" finds nothing to recover: no further load.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Time for an unwanted load to reach the store, where the next check would count it.
    await page.waitForTimeout(500);
    expect(await listCalls(store)).toEqual([`${store.token} 200`]);
  });

  test('a load that fails again offline shows the error view again; a store code is not the network', async ({
    host,
    page,
  }) => {
    const store = await storeTenant();
    // The store answers here, though with a refusing code, so the connection worked and the
    // "online" event below must not load again.
    await store.addFault({ path: PATHS.list, times: 1, code: 0 });
    await launch(host, [], store);
    await expectStatus(page, 10, true);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForTimeout(500);
    expect(await listCalls(store)).toHaveLength(1);

    // A dropped connection is the network: the return loads; failing again shows the error view again.
    await store.addFault({ path: PATHS.list, times: 2, drop: 'before_headers' });
    await page.getByRole('button', { name: '刷新' }).tap();
    await expect.poll(() => listCalls(store)).toHaveLength(2);
    await expect(overlay(host)).toHaveCount(0);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => listCalls(store)).toHaveLength(3);
    // Waits for the third load to end, so that the error view checked next is the new one and not
    // the one from before.
    await expect(overlay(host)).toHaveCount(0);
    await expectStatus(page, 10, true);
  });
});
