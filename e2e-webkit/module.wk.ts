// The module as it ships, in WebKit, against the store stand-in: the paths where engines differ.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchParam, PATHS, SEED_SHOPS, type StoreTenant, storeTenant } from '../e2e/store.ts';
import {
  cardTexts,
  dialogButton,
  dialogText,
  expectStatus,
  expectToast,
  focusedText,
  row,
  settled,
  settlesAt,
  snapshot,
  swipe,
} from './screen.ts';
import { type Browser, openBrowser, TRANSPORTS, type Transport, WebKitHost } from './webkit_host.ts';

const [NANJING, XUJIAHUI] = SEED_SHOPS;

let browser: Browser;
/**
 * Set by `start` or by the test itself; a test that puts null back here takes its page out of the
 * check below.
 */
let host: WebKitHost | null = null;

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.deleteSession();
});
// The check can fail a test whose own assertions passed. Clearing `host` keeps the next test from
// checking an old page if it fails before opening its own.
afterEach(async () => {
  await host?.check();
  host = null;
});

/**
 * Opens the page, sends `onInit` with the tenant's token and returns once status 1 shows, so a
 * test can act on the loaded list straight away. It also sets the shared `host`, which the hook
 * above needs.
 */
async function start(
  transport: Transport,
  {
    tenant,
    shops = [NANJING, XUJIAHUI],
  }: { tenant?: StoreTenant; shops?: readonly (typeof SEED_SHOPS)[number][] } = {},
): Promise<{ host: WebKitHost; tenant: StoreTenant }> {
  const store = tenant ?? (await storeTenant());
  host = await WebKitHost.open(browser, transport);
  const reply = await host.call('onInit', { env: 'dev', token: store.token, param: launchParam(shops) });
  expect(reply.result).toBeNull();
  await expectStatus(browser, 1, true);
  return { host, tenant: store };
}

describe.each(TRANSPORTS)('over the %s transport', (transport) => {
  it('says "ready", takes "onInit" and lists the tasks as the server sent them', async () => {
    const { host } = await start(transport);
    // The `[,}]` after the 1 lets further members follow but refuses a protocol such as 10.
    expect((await host.sent())[0]).toMatch(/^\{"type":"ready","protocol":1[,}]/);
    await expectStatus(browser, 1, true);
    // This task ends the day after it starts, 18:00 to 02:00, so its end time carries the next-day
    // mark; its two days are listed one by one.
    await expect
      .poll(() => cardTexts(browser, '夜宵档通宵'))
      .toEqual({
        week: '周五，周六',
        times: '18:00 开机 - 02:00（次日）关机',
        footer: '夜宵档通宵  |  3台设备',
        on: true,
      });
    // The counterpart: 08:30 to 22:00 stays within one day and has no mark, and five days in a row
    // shrink to a range. `toMatchObject` leaves the footer and the switch unchecked.
    await expect
      .poll(() => cardTexts(browser, '工作日营业'))
      .toMatchObject({
        week: '周一至周五',
        times: '08:30 开机 - 22:00 关机',
      });
    await snapshot(browser, `list-${transport}`);
  });

  it('the back arrow closes the module', async () => {
    const { host } = await start(transport);
    await browser.$('button[aria-label="返回"]').click();
    await host.waitForCall('pop', { channel: 'system.navigation' });
  });
});

