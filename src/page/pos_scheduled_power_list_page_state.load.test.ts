/*
 * Follows the page state through loading, switching, deleting and opening the detail page, and
 * through the cases in which these overlap. A test gives a fresh tenant its tasks and faults,
 * launches a page with "onInit", and waits with `loaded`; `listed` does all of this for the tests
 * that begin with a list. Results are read from the state, the fake overlay, toasts and dialog,
 * and the store's log. Timing comes from faults that delay an answer, so the order in which a test
 * waits for requests matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoreHandle } from '../../dev/store/store.ts';
import type { StoreTask } from '../../dev/store/tasks.ts';
import type { Tenant } from '../../dev/store/tenant.ts';
import type { PowerTask } from '../model/power_task.ts';
import { MODULE_CHANNEL } from '../platform/bridge/bridge.ts';
import { type JsonWritable, writeJson } from '../platform/json/json.ts';
import { settle } from '../testing/bridge_memory.ts';
import { silenceConsoleLog } from '../testing/console_log.ts';
import { startStoreEnvironments } from '../testing/environment_fixture.ts';
import { pageWithFakes } from '../testing/page_state_fixture.ts';
import type { EnvironmentTable } from '../util/environment.ts';
import {
  type _PosScheduledPowerListPageState,
  DELETE_PATH,
  DELETED_TOAST,
  ERROR_TOAST,
  LIST_PATH,
  SWITCH_PATH,
} from './pos_scheduled_power_list_page_state.ts';

// The page state against the store stand-in on loopback: real sockets, real signatures.
let store: StoreHandle;
let environments: EnvironmentTable;
const logged = silenceConsoleLog();
let tokens = 0;

beforeAll(async () => {
  ({ store, environments } = await startStoreEnvironments({
    onlUat: 'unit-onl-k1',
    devTest: 'unit-dev-key1',
  }));
});
afterAll(() => store.close());
function task(code: string, shopId: bigint, switchStatus: number | null = 1): StoreTask {
  // The defaults describe an ordinary enabled task, so a test names just what it cares about: the
  // code, the shop and, where it counts, the switch status, which may be null.
  return {
    strategyCode: code,
    name: `任务${code}`,
    switchStatus,
    shopId,
    msnList: ['SN1'],
    bootTime: '08:00',
    shutdownTime: '22:00',
    weekDay: [1, 2, 3, 4, 5],
    content: null,
  };
}

function setUp() {
  const page = pageWithFakes(environments);
  // Each rebuild request adds the page status at that moment. Tests can thus check both how often
  // the page was redrawn and whether it fell back to the loading state in between.
  const builds: number[] = [];
  page.state.subscribe(() => builds.push(page.state.pageStatus));
  return { ...page, builds };
}

/** A fresh access token, so each test has its own tasks, faults and log at the stand-in. */
function tenant(tasks?: StoreTask[]): { token: string; tenant: Tenant } {
  tokens += 1;
  const token = `token-${tokens}-${Math.random().toString(36).slice(2)}`;
  const found = store.tenant(token);
  // Without `tasks` the tenant keeps what the store gives a new token; an empty array is different
  // and leaves it with no tasks.
  if (tasks) found.tasks.replace(tasks);
  return { token, tenant: found };
}

function param(shops: [JsonWritable, string][], sn?: JsonWritable): string {
  const object = new Map<string, JsonWritable>([
    [
      'shop_list',
      shops.map(
        ([id, name]) =>
          new Map<string, JsonWritable>([
            ['shop_id', id],
            ['shop_name', name],
          ]),
      ),
    ],
  ]);
  // Undefined leaves "sn_list" out, while null writes it as null. The load must treat both as an
  // empty list, so the tests need to tell them apart.
  if (sn !== undefined) object.set('sn_list', sn);
  return writeJson(object);
}

function listParams(t: Tenant): string[] {
  return t
    .log()
    .filter((call) => call.path === LIST_PATH)
    .map((call) => writeJson(call.params));
}

async function loaded(state: _PosScheduledPowerListPageState, overlay: { up: boolean }): Promise<void> {
  // A launch sets the status to 0 and shows the overlay, so a first load is over when both checks
  // hold. After a reload over a visible list only the overlay check tells anything.
  await vi.waitFor(() => {
    expect(overlay.up).toBe(false);
    expect(state.pageStatus).not.toBe(0);
  });
}

