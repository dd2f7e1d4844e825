/*
 * Sends generated host calls to a page state that works with a fake host and a store on loopback,
 * and compares the outcome with a small model of the rules. The generators favour arguments that
 * fit, so that real loads run, and mix in values of wrong kinds. The first property sends one to
 * three calls and asks `expectation` for each reply and for whether a load must follow. The second
 * launches twice and reads the first token's log at the store. Both search the console lines for
 * tokens.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoreHandle } from '../../dev/store/store.ts';
import { MODULE_CHANNEL } from '../platform/bridge/bridge.ts';
import { JsonFloat, type JsonWritable, writeJson } from '../platform/json/json.ts';
import { settle } from '../testing/bridge_memory.ts';
import { silenceConsoleLog } from '../testing/console_log.ts';
import { startStoreEnvironments } from '../testing/environment_fixture.ts';
import {
  jsonFloat,
  jsonInteger,
  jsonScalar,
  jsonText,
  jsonValue,
  kindOfWritable,
  mapOf,
} from '../testing/json_arbitrary.ts';
import { pageWithFakes } from '../testing/page_state_fixture.ts';
import type { EnvironmentTable } from '../util/environment.ts';
import { ERROR_TOAST, LIST_PATH } from './pos_scheduled_power_list_page_state.ts';

// Whatever arguments the host sends with "onInit" and "onPageResult", the reply follows the host
// rules, the page ends where the user can act (overlay down, list, empty or error view), the back
// arrow still closes the module, and the access token never reaches the console.

const SECRET_TOKEN = 'tok-7c1e9a-never-logged';
/**
 * The store's seed lists tasks for this shop, so generated launches can end in a list and not just
 * in the empty view.
 */
const SEED_SHOP = 10001;
const SEED_DEVICE = 'P3A2310001';

let store: StoreHandle;
let environments: EnvironmentTable;
const logged = silenceConsoleLog();

beforeAll(async () => {
  ({ store, environments } = await startStoreEnvironments({
    onlUat: 'prop-onl-k1',
    devTest: 'prop-dev-key1',
  }));
});
afterAll(() => store.close());
/**
 * The weights add up to 10, so about 6 in 10 ids are the seeded shop; the rest are other integers,
 * floats, text and null.
 */
const shop = mapOf({
  shop_id: fc.oneof(
    { weight: 6, arbitrary: fc.constant(SEED_SHOP) },
    jsonInteger,
    jsonFloat,
    jsonText,
    fc.constant(null),
  ),
  shop_name: fc.oneof({ weight: 4, arbitrary: jsonText }, jsonScalar),
});

/**
 * The last choice can be any JSON value, so "sn_list" also arrives as something other than a list
 * of text.
 */
const serialNumbers = fc.oneof(
  { weight: 3, arbitrary: fc.constant([]) },
  fc.constant([SEED_DEVICE]),
  fc.array(jsonText, { maxLength: 2 }),
  jsonValue,
);

/** "param": launch parameters that fit, JSON of anything, text that is not JSON, or not text. */
const param: fc.Arbitrary<JsonWritable> = fc.oneof(
  {
    weight: 6,
    arbitrary: mapOf({ shop_list: fc.array(shop, { maxLength: 3 }), sn_list: serialNumbers }).map(writeJson),
  },
  jsonValue.map(writeJson),
  jsonText,
  jsonValue,
);

const env = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('onl', 'uat', 'dev', 'test') },
  jsonText,
  jsonScalar,
);

/**
 * "param" travels as JSON text inside the arguments, which is why the first choice writes it with
 * `writeJson`. That choice always carries the token and a "shop_list". The second varies each
 * member by itself, and the third need not be a map at all.
 */
