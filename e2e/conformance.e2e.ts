// The conformance kit in a WebView, against hosts played by the test: one that keeps the protocol, and
// hosts broken the ways hosts break, each of which the kit must fail with its reason.
import { isJsonObject, type JsonWritable, parseJson, writeJson } from '../src/platform/json/json.ts';
import {
  ANDROID_USER_AGENT,
  expect,
  MODULE_CHANNEL,
  type ModuleCall,
  type NativeHost,
  test,
} from './host.ts';

/** The kit's page, with waits short enough for a host that answers at once. */
const KIT = './conformance/?reply_ms=1500&person_ms=8000&grace_ms=300';

type Breakage =
  'none' | 'ids through a float' | 'no reply' | 'the wrong channel' | 'args as text' | 'a double reply';

interface Summary {
  readonly passed: boolean;
  readonly checks: readonly { readonly name: string; readonly status: string; readonly reason: string }[];
}

/** Answers one of the kit's calls, broken as told. */
async function reply(
  host: NativeHost,
  call: ModuleCall,
  outcome: [string, JsonWritable],
  breakage: Breakage,
) {
  if (call.id === undefined) throw new Error(`${call.method} came without an id`);
  if (breakage === 'no reply' && call.method === 'openPage') return;
  const id = breakage === 'ids through a float' ? Number(call.id) : call.id;
  const channel = breakage === 'the wrong channel' ? 'com.korva.assistant/other' : call.channel;
  const text = writeJson(
    new Map<string, JsonWritable>([['type', 'reply'], ['channel', channel], ['id', id], outcome]),
  );
  await host.sendRaw(text);
  if (breakage === 'a double reply') await host.sendRaw(text);
}

/** Plays a host through the kit's whole run, as a person at the phone would, and reads its summary line. */
async function playHost(host: NativeHost, breakage: Breakage): Promise<Summary> {
  for (const method of ['conformance.unknownMethod', 'openPage', 'refreshToken'])
    host.answer(method, 'never');
  await host.open(KIT);
  const launch = {
    env: 'uat',
    token: 'conformance-token-0001',
    param: '{"shop_list":[{"shop_id":9007199254740993,"shop_name":"店"}],"sn_list":[]}',
    capabilities: ['refreshToken', 'events'],
  };
  await host.call('onInit', breakage === 'args as text' ? writeJson(launch) : launch);
  await reply(host, await host.waitForCall('conformance.unknownMethod'), ['notImplemented', true], breakage);
  await reply(host, await host.waitForCall('openPage'), ['result', null], breakage);
  // The detail page closes: its outcome, then the system back.
  await host.call('onPageResult', { status: -1, result: null });
  const back = await host.call('onBack', undefined);
  expect(back.result).toEqual(parseJson('{"handled":true}'));
  // A text declares nothing: the kit asks for no token then.
  if (breakage !== 'args as text') {
    const refresh = await host.waitForCall('refreshToken', { timeout: 8_000 });
    await reply(host, refresh, ['result', { token: 'conformance-token-0002' }], breakage);
  }
  await host.waitForPop({ timeout: 10_000 });
  const line = await host.waitForConsole(/^\{"kit":"scheduled-power-conformance"/);
  const summary = parseJson(line);
  if (!isJsonObject(summary)) throw new Error(`the summary line is not an object: ${line}`);
  return summary as unknown as Summary;
}

function statusOf(summary: Summary): Record<string, string> {
  return Object.fromEntries(summary.checks.map((check) => [check.name, check.status]));
}

test.describe('the conformance kit', () => {
  test.use({ userAgent: ANDROID_USER_AGENT });

  test('passes a host that keeps the protocol, every check in the table and in one console line', async ({
    host,
    page,
  }, info) => {
    const summary = await playHost(host, 'none');
    expect(summary.checks.filter((check) => check.status !== 'pass')).toEqual([]);
    expect(summary.passed).toBe(true);
    expect(Object.keys(statusOf(summary))).toEqual([
      'onInit',
      'exact ids',
      'notImplemented',
      'openPage',
      'onPageResult',
      'onBack',
      'setSystemBars',
      'refreshToken',
      'event',
      'one reply per call',
      'frames',
      'pop',
    ]);
    // What it sent: "ready" with the capabilities, its calls numbered past 2^53, the one-way calls.
    const ready = parseJson(host.frames[0]?.text ?? '');
    expect(isJsonObject(ready) && writeJson(ready.capabilities ?? null)).toBe('["refreshToken","events"]');
    expect(String(host.calls('conformance.unknownMethod')[0]?.id)).toBe('9007199254740993');
    expect(host.calls('setSystemBars', 'system.ui')).toHaveLength(1);
    expect(host.calls('event', MODULE_CHANNEL).map((call) => call.id)).toEqual([undefined]);
    await expect(page.getByRole('table', { name: '检查结果' }).getByRole('row')).toHaveCount(13);
    await expect(page.getByText('全部通过')).toBeVisible();
    await page.screenshot({ path: info.outputPath('conformance-pass.png'), fullPage: true });
  });

  const broken: readonly [Breakage, string, RegExp][] = [
    ['ids through a float', 'exact ids', /came back with id 9007199254740992: the id was rounded/],
    ['no reply', 'openPage', /no reply to openPage #\d+ within 1\.5 s/],
    ['the wrong channel', 'exact ids', /came on channel "com\.korva\.assistant\/other"/],
    ['args as text', 'onInit', /"onInit": its argument is text, not a map/],
    ['a double reply', 'openPage', /openPage #\d+ got 2 replies/],
  ];
  for (const [breakage, check, reason] of broken) {
    test(`fails a host that sends ${breakage}, saying why`, async ({ host, page }, info) => {
      const summary = await playHost(host, breakage);
      expect(summary.passed).toBe(false);
      const failed = summary.checks.find((c) => c.name === check);
      expect(failed?.status).toBe('fail');
      expect(failed?.reason).toMatch(reason);
      await expect(page.locator(`tr[data-check="${check}"]`)).toContainText('未通过');
      await expect(page.getByText(/项未通过/)).toBeVisible();
      if (breakage === 'args as text') {
        // Nothing declared in a text: the declared checks do not apply.
        expect(statusOf(summary).refreshToken).toBe('n/a');
      }
      await page.screenshot({ path: info.outputPath('conformance-fail.png'), fullPage: true });
    });
  }
});