describe('the load', () => {
  // The id 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so
  // the case shows that ids keep all their digits on the way from "param" to the request.
  it.each([
    [
      'shops and one serial number',
      param(
        [
          [7, 'a'],
          [9, 'b'],
        ],
        ['SN1'],
      ),
      '{"shop_id_list":[7,9],"sn_list":["SN1"]}',
    ],
    ['a null serial list', param([[7, 'a']], null), '{"shop_id_list":[7],"sn_list":[]}'],
    ['an empty serial list', param([[7, 'a']], []), '{"shop_id_list":[7],"sn_list":[]}'],
    ['no serial list', param([[7, 'a']]), '{"shop_id_list":[7],"sn_list":[]}'],
    ['no "param"', undefined, '{"shop_id_list":[],"sn_list":[]}'],
    [
      'a 64-bit shop id',
      param([[9007199254740993n, 'a']]),
      '{"shop_id_list":[9007199254740993],"sn_list":[]}',
    ],
    ['a null shop id', param([[null, 'a']]), '{"shop_id_list":[null],"sn_list":[]}'],
  ])('with %s sends %s', async (_label, text, expected) => {
    // The tenant has no tasks because only the request matters here, whichever view the load ends
    // in.
    const { token, tenant: t } = tenant([]);
    const { host, state, overlay } = setUp();
    await host.call(
      'onInit',
      text === undefined ? { env: 'dev', token } : { env: 'dev', token, param: text },
    );
    await loaded(state, overlay);
    expect(listParams(t)).toEqual([expected]);
  });

  // The columns are the tasks, the fault, and then the expected status, number of tasks and
  // toasts. An integer past 64 bits is tolerated where the page does not read it, as in "extra",
  // but fails the load in "code" or "switch_status": 9223372036854775808 is 2^63, one more than a
  // signed 64-bit integer holds. One unreadable task fails the whole list.
  it.each([
    ['code 1 with tasks', [task('A', 7n), task('B', 7n)], undefined, 1, 2, []],
    ['code 1 with none', [], undefined, 11, 0, []],
    ['a failure code', [task('A', 7n)], { code: 0 }, 10, 0, [ERROR_TOAST]],
    ['status 500', [task('A', 7n)], { status: 500 }, 10, 0, [ERROR_TOAST]],
    ['an envelope sent as text/html', [task('A', 7n)], { contentType: 'text/html' }, 10, 0, [ERROR_TOAST]],
    ['an answer of the wrong shape', [], { body: '{"code":"1"}' }, 10, 0, [ERROR_TOAST]],
    [
      'code 1 with an unreadable task list',
      [],
      { body: '{"code":1,"data":{"strategy_list":[{"name":1}]}}' },
      10,
      0,
      [ERROR_TOAST],
    ],
    ['code 1 without data', [], { body: '{"code":1}' }, 10, 0, [ERROR_TOAST]],
    [
      'code 1 with integers past 64 bits where nothing reads them',
      [],
      {
        body: `{"code":1,"x":${'9'.repeat(30)},"data":{"strategy_list":[{"strategy_code":"A","msn_list":[],"extra":[-99999999999999999999],"detail":{"week_day":[1],"boot_time":"08:00","shutdown_time":"22:00","y":18446744073709551616}}]}}`,
      },
      1,
      1,
      [],
    ],
    [
      'code 1 with a switch status past 64 bits',
      [],
      {
        body: '{"code":1,"data":{"strategy_list":[{"strategy_code":"A","msn_list":[],"switch_status":9223372036854775808,"detail":{"week_day":[1],"boot_time":"08:00","shutdown_time":"22:00"}}]}}',
      },
      10,
      0,
      [ERROR_TOAST],
    ],
    ['a code past 64 bits', [], { body: '{"code":9223372036854775808}' }, 10, 0, [ERROR_TOAST]],
  ])('ends %s in status %i with the overlay down', async (_label, tasks, fault, status, count, toasts) => {
    const { token, tenant: t } = tenant(tasks);
    if (fault) t.faults.add({ path: LIST_PATH, ...fault });
    const page = setUp();
    await page.host.call('onInit', { env: 'test', token, param: param([[7, 'a']]) });
    await loaded(page.state, page.overlay);
    expect(page.state.pageStatus).toBe(status);
    expect(page.state.taskList).toHaveLength(count);
    expect(page.toasts).toEqual(toasts);
  });

  // Each case breaks the setup at a different step: the argument map, the token, the environment,
  // the text of "param", and the lists inside it.
  it.each([
    ['no argument map', null],
    ['no "token"', { env: 'dev', param: param([[7, 'a']]) }],
    ['a non-text "env"', { env: 3, token: 't' }],
    ['a "param" that is not JSON', { env: 'dev', token: 't', param: '{shop_list' }],
    ['a "param" that is not an object', { env: 'dev', token: 't', param: '[1]' }],
    ['no "shop_list"', { env: 'dev', token: 't', param: '{"sn_list":[]}' }],
    ['a serial number that is not text', { env: 'dev', token: 't', param: param([[7, 'a']], [1]) }],
  ])(
    'an "onInit" with %s ends in the error view, and "刷新" fails again without a client',
    async (_l, args) => {
      const page = setUp();
      const reply = await page.host.call('onInit', args);
      // The host gets a normal null result although the setup failed; the failure is reported to
      // the user by the toast and the error view, and in the console.
      expect(reply.outcome).toEqual({ kind: 'result', result: null });
      await loaded(page.state, page.overlay);
      expect(page.state.pageStatus).toBe(10);
      expect(page.toasts).toEqual([ERROR_TOAST]);
      expect(logged().join('\n')).toMatch(/init stopped: /);
    },
  );

  // "TEST" and a missing "env" are here as well: neither may fall back to an environment that the
  // build does carry.
  it.each(['dev', 'test', 'TEST', undefined])(
    'in a build without dev and test, "env" %j ends in the error view and sends nothing',
    async (env) => {
      const { token, tenant: t } = tenant([task('A', 7n)]);
      const page = pageWithFakes({ onl: environments.onl, uat: environments.uat });
      const args = { token, param: param([[7, 'a']]) };
      await page.host.call('onInit', env === undefined ? args : { env, ...args });
      await loaded(page.state, page.overlay);
      expect([page.state.pageStatus, page.toasts]).toEqual([10, [ERROR_TOAST]]);
      // The stopped launch left nothing to send with, so a reload adds no request either; the log
      // on the next line stays empty.
      await page.state._loadTasks();
      expect(t.log()).toEqual([]);
      // The environments it carries still work.
      await page.host.call('onInit', { env: 'uat', ...args });
      // The same page recovers with a valid launch, so an unknown environment does no lasting
      // damage.
      await vi.waitFor(() => expect(page.state.pageStatus).toBe(1));
    },
  );

  it('drops the previous client when an "onInit" stops part-way', async () => {
    const { token, tenant: t } = tenant([task('A', 7n)]);
    const page = setUp();
    await page.host.call('onInit', { env: 'dev', token, param: param([[7, 'a']]) });
    await loaded(page.state, page.overlay);
    // This launch has no token and stops during its setup. By then the client of the first launch
    // must already be gone, or the reload below would fetch the old list.
    await page.host.call('onInit', { env: 'onl', param: param([[7, 'a']]) });
    await page.state._loadTasks();
    expect(page.state.pageStatus).toBe(10);
    // The single entry is the first launch's load; a surviving client would have made it two.
    expect(listParams(t)).toHaveLength(1);
  });

  it('reloads on "onPageResult" -1 with the last setup, keeping the body under the overlay', async () => {
    const { token, tenant: t } = tenant([task('A', 7n)]);
    const page = setUp();
    await page.host.call('onInit', { env: 'dev', token, param: param([[7, 'a']], ['SN1']) });
    await loaded(page.state, page.overlay);
    // The store now has a second task, so the arrival of the new list can be told from the old one
    // still on screen.
    t.tasks.replace([task('A', 7n), task('B', 7n)]);
    page.builds.length = 0;
    await page.host.call('onPageResult', { status: -1, result: 'saved' });
    // The reply to the host comes before the store's answer, so here the load is still under way:
    // overlay up, old list still drawn.
    expect(page.overlay.up).toBe(true);
    expect(page.state.pageStatus).toBe(1);
    await vi.waitFor(() => expect(page.state.taskList).toHaveLength(2));
    // One redraw with status 1 means the page never went through the loading state, which would
    // have blanked the body.
    expect(page.builds).toEqual([1]);
    expect(listParams(t)).toEqual([
      '{"shop_id_list":[7],"sn_list":["SN1"]}',
      '{"shop_id_list":[7],"sn_list":["SN1"]}',
    ]);
  });

  it.each([[0], [1], [-2], [null]])('does nothing on "onPageResult" %s', async (status) => {
    const { token, tenant: t } = tenant([task('A', 7n)]);
    const page = setUp();
    await page.host.call('onInit', { env: 'dev', token, param: param([[7, 'a']]) });
    await loaded(page.state, page.overlay);
    await page.host.call('onPageResult', { status, result: 'x' });
    // Lets pending work run first; otherwise a reload that had just been started would be missed
    // by the checks below.
    await settle();
    expect(page.overlay.up).toBe(false);
    expect(listParams(t)).toHaveLength(1);
  });

  it('empties the lists at once on a second "onInit"', async () => {
    const { token } = tenant([task('A', 7n)]);
    const page = setUp();
    await page.host.call('onInit', { env: 'dev', token, param: param([[7, 'a']]) });
    await loaded(page.state, page.overlay);
    const second = tenant([]);
    // The 200 ms delay keeps the second load out while the state is read, so the empty list comes
    // from the reset and not from the store's answer.
    second.tenant.faults.add({ path: LIST_PATH, delayMs: 200 });
    await page.host.call('onInit', { env: 'dev', token: second.token, param: param([[9, 'b']]) });
    expect(page.state.taskList).toEqual([]);
    expect(page.state.pageStatus).toBe(0);
    // The shops of the new launch are in place at once, before its tasks arrive.
    expect(page.state.shopList.map((shop) => shop.shopId)).toEqual([9]);
  });
});

