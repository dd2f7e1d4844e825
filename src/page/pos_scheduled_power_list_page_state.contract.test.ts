/*
 * Checks how the page state deals with a 401: it asks the host for a new token, repeats the
 * refused call once, and otherwise fails as it does for other errors. A test makes a page with
 * `setUp`, scripts the host's answer to "refreshToken", calls `launch` and waits with `settled`.
 * It then compares what the store logged, read through `sent`, with the calls the fake host
 * recorded. The store is shared by the whole file, so each page gets a token, and with it a
 * tenant, of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoreHandle } from '../../dev/store/store.ts';
import type { Tenant } from '../../dev/store/tenant.ts';
import { isJsonObject, type JsonValue, parseJson, writeJson } from '../platform/json/json.ts';
import type { HostAnswer } from '../testing/bridge_memory.ts';
import { silenceConsoleLog } from '../testing/console_log.ts';
import { startStoreEnvironments } from '../testing/environment_fixture.ts';
import { pageWithFakes } from '../testing/page_state_fixture.ts';
import type { EnvironmentTable } from '../util/environment.ts';
import type { PageDependencies } from './page_dependencies.ts';
import { ERROR_TOAST, LIST_PATH, SWITCH_PATH } from './pos_scheduled_power_list_page_state.ts';

// The page state's side of the grown host contract, against the store stand-in on loopback.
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

function tenant(): { token: string; tenant: Tenant } {
  // The counter keeps tokens apart within the file. A token names its tenant at the store, so a
  // repeated one would mix the logs and faults of two tests.
  tokens += 1;
  const token = `contract-${tokens}-${Math.random().toString(36).slice(2)}`;
  return { token, tenant: store.tenant(token) };
}

const PARAM = '{"shop_list":[{"shop_id":10001,"shop_name":"a"}]}';

function setUp(capabilities: JsonValue | undefined, overrides: Partial<PageDependencies> = {}) {
  const { token, tenant: t } = tenant();
  // 300 ms lets the case in which the host never answers run out well within the 1000 ms that
  // `vi.waitFor` allows by default. A test's own overrides come last and win.
  const page = pageWithFakes(environments, { overrides: { refreshTimeoutMs: 300, ...overrides } });
  // Undefined `capabilities` are left out of the arguments altogether, which is how a host that
  // declares none looks. `args` is spread last, so it can replace any member.
  const launch = (args: Record<string, JsonValue> = {}) =>
    page.host.call('onInit', {
      env: 'dev',
      token,
      param: PARAM,
      ...(capabilities === undefined ? {} : { capabilities }),
      ...args,
    });
  return { ...page, token, tenant: t, launch };
}

/** The bearer and the envelope's random number of each call to `path`. */
function sent(t: Tenant, path = LIST_PATH) {
  return t
    .log()
    .filter((call) => call.path === path)
    .map((call) => {
      // A body that is not a JSON object gives undefined for both envelope fields instead of
      // failing here, so the comparison in the test reports it.
      const body = parseJson(call.body);
      return {
        bearer: call.authorization[0],
        status: call.status,
        randomNum: isJsonObject(body) ? body.randomNum : undefined,
        sign: isJsonObject(body) ? body.sign : undefined,
      };
    });
}

async function settled(page: { state: { pageStatus: number }; overlay: { up: boolean } }) {
  // Status 0 is the loading state, so a first load is over when both checks hold. On a page that
  // already shows a list the status check holds from the start, so a test of a later load first
  // waits for the request it expects.
  await vi.waitFor(() => {
    expect(page.overlay.up).toBe(false);
    expect(page.state.pageStatus).not.toBe(0);
  });
}

