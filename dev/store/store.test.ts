/*
 * Runs the store on two loopback ports and checks it over real HTTP, through the module's own
 * client and through raw requests that client would not send. One store serves the whole run, and
 * isolation comes from tokens: a session normally gets a fresh bearer token, so it starts with its
 * own seeded tasks, faults and log. Signing goes through the static Request.token, which a session
 * sets and a hook clears after each test. Tests then compare the code the client reports with what
 * the tenant object holds, so a lost answer can be told from a call that never took effect.
 */
import { get } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type EnvelopeSeams,
  Request,
  type RequestParameters,
  SYSTEM_SEAMS,
} from '../../src/model/request.ts';
import { HttpClient } from '../../src/platform/http/http_client.ts';
import { isJsonObject, type JsonObject, parseJson, writeJson } from '../../src/platform/json/json.ts';
import { Utils } from '../../src/util/utils.ts';
import { PATHS } from './endpoints.ts';
import { STORE_CODES, signatureOf } from './envelope.ts';
import { type StoreHandle, startStore } from './store.ts';

/**
 * The keys must differ, because one test signs with the "onl" key, posts to the "dev" port and
 * expects a signature refusal.
 */
const KEYS = { onl: 'store-onl11', dev: 'store-dev-13c' };
const ORIGIN = 'http://127.0.0.1:9299';
/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not in an it.each table,
 * which is built while the tests are being collected.
 */
let store: StoreHandle;
/**
 * Counts up for the whole run and is not reset between tests; a repeated value would hand a test
 * the changed tasks of an earlier one.
 */
let tokens = 0;

// Port 0 lets the system pick free ports, so tests take their addresses from store.baseUrls and
// store.ports.
beforeAll(async () => {
  store = await startStore({
    environments: [
      { name: 'onl', port: 0, signingKey: KEYS.onl },
      { name: 'dev', port: 0, signingKey: KEYS.dev },
    ],
    allowedOrigins: [ORIGIN],
  });
});

// Returns the promise of close(), so the runner waits until the servers have shut down.
afterAll(() => store.close());

// Request.token is static and would otherwise carry the signing key of one test into the next.
afterEach(() => {
  Request.token = null;
});

/** A client of the "dev" environment with its own tenant, unless a token is given. */
function session(token = `tester-${++tokens}`, timeoutMs = 2000, seams: EnvelopeSeams = SYSTEM_SEAMS) {
  // This is the signing key, not the bearer token; the bearer token travels in the Authorization
  // header below. Being static, it applies to requests of all sessions, so a test wanting another
  // key must set it after calling session().
  Request.token = KEYS.dev;
  const client = new HttpClient({
    baseUrl: store.baseUrls.dev ?? '',
    headers: { Authorization: `Bearer ${token}` },
    connectTimeoutMs: timeoutMs,
    sendTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });
  // A string goes into the request unchanged, so a test can fix the exact parameter text; an
  // object goes through Request.map.
  const call = (path: string, params: RequestParameters | string) =>
    Utils.request(
      client,
      path,
      typeof params === 'string' ? new Request(params, seams) : Request.map(params, seams),
    );
  // The default scope leaves out the third seed shop, which is why a plain list() shows six of the
  // eight seed tasks. A refused call has no task array and yields empty items, so check the code
  // too before reading an empty result as "no tasks".
  const list = async (shopIds: (number | bigint | null)[] = [10001, 10002], sn: string[] = []) => {
    const result = await call(PATHS.list, { shop_id_list: shopIds, sn_list: sn });
    const found = result.data?.strategy_list;
    const items = Array.isArray(found) ? found.filter(isJsonObject) : [];
    return { code: result.code, codes: items.map((item) => item.strategy_code), items };
  };
  // The tenant is looked up once, here. After a reset or a token renewal the store may hold
  // another object for this token, and this one then no longer follows its calls.
  return { token, client, call, list, tenant: store.tenant(token) };
}