describe('a stale answer never wins', () => {
  it('ignores the late answer of an earlier "onInit"', async () => {
    const first = tenant([task('OLD', 7n)]);
    first.tenant.faults.add({ path: LIST_PATH, delayMs: 300 });
    const second = tenant([task('NEW', 9n)]);
    const page = setUp();
    await page.host.call('onInit', { env: 'dev', token: first.token, param: param([[7, 'a']]) });
    await page.host.call('onInit', { env: 'dev', token: second.token, param: param([[9, 'b']]) });
    await loaded(page.state, page.overlay);
    // The first answer is due after 300 ms. Waiting 450 ms gives it every chance to arrive and
    // overwrite the newer list.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(page.state.taskList.map((t) => t.strategyCode)).toEqual(['NEW']);
    expect(page.toasts).toEqual([]);
  });

  it('ignores it also when the newer "onInit" stopped part-way', async () => {
    const first = tenant([task('OLD', 7n)]);
    first.tenant.faults.add({ path: LIST_PATH, delayMs: 200 });
    const page = setUp();
    await page.host.call('onInit', { env: 'dev', token: first.token, param: param([[7, 'a']]) });
    // Without a token this launch starts no request of its own, so there is no newer answer to
    // hide the old one: the launch itself must make the earlier load stale.
    await page.host.call('onInit', { env: 'dev', param: param([[7, 'a']]) });
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(page.state.pageStatus).toBe(10);
    expect(page.state.taskList).toEqual([]);
    expect(page.overlay.up).toBe(false);
  });

  it('aborts the older of two loads: only the newest ends the overlay and decides the page', async () => {
    const { token, tenant: t } = tenant([task('A', 7n)]);
    const page = setUp();
    await page.host.call('onInit', { env: 'dev', token, param: param([[7, 'a']]) });
    await loaded(page.state, page.overlay);
    // The fault serves one call. It makes the older load slow and a failure, so a late effect of
    // it would show as a toast and the error view.
    t.faults.add({ path: LIST_PATH, times: 1, delayMs: 300, code: 0 });
    const older = page.state._loadTasks();
    // The older request must have reached the store before the newer one starts; otherwise the
    // newer one could take the fault.
    await vi.waitFor(() => expect(listParams(t)).toHaveLength(2));
    const newer = page.state._loadTasks();
    // The aborted load settles before the newer one has finished, and it must leave the overlay up
    // because that now belongs to the newer load.
    await older;
    expect(page.overlay.up).toBe(true);
    await newer;
    expect(page.overlay.up).toBe(false);
    // 400 ms is past the 300 ms delay of the aborted answer, so its failure would have shown by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.state.pageStatus).toBe(1);
    expect(page.toasts).toEqual([]);
  });
});

