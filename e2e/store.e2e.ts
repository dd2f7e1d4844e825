import type { Page } from '@playwright/test';
import { signatureOf } from '../dev/store/envelope.ts';
import { storeEnvironmentsFor } from '../dev/store/from_settings.ts';
import { writeJson } from '../src/platform/json/json.ts';
import { expect, test } from './guard.ts';
import { E2E_MODULE_PORT, E2E_STORE_PORTS } from './ports.ts';
import { PATHS, storeTenant } from './store.ts';

const testKey = storeEnvironmentsFor('e2e').find((env) => env.name === 'test')?.signingKey ?? '';

/**
 * `params` stays a JSON string inside the outer JSON, because that exact text is what gets signed.
 * The time is in whole seconds: 1700000000999 ms gives "1700000000".
 */
function envelope(params: string): string {
  const timeStamp = String(Math.floor(Date.now() / 1000));
  const randomNum = '654321';
  const sign = signatureOf(params, '0', timeStamp, randomNum, testKey);
  return writeJson({ isEncrypted: '0', lang: 'zh', timeStamp, randomNum, params, sign });
}

/** A store call made by the page itself, as the module's client makes it. */
function postFromPage(page: Page, token: string, body: string) {
  return page.evaluate(
    async ({ url, token, body }) => {
      // A fetch blocked by the browser rejects and has no status. Returning the error as a value
      // lets the test inspect it; a throw would end `evaluate` instead.
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
          body,
        });
        return {
          status: response.status,
          type: response.headers.get('content-type'),
          text: await response.text(),
        };
      } catch (error) {
        return { error: String(error) };
      }
    },
    { url: `http://127.0.0.1:${E2E_STORE_PORTS.test}${PATHS.list}`, token, body },
  );
}

test('the module origin may call the store stand-in across origins', async ({ page }) => {
  const store = await storeTenant();
  await page.goto('./');
  const answer = await postFromPage(page, store.token, envelope('{"shop_id_list":[10002],"sn_list":[]}'));
  expect(answer).toMatchObject({ status: 200, type: 'application/json;charset=UTF-8' });
  expect(JSON.parse(answer.text ?? '')).toMatchObject({ code: 1, data: { strategy_list: [{}, {}, {}] } });
  expect(await store.calls()).toMatchObject([{ origin: `http://127.0.0.1:${E2E_MODULE_PORT}`, code: 1 }]);
});

test('any other origin is refused at the preflight', async ({ page }) => {
  const store = await storeTenant();
  await page.goto(`http://localhost:${E2E_MODULE_PORT}/`);
  const answer = await postFromPage(page, store.token, envelope('{"shop_id_list":[10002],"sn_list":[]}'));
  expect(answer.error).toContain('TypeError');
  expect(await store.calls()).toEqual([]);
});