/** Posts raw text, for what the module's client would never send. */
async function rawPost(body: string, headers: Record<string, string>, path: string = PATHS.list) {
  // The answer is parsed as JSON whatever its status, so this suits only paths that answer with a
  // JSON body, as the store's 404 does.
  const response = await fetch(new URL(path, store.baseUrls.dev), { method: 'POST', headers, body });
  return { status: response.status, body: parseJson(await response.text()) as JsonObject };
}

/**
 * Builds a valid envelope whose parts can be spoiled one at a time. The time stamp is in whole
 * seconds and is taken when the function is called, not when the body is posted.
 */
function signedBody(
  params: string,
  key = KEYS.dev,
  timeStamp = String(Math.floor(Date.now() / 1000)),
): string {
  const randomNum = '123456';
  // The signature covers the parameter text, the "0" flag, the time stamp and the random number.
  // Editing one of these in the finished text therefore leaves a signature that no longer fits.
  const sign = signatureOf(params, '0', timeStamp, randomNum, key);
  // The member order is part of the contract: a test below swaps the first two and expects a
  // bad-envelope refusal.
  return writeJson({ isEncrypted: '0', lang: 'zh', timeStamp, randomNum, params, sign });
}

/**
 * Raw posts share the one tenant behind the token "raw", so they should not change its tasks or
 * add faults.
 */
const JSON_HEADERS = { authorization: 'Bearer raw', 'content-type': 'application/json; charset=utf-8' };