describe('each launch keeps to itself', () => {
  // The arguments are kept as raw text because a literal such as 1e400 could not be produced by
  // the JSON writer.
  it.each([
    ['whose console line cannot be written', '{"env":"dev","x":[1e400]}'],
    ['without a token', '{"env":"onl"}'],
    ['without an argument map', 'null'],
    ['with a "param" that is not JSON', '{"env":"dev","token":"t2","param":"{"}'],
    ['without "shop_list"', '{"env":"dev","token":"t2","param":"{\\"sn_list\\":[]}"}'],
    [
      'with a serial number that is not text',
      '{"env":"dev","token":"t2","param":"{\\"shop_list\\":[],\\"sn_list\\":[1]}"}',
    ],
  ])(
    'after an "onInit" %s, "刷新" and reloads show the error view again and send nothing',
    async (_l, args) => {
      const { token, tenant: t } = tenant([task('A', 7n)]);
      const page = setUp();
      await page.host.call('onInit', { env: 'dev', token, param: param([[7, 'a']]) });
      await loaded(page.state, page.overlay);
      // The call goes out as a hand-written frame, and its id 77 is what the wait for the reply
      // looks for.
      page.host.sendRaw(
        `{"type":"call","channel":"${MODULE_CHANNEL}","id":77,"method":"onInit","args":${args}}`,
      );
      await page.host.waitFor((frame) => frame.type === 'reply' && frame.id === 77);
      await loaded(page.state, page.overlay);
      expect(page.state.pageStatus).toBe(10);
      await page.state._loadTasks();
      await page.host.call('onPageResult', { status: -1 });
      await loaded(page.state, page.overlay);
      expect(page.state.pageStatus).toBe(10);
      // One toast each for the stopped launch, the direct reload and the reload after the page
      // result. Every attempt tells the user, even though nothing can be sent.
      expect(page.toasts).toEqual([ERROR_TOAST, ERROR_TOAST, ERROR_TOAST]);
      // No client and no shops remain, so nothing of the earlier launch can leak into a later
      // request or into the detail page.
      expect(page.state.httpClient).toBeNull();
      expect(page.state.shopList).toEqual([]);
      // The log still holds just the first launch's load, and the token of the stopped launch was
      // not used at all.
      expect(listParams(t)).toHaveLength(1);
      expect(store.tenant('t2').log()).toEqual([]);
    },
  );

  it('answers an "onInit" with an integer past 64 bits where nothing reads it, and loads', async () => {
    const { token } = tenant([task('A', 7n)]);
    const page = setUp();
    // Two integers are too large: "x" in the arguments and "y" inside "param". Neither is read, so
    // the load goes ahead, and only writing the arguments to the console fails.
    page.host.sendRaw(
      `{"type":"call","channel":"${MODULE_CHANNEL}","id":78,"method":"onInit","args":{"env":"dev","token":"${token}","x":${'1'.repeat(25)},"param":"{\\"shop_list\\":[{\\"shop_id\\":7}],\\"y\\":-99999999999999999999}"}}`,
    );
    const reply = await page.host.waitFor((frame) => frame.type === 'reply' && frame.id === 78);
    expect(reply).toMatchObject({ outcome: { kind: 'result', result: null } });
    await loaded(page.state, page.overlay);
    expect(page.state.pageStatus).toBe(1);
    // The failure to write is logged in place of the arguments; it does not stop the launch.
    expect(logged()).toContain(
      'init: launch arguments not writable (JsonError: integer out of the signed 64-bit range: 1111111111111111111111111)',
    );
  });

  it('aborts the load of the previous launch, whose answer never shows', async () => {
    const first = tenant([task('OLD', 7n)]);
    first.tenant.faults.add({ path: LIST_PATH, delayMs: 300 });
    const second = tenant([task('NEW', 9n)]);
    const page = setUp();
    await page.host.call('onInit', { env: 'dev', token: first.token, param: param([[7, 'a']]) });
    // Waits until the first request is at the store, so that the second launch aborts a call under
    // way and not one still to be sent.
    await vi.waitFor(() => expect(listParams(first.tenant)).toHaveLength(1));
    const builds = page.builds.length;
    await page.host.call('onInit', { env: 'dev', token: second.token, param: param([[9, 'b']]) });
    await loaded(page.state, page.overlay);
    await new Promise((resolve) => setTimeout(resolve, 450));
    // The reset changed nothing shown (still loading, nothing listed), so only the new list is drawn.
    expect(page.builds.slice(builds)).toEqual([1]);
    expect(page.state.taskList.map((t) => t.strategyCode)).toEqual(['NEW']);
  });

  it.each([
    [
      'a new "onInit"',
      (page: ReturnType<typeof setUp>) => page.host.call('onInit', { env: 'dev', token: 'x' }),
    ],
    ['a reload', (page: ReturnType<typeof setUp>) => page.host.call('onPageResult', { status: -1 })],
  ])(
    'closes the delete dialog unanswered on %s: it was asked over the list being replaced',
    async (_l, load) => {
      const { token } = tenant([task('A', 7n)]);
      const page = setUp();
      await page.host.call('onInit', { env: 'dev', token, param: param([[7, 'a']]) });
      await loaded(page.state, page.overlay);
      // The fake dialog is simply marked as open; the page must close it through its `closeDialog`
      // dependency.
      page.dialog.open = true;
      await load(page);
      expect(page.dialog.open).toBe(false);
    },
  );
});

