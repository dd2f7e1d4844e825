import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { JsonFloat, type JsonWritable, writeJson } from '../platform/json/json.ts';
import { silenceConsoleLog } from '../testing/console_log.ts';
import { environmentsAt } from '../testing/environment_fixture.ts';
import {
  jsonFloat,
  jsonInteger,
  jsonScalar,
  jsonText,
  jsonValue,
  kindOfWritable,
} from '../testing/json_arbitrary.ts';
import { pageWithFakes } from '../testing/page_state_fixture.ts';
import type { EnvironmentTable } from '../util/environment.ts';
import { ERROR_TOAST } from './pos_scheduled_power_list_page_state.ts';

// Whatever the store answers (any status, content type and body), the load ends in the list, the
// empty view or the error view with its toast, always with the overlay down; a task list with one
// malformed item is refused whole. The answers come from a real HTTP server on loopback.

interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  /** The body as text; each BAD_BYTES_MARK goes out as bytes that are not UTF-8. */
  readonly body: string;
}

/** Raw bytes that are not UTF-8, placed inside the "msg" text: they read as U+FFFD. */
const BAD_BYTES_MARK = '@bad-bytes@';

function bytesOf(body: string): Buffer {
  const parts = body.split(BAD_BYTES_MARK).map((part) => Buffer.from(part));
  return Buffer.concat(parts.flatMap((part, i) => (i === 0 ? [part] : [Buffer.from([0xff, 0xc3]), part])));
}

let server: Server;
let answer: Answer = { status: 200, contentType: 'application/json', body: '{"code":1}' };
let environments: EnvironmentTable;
silenceConsoleLog();

