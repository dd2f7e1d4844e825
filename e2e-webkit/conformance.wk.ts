// The conformance kit in WebKit (the engine of every iOS host), against a host that keeps the protocol.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import {
  isJsonObject,
  type JsonValue,
  type JsonWritable,
  parseJson,
  writeJson,
} from '../src/platform/json/json.ts';
import { type Browser, MODULE_CHANNEL, openBrowser, WebKitHost } from './webkit_host.ts';

/**
 * One session serves the whole file, while `host` lives at this level so that the hook after a
 * test can reach the page that test opened.
 */
let browser: Browser;
let host: WebKitHost | null = null;

beforeAll(async () => {
  browser = await openBrowser();
});
// The `?.` covers a failed `openBrowser`, which leaves `browser` unset although this hook still
// runs.
afterAll(async () => {
  await browser?.deleteSession();
});
afterEach(async () => {
  await host?.check();
  host = null;
});

/** The kit's call of `method`, parsed exactly: its id lies past 2^53. */
async function kitCall(kit: WebKitHost, method: string): Promise<{ id: JsonValue; channel: string }> {
  const frame = await kit.waitForFrame((f) => isJsonObject(f) && f.type === 'call' && f.method === method, {
    timeout: 10_000,
  });
  if (!isJsonObject(frame)) throw new Error(`no ${method}`);
  // The id stays a JsonValue from frame to reply, so no step turns it into a rounded number.
  return { id: frame.id ?? null, channel: String(frame.channel) };
}

async function reply(
  kit: WebKitHost,
  call: { id: JsonValue; channel: string },
  outcome: [string, JsonWritable],
) {
  // The outcome pair becomes the last member: `['result', null]` ends the frame with
  // `"result":null`, `['notImplemented', true]` with `"notImplemented":true`.
  const frame = new Map<string, JsonWritable>([
    ['type', 'reply'],
    ['channel', call.channel],
    ['id', call.id],
    [outcome[0], outcome[1]],
  ]);
  await kit.sendRaw(writeJson(frame));
}

it('passes a host that keeps the protocol, and writes its summary as one line of JSON', async () => {
  const kit = await WebKitHost.open(
    browser,
    'injected',
    'conformance/wk-kit.html?reply_ms=3000&grace_ms=300',
  );
  host = kit;
  // The harness host reads ids with JSON.parse, which rounds the kit's: these the test answers itself.
  for (const method of ['conformance.unknownMethod', 'openPage', 'refreshToken'])
    await kit.answer(method, 'never');
  // The shop_id is 2^53 + 1, which a double can't hold: a lossy parse would yield
  // 9007199254740992. `param` is itself a JSON string, so those digits reach the kit as written.
  const init = await kit.call('onInit', {
    env: 'uat',
    token: 'webkit-conformance-token',
    param: '{"shop_list":[{"shop_id":9007199254740993,"shop_name":"店"}],"sn_list":[]}',
    capabilities: ['refreshToken', 'events'],
  });
  expect(init.result).toBeNull();
  await reply(kit, await kitCall(kit, 'conformance.unknownMethod'), ['notImplemented', true]);
  // This null result answers the `openPage` call itself; the page's outcome follows separately, as
  // `onPageResult`.
  await reply(kit, await kitCall(kit, 'openPage'), ['result', null]);
  await kit.call('onPageResult', { status: -1, result: null });
  expect(writeJson((await kit.call('onBack')).result ?? null)).toBe('{"handled":true}');
  await reply(kit, await kitCall(kit, 'refreshToken'), ['result', new Map([['token', 'webkit-token-2']])]);
  await kit.waitForFrame((f) => isJsonObject(f) && f.channel === 'system.navigation' && f.method === 'pop', {
    timeout: 10_000,
  });
  const line = (await kit.watched()).console.find((text) => text.startsWith('{"kit":')) ?? '';
  const summary = parseJson(line);
  const checks =
    isJsonObject(summary) && Array.isArray(summary.checks) ? summary.checks.filter(isJsonObject) : [];
  // The whole summary line is the assertion message, so a failure shows what the kit reported.
  expect(
    checks.filter((check) => check.status === 'fail'),
    line,
  ).toEqual([]);
  // A summary of the wrong shape gives an empty list, which has no failed checks either; requiring
  // a known name rules that out.
  expect(checks.map((check) => check.name)).toContain('exact ids');
  expect(isJsonObject(summary) && summary.passed).toBe(true);
  // With no event frame, `find` gives undefined, and the text "undefined" fails the match.
  expect(String((await kit.sent()).find((text) => text.includes('"method":"event"')))).toContain(
    `"channel":"${MODULE_CHANNEL}"`,
  );
});