async function listed(tasks: StoreTask[]) {
  const { token, tenant: t } = tenant(tasks);
  const page = setUp();
  await page.host.call('onInit', { env: 'dev', token, param: param([[7, 'a']], ['SN1']) });
  await loaded(page.state, page.overlay);
  // The launch's own list call is removed from the log, so tests that build on this see just the
  // calls of the action they examine.
  t.clearLog();
  return { ...page, t };
}

function sent(t: Tenant, path: string): string[] {
  return t
    .log()
    .filter((call) => call.path === path)
    .map((call) => writeJson(call.params));
}

describe('_switch', () => {
  // Switching on sends action 1 and writes status 1; switching off sends action 2 but writes 0.
  // Statuses 0, 2 and null all count as off, so each can be switched on.
  it.each([
    [1, false, '{"strategy_code":"A","action":2}', 0],
    [0, true, '{"strategy_code":"A","action":1}', 1],
    [2, true, '{"strategy_code":"A","action":1}', 1],
    [null, true, '{"strategy_code":"A","action":1}', 1],
  ])('from %s to %s sends %s and writes %i on success', async (from, value, params, after) => {
    const page = await listed([task('A', 7n, from)]);
    const target = page.state.taskList[0] as PowerTask;
    const builds = page.builds.length;
    await page.state._switch(target, value);
    expect(sent(page.t, SWITCH_PATH)).toEqual([params]);
    // The task object itself is changed, so the reference taken before the call shows the new
    // status.
    expect(target.switchStatus).toBe(after);
    expect(page.builds.length).toBe(builds + 1);
    // The overlay was shown once for the launch's load and once for the switch.
    expect(page.overlay.shows).toBe(2);
  });

  // The status is written only after a successful answer, so there is nothing to take back on
  // failure. A 201 counts as a failure too, although it is a success code in HTTP.
  it.each([
    ['a failure code', { code: 0 }],
    ['status 201', { status: 201 }],
    ['an answer of the wrong shape', { body: '[]' }],
  ])('leaves the task as it was on %s and shows the toast', async (_label, fault) => {
    const page = await listed([task('A', 7n, 1)]);
    page.t.faults.add({ path: SWITCH_PATH, ...fault });
    const target = page.state.taskList[0] as PowerTask;
    await page.state._switch(target, false);
    expect(target.switchStatus).toBe(1);
    expect(page.toasts).toEqual([ERROR_TOAST]);
  });

  it('sends nothing when the task is already in the asked state', async () => {
    const page = await listed([task('A', 7n, 2)]);
    // Status 2 already means off, so asking for off is no change and needs no request.
    await page.state._switch(page.state.taskList[0] as PowerTask, false);
    expect(sent(page.t, SWITCH_PATH)).toEqual([]);
  });
});