beforeAll(async () => {
  server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const { status, contentType, body } = answer;
      response.statusCode = status;
      if (contentType !== null) response.setHeader('content-type', contentType);
      response.end(bytesOf(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  environments = environmentsAt(() => baseUrl, { onlUat: 'prop-key-01', devTest: 'prop-key-0001' });
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
const pad = (n: number) => String(n).padStart(2, '0');
const time = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.nat(23), fc.nat(59)).map(([h, m]) => `${pad(h)}:${pad(m)}`) },
  jsonText,
);
const optionalText = fc.option(jsonText, { nil: null });

/** A task item as the store lists it, every member of a kind the reader takes. */
const validTask = fc.record({
  strategy_code: optionalText,
  name: optionalText,
  switch_status: fc.option(jsonInteger, { nil: null }),
  msn_list: fc.array(optionalText, { maxLength: 3 }),
  detail: fc.record({
    week_day: fc.array(fc.integer({ min: 1, max: 7 }), { maxLength: 7 }),
    boot_time: time,
    shutdown_time: time,
    content: optionalText,
  }),
});
type Task = typeof validTask extends fc.Arbitrary<infer T> ? T : never;

/** One fault that makes a task item unreadable; each is refused wherever it sits in the list. */
const breakers: [string, (task: Task) => JsonWritable][] = [
  ['not an object', () => 'task'],
  ['a list', (t) => [t]],
  ['no msn_list', ({ msn_list: _, ...rest }) => rest],
  ['a null msn_list', (t) => ({ ...t, msn_list: null })],
  ['an msn_list entry not text', (t) => ({ ...t, msn_list: [...t.msn_list, 7] })],
  ['no detail', ({ detail: _, ...rest }) => rest],
  ['a detail that is a list', (t) => ({ ...t, detail: [t.detail] })],
  ['no week_day', (t) => ({ ...t, detail: { ...t.detail, week_day: null } })],
  ['a day 0', (t) => ({ ...t, detail: { ...t.detail, week_day: [...t.detail.week_day, 0] } })],
  ['a null day', (t) => ({ ...t, detail: { ...t.detail, week_day: [null, ...t.detail.week_day] } })],
  ['a float day', (t) => ({ ...t, detail: { ...t.detail, week_day: [new JsonFloat(1)] } })],
  ['no boot_time', (t) => ({ ...t, detail: { ...t.detail, boot_time: null } })],
  ['a numeric shutdown_time', (t) => ({ ...t, detail: { ...t.detail, shutdown_time: 2200 } })],
  ['a numeric content', (t) => ({ ...t, detail: { ...t.detail, content: 1 } })],
  ['a numeric strategy_code', (t) => ({ ...t, strategy_code: 1 })],
  ['a name that is a list', (t) => ({ ...t, name: ['a'] })],
  ['a switch_status sent as text', (t) => ({ ...t, switch_status: '1' })],
  ['a float switch_status', (t) => ({ ...t, switch_status: new JsonFloat(1) })],
];

const badTask: fc.Arbitrary<JsonWritable> = fc
  .tuple(validTask, fc.constantFrom(...breakers))
  .map(([task, [, breakIt]]) => breakIt(task));

/** Tasks with one bad item anywhere among them. */
const listWithOneBad: fc.Arbitrary<JsonWritable[]> = fc
  .tuple(fc.array(validTask, { maxLength: 4 }), badTask, fc.nat())
  .map(([tasks, bad, at]) => {
    const list: JsonWritable[] = [...tasks];
    list.splice(at % (tasks.length + 1), 0, bad);
    return list;
  });

/** A "strategy_list", with the number of tasks it gives, or null when it must be refused. */
const strategyList: fc.Arbitrary<{ value: JsonWritable; tasks: number | null }> = fc.oneof(
  { weight: 4, arbitrary: fc.array(validTask, { maxLength: 4 }).map((v) => ({ value: v, tasks: v.length })) },
  { weight: 3, arbitrary: listWithOneBad.map((value) => ({ value, tasks: null })) },
  // Only an empty list is readable among arbitrary values: no generated key names a task member.
  jsonValue.map((value) => ({ value, tasks: Array.isArray(value) && value.length === 0 ? 0 : null })),
);

/** A member left out of the envelope (the generators never make `undefined` otherwise). */
const ABSENT = undefined;

/** An answer envelope of members present, absent, null or of the wrong kind, with what it must give. */
const codeMember: fc.Arbitrary<JsonWritable> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(1) },
  jsonInteger,
  jsonFloat,
  fc.constantFrom<JsonWritable>('1', null, ABSENT),
);
const msgMember: fc.Arbitrary<JsonWritable> = fc.oneof(
  { weight: 3, arbitrary: jsonText },
  fc.constant(`成功${BAD_BYTES_MARK}`),
  fc.constantFrom<JsonWritable>(null, ABSENT),
  jsonScalar,
);

const envelope: fc.Arbitrary<{ text: string; tasks: number | null }> = fc
  .tuple(
    codeMember,
    msgMember,
    fc.oneof(
      {
        weight: 6,
        arbitrary: strategyList.map((list) => ({
          data: new Map([['strategy_list', list.value]]) as JsonWritable,
          tasks: list.tasks,
        })),
      },
      fc.constantFrom<JsonWritable>(null, ABSENT).map((data) => ({ data, tasks: null })),
      jsonValue.map((data): { data: JsonWritable; tasks: number | null } => ({ data, tasks: null })),
    ),
  )
  .map(([code, msg, { data, tasks }]) => {
    const members = new Map<string, JsonWritable>();
    const put = (key: string, value: JsonWritable) => {
      if (value !== ABSENT) members.set(key, value);
    };
    put('code', code);
    put('msg', msg);
    put('data', data);
    const typed =
      ['null', 'integer'].includes(kindOfWritable(code)) &&
      ['null', 'text'].includes(kindOfWritable(msg)) &&
      ['null', 'map'].includes(kindOfWritable(data));
    return { text: writeJson(members), tasks: typed && code === 1 ? tasks : null };
  });

function looksLikeSuccess(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && Reflect.get(value, 'code') === 1;
  } catch {
    return false;
  }
}