describe('over the parent frame', () => {
  const transport = 'parent-frame';

  it('the toggle moves only when the server agrees', async () => {
    const { tenant } = await start(transport);
    // `row` gives an XPath, and the appended step keeps the search inside that one card.
    const toggle = browser.$(`${row('春节歇业')}//*[@role="switch"]`);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // Added after the first toggle has succeeded, so the single fault falls on the second request.
    await tenant.addFault({ path: PATHS.switch, times: 1, code: 0 });
    await toggle.click();
    await expectToast(browser, '网络请求失败');
    // Read once, without polling: the toast has already shown that the failure was handled, so the
    // switch must still be on.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    const switches = (await tenant.calls()).filter((call) => call.path === PATHS.switch);
    // Both clicks reached the store, the refused one included. Comparing the serialized text also
    // fixes the order of the keys.
    expect(switches.map((call) => JSON.stringify(call.params))).toEqual([
      '{"strategy_code":"SP2406180006","action":1}',
      '{"strategy_code":"SP2406180006","action":2}',
    ]);
  });

  it('a touch swipe uncovers "删除"; "取消" keeps it open, "确定" removes the task at once', async () => {
    const { tenant } = await start(transport);
    // The finger travels 60 but the row comes to rest at 80, so the row finishes the movement
    // itself after release.
    await swipe(browser, '设备巡检', -60, 'touch');
    await settlesAt(browser, '设备巡检', 80);
    await browser.$(`${row('设备巡检')}//button[normalize-space()="删除"]`).click();
    await expect.poll(() => dialogText(browser)).toContain('确定删除该任务？');
    // Opened by a tap: the dialog holds the focus, and no button is drawn as the keyboard's.
    expect(
      await browser.execute(() => ({
        focused: document.activeElement?.matches('dialog.alert-dialog') ?? false,
        ringed: document.querySelectorAll('dialog button:focus-visible').length,
      })),
    ).toEqual({ focused: true, ringed: 0 });
    await snapshot(browser, 'delete-dialog');
    await dialogButton(browser, '取消').click();
    // Null means that no dialog is open.
    await expect.poll(() => dialogText(browser)).toBeNull();
    await settlesAt(browser, '设备巡检', 80);
    await browser.$(`${row('设备巡检')}//button[normalize-space()="删除"]`).click();
    // While the dialog scales in, its buttons are not yet where a click aims.
    await expect.poll(() => dialogText(browser)).toContain('确定删除该任务？');
    await settled(browser);
    await dialogButton(browser, '确定').click();
    await expect.poll(() => cardTexts(browser, '设备巡检')).toBeNull();
    // The focus moved to the next card after a tap shows no keyboard ring.
    await expect
      .poll(() =>
        browser.execute(() => {
          // The text in place of a style tells a failed poll apart: focus in the wrong place, or a
          // ring on the right card.
          const element = document.activeElement;
          if (!element?.matches('.task-card')) return 'not on a card';
          return getComputedStyle(element).outlineStyle;
        }),
      )
      .toBe('none');
    await expectToast(browser, '删除成功');
    expect((await tenant.tasks()).map((task) => task.name)).not.toContain('设备巡检');
  });

  it('the keyboard reaches "删除" without a swipe; Escape cancels the dialog, Enter confirms', async () => {
    const { tenant } = await start(transport);
    // The first paint draws cards without their strips; the strips follow a frame later.
    await browser.$(`${row('每日早市')}//button[normalize-space()="删除"]`).waitForExist();
    // Focus is put on the switch by script, so that the single Tab that follows has a known
    // starting point.
    await browser
      .$(`${row('每日早市')}//*[@role="switch"]`)
      .execute((toggle) => (toggle as HTMLElement).focus());
    await browser.keys('Tab');
    expect(await focusedText(browser)).toBe('删除');
    // Focus alone slides the row open, to the same 80 as a swipe.
    await settlesAt(browser, '每日早市', 80);
    await browser.keys('Enter');
    await expect.poll(() => dialogText(browser)).toContain('确定删除该任务？');
    await browser.keys('Escape');
    await expect.poll(() => dialogText(browser)).toBeNull();
    await settlesAt(browser, '每日早市', 80);
    expect((await tenant.tasks()).map((task) => task.name)).toContain('每日早市');
    // Cancelling gives the focus back to the button that opened the dialog; the next Enter relies
    // on this to open it again.
    expect(await focusedText(browser)).toBe('删除');
    await browser.keys('Enter');
    await expect.poll(() => dialogText(browser)).toContain('确定删除该任务？');
    // One Tab from where the dialog places the focus must reach the confirming button, or the
    // Enter below would do something else.
    await browser.keys('Tab');
    expect(await focusedText(browser)).toBe('确定');
    await browser.keys('Enter');
    await expect.poll(() => cardTexts(browser, '每日早市')).toBeNull();
    // The focus is on the card that moved up, drawn and ringed, not on its hidden "删除".
    await expect
      .poll(() =>
        browser.execute(() => {
          const element = document.activeElement;
          if (!element?.matches('.task-card')) return null;
          const style = getComputedStyle(element);
          return { opacity: style.opacity, ring: style.outlineStyle };
        }),
      )
      .toEqual({ opacity: '1', ring: 'solid' });
    // Polled, because nothing above waits for the store to finish the delete; the swipe test waits
    // for the success toast first.
    await expect.poll(async () => (await tenant.tasks()).map((task) => task.name)).not.toContain('每日早市');
  });

  it('a reload closes the open delete dialog and shows the overlay on top until the list is back', async () => {
    const { host, tenant } = await start(transport);
    await swipe(browser, '设备巡检', -60, 'touch');
    await settlesAt(browser, '设备巡检', 80);
    await browser.$(`${row('设备巡检')}//button[normalize-space()="删除"]`).click();
    await expect.poll(() => dialogText(browser)).toContain('确定删除该任务？');
    // The fault must be in place before `onPageResult` sets off the reload. Its 800 ms hold the
    // request open long enough for the polls to catch the overlay.
    await tenant.addFault({ path: PATHS.list, times: 1, delay_ms: 800 });
    await host.call('onPageResult', { status: -1, result: '{}' });
    // Hit-tests the middle of the viewport, so it reports what is really on top: "fel-item" for
    // the list, the class name of a dialog, or null for neither.
    const topmost = () =>
      browser.execute(() => {
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        const found = hit?.closest('dialog, .fel-item');
        return found?.matches('.fel-item') ? 'fel-item' : (found?.className ?? null);
      });
    // The order matters: first the overlay covers the list, with the delete dialog already gone,
    // then the list is on top again.
    await expect.poll(topmost).toBe('loading-overlay');
    expect(await dialogText(browser)).toBeNull();
    await expect.poll(topmost).toBe('fel-item');
    await expectStatus(browser, 1, true);
    expect(await dialogText(browser)).toBeNull();
  });

  it('a failed load shows the toast and the error view; "刷新" loads again', async () => {
    // `start` doesn't fit here: the fault has to exist before the first load, and `start` would
    // wait for a status that a failed load doesn't reach.
    const tenant = await storeTenant();
    await tenant.addFault({ path: PATHS.list, times: 1, status: 502 });
    host = await WebKitHost.open(browser, transport);
    await host.call('onInit', { env: 'dev', token: tenant.token, param: launchParam([NANJING, XUJIAHUI]) });
    await expectToast(browser, '网络请求失败');
    await expectStatus(browser, 10, true);
    await snapshot(browser, 'error-view');
    // The fault was good for one request and the first load used it up, so this one succeeds.
    await browser.$('//button[text()="刷新"]').click();
    await expectStatus(browser, 1, true);
  });

  it('no tasks: the empty view, whose "创建" opens a new task; a card opens its own; status -1 reloads', async () => {
    const tenant = await storeTenant();
    const { host } = await start(transport, { tenant, shops: [XUJIAHUI] });
    await browser.$(`${row('周末延时营业')}//*[contains(@class,"task-card-press")]`).click();
    const open = await host.waitForCall('openPage');
    // `param` is a string and is compared character by character, so key order and the unquoted
    // shop_id count too.
    expect(open.args).toEqual({
      url: 'korva://page/native/pos/scheduled_power/detail',
      param: `{"shop_list":[{"shop_id":10002,"shop_name":"${XUJIAHUI.shopName}"}],"sn_list":[],"strategy_code":"SP2406180004"}`,
    });
    await tenant.setTasks([]);
    await host.call('onPageResult', { status: -1, result: '{}' });
    await expectStatus(browser, 11, false);
    await snapshot(browser, 'empty-view');
    // The card's `openPage` is among the frames already sent; counting from here makes the wait
    // below match the new call instead.
    const from = (await host.sent()).length;
    await browser.$('//button[text()="创建"]').click();
    const create = await host.waitForCall('openPage', { from });
    // `param` is JSON inside a string, so the search runs over the serialized whole, where the
    // key's name would still appear between escaped quotes.
    expect(JSON.stringify(create.args)).not.toContain('strategy_code');
  });
});