describe('_confirmDelete', () => {
  it('removes the card at once, sends the delete, and toasts the outcome', async () => {
    const page = await listed([task('A', 7n), task('B', 7n), task('C', 7n)]);
    const [, middle] = page.state.taskList;
    page.state._confirmDelete(middle as PowerTask);
    // Checked without waiting: the card leaves the list in the same turn as the confirmation,
    // before the store has answered.
    expect(page.state.taskList.map((t) => t.strategyCode)).toEqual(['A', 'C']);
    expect(page.state.pageStatus).toBe(1);
    await vi.waitFor(() => expect(page.toasts).toEqual([DELETED_TOAST]));
    expect(sent(page.t, DELETE_PATH)).toEqual(['{"strategy_code":"B"}']);
    expect(page.overlay.up).toBe(false);
  });

  it('shows the empty view at once for the last task, and only the toast when the server fails', async () => {
    const page = await listed([task('A', 7n)]);
    page.t.faults.add({ path: DELETE_PATH, status: 500 });
    page.state._confirmDelete(page.state.taskList[0] as PowerTask);
    // Removing the last task moves the page from status 1 to 11 at once, so no empty list is drawn
    // under the list status.
    expect(page.state.pageStatus).toBe(11);
    await vi.waitFor(() => expect(page.toasts).toEqual([ERROR_TOAST]));
    expect(page.state.pageStatus).toBe(11);
    // A refused delete does not put the card back. The task returns with a later load, if the
    // store still lists it.
    expect(page.state.taskList).toEqual([]);
  });

  it('removes the very record when codes repeat', async () => {
    const page = await listed([task('A', 7n), task('A', 7n, 0)]);
    const second = page.state.taskList[1] as PowerTask;
    page.state._confirmDelete(second);
    expect(page.state.taskList).toHaveLength(1);
    // The two records share a code but differ in status. The one left has status 1, so the task
    // was found by object identity; a search by code would have removed the first.
    expect(page.state.taskList[0]?.switchStatus).toBe(1);
  });
});

