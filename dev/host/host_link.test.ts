/*
 * Checks HostLink from both sides by feeding it frame texts and reading what it sends and logs. A
 * helper builds a link whose callbacks record everything, with a fixed first id and clock so whole
 * frames can be compared as text. The tests cover the wait for "ready", matching replies to calls,
 * answering the module, masking in the log, and what is dropped when the module restarts.
 */
import { describe, expect, it } from 'vitest';
import type { CallFrame, OutgoingOutcome } from '../../src/platform/bridge/bridge_frame.ts';
import { HostLink, type LogEntry, MASK, MODULE_CHANNEL } from './host_link.ts';

/**
 * Builds a link with recorders. `answer` plays the host's reaction to a module call; by default it
 * succeeds with null.
 */
function link(
  answer: (call: CallFrame) => OutgoingOutcome | Promise<OutgoingOutcome> = () => ({
    kind: 'result',
    result: null,
  }),
) {
  const sent: string[] = [];
  const log: LogEntry[] = [];
  const calls: CallFrame[] = [];
  let readies = 0;
  const host = new HostLink({
    send: (text) => sent.push(text),
    log: (entry) => log.push(entry),
    onReady: () => {
      readies += 1;
    },
    onCall: (call) => {
      calls.push(call);
      return answer(call);
    },
    firstId: 41,
    now: () => 0,
  });
  // `readies` is returned as a function because a plain property would keep the count of this
  // moment, zero.
  return { host, sent, log, calls, readies: () => readies };
}

/**
 * The version is read from the frame text for the log's summary, so it shows up in the logging
 * test.
 */
const READY = '{"type":"ready","protocol":1,"version":"0.2.0"}';