const JSON_TYPES = ['application/json', 'application/json;charset=UTF-8', 'APPLICATION/Json ; charset=utf-8'];
const OTHER_TYPES = [
  'text/html',
  'text/json',
  'application/problem+json',
  'text/plain;charset=utf-8',
  'application/jsonp',
];

/** Any answer, with the number of tasks the page must then show, or null for the error view. */
const anyAnswer: fc.Arbitrary<Answer & { tasks: number | null }> = fc
  .tuple(
    fc.oneof(
      { weight: 8, arbitrary: fc.constant(200) },
      fc.integer({ min: 201, max: 299 }),
      fc.integer({ min: 300, max: 599 }),
    ),
    fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...JSON_TYPES) },
      { weight: 2, arbitrary: fc.constantFrom<string | null>(...OTHER_TYPES, null) },
    ),
    fc.oneof(
      { weight: 8, arbitrary: envelope },
      fc.constantFrom('', 'null', '{', '[]', '"ok"', '{"code":1,}').map((text) => ({ text, tasks: null })),
      // Bodies made without a model: never read as a success (one that would is left out).
      fc
        .oneof(jsonValue.map(writeJson), fc.string({ unit: 'binary', maxLength: 30 }))
        .filter((text) => !looksLikeSuccess(text))
        .map((text) => ({ text, tasks: null })),
    ),
  )
  .map(([status, contentType, { text, tasks }]) => {
    const readAsJson =
      status === 200 && contentType !== null && JSON_TYPES.includes(contentType) && text !== '';
    return { status, contentType, body: text, tasks: readAsJson ? tasks : null };
  });

function setUp() {
  return pageWithFakes(environments);
}

async function loadEnded(page: ReturnType<typeof setUp>): Promise<void> {
  await vi.waitFor(
    () => {
      expect(page.overlay.up).toBe(false);
      expect(page.state.pageStatus).not.toBe(0);
    },
    { timeout: 3000, interval: 2 },
  );
}

const LAUNCH = { env: 'test', token: 'prop-token', param: '{"shop_list":[{"shop_id":7,"shop_name":"店"}]}' };

function json(text: string): Answer {
  return { status: 200, contentType: 'application/json;charset=UTF-8', body: text };
}

describe('store answers of any status, content type and body', () => {
  it('end in the list, the empty view or the error view with its toast, the overlay down', async () => {
    await fc.assert(
      fc.asyncProperty(anyAnswer, async ({ tasks, ...given }) => {
        answer = given;
        const page = setUp();
        await page.host.call('onInit', LAUNCH);
        await loadEnded(page);
        if (tasks === null) {
          expect(page.state.pageStatus).toBe(10);
          expect(page.toasts).toEqual([ERROR_TOAST]);
        } else {
          expect(page.state.pageStatus).toBe(tasks > 0 ? 1 : 11);
          expect(page.state.taskList).toHaveLength(tasks);
          expect(page.toasts).toEqual([]);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('refuse a task list with any one malformed item whole, keeping the list shown before', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(validTask, { minLength: 1, maxLength: 3 }),
        listWithOneBad,
        async (first, bad) => {
          answer = json(writeJson({ code: 1, msg: '成功', data: { strategy_list: first } }));
          const page = setUp();
          await page.host.call('onInit', LAUNCH);
          await loadEnded(page);
          const shown = page.state.taskList;
          expect(shown.map((task) => task.strategyCode)).toEqual(first.map((task) => task.strategy_code));

          answer = json(writeJson({ code: 1, msg: '成功', data: { strategy_list: bad } }));
          await page.host.call('onPageResult', { status: -1, result: null });
          await loadEnded(page);
          expect(page.state.pageStatus).toBe(10);
          expect(page.state.taskList).toBe(shown);
          expect(page.state.taskList).toHaveLength(first.length);
          expect(page.toasts).toEqual([ERROR_TOAST]);
        },
      ),
      { numRuns: 40 },
    );
  });
});
