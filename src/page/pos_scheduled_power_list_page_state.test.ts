/*
 * Drives the page state through an in-memory host and checks what comes back: the reply to each
 * host call, the fields left on the state, the frames sent out and the lines written to the
 * console. Most cases build a fresh state with `setUp` and send it a named call, which the state's
 * own handler turns into `_init`, `_onResult` or a back action. The `_initInfo` cases skip the
 * handler and call the method directly, so its errors reach the test. The signing key lives on
 * `Request` itself, shared by every state, so those cases put it back to null afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Request } from '../model/request.ts';
import { MODULE_CHANNEL } from '../platform/bridge/bridge.ts';
import type { JsonObject, JsonWritable } from '../platform/json/json.ts';
import { JsonFloat } from '../platform/json/json.ts';
import { JsonReadError } from '../platform/json/json_read.ts';
import { MemoryHost, READY_TEXT, settle } from '../testing/bridge_memory.ts';
import { silenceConsoleLog } from '../testing/console_log.ts';
import { environmentsAt } from '../testing/environment_fixture.ts';
import type { EnvironmentTable } from '../util/environment.ts';
import { createPageDependencies } from './page_dependencies.ts';
import {
  _PosScheduledPowerListPageState,
  cutLine,
  LAUNCH_LINE_LIMIT,
} from './pos_scheduled_power_list_page_state.ts';

const logged = silenceConsoleLog();
function setUp(options: { android?: boolean; closeDialog?: () => boolean } = {}) {
  const host = new MemoryHost();
  const showLoading = vi.fn();
  const deps = createPageDependencies(host.messenger, {
    // Off unless a test asks for it, so the system bar call of `_init` does not turn up among the
    // frames of unrelated cases.
    isAndroid: () => options.android ?? false,
    showLoading,
    dismissLoading: vi.fn(),
    showToast: vi.fn(),
    closeDialog: options.closeDialog ?? (() => false),
  });
  const state = new _PosScheduledPowerListPageState(deps);
  // Spying after construction still works: the handler looks up `_init` and `_onResult` on the
  // instance at the time of each call. The spies also run the real methods, so a launch goes
  // through its whole sequence.
  const init = vi.spyOn(state, '_init');
  const onResult = vi.spyOn(state, '_onResult');
  return { host, state, init, onResult, showLoading };
}

describe('construction', () => {
  it('starts with no launch arguments and installs the handler, which sends "ready"', async () => {
    const { host, state } = setUp();
    expect(state.launchArgs).toBeNull();
    await settle();
    // Compares the whole list of frames, so constructing the state may send "ready" and nothing
    // else.
    expect(host.texts).toEqual([READY_TEXT]);
  });
});

describe('_platformCallHandler', () => {
  it('stores the "onInit" map, starts _init and answers null at once', async () => {
    const { host, state, init } = setUp();
    const reply = await host.call('onInit', { env: 'uat', token: 'secret-token', param: '{"shop_list":[]}' });
    expect(reply.outcome).toEqual({ kind: 'result', result: null });
    expect(state.launchArgs).toEqual({ env: 'uat', token: 'secret-token', param: '{"shop_list":[]}' });
    expect(init).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no argument', undefined],
    ['a null argument', null],
  ])('accepts an "onInit" with %s, stores null and starts _init', async (_label, args) => {
    const { host, state, init } = setUp();
    // An old value stands here first, since null is also the starting value: only a launch that
    // overwrites it can pass.
    state.launchArgs = { env: 'old' };
    // The frame is written by hand to tell the two rows apart: with undefined the "args" key is
    // absent, with null it is there as `"args":null`.
    host.sendRaw(
      `{"type":"call","channel":"${MODULE_CHANNEL}","id":9,"method":"onInit"${args === null ? ',"args":null' : ''}}`,
    );
    const reply = await host.waitFor((f) => f.type === 'reply');
    // The reply is a plain null although `_init` cannot read null arguments: it catches that error
    // itself and ends in the error view.
    expect(reply).toMatchObject({ id: 9, outcome: { kind: 'result', result: null } });
    expect(state.launchArgs).toBeNull();
    expect(init).toHaveBeenCalledTimes(1);
  });

  // The kind is checked by the first statement of the "onInit" branch, so a refusal comes before
  // the launch counter, the journal or the client of the launch before it is touched.
  it.each<[string, JsonWritable]>([
    ['a string', '{"env":"uat"}'],
    ['a list', [{ env: 'uat' }]],
    ['an integer', 1],
    ['a float', new JsonFloat(1)],
    ['a boolean', true],
  ])('refuses an "onInit" with %s: an error reply, nothing stored or started', async (_label, args) => {
    const { host, state, init } = setUp();
    const reply = await host.call('onInit', args);
    expect(reply.outcome).toMatchObject({ kind: 'error', code: 'invalid-arguments' });
    expect(state.launchArgs).toBeNull();
    expect(init).not.toHaveBeenCalled();
  });

  // An absent key and an explicit null both arrive as null. The last status is 2^53 + 1, which a
  // double would round to 9007199254740992, so it must arrive as a bigint. Only the number -1 then
  // starts a reload.
  it.each<[string, JsonWritable, unknown[]]>([
    ['status -1 and a result', { status: -1, result: 'saved' }, [-1, 'saved']],
    ['status 0', { status: 0 }, [0, null]],
    ['null status and result', { status: null, result: null }, [null, null]],
    ['an empty map', {}, [null, null]],
    ['a status past 2^53', { status: 9007199254740993n }, [9007199254740993n, null]],
  ])('passes "onPageResult" with %s on to _onResult', async (_label, args, expected) => {
    const { host, onResult } = setUp();
    const reply = await host.call('onPageResult', args);
    expect(reply.outcome).toEqual({ kind: 'result', result: null });
    expect(onResult.mock.calls).toEqual([expected]);
  });

  // Unlike "onInit", this call must carry a map. Both keys are read before anything starts, so a
  // valid status -1 with a bad result still reloads nothing, and -1 as a float is refused although
  // its value matches.
  it.each<[string, JsonWritable]>([
    ['no argument', null],
    ['a list', [-1]],
    ['a string status', { status: '-1' }],
    ['a float status', { status: new JsonFloat(-1) }],
    ['a boolean status', { status: true }],
    ['a map status', { status: { code: -1 } }],
    ['an integer result', { status: -1, result: 1 }],
    ['a map result', { status: -1, result: {} }],
  ])('refuses "onPageResult" with %s and starts no reload', async (_label, args) => {
    const { host, onResult } = setUp();
    const reply = await host.call('onPageResult', args);
    expect(reply.outcome).toMatchObject({ kind: 'error', code: 'invalid-arguments' });
    expect(onResult).not.toHaveBeenCalled();
  });

  it('answers any other method with null and starts nothing', async () => {
    const { host, state, init, onResult } = setUp();
    // Names are compared exactly, so "oninit" is not a launch. The list passed along is not read
    // for these names and so causes no refusal.
    for (const method of ['onResume', 'openPage', 'oninit']) {
      expect((await host.call(method, [1, 2])).outcome).toEqual({ kind: 'result', result: null });
    }
    expect(state.launchArgs).toBeNull();
    expect(init).not.toHaveBeenCalled();
    expect(onResult).not.toHaveBeenCalled();
  });

  it('writes a console line naming each incoming method, refused ones too', async () => {
    const { host } = setUp();
    await host.call('onPageResult', 'x');
    await host.call('somethingElse');
    await host.call('onInit', 1);
    await host.call('onInit', { env: 'dev', token: 'tok-never-logged' });
    // The filter drops the "init:" line that the accepted launch writes as well. The two refused
    // calls are listed because the name is logged before the arguments are read.
    expect(logged().filter((line) => line.startsWith('host call:'))).toEqual([
      'host call: onPageResult',
      'host call: somethingElse',
      'host call: onInit',
      'host call: onInit',
    ]);
    expect(logged().join('\n')).not.toContain('tok-never-logged');
  });
});

describe('onBack', () => {
  const back = async (host: MemoryHost) => (await host.call('onBack')).outcome;
  const handled = (value: boolean) => ({ kind: 'result', result: { handled: value } });

  it('closes the dialog first, then the open cell, then answers that nothing was open', async () => {
    let dialogUp = true;
    // Answers true once and false from then on, like a dialog that can be closed a single time. No
    // launch is sent in this case, because a launch closes the dialog too and would use up that
    // answer.
    const closeDialog = () => {
      const was = dialogUp;
      dialogUp = false;
      return was;
    };
    const { host, state } = setUp({ closeDialog });
    // Status 1 means a list is on screen; without it, closing the cell would be answered with
    // false.
    state.pageStatus = 1;
    state.cells.open('SP-1');
    expect(await back(host)).toEqual(handled(true));
    // One back closes one thing: the cell must outlast the back that closed the dialog.
    expect([dialogUp, state.cells.openKey]).toEqual([false, 'SP-1']);
    expect(await back(host)).toEqual(handled(true));
    expect(state.cells.openKey).toBeNull();
    expect(await back(host)).toEqual(handled(false));
  });

  it('answers that nothing was open for a cell left open without a list on screen, and closes it', async () => {
    const { host, state } = setUp();
    // Status 10 is the error view. The stale key is still cleared, but the user saw nothing close,
    // so the host may treat the back as its own.
    state.pageStatus = 10;
    state.cells.open('SP-1');
    expect(await back(host)).toEqual(handled(false));
    expect(state.cells.openKey).toBeNull();
  });

  it('with nothing open changes nothing and leaves closing the module to the host', async () => {
    const { host, state, init, onResult } = setUp();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    expect(await back(host)).toEqual(handled(false));
    await settle();
    // No navigation pop leaves the page: `handled: false` is all the host gets.
    expect(host.calls()).toEqual([]);
    expect([init, onResult, rebuilds].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(logged()).toContain('host call: onBack');
  });
});

describe('_init', () => {
  it('logs the launch arguments without the token, then shows the overlay', async () => {
    const { host, showLoading } = setUp();
    await host.call('onInit', { env: 'uat', token: 'secret-token', param: null });
    await settle();
    // Only the "token" key is dropped; a null "param" stays in the line as null.
    expect(logged()).toContain('init: launch arguments {"env":"uat","param":null}');
    expect(logged().join('\n')).not.toContain('secret-token');
    expect(showLoading).toHaveBeenCalled();
  });

  it('shows the overlay for a load, and only marks the page busy for a quiet one', async () => {
    const { host, state, showLoading } = setUp();
    await host.call('onInit', { env: 'uat', token: 't', param: null });
    await settle();
    await state._loadTasks({ quiet: true });
    // `_init` shows the overlay without options and each load then shows it again with its own
    // `quiet`, so the last call is the one that belongs to the load.
    expect(showLoading).toHaveBeenLastCalledWith({ quiet: true });
    await state._loadTasks();
    expect(showLoading).toHaveBeenLastCalledWith({ quiet: false });
  });

  // In the first row 1e400 becomes Infinity, which cannot be written back, so the line gives the
  // reason instead. In the second, 2000 - 30 = 1970 characters are kept; 46 of them go up to the
  // brace that opens "param", leaving 1924, which meets the 1,900 of the pattern.
  it.each([
    [
      'a float beyond the doubles, in a key nobody reads',
      '{"env":"uat","token":"secret-token","x":[1e400]}',
      'init: launch arguments not writable (JsonError: cannot write Infinity as JSON)',
    ],
    [
      'fifty thousand shops',
      `{"env":"uat","token":"secret-token","param":${JSON.stringify(
        JSON.stringify({ shop_list: Array.from({ length: 50_000 }, (_, i) => ({ shop_id: i })) }),
      )}}`,
      /^init: launch arguments \{"env":"uat","param":"\{.{1900,}… \(\d{6,} more characters\)$/,
    ],
  ])(
    'writes a console line for %s, without the token, of at most 2,000 characters',
    async (_l, args, line) => {
      const { host, showLoading } = setUp();
      host.sendRaw(`{"type":"call","channel":"${MODULE_CHANNEL}","id":5,"method":"onInit","args":${args}}`);
      await host.waitFor((frame) => frame.type === 'reply');
      const written = logged().find((text) => text.startsWith('init: '));
      expect(written).toMatch(line);
      expect(written?.length).toBeLessThanOrEqual(LAUNCH_LINE_LIMIT);
      expect(logged().join('\n')).not.toContain('secret-token');
      // Trouble with writing the console line must not stop the launch.
      expect(showLoading).toHaveBeenCalled();
    },
  );

  // Thirty characters of the limit are set aside for the ending. With a limit of 40, ten are kept
  // and 100 - 10 = 90 reported, 32 characters in all; a line of six fits and comes back unchanged.
  it.each([
    ['a short line', 'abcdef', 40, 'abcdef'],
    ['a long line', 'a'.repeat(100), 40, `${'a'.repeat(10)}… (90 more characters)`],
  ])('cuts %s to the limit, saying how much was left out', (_label, line, limit, cut) => {
    expect(cutLine(line, limit)).toBe(cut);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('sets the system bars only on Android (android: %s)', async (android, count) => {
    const { host } = setUp({ android });
    await host.call('onInit', { env: 'uat', token: 't' });
    await settle();
    const bars = host.calls('setSystemBars', 'system.ui');
    expect(bars).toHaveLength(count);
    if (android) {
      // The state gives the colors as numbers; they leave as eight-digit hex text, zeros included.
      expect(bars[0]?.args).toEqual({
        navigationBarColor: '#FF000000',
        navigationBarIcons: 'light',
        statusBarColor: '#00000000',
        statusBarBrightness: 'light',
        statusBarIcons: 'dark',
      });
    }
  });
});

describe('_initInfo', () => {
  const KEYS = { onlUat: 'key-onl-uat', devTest: 'key-dev-test1' };
  const at = (name: string) => `https://${name}.example.com/`;

  // Sets the launch arguments by hand, so no host capabilities are read and `_initInfo` makes no
  // token renewal.
  function setUpInfo(args: JsonObject | null, environments: EnvironmentTable = environmentsAt(at, KEYS)) {
    const state = new _PosScheduledPowerListPageState(
      createPageDependencies(new MemoryHost().messenger, { environments }),
    );
    state.launchArgs = args;
    return state;
  }
  afterEach(() => {
    Request.token = null;
  });

  it('signs with the key of the chosen environment and makes its client with the bearer token', () => {
    const state = setUpInfo({ env: 'uat', token: 'abc' });
    state._initInfo();
    expect(Request.token).toBe('key-onl-uat');
    expect(state.httpClient?.options).toMatchObject({
      baseUrl: 'https://uat.example.com/',
      headers: { Authorization: 'Bearer abc' },
    });
    // A launch without "env" is valid and falls to an environment signing with the other key. It
    // is a new state, yet it replaces the key set above.
    setUpInfo({ token: 'abc' })._initInfo();
    expect(Request.token).toBe('key-dev-test1');
  });

  // "env" is read first, then the key is set, then "token" is read. A bad "env" therefore leaves
  // the previous key, while a bad "token" fails with the new key already in place.
  it.each<[string, JsonObject | null, string | null]>([
    ['no argument map', null, 'previous-key'],
    ['a non-text "env"', { env: 1, token: 't' }, 'previous-key'],
    ['an object "env"', { env: { name: 'onl' }, token: 't' }, 'previous-key'],
    ['no "token"', { env: 'onl' }, 'key-onl-uat'],
    ['a null "token"', { env: 'onl', token: null }, 'key-onl-uat'],
    ['a numeric "token"', { env: 'onl', token: 42 }, 'key-onl-uat'],
  ])('stops on %s, the key set only once "env" was read', (_label, args, key) => {
    Request.token = 'previous-key';
    expect(() => setUpInfo(args)._initInfo()).toThrow(JsonReadError);
    expect(Request.token).toBe(key);
  });

  it('refuses an environment the build left out before anything changes', () => {
    const { onl, uat } = environmentsAt(at, KEYS);
    // The table holds two environments only; "dev" is a known name without an entry here.
    const state = (args: JsonObject) => setUpInfo(args, { onl, uat });
    Request.token = 'previous-key';
    expect(() => state({ env: 'dev', token: 't' })._initInfo()).toThrow(
      'args.env: expected an environment of this build, got dev',
    );
    expect(() => state({ env: 'other', token: 't' })._initInfo()).toThrow(JsonReadError);
    // The lookup fails before the key is assigned, so neither refusal changed it.
    expect(Request.token).toBe('previous-key');
    const carried = state({ env: 'uat', token: 't' });
    carried._initInfo();
    expect(carried.httpClient?.options.baseUrl).toBe('https://uat.example.com/');
  });
});

describe('outgoing', () => {
  it('closes the module with the navigation pop', async () => {
    const { host, state } = setUp();
    state._closeModule();
    await settle();
    // The full text is compared, so an added "args" or "id" would fail; `at(-1)` steps over the
    // "ready" frame.
    expect(host.texts.at(-1)).toBe('{"type":"call","channel":"system.navigation","method":"pop"}');
  });
});

describe('setState', () => {
  it('runs the change, then tells each subscriber, until it unsubscribes', () => {
    const { state } = setUp();
    const order: string[] = [];
    const stop = state.subscribe(() => order.push('rebuild'));
    state.setState(() => order.push('change'));
    stop();
    state.setState(() => order.push('change'));
    // The change comes before the rebuild, so a subscriber reads the new values. After `stop` the
    // change still runs, with no one told.
    expect(order).toEqual(['change', 'rebuild', 'change']);
  });
});