describe('the guard', () => {
  it('sees a policy violation and a secret in the console, from inside the framed module', async () => {
    const { tenant } = await start('parent-frame');
    // An inline script that the policy allows runs during `append`, so the flag can be read at
    // once: false means it was blocked.
    const ran = await browser.execute((token: string) => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true';
      document.head.append(script);
      console.log(`leaked ${token}`);
      return Reflect.get(window, '__injectedRan') === true;
    }, tenant.token);
    expect(ran).toBe(false);
    // Taking the page out of `host` keeps the hook from running the same check, which would fail
    // this test for the very faults it plants.
    const guarded = host;
    host = null;
    // Polled because the violation event can arrive after the script has returned. The pattern
    // accepts the directive under either name, `script-src` or `script-src-elem`.
    await expect
      .poll(async () => (await guarded?.watched())?.violations)
      .toEqual([expect.stringMatching(/^script-src(-elem)? blocked inline$/)]);
    await expect(guarded?.check()).rejects.toThrow(/Content Security Policy violations/);
  });

  it('fails a test whose console shows the access token', async () => {
    const { tenant } = await start('injected');
    // Here the leak stands alone, with no policy violation beside it, so the check has to reject
    // for the console text itself.
    await browser.execute((token: string) => console.log(`token ${token}`), tenant.token);
    const guarded = host;
    host = null;
    await expect(guarded?.check()).rejects.toThrow(/secrets in the console/);
  });
});