const onInitArgs: fc.Arbitrary<JsonWritable> = fc.oneof(
  // Launch data that mostly fits, so that loads run too, not only refusals.
  {
    weight: 3,
    arbitrary: fc.tuple(env, fc.array(shop, { maxLength: 2 }), serialNumbers).map(
      ([e, shops, sn]) =>
        new Map<string, JsonWritable>([
          ['env', e],
          ['token', SECRET_TOKEN],
          ['param', writeJson({ shop_list: shops, sn_list: sn })],
        ]),
    ),
  },
  {
    weight: 3,
    arbitrary: mapOf({
      env,
      token: fc.oneof({ weight: 6, arbitrary: fc.constant(SECRET_TOKEN) }, jsonText, jsonScalar),
      param,
    }),
  },
  jsonValue,
);

/**
 * The integer -1 asks for a reload. The float -1 and the text "-1" look alike but must be refused,
 * so both are offered beside it.
 */
const onPageResultArgs: fc.Arbitrary<JsonWritable> = fc.oneof(
  {
    weight: 4,
    arbitrary: mapOf({
      status: fc.oneof(
        { weight: 3, arbitrary: fc.constant(-1) },
        jsonInteger,
        fc.constant(new JsonFloat(-1)),
        jsonFloat,
        fc.constant('-1'),
        jsonScalar,
      ),
      result: fc.oneof(jsonText, jsonScalar),
    }),
  },
  jsonValue,
);

interface HostCall {
  readonly method: string;
  readonly args: JsonWritable;
}

/**
 * Besides the two known methods there are names the page does not handle. "oninit" is among them
 * because method names are matched with their case.
 */
const hostCall: fc.Arbitrary<HostCall> = fc.oneof(
  { weight: 3, arbitrary: onInitArgs.map((args) => ({ method: 'onInit', args })) },
  { weight: 3, arbitrary: onPageResultArgs.map((args) => ({ method: 'onPageResult', args })) },
  fc.record({ method: fc.constantFrom('onSomethingNew', 'openPage', 'oninit'), args: jsonValue }),
);

function member(args: JsonWritable, key: string): JsonWritable {
  // A missing key and arguments that are not a map both give undefined, so `expectation` can ask
  // for a member before it has settled the kind of the whole.
  return args instanceof Map ? args.get(key) : undefined;
}

/** The host rules: which calls get an error reply, and which start a load. */
function expectation(call: HostCall): { refused: boolean; loads: boolean } {
  const kind = kindOfWritable(call.args);
  if (call.method === 'onInit') {
    // A missing map is accepted like a map. Each accepted "onInit" counts as a load even if its
    // data is useless, since the page then leaves the loading state for the error view.
    const refused = kind !== 'null' && kind !== 'map';
    return { refused, loads: !refused };
  }
  if (call.method === 'onPageResult') {
    const status = member(call.args, 'status');
    const statusKind = kindOfWritable(status);
    const resultKind = kindOfWritable(member(call.args, 'result'));
    // Missing or null members are allowed; members of another kind refuse the whole call. For
    // example, status -1 with a number as result gets an error reply and starts no load.
    const refused =
      kind !== 'map' ||
      (statusKind !== 'null' && statusKind !== 'integer') ||
      (resultKind !== 'null' && resultKind !== 'text');
    return { refused, loads: !refused && status === -1 };
  }
  // A method the page does not know is answered with a null result and changes nothing.
  return { refused: false, loads: false };
}

function setUp() {
  return pageWithFakes(environments, { android: true });
}

