/*
 * Bundles the store client with Vite, injects it into a page and calls it there, so that requests
 * go out through the browser's own fetch. The script is built once before the tests and shared by
 * them, while each test asks for its own tenant, so planted faults and recorded calls belong to
 * one test. One test covers a successful call and the headers the store received; the others come
 * from a table that pairs a fault with the value the client should return.
 */
import type { Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { storeEnvironmentsFor } from '../dev/store/from_settings.ts';
import { expect, test } from './guard.ts';
import { E2E_STORE_PORTS } from './ports.ts';
import { type FaultJson, PATHS, type StoreTenant, storeTenant } from './store.ts';

// The store client over Chromium's own fetch, against the stand-in, from the module's origin.
let bundle = '';
const signingKey = storeEnvironmentsFor('e2e').find((env) => env.name === 'test')?.signingKey ?? '';

// The bundle goes in as an inline script, which a content security policy on the page could
// otherwise refuse.
test.use({ bypassCSP: true });

test.beforeAll(async () => {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/fixtures/store_client.ts', formats: ['iife'], name: 'storeClientBundle' },
    },
  })) as Rolldown.RolldownOutput[];
  bundle = output[0]?.output[0]?.code ?? '';
});

async function callFromPage(page: Page, store: StoreTenant, timeoutMs = 10_000) {
  // Navigation comes first: it discards the document, and a script added before it would be gone.
  await page.goto('./');
  await page.addScriptTag({ content: bundle });
  // The entry has to set `storeClient` on the global object itself, because the bundle's own name
  // is `storeClientBundle`. `params` travels as text: 9007199254740993 is 2^53 + 1, which a
  // JavaScript number would round to ...992.
  return page.evaluate(
    (options) =>
      (
        globalThis as unknown as { storeClient: { call(o: typeof options): Promise<unknown> } }
      ).storeClient.call(options),
    {
      baseUrl: `http://127.0.0.1:${E2E_STORE_PORTS.test}/`,
      token: store.token,
      signingKey,
      path: PATHS.list,
      params: '{"shop_id_list":[10001,9007199254740993],"sn_list":[]}',
      timeoutMs,
    },
  );
}

test('a signed call is accepted and its answer read exactly', async ({ page }) => {
  const store = await storeTenant();
  expect(await callFromPage(page, store)).toEqual({ code: '1', data: '5 tasks' });
  const [call] = await store.calls();
  expect(call).toMatchObject({
    authorization: [`Bearer ${store.token}`],
    content_type: 'application/json; charset=utf-8',
  });
});

/**
 * These run with a 1000 ms timeout: an answer delayed by 400 ms still succeeds, while one that
 * hangs or stalls ends as code '-1'.
 */
const FAULTS: Array<[string, FaultJson, object]> = [
  ['a status', { status: 500 }, { code: '-1' }],
  ['a failure code', { code: 0 }, { code: '0' }],
  ['an envelope as text', { content_type: 'text/html' }, { error: 'TypeError' }],
  ['no answer', { hang: true }, { code: '-1' }],
  ['a drop before the headers', { drop: 'before_headers' }, { code: '-1' }],
  ['a drop mid-body', { drop: 'mid_body' }, { code: '-1' }],
  ['a body that stalls', { stall: true }, { code: '-1' }],
  ['a slow but moving answer', { delay_ms: 400 }, { code: '1', data: '5 tasks' }],
];

for (const [label, fault, outcome] of FAULTS) {
  test(`${label} ends as the module expects`, async ({ page }) => {
    const store = await storeTenant();
    await store.addFault({ ...fault, times: 1 });
    expect(await callFromPage(page, store, 1000)).toEqual(outcome);
    // The fault applies once, so a silent retry could succeed; exactly one recorded call shows
    // there was none.
    expect(await store.calls()).toHaveLength(1);
  });
}