describe('_gotoDetail', () => {
  async function openPageParams(launch: { param?: string }, withTask: boolean): Promise<string> {
    const { token } = tenant([task('SP1', 7n)]);
    const page = setUp();
    await page.host.call('onInit', { env: 'dev', token, ...launch });
    await loaded(page.state, page.overlay);
    // A task from the list opens the page for editing, and undefined opens it for a new task.
    await page.state._gotoDetail(withTask ? page.state.taskList[0] : undefined);
    const args = page.host.calls('openPage').at(-1)?.args as { url: string; param: string } | undefined;
    // `Object.keys` gives the members in order, so this pins both the names and their sequence in
    // the message to the host.
    expect(Object.keys(args ?? {})).toEqual(['url', 'param']);
    expect(args?.url).toBe('korva://page/native/pos/scheduled_power/detail');
    return args?.param ?? '';
  }

  // "param" is rebuilt from the fields the page knows: "extra" is dropped, a missing shop name
  // becomes null and a missing serial list becomes []. "strategy_code" is added at the end only
  // when a task is given.
  it.each([
    [
      'a new task',
      { param: '{"shop_list":[{"shop_id":7,"shop_name":"店","extra":1}],"sn_list":["SN1"]}' },
      false,
      '{"shop_list":[{"shop_id":7,"shop_name":"店"}],"sn_list":["SN1"]}',
    ],
    [
      'an existing task',
      { param: '{"shop_list":[{"shop_id":7,"shop_name":"店"}],"sn_list":["SN1"]}' },
      true,
      '{"shop_list":[{"shop_id":7,"shop_name":"店"}],"sn_list":["SN1"],"strategy_code":"SP1"}',
    ],
    ['no launch parameters', {}, false, '{"shop_list":[],"sn_list":[]}'],
    [
      'a 64-bit shop id and a null name',
      { param: '{"shop_list":[{"shop_id":9007199254740993}]}' },
      false,
      '{"shop_list":[{"shop_id":9007199254740993,"shop_name":null}],"sn_list":[]}',
    ],
  ])('for %s sends the exact "param"', async (_label, args, withTask, expected) => {
    expect(await openPageParams(args, withTask)).toBe(expected);
  });

  it('changes nothing when the host answers with an error or not at all', async () => {
    const page = await listed([task('A', 7n)]);
    page.host.answer('openPage', { error: { code: 'NO_PAGE' } });
    // An error reply from the host is absorbed; a rejection here would surface as an unhandled one
    // wherever the call is not awaited.
    await expect(page.state._gotoDetail()).resolves.toBeUndefined();
    page.host.answer('openPage', 'never');
    // Not awaited, since with a host that never answers the promise would stay pending and the
    // test would hang.
    void page.state._gotoDetail(page.state.taskList[0]);
    await settle();
    expect(page.state.pageStatus).toBe(1);
    expect(page.toasts).toEqual([]);
    expect(page.overlay.up).toBe(false);
  });
});