describe('host calls with arguments of any shape', () => {
  it('reply by the rules and leave a page the user can act on, or leave it alone', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(hostCall, { minLength: 1, maxLength: 3 }), async (calls) => {
        const { host, state, overlay, toasts } = setUp();
        let loads = false;
        for (const call of calls) {
          const reply = await host.call(call.method, call.args);
          const expected = expectation(call);
          expect(reply.outcome.kind).toBe(expected.refused ? 'error' : 'result');
          if (reply.outcome.kind === 'result') expect(reply.outcome.result).toBeNull();
          // One load among the calls is enough to take the page out of its first state, and a
          // later refused call does not bring it back.
          loads ||= expected.loads;
        }
        if (loads) {
          await vi.waitFor(
            () => {
              expect(overlay.up).toBe(false);
              // The statuses are 1 for the list, 10 for the error view and 11 for the empty view;
              // 0 would mean still loading.
              expect([1, 10, 11]).toContain(state.pageStatus);
            },
            { timeout: 3000, interval: 2 },
          );
          if (state.pageStatus === 10) expect(toasts.at(-1)).toBe(ERROR_TOAST);
        } else {
          await settle();
          // Without a load the page must be untouched: the overlay never came up and the status is
          // still the initial 0.
          expect(overlay.shows).toBe(0);
          expect(state.pageStatus).toBe(0);
        }

        state._closeModule();
        await settle();
        expect(host.calls('pop', 'system.navigation')).toHaveLength(1);
        expect(logged().join('\n')).not.toContain(SECRET_TOKEN);
      }),
      { numRuns: 60 },
    );
  });
});

/** Literals the writer (and so the console line) cannot write, dropped into the "onInit" map raw. */
const unwritable = fc.constantFrom(
  '1e400',
  '[-1e999]',
  '99999999999999999999',
  `{"deep":${'['.repeat(20)}1e400${']'.repeat(20)}}`,
);

/** The text of an "onInit" call with `args`, with `extra` as one more raw member when it is a map. */
function onInitText(id: number, args: JsonWritable, extra: string): string {
  // Undefined arguments are written as null. A map gets the raw literal as its first member:
  // {"env":"dev"} becomes {"x":1e400,"env":"dev"}, and {} becomes {"x":1e400} with no comma left
  // over. Other values stay as they are.
  let written = writeJson(args ?? null);
  if (written.startsWith('{')) written = `{"x":${extra}${written === '{}' ? '' : ','}${written.slice(1)}`;
  return `{"type":"call","channel":"${MODULE_CHANNEL}","id":${id},"method":"onInit","args":${written}}`;
}

describe('a new "onInit"', () => {
  it("ends the previous launch whatever it carries: that launch's token never goes out again", async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(onInitArgs, unwritable, async (args, extra) => {
        // The run number also serves as the id of the raw call, so the wait below finds the reply
        // to exactly that call.
        run += 1;
        const previous = `tok-previous-${run}-${Math.random().toString(36).slice(2)}`;
        const { host, state, overlay } = setUp();
        const settled = () =>
          vi.waitFor(
            () => {
              expect(overlay.up).toBe(false);
              expect([1, 10, 11]).toContain(state.pageStatus);
            },
            { timeout: 3000, interval: 2 },
          );
        // An empty shop list is enough to make this launch send its one list call under the
        // previous token.
        await host.call('onInit', { env: 'dev', token: previous, param: writeJson({ shop_list: [] }) });
        await settled();

        host.sendRaw(onInitText(run, args, extra));
        const reply = await host.waitFor((frame) => frame.type === 'reply' && frame.id === run);
        // An error reply means the arguments were refused and the launch was not replaced, so only
        // the console checks apply then.
        if (reply.type === 'reply' && reply.outcome.kind === 'result') {
          await settled();
          // Two further ways to load are tried, a direct one and the reload after a page result.
          // Either would use the previous client if it had survived.
          await state._loadTasks();
          await host.call('onPageResult', { status: -1 });
          await settled();
          const lists = store
            .tenant(previous)
            .log()
            .filter((call) => call.path === LIST_PATH);
          expect(lists).toHaveLength(1);
        }
        const lines = logged();
        // The console line for the launch arguments is cut to 2000 characters at most, however
        // large the generated value is.
        expect(lines.filter((line) => line.startsWith('init: ')).every((line) => line.length <= 2000)).toBe(
          true,
        );
        expect(lines.join('\n')).not.toContain(previous);
        expect(lines.join('\n')).not.toContain(SECRET_TOKEN);
      }),
      { numRuns: 40 },
    );
  });
});
