// The host contract as a host that declares nothing sees it: the frames of a scripted run, in full.
import { readFileSync, writeFileSync } from 'node:fs';
import { isJsonObject, parseJson, writeJson } from '../src/platform/json/json.ts';
import { ANDROID_USER_AGENT, expect, type NativeHost, type SentFrame, test } from './host.ts';
import { row, rows } from './screen_checks.ts';
import { launchParam, PATHS, SEED_SHOPS, storeTenant } from './store.ts';

/** The frames a host without capabilities saw before capabilities existed; RECORD_FRAME_LOG=1 rewrites it. */
const RECORDED = new URL('./fixtures/frames_without_capabilities.json', import.meta.url);

/**
 * The log with the module's own call ids numbered in order of appearance (they start from a random
 * base); the host's ids are the test's own and stay.
 */
function normalised(frames: readonly SentFrame[]): string[] {
  const ids = new Map<string, string>();
  return frames.map(({ text, json }) => {
    if (!isJsonObject(json) || json.type !== 'call' || json.id === undefined) return text;
    const id = String(json.id);
    if (!ids.has(id)) ids.set(id, `#${ids.size + 1}`);
    return text.replace(`"id":${id},`, `"id":"${ids.get(id)}",`);
  });
}

/** The "ready" frame as it was before it named the module's capabilities. */
function withoutCapabilities(text: string): string {
  return text.replace(/,"capabilities":\[[^\]]*\]/, '');
}

async function scriptedRun(host: NativeHost): Promise<void> {
  const { page } = host;
  const tenant = await storeTenant();
  await host.open();
  await host.call(
    'onInit',
    { env: 'dev', token: tenant.token, param: launchParam(SEED_SHOPS) },
    { id: 7001 },
  );
  await expect(rows(page).first()).toBeVisible();
  await row(page, '工作日营业').locator('.task-card').tap();
  await host.waitForCall('openPage');
  await host.call('onPageResult', { status: -1, result: null }, { id: 7002 });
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

  test('sees exactly the frames it saw before capabilities, "ready" naming them aside', async ({ host }) => {
    await scriptedRun(host);
    const log = normalised(host.frames);
    if (process.env.RECORD_FRAME_LOG === '1') {
      writeFileSync(RECORDED, `${JSON.stringify(log, null, 2)}\n`);
      return;
    }
    const recorded = JSON.parse(readFileSync(RECORDED, 'utf8')) as string[];
    expect(log.map(withoutCapabilities)).toEqual(recorded);
    const ready = parseJson(log[0] ?? '');
    expect(isJsonObject(ready) && writeJson(ready.capabilities ?? null)).toBe('["refreshToken","events"]');
    expect(host.calls('refreshToken')).toEqual([]);
    expect(host.calls('event')).toEqual([]);
  });
});