describe('HostLink', () => {
  it('sends nothing before "ready", then numbers its calls and matches the replies', async () => {
    const { host, sent } = link();
    // The refused call must not use up a number: the first call after "ready" is still 41.
    await expect(host.call('onInit', null)).rejects.toThrow('ready');
    expect(sent).toEqual([]);
    host.receive(READY);
    const first = host.call('onInit', { env: 'test' });
    const second = host.call('onPageResult', { status: -1, result: null });
    expect(sent).toEqual([
      `{"type":"call","channel":"${MODULE_CHANNEL}","id":41,"method":"onInit","args":{"env":"test"}}`,
      `{"type":"call","channel":"${MODULE_CHANNEL}","id":42,"method":"onPageResult","args":{"status":-1,"result":null}}`,
    ]);
    // A reply on another channel, or to an id never used, matches nothing.
    host.receive(`{"type":"reply","channel":"other","id":42,"result":1}`);
    host.receive(`{"type":"reply","channel":"${MODULE_CHANNEL}","id":7,"result":1}`);
    host.receive(`{"type":"reply","channel":"${MODULE_CHANNEL}","id":42,"result":null}`);
    // The replies come in reverse order, 42 before 41, so matching by order of arrival would fail
    // here.
    host.receive(
      `{"type":"reply","channel":"${MODULE_CHANNEL}","id":41,"error":{"code":"bad","message":null}}`,
    );
    await expect(second).resolves.toEqual({ kind: 'result', result: null });
    // An error reply resolves the promise as an outcome; only a call made before "ready" rejects.
    await expect(first).resolves.toMatchObject({ kind: 'error', code: 'bad' });
  });

  it('answers module calls with their exact id, and not one-way calls', () => {
    const { host, sent, calls } = link((call) =>
      call.method === 'openPage' ? { kind: 'result', result: null } : { kind: 'notImplemented' },
    );
    host.receive(READY);
    // This id is 2^53 + 1. Read as an ordinary number it would become 9007199254740992, and the
    // reply would carry the wrong id.
    host.receive(
      `{"type":"call","channel":"${MODULE_CHANNEL}","id":9007199254740993,"method":"openPage","args":{"url":"u","param":"{}"}}`,
    );
    host.receive(`{"type":"call","channel":"${MODULE_CHANNEL}","id":3,"method":"other"}`);
    host.receive('{"type":"call","channel":"system.navigation","method":"pop"}');
    // The one-way "pop" reaches onCall as well; it just gets no reply below.
    expect(calls.map((c) => c.method)).toEqual(['openPage', 'other', 'pop']);
    expect(sent).toEqual([
      `{"type":"reply","channel":"${MODULE_CHANNEL}","id":9007199254740993,"result":null}`,
      `{"type":"reply","channel":"${MODULE_CHANNEL}","id":3,"notImplemented":true}`,
    ]);
  });

  it('answers once its answer has come, the new token masked in the log; a module started again hears nothing', async () => {
    // Each call to the module's handler puts its own resolver here, so a release settles the
    // latest call.
    let release = (_outcome: OutgoingOutcome): void => {};
    const { host, sent, log } = link(
      () =>
        new Promise<OutgoingOutcome>((resolve) => {
          release = resolve;
        }),
    );
    host.receive(READY);
    host.receive(`{"type":"call","channel":"${MODULE_CHANNEL}","id":5,"method":"refreshToken"}`);
    expect(sent).toEqual([]);
    release({ kind: 'result', result: new Map([['token', 'fresh-token-1']]) });
    // One microtask turn is enough: the link's handler was queued by the release, ahead of this
    // continuation.
    await Promise.resolve();
    expect(sent).toEqual([
      `{"type":"reply","channel":"${MODULE_CHANNEL}","id":5,"result":{"token":"fresh-token-1"}}`,
    ]);
    expect(log.at(-1)?.shown).toContain(MASK);
    // The module gets the real token, as checked above, but no log entry may hold it.
    expect(log.map((entry) => entry.shown).join('\n')).not.toContain('fresh-token-1');

    host.receive(`{"type":"call","channel":"${MODULE_CHANNEL}","id":6,"method":"refreshToken"}`);
    // The link is ready again after this, so only its count of "ready" frames, now 2 against 1
    // when the call came, tells it to drop the late answer.
    host.receive(READY);
    release({ kind: 'result', result: new Map([['token', 'fresh-token-2']]) });
    await Promise.resolve();
    expect(sent).toHaveLength(1);
  });

  it('logs every frame both ways, literals as sent and secrets masked', () => {
    const { host, log } = link();
    host.receive(READY);
    // No reply ever comes, so the promise is left alone; the frame is logged before `call`
    // returns. The third argument is what the log shows in place of the real arguments.
    void host.call(
      'onInit',
      { token: 'secret-1', id: 9007199254740993n },
      { token: MASK, id: 9007199254740993n },
    );
    host.receive(`{"type":"call","channel":"system.ui","method":"setSystemBars","args":{"a":1.50}}`);
    host.receive('not json');
    // Valid JSON but not a valid frame: it is logged with a problem like the line before, yet
    // still re-indented.
    host.receive('{"type":"call"}');
    expect(log.map((e) => [e.direction, e.summary, e.problem !== null])).toEqual([
      ['from-module', 'ready（protocol 1，version 0.2.0）', false],
      ['to-module', 'call onInit #41', false],
      ['from-module', 'call system.ui setSystemBars (单向)', false],
      ['from-module', '无法读取的帧', true],
      ['from-module', '无法读取的帧', true],
    ]);
    expect(log[1]?.shown).toContain(`"token": "${MASK}"`);
    expect(log[1]?.shown).toContain('"id": 9007199254740993');
    expect(log.some((e) => e.shown.includes('secret-1'))).toBe(false);
    // The trailing zero proves the literal is kept; parsing to a number and writing it back would
    // give 1.5.
    expect(log[2]?.shown).toContain('"a": 1.50');
    expect(log[3]?.shown).toBe('not json');
    expect(log[4]?.shown).toBe('{\n  "type": "call"\n}');
    expect(log.map((e) => e.param)).toEqual([null, null, null, null, null]);
  });

  it('shows the JSON text in "param" unfolded, exactly as sent', () => {
    const { host, log } = link();
    host.receive(READY);
    const param = '{"shop_list":[{"shop_id":9007199254740993,"shop_name":"店"}],"sn_list":[]}';
    // Stringifying the text again makes `param` a JSON string inside the frame, not a nested
    // object.
    host.receive(
      `{"type":"call","channel":"${MODULE_CHANNEL}","id":5,"method":"openPage","args":{"url":"u","param":${JSON.stringify(param)}}}`,
    );
    void host.call('onInit', new Map([['param', 'not json']]));
    expect(log[1]?.param).toBe(
      '{\n  "shop_list": [\n    {\n      "shop_id": 9007199254740993,\n      "shop_name": "店"\n    }\n  ],\n  "sn_list": []\n}',
    );
    // Index 3, because the automatic reply to "openPage" takes index 2.
    expect(log[3]?.summary).toBe('call onInit #41');
    expect(log[3]?.param).toBeNull();
  });

  it('forgets what it asked a module that went away or started again', async () => {
    const { host, readies } = link();
    host.receive(READY);
    let settled = false;
    void host.call('onInit', null).then(() => {
      settled = true;
    });
    // The second "ready" clears the pending calls, so the reply to 41 below finds nobody waiting.
    host.receive(READY);
    host.receive(`{"type":"reply","channel":"${MODULE_CHANNEL}","id":41,"result":null}`);
    // Gives a wrongly resolved promise the chance to set `settled` before the check.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(readies()).toBe(2);
    // Also takes back readiness, so calls are refused until another "ready" arrives.
    host.moduleGone();
    await expect(host.call('onInit', null)).rejects.toThrow('ready');
  });
});