describe('token refresh', () => {
  it('on a 401 asks the host once, repeats that call with a fresh envelope and the new token, and keeps it', async () => {
    const page = setUp(['refreshToken']);
    const renewed = `${page.token}-renewed`;
    page.host.answer('refreshToken', { result: { token: renewed } });
    await page.launch();
    await settled(page);
    expect(page.state.pageStatus).toBe(1);
    expect(page.host.calls('refreshToken')).toHaveLength(0);

    // The token expires while the list shows; "刷新" meets 401.
    await fetchControl(page.token, 'token', { token: renewed });
    void page.state._loadTasks();
    // The three calls are the load of the launch, the reload refused with 401, and its repeat.
    await vi.waitFor(() => expect(sent(page.tenant)).toHaveLength(3));
    await settled(page);
    expect(page.state.pageStatus).toBe(1);
    expect(page.toasts).toEqual([]);
    const [, refused, repeated] = sent(page.tenant);
    expect(refused).toMatchObject({ bearer: `Bearer ${page.token}`, status: 401 });
    expect(repeated).toMatchObject({ bearer: `Bearer ${renewed}`, status: 200 });
    // A different signature shows that the envelope was built anew for the repeat and not sent a
    // second time as it was.
    expect(repeated?.sign).not.toBe(refused?.sign);
    expect(page.host.calls('refreshToken').map((call) => writeJson(call.args))).toEqual([
      '{"reason":"unauthorized"}',
    ]);

    // Later loads and actions carry the new token, and ask for nothing.
    await page.host.call('onPageResult', { status: -1, result: null });
    // The reload makes the fourth call. It goes out with the renewed token straight away, so the
    // number of refreshes below stays at 1.
    await vi.waitFor(() => expect(sent(page.tenant)).toHaveLength(4));
    expect(sent(page.tenant)[3]?.bearer).toBe(`Bearer ${renewed}`);
    expect(page.host.calls('refreshToken')).toHaveLength(1);
    expect(logged().join('\n')).not.toContain(renewed);
  });

  // The last column is the host's answer to "refreshToken". Null stands for the cases in which the
  // host must not be asked at all, so the test expects no such call there and exactly one in the
  // others.
  it.each<[string, JsonValue | undefined, HostAnswer | null]>([
    ['no "refreshToken" declared', undefined, null],
    ['capabilities of the wrong kind', 'refreshToken', null],
    ['an error reply', ['refreshToken'], { error: { code: 'denied' } }],
    ['"notImplemented"', ['refreshToken'], 'notImplemented'],
    ['a reply without a token', ['refreshToken'], { result: { access: 'x' } }],
    ['an empty token', ['refreshToken'], { result: { token: '' } }],
    ['a token that is not text', ['refreshToken'], { result: { token: 7 } }],
    ['a result that is not a record', ['refreshToken'], { result: ['token'] }],
    ['no reply in time', ['refreshToken'], 'never'],
  ])('with %s, a 401 ends as any failure: toast and error view', async (_label, capabilities, answer) => {
    const page = setUp(capabilities);
    if (answer !== null) page.host.answer('refreshToken', answer);
    // Only the first list call is refused. A repeat would succeed and show the list, so the error
    // view and the single logged call together prove that none was sent.
    page.tenant.faults.add({ path: LIST_PATH, times: 1, status: 401 });
    await page.launch();
    await settled(page);
    expect(page.state.pageStatus).toBe(10);
    expect(page.toasts).toEqual([ERROR_TOAST]);
    expect(sent(page.tenant)).toHaveLength(1);
    expect(page.host.calls('refreshToken')).toHaveLength(answer === null ? 0 : 1);
  });

  it('a second 401 is the end: one refresh, one repeat, then the failure', async () => {
    const page = setUp(['refreshToken']);
    // The store is not told of this token, so it names a second tenant: the refused call is logged
    // under the old token and its repeat under the new one.
    page.host.answer('refreshToken', { result: { token: `${page.token}-2` } });
    // Both the call and its repeat are refused (the repeat lands on the same tenant through the fault).
    store.tenant(`${page.token}-2`).faults.add({ path: LIST_PATH, times: 1, status: 401 });
    page.tenant.faults.add({ path: LIST_PATH, times: 1, status: 401 });
    await page.launch();
    await settled(page);
    expect(page.state.pageStatus).toBe(10);
    expect(page.toasts).toEqual([ERROR_TOAST]);
    expect(page.host.calls('refreshToken')).toHaveLength(1);
    // One entry means the repeat was the last call; its own 401 led neither to another refresh nor
    // to a third try.
    expect(store.tenant(`${page.token}-2`).log()).toHaveLength(1);
  });

  it('one refresh at a time: calls meeting 401 while it runs wait for it and take its token', async () => {
    const page = setUp(['refreshToken']);
    await page.launch();
    await settled(page);
    const renewed = `${page.token}-shared`;
    await fetchControl(page.token, 'token', { token: renewed });
    // The refresh stays open until the test replies by hand further down, which gives both
    // switches time to meet their 401 while it runs.
    page.host.answer('refreshToken', 'never');
    const [first, second] = page.state.taskList;
    if (!first || !second) throw new Error('the seed lists two tasks of shop 10001');
    // Each switch asks for the opposite of the present state, because `_switch` sends nothing when
    // the task is already as asked.
    const switches = [
      page.state._switch(first, first.switchStatus !== 1),
      page.state._switch(second, second.switchStatus !== 1),
    ];
    await vi.waitFor(() => expect(page.host.calls('refreshToken')).toHaveLength(1));
    // Both refusals must be in before the reply. Otherwise the second switch might meet its 401
    // only after the refresh had ended, and the test would no longer cover the waiting.
    await vi.waitFor(() =>
      expect(sent(page.tenant, SWITCH_PATH).filter((c) => c.status === 401)).toHaveLength(2),
    );
    const [call] = page.host.calls('refreshToken');
    page.host.reply(call, { result: { token: renewed } });
    await Promise.all(switches);
    expect(page.host.calls('refreshToken')).toHaveLength(1);
    expect(sent(page.tenant, SWITCH_PATH).map((c) => [c.bearer, c.status])).toEqual([
      [`Bearer ${page.token}`, 401],
      [`Bearer ${page.token}`, 401],
      [`Bearer ${renewed}`, 200],
      [`Bearer ${renewed}`, 200],
    ]);
    expect(page.toasts).toEqual([]);
  });

  it('a new "onInit" ends a refresh under way: its token is never used', async () => {
    const page = setUp(['refreshToken']);
    page.host.answer('refreshToken', 'never');
    // The fault is used up by the first launch, so the second one, with the same token, loads
    // normally.
    page.tenant.faults.add({ path: LIST_PATH, times: 1, status: 401 });
    await page.launch();
    await vi.waitFor(() => expect(page.host.calls('refreshToken')).toHaveLength(1));
    await page.launch();
    const [call] = page.host.calls('refreshToken');
    page.host.reply(call, { result: { token: 'late-token-of-the-old-launch' } });
    await settled(page);
    // Leaves time for a wrongful repeat with the late token to reach the store before the logs are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.state.pageStatus).toBe(1);
    expect(sent(page.tenant).map((c) => c.bearer)).toEqual([`Bearer ${page.token}`, `Bearer ${page.token}`]);
    expect(store.tenant('late-token-of-the-old-launch').log()).toEqual([]);
  });

  // None of these failures is a 401, so none may start a refresh. A switch whose connection
  // dropped may not be sent again either.
  it.each([
    ['a store code', { code: 0 }],
    ['status 500', { status: 500 }],
    ['a dropped connection', { drop: 'before-headers' as const }],
  ])('a switch answered with %s is not repeated, and no token is asked for', async (_label, fault) => {
    const page = setUp(['refreshToken']);
    page.host.answer('refreshToken', { result: { token: 'never-needed' } });
    await page.launch();
    await settled(page);
    // The fault holds for one call. A repeat would succeed and leave no toast, so it could not go
    // unnoticed.
    page.tenant.faults.add({ path: SWITCH_PATH, times: 1, ...fault });
    const [first] = page.state.taskList;
    if (!first) throw new Error('no task');
    await page.state._switch(first, first.switchStatus !== 1);
    expect(sent(page.tenant, SWITCH_PATH)).toHaveLength(1);
    expect(page.host.calls('refreshToken')).toEqual([]);
    expect(page.toasts).toEqual([ERROR_TOAST]);
  });
});

async function fetchControl(token: string, path: string, body: JsonValue): Promise<void> {
  // The bearer token picks the tenant that the control call changes. The leading slash makes the
  // path start at the root of the store's address.
  const response = await fetch(new URL(`/__store/${path}`, store.baseUrls.dev), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: writeJson(body),
  });
  // A control call that failed would leave the store unprepared and make the test fail later for a
  // misleading reason.
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
}