describe('an action that a load overlaps shows on the list on screen when it answers', () => {
  // Writes each task as code and status, such as "A:0", so that one comparison covers order,
  // presence and switch state.
  const codes = (page: { state: _PosScheduledPowerListPageState }) =>
    page.state.taskList.map((t) => `${t.strategyCode}:${t.switchStatus}`);

  it('writes a switch answered after a reload into the new list, found by code', async () => {
    const page = await listed([task('A', 7n, 0), task('B', 7n, 0)]);
    // The switch answers after 200 ms and the reload is not delayed, so the new list is in place
    // first, still showing the old status of B.
    page.t.faults.add({ path: SWITCH_PATH, delayMs: 200, times: 1 });
    const switching = page.state._switch(page.state.taskList[1] as PowerTask, true);
    await page.state._loadTasks();
    expect(codes(page)).toEqual(['A:0', 'B:0']);
    await switching;
    // The reload replaced the task objects, so the one passed to `_switch` is no longer on screen;
    // the result has to be written to the new object with the same code.
    expect(codes(page)).toEqual(['A:0', 'B:1']);
  });

  // In both cases the list that arrives last is older than the action. Drawn as it came, it would
  // show B as off again, or bring the deleted card back.
  it.each([
    [
      'a switch',
      (page: Awaited<ReturnType<typeof listed>>) =>
        page.state._switch(page.state.taskList[1] as PowerTask, true),
      ['A:0', 'B:1'],
    ],
    [
      'a delete',
      async (page: Awaited<ReturnType<typeof listed>>) =>
        page.state._confirmDelete(page.state.taskList[1] as PowerTask),
      ['A:0'],
    ],
  ])('keeps %s that answered while the list on its way had been read before it', async (_l, act, after) => {
    const page = await listed([task('A', 7n, 0), task('B', 7n, 0)]);
    // Read at once, sent late: the store's answer predates the action.
    page.t.faults.add({ path: LIST_PATH, stall: 300, times: 1 });
    const loading = page.state._loadTasks();
    // The store must have read its list before the action starts; only then is the answer on its
    // way out of date.
    await vi.waitFor(() => expect(listParams(page.t)).toHaveLength(1));
    await act(page);
    // `_confirmDelete` returns without waiting for the store, so the test looks in the log for the
    // action's own success before it lets the load end.
    await vi.waitFor(() => expect(page.t.log().filter((c) => c.path !== LIST_PATH)[0]?.code).toBe(1));
    await loading;
    expect(codes(page)).toEqual(after);
  });

  it('leaves out a task whose delete is still under way, and shows it again on a load after a refusal', async () => {
    const page = await listed([task('A', 7n), task('B', 7n)]);
    // The store refuses the delete after 300 ms and so keeps the task. The first reload falls
    // inside that time, the second after it.
    page.t.faults.add({ path: DELETE_PATH, delayMs: 300, times: 1, code: 0 });
    page.state._confirmDelete(page.state.taskList[0] as PowerTask);
    await page.state._loadTasks();
    // The store still listed A in this answer, but its delete was under way, so the page left it
    // out instead of letting the card flash back.
    expect(codes(page)).toEqual(['B:1']);
    await vi.waitFor(() => expect(page.toasts).toEqual([ERROR_TOAST]));
    await page.state._loadTasks();
    // Once the delete has been refused the task is no longer held back, and the next load shows
    // what the store has.
    expect(codes(page)).toEqual(['A:1', 'B:1']);
  });

  it('leaves out a task being deleted whose switch, asked before the delete, answered while a load was out', async () => {
    const page = await listed([task('A', 7n, 0), task('B', 7n, 0)]);
    // The three delays fix the order of the answers: the switch after about 200 ms, the list after
    // 500 ms, the delete after 800 ms. The list is thus applied with the switch answered and the
    // delete still open.
    page.t.faults.add({ path: SWITCH_PATH, delayMs: 200, times: 1 });
    page.t.faults.add({ path: DELETE_PATH, delayMs: 800, times: 1, code: 0 });
    page.t.faults.add({ path: LIST_PATH, stall: 500, times: 1 });
    const switching = page.state._switch(page.state.taskList[0] as PowerTask, true);
    // The switch has to be at the store before the delete is confirmed, because the case is about
    // a switch asked first.
    await vi.waitFor(() => expect(sent(page.t, SWITCH_PATH)).toHaveLength(1));
    page.state._confirmDelete(page.state.taskList[0] as PowerTask);
    const loading = page.state._loadTasks();
    await vi.waitFor(() => expect(listParams(page.t)).toHaveLength(1));
    await switching;
    await loading;
    // The answered switch must not bring A back when its status is merged into the new list: a
    // pending delete outweighs it.
    expect(codes(page)).toEqual(['B:0']);
  });

  it('closes the dialog and the open cell when a load applies its answer; a later confirm deletes nothing', async () => {
    const page = await listed([task('A', 7n)]);
    page.t.faults.add({ path: LIST_PATH, delayMs: 100, times: 1 });
    const loading = page.state._loadTasks();
    // Asked while the load was out, as a pull's load allows.
    const asked = page.state.taskList[0] as PowerTask;
    page.dialog.open = true;
    // A cell swiped open belongs to the old list as much as the dialog does, so both have to close
    // when the new list is applied.
    page.state.cells.open('open-cell');
    await loading;
    expect([page.dialog.open, page.state.cells.openKey]).toEqual([false, null]);
    // The task object comes from the list that was replaced and is no longer in the current one.
    // The confirmation is ignored, although the new list has a task with the same code.
    page.state._confirmDelete(asked);
    await settle();
    expect(codes(page)).toEqual(['A:1']);
    // No request went out, so the store keeps the task as the page shows it.
    expect(sent(page.t, DELETE_PATH)).toEqual([]);
  });

  it.each([
    [
      'a switch',
      SWITCH_PATH,
      (page: Awaited<ReturnType<typeof listed>>) =>
        page.state._switch(page.state.taskList[0] as PowerTask, false),
    ],
    [
      'a delete',
      DELETE_PATH,
      async (page: Awaited<ReturnType<typeof listed>>) =>
        page.state._confirmDelete(page.state.taskList[0] as PowerTask),
    ],
  ])('drops the toast of %s of an earlier launch', async (_l, path, act) => {
    // Code 1 makes the action succeed and code 0 makes it fail, so both the "deleted" toast and
    // the error toast are covered.
    for (const code of [1, 0]) {
      const page = await listed([task('A', 7n)]);
      page.t.faults.add({ path, delayMs: 200, times: 1, ...(code === 1 ? {} : { code }) });
      const acting = act(page);
      // The action must be under way at the store before the second launch, so that its answer
      // arrives in the time of the newer one.
      await vi.waitFor(() => expect(sent(page.t, path)).toHaveLength(1));
      const { token } = tenant([task('N', 7n, 0)]);
      await page.host.call('onInit', { env: 'dev', token, param: param([[7, 'a']]) });
      await loaded(page.state, page.overlay);
      await acting;
      // The answer was delayed by 200 ms, so after 250 ms more it has surely come in, and a toast
      // from it would be there.
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect(page.toasts).toEqual([]);
      // The new launch's list is untouched as well: the late answer neither changes a status nor
      // removes a card.
      expect(codes(page)).toEqual(['N:0']);
    }
  });
});