describe('store stand-in', () => {
  it('accepts what the client sends and lists the tasks of the shops in scope', async () => {
    const { list, tenant } = session();
    const all = await list();
    expect(all.code).toBe(1);
    expect(all.codes).toEqual([
      'SP2406180001',
      'SP2406180002',
      'SP2406180003',
      'SP2406180004',
      'SP2406180005',
      'SP2406180006',
    ]);
    // toEqual checks the full shape: the times and days sit in a nested detail object, and an
    // unset content is sent as null rather than left out.
    expect(all.items[0]).toEqual({
      strategy_code: 'SP2406180001',
      name: '工作日营业',
      switch_status: 1,
      shop_id: 10001,
      msn_list: ['P3A2310001', 'P3A2310002'],
      detail: { week_day: [1, 2, 3, 4, 5], boot_time: '08:30', shutdown_time: '22:00', content: null },
    });
    expect(tenant.log()[0]).toMatchObject({ env: 'dev', path: PATHS.list, status: 200, code: 1 });
  });

  // Shops select and devices only narrow, so a device without a shop finds nothing. The two large
  // ids differ by one: 9007199254740993 read as a double becomes 9007199254740992, so the
  // neighbour row would find tasks if either side rounded.
  it.each([
    ['one shop', [10002], [], ['SP2406180004', 'SP2406180005', 'SP2406180006']],
    [
      'a device narrows the shops',
      [10001, 10002],
      ['P3A2310003', 'P3A2320002'],
      ['SP2406180002', 'SP2406180003', 'SP2406180004', 'SP2406180006'],
    ],
    ['a 64-bit id, exactly', [9007199254740993n], [], ['SP2406180007', 'SP2406180008']],
    ['its rounded neighbour', [9007199254740992n], [], []],
    ['a null shop id', [null], [], []],
    ['no shops', [], ['P3A2310001'], []],
  ])('filters by %s', async (_label, shops, sn, expected) => {
    expect((await session().list(shops, sn)).codes).toEqual(expected);
  });

  it('switches and deletes tasks for good', async () => {
    const { call, list } = session();
    // Action 2 switches off and is stored as status 0; action 1 switches on and is stored as
    // status 1. Task 6 starts at 0 in the seed, so both directions show a real change.
    expect((await call(PATHS.switch, { strategy_code: 'SP2406180001', action: 2 })).code).toBe(1);
    expect((await call(PATHS.switch, { strategy_code: 'SP2406180006', action: 1 })).code).toBe(1);
    expect((await call(PATHS.delete, { strategy_code: 'SP2406180002' })).code).toBe(1);
    const { items } = await list([10001, 10002]);
    const status = Object.fromEntries(items.map((item) => [item.strategy_code, item.switch_status]));
    expect(status).toEqual({
      SP2406180001: 0,
      SP2406180003: 1,
      SP2406180004: 1,
      SP2406180005: 1,
      SP2406180006: 1,
    });
    // Deleting is not idempotent: the second attempt reports a missing task. A null code counts as
    // a missing task too, while an unknown action is a parameter error even though the task
    // exists.
    expect((await call(PATHS.delete, { strategy_code: 'SP2406180002' })).code).toBe(STORE_CODES.noSuchTask);
    expect((await call(PATHS.switch, { strategy_code: null, action: 1 })).code).toBe(STORE_CODES.noSuchTask);
    expect((await call(PATHS.switch, { strategy_code: 'SP2406180001', action: 0 })).code).toBe(
      STORE_CODES.badParams,
    );
  });

  it('keeps each access token apart', async () => {
    const first = session();
    await first.call(PATHS.delete, { strategy_code: 'SP2406180001' });
    expect((await first.list()).codes).not.toContain('SP2406180001');
    // A new session sees the task again because its token has its own copy of the seed.
    expect((await session().list()).codes).toContain('SP2406180001');
  });

  describe('refuses', () => {
    it('a wrong signature', async () => {
      const { client } = session();
      // Must come after session(), which sets the right key. The request is built later and so
      // signs with this one.
      Request.token = 'not-the-key-1';
      const result = await Utils.request(client, PATHS.list, new Request('{"shop_id_list":[],"sn_list":[]}'));
      expect(result.code).toBe(STORE_CODES.badSignature);
    });

    // Well clear of the 300 s edge: the stand-in reads the real clock, so a loaded machine's latency
    // would move a 301 s or 299 s stamp across it.
    it.each([
      [-330, STORE_CODES.staleTimeStamp],
      [330, STORE_CODES.staleTimeStamp],
      [-270, 1],
    ])('a time stamp %d s off: code %d', async (offsetS, code) => {
      // The two undefined arguments keep the defaults, a fresh token and 2000 ms, so that just the
      // clock is replaced.
      const { call } = session(undefined, undefined, {
        ...SYSTEM_SEAMS,
        // The seam counts microseconds: the offset becomes milliseconds first, then the sum is
        // scaled. For -330 that is (now - 330000) * 1000.
        nowMicros: () => (Date.now() + offsetS * 1000) * 1000,
      });
      expect((await call(PATHS.list, '{"shop_id_list":[],"sn_list":[]}')).code).toBe(code);
    });

    it.each([
      ['no bearer', {}, STORE_CODES.noBearer],
      ['a bearer without a token', { Authorization: 'Bearer' }, STORE_CODES.noBearer],
      ['another scheme', { Authorization: 'Basic abc' }, STORE_CODES.noBearer],
    ])('%s', async (_label, headers, code) => {
      Request.token = KEYS.dev;
      // The spread copies the base URL and time-outs, and the later headers member replaces the
      // whole header object, so the session's bearer token is gone.
      const client = new HttpClient({ ...session().client.options, headers });
      expect(
        (await Utils.request(client, PATHS.list, new Request('{"shop_id_list":[],"sn_list":[]}'))).code,
      ).toBe(code);
    });

    const params = '{"shop_id_list":[10001],"sn_list":[]}';
    // The bodies are signed while the table is built, before any test runs, so these tests must
    // start within the 300 s window. Most rows spoil one thing after signing. The extra member is
    // caught as a bad envelope, whereas altered parameters keep a valid shape and fail on the
    // signature. The "[1]" and float rows are signed correctly, so they get past the signature and
    // fail on their content.
    it.each([
      ['a signed body, for reference', JSON_HEADERS, signedBody(params), 1],
      [
        'a text content type',
        { ...JSON_HEADERS, 'content-type': 'text/plain' },
        signedBody(params),
        STORE_CODES.contentType,
      ],
      [
        'another charset',
        { ...JSON_HEADERS, 'content-type': 'application/json; charset=gbk' },
        signedBody(params),
        STORE_CODES.contentType,
      ],
      [
        'members out of order',
        JSON_HEADERS,
        signedBody(params).replace('"isEncrypted":"0","lang":"zh"', '"lang":"zh","isEncrypted":"0"'),
        STORE_CODES.badEnvelope,
      ],
      [
        'a number member',
        JSON_HEADERS,
        signedBody(params).replace(/"randomNum":"(\d+)"/, '"randomNum":$1'),
        STORE_CODES.badEnvelope,
      ],
      [
        'a seventh member',
        JSON_HEADERS,
        signedBody(params).replace(/}$/, ',"x":"1"}'),
        STORE_CODES.badEnvelope,
      ],
      ['a body that is not JSON', JSON_HEADERS, 'shop_id_list=1', STORE_CODES.badEnvelope],
      [
        'the key of another environment',
        JSON_HEADERS,
        signedBody(params, KEYS.onl),
        STORE_CODES.badSignature,
      ],
      [
        'an altered parameter text',
        JSON_HEADERS,
        signedBody(params).replace('10001', '10002'),
        STORE_CODES.badSignature,
      ],
      ['parameters that are not an object', JSON_HEADERS, signedBody('[1]'), STORE_CODES.badParams],
      [
        'a float shop id',
        JSON_HEADERS,
        signedBody('{"shop_id_list":[1.0],"sn_list":[]}'),
        STORE_CODES.badParams,
      ],
    ])('%s', async (_label, headers, body, code) => {
      const answer = await rawPost(body, headers);
      // A refusal is an ordinary HTTP 200 with the reason in the code member; the HTTP status
      // alone does not show it.
      expect(answer.status).toBe(200);
      expect(answer.body.code).toBe(code);
      expect(typeof answer.body.msg).toBe('string');
    });

    it('a path it does not serve', async () => {
      expect((await rawPost(signedBody('{}'), JSON_HEADERS, '/api/other')).status).toBe(404);
    });
  });

  describe('faults', () => {
    // The last column is the code the client reports, or the error's name if the call rejects.
    // Delays are chosen against the 600 ms time-outs: 300 ms and 200 ms fit, while at 30 ms a byte
    // only about 20 bytes arrive in time, less than the answer needs.
    it.each([
      ['a status', { status: 500 }, -1],
      ['a failure code', { code: 0 }, 0],
      ['a text body', { body: '{"code":1}', contentType: 'text/html' }, 'TypeError'],
      ['JSON null', { body: 'null' }, -1],
      ['invalid JSON', { body: '{"code":' }, -1],
      ['a delay', { delayMs: 300 }, 1],
      ['no answer', { hang: true }, -1],
      ['a drop before the headers', { drop: 'before-headers' as const }, -1],
      ['a drop mid-body', { drop: 'mid-body' as const }, -1],
      ['a body that stalls', { stall: true as const }, -1],
      ['a body that stalls briefly', { stall: 200 }, 1],
      ['a body that trickles past the receive time-out', { trickleMs: 30 }, -1],
    ])('%s for the next call only', async (label, rule, expected) => {
      const { call, tenant } = session(undefined, 600);
      // With times set to 1 the rule is used up by the next call, which the empty fault list below
      // confirms.
      tenant.faults.add({ ...rule, times: 1 });
      // Both outcomes are turned into a plain value, so one expectation covers answered and
      // rejected calls.
      const outcome = call(PATHS.delete, { strategy_code: 'SP2406180001' }).then(
        (result) => result.code,
        (error: unknown) => (error instanceof Error ? error.name : 'error'),
      );
      expect(await outcome).toBe(expected);
      expect(tenant.faults.list()).toEqual([]);
      // The task goes only when the real answer went out.
      const deleted = !tenant.tasks.get('SP2406180001');
      // In these cases the store applied the call before or while the answer was disturbed. After
      // a mid-body drop, for example, the client reports -1 although the task is gone. For the
      // other labels the task must still be there.
      expect(deleted).toBe(
        [
          'a delay',
          'a drop mid-body',
          'a body that stalls',
          'a body that stalls briefly',
          'a body that trickles past the receive time-out',
        ].includes(label),
      );
    });

    it('logs a call on arrival, before its delayed answer', async () => {
      const { list, tenant } = session();
      tenant.faults.add({ delayMs: 400, times: 1 });
      // Left unawaited on purpose, so the log can be read while the call is still waiting.
      const pending = list();
      // Long enough for the request to arrive and well short of the 400 ms delay; the margin on
      // both sides keeps the test steady.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(tenant.log()).toMatchObject([{ path: PATHS.list, status: null, code: null }]);
      expect((await pending).code).toBe(1);
      // The same log entry is completed in place: there is still one, now with a status and code.
      expect(tenant.log()).toMatchObject([{ status: 200, code: 1 }]);
    });

    it('by path, N times', async () => {
      const { call, list, tenant } = session();
      tenant.faults.add({ path: PATHS.switch, times: 2, code: 7 });
      const switchOnce = () => call(PATHS.switch, { strategy_code: 'SP2406180001', action: 2 });
      // A call to another path must not use up the rule, so both of its uses remain for the switch
      // calls.
      expect((await list()).code).toBe(1);
      expect((await switchOnce()).code).toBe(7);
      expect((await switchOnce()).code).toBe(7);
      expect((await switchOnce()).code).toBe(1);
      // The log keeps the rule that hit each call, which shows the third switch call ran without
      // one.
      expect(tenant.log().map((entry) => entry.fault?.code ?? null)).toEqual([null, 7, 7, null]);
    });
  });

  describe('browser access', () => {
    // One row is allowed; each other row breaks a single condition: the origin, the method or a
    // header name.
    it.each([
      [ORIGIN, 'POST', 'authorization,content-type', 204],
      ['http://127.0.0.1:1', 'POST', 'authorization,content-type', 403],
      [ORIGIN, 'PUT', 'content-type', 403],
      [ORIGIN, 'POST', 'authorization,x-other', 403],
    ])('preflight from %s for %s with %s: %d', async (origin, method, headers, status) => {
      const response = await fetch(new URL(PATHS.list, store.baseUrls.onl), {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': method,
          'access-control-request-headers': headers,
        },
      });
      expect(response.status).toBe(status);
      if (status === 204) {
        // The answer names the asking origin instead of "*", and a refused preflight must carry no
        // such header at all.
        expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
        expect(response.headers.get('access-control-allow-methods')).toBe('POST');
        expect(response.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
      } else expect(response.headers.get('access-control-allow-origin')).toBeNull();
    });

    // A browser checks this header on the actual answer as well, so a granted preflight is not
    // enough.
    it('allows the module origin to read answers', async () => {
      const response = await fetch(new URL(PATHS.list, store.baseUrls.dev), {
        method: 'POST',
        headers: { ...JSON_HEADERS, origin: ORIGIN },
        body: signedBody('{"shop_id_list":[],"sn_list":[]}'),
      });
      expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    });
  });

  describe('control paths', () => {
    // Control calls go to the "onl" port while sessions use "dev". That works because tenants
    // belong to the store as a whole and are found by token, not by port.
    const control = (method: string, path: string, token: string | null, body?: unknown) =>
      fetch(new URL(`/__store/${path}`, store.baseUrls.onl), {
        method,
        headers: {
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then(async (response) => ({
        status: response.status,
        body: parseJson(await response.text()) as JsonObject,
      }));

    it('generates a big task list and reads the log', async () => {
      const { token, list } = session();
      expect((await control('PUT', 'tasks', token, { generate: 10_000 })).body).toEqual({ count: 10_000 });
      // The scope must name all three seed shops, the large id as a bigint, or part of the
      // generated tasks would be filtered out.
      const big = await list([10001, 10002, 9007199254740993n]);
      expect(big.codes).toHaveLength(10_000);
      // Index 9999 holds number 10000, padded to six digits, so this also checks that list order
      // is kept.
      expect(big.codes[9999]).toBe('GEN010000');
      const log = await control('GET', 'log', token);
      // The match requires exactly one entry: the control requests made before it are not logged
      // as calls.
      expect(log.body.calls).toMatchObject([
        { path: PATHS.list, code: 1, authorization: [`Bearer ${token}`] },
      ]);
    });

    it('creates, reads and updates a task for the detail page', async () => {
      const { token, list } = session();
      const created = await control('POST', 'tasks', token, {
        shop_id: 10002,
        name: '新建任务',
        msn_list: ['P3A2320002'],
        detail: { week_day: [1, 3], boot_time: '09:00', shutdown_time: '21:00' },
      });
      const code = String((created.body.task as JsonObject).strategy_code);
      // A created task comes first in its shop's list, ahead of the seed tasks.
      expect((await list([10002])).codes[0]).toBe(code);
      // A partial update: only the days are sent inside detail, and the boot time of 09:00 must
      // survive.
      const updated = await control('PUT', `tasks/${code}`, token, {
        name: '改过的任务',
        detail: { week_day: [6] },
      });
      expect(updated.body.task).toMatchObject({
        name: '改过的任务',
        detail: { week_day: [6], boot_time: '09:00' },
      });
      expect((await control('GET', `tasks/${code}`, token)).body.task).toEqual(updated.body.task);
      expect((await control('GET', 'tasks/NOPE', token)).status).toBe(404);
      expect((await control('POST', 'tasks', token, { name: 'x' })).status).toBe(400);
    });

    it('injects faults and resets a tenant', async () => {
      const { token, call, tenant } = session();
      await control('POST', 'faults', token, { path: PATHS.delete, code: 3, times: 1 });
      expect((await control('GET', 'faults', token)).body.faults).toEqual([
        { path: PATHS.delete, times: 1, code: 3 },
      ]);
      // An unknown drop kind is refused when the rule is added, instead of being stored and
      // ignored.
      expect((await control('POST', 'faults', token, { drop: 'sideways' })).status).toBe(400);
      expect((await call(PATHS.delete, { strategy_code: 'SP2406180001' })).code).toBe(3);
      await control('POST', 'reset', token);
      // Resetting replaces the tenant object, so the earlier reference is stale and the state has
      // to be fetched again.
      expect(store.tenant(token)).not.toBe(tenant);
      expect(store.tenant(token).log()).toEqual([]);
    });

    it('renews an access token: the new one shares the tenant, the old one is answered 401', async () => {
      const old = session();
      // Creating this session already gives the new token a tenant of its own; the renewal
      // replaces it with the old one. For that reason the checks below read old.tenant and not
      // next.tenant.
      const next = session(`${old.token}-next`);
      expect((await old.list()).code).toBe(1);
      expect((await control('POST', 'token', old.token, { token: next.token })).body).toEqual({
        renewed: true,
      });
      // The client reports the HTTP 401 as -1, so the status itself is checked in the log, which
      // the expired token's calls still reach.
      expect((await old.list()).code).toBe(-1);
      expect(old.tenant.log().at(-1)).toMatchObject({ status: 401 });
      expect((await next.call(PATHS.delete, { strategy_code: 'SP2406180001' })).code).toBe(1);
      expect(old.tenant.tasks.get('SP2406180001')).toBeUndefined();
      // Kept alive on request; refused without a bearer, or with a token of another kind.
      const kept = session();
      // With expire_old false both tokens stay valid, so the old one still gets its list.
      await control('POST', 'token', kept.token, { token: `${kept.token}-2`, expire_old: false });
      expect((await kept.list()).code).toBe(1);
      expect((await control('POST', 'token', null, { token: 'x' })).status).toBe(400);
      expect((await control('POST', 'token', kept.token, { token: 7 })).status).toBe(400);
    });

    it('answers loopback names only, and bodies only as JSON', async () => {
      // A page that rebinds its own name to 127.0.0.1 still sends that name as Host.
      const rebound = await new Promise<number | undefined>((resolve, reject) => {
        const port = store.ports.onl;
        get(
          { host: '127.0.0.1', port, path: '/__store/log', headers: { host: `store.example.com:${port}` } },
          (res) => {
            // Discards the body; an unread response would keep its socket busy.
            res.resume();
            resolve(res.statusCode);
          },
        ).on('error', reject);
      });
      expect(rebound).toBe(403);
      // fetch labels a string body as text/plain when no content type is given, which is what has
      // to be refused with 415.
      const text = await fetch(new URL('/__store/faults', store.baseUrls.onl), {
        method: 'POST',
        body: '{"hang":true}',
      });
      expect(text.status).toBe(415);
    });
  });
});
