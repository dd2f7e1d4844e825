/*
 * Drives a BridgeMessenger from both ends and checks what crosses between the module and its host.
 * The first three suites pair an in-memory host with a MethodChannel on that host's messenger: the
 * host calls in or the channel calls out, and assertions read the recorded texts, frames and
 * console lines. Setting a handler on the module channel matters throughout, because that sends
 * "ready" and releases held calls. Cases that push raw text have no reply promise for it, so they
 * wait on settle() before checking. The last suite uses a transport whose methods throw, to show
 * that failures end as console lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHost, READY_TEXT, settle } from '../../testing/bridge_memory.ts';
import { silenceConsoleLog } from '../../testing/console_log.ts';
import { JsonFloat } from '../json/json.ts';
import { BridgeMessenger, MODULE_CHANNEL } from './bridge.ts';
import {
  MethodCall,
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
} from './method_call.ts';
import { MethodChannel } from './method_channel.ts';

/**
 * The exact line counts below need logged() to hold the running test's lines alone: table rows
 * that each expect one line would otherwise add up.
 */
const logged = silenceConsoleLog();
describe('ready and held calls', () => {
  it('sends "ready" first, once the module channel has its handler, and not before', async () => {
    const host = new MemoryHost();
    await settle();
    // Building the messenger starts listening but sends nothing; "ready" waits for setHandler on
    // the served channel.
    expect(host.texts).toEqual([]);
    const channel = new MethodChannel(MODULE_CHANNEL, host.messenger);
    channel.setMethodCallHandler(() => null);
    // Replacing the handler must not repeat "ready": the messenger marks it as sent on the first
    // pass, so one text is expected below, not two.
    channel.setMethodCallHandler(() => null);
    await settle();
    expect(host.texts).toEqual([READY_TEXT]);
  });

  it('holds calls that come before the handler and delivers them in order after "ready"', async () => {
    const host = new MemoryHost();
    // Kept as promises and not awaited here: with no handler yet the messenger holds both calls,
    // so waiting for their replies at this point would hang.
    const replies = [host.call('first', 1), host.call('second', 2)];
    await settle();
    expect(host.texts).toEqual([]);
    const seen: MethodCall[] = [];
    new MethodChannel(MODULE_CHANNEL, host.messenger).setMethodCallHandler((call) => {
      seen.push(call);
      return call.method;
    });
    const [first, second] = await Promise.all(replies);
    expect(seen).toEqual([new MethodCall('first', 1), new MethodCall('second', 2)]);
    // setHandler sends "ready" before it drains the held calls, so even a handler that answers
    // synchronously cannot get its reply out ahead of it.
    expect(host.texts[0]).toBe(READY_TEXT);
    expect(first?.outcome).toEqual({ kind: 'result', result: 'first' });
    expect(second?.outcome).toEqual({ kind: 'result', result: 'second' });
  });

  it('answers "notImplemented" at once for a channel the module does not serve', async () => {
    const host = new MemoryHost();
    const reply = await host.call('anything', null, 'com.korva.assistant/other');
    expect(reply.outcome).toEqual({ kind: 'notImplemented' });
    host.notify('anything', null, 'com.korva.assistant/other');
    await settle();
    // The one text is the reply to the first call. The one-way call has no id to answer and ends
    // as a console line, and "ready" is absent because no handler was set.
    expect(host.texts).toHaveLength(1);
  });
});

describe('incoming calls', () => {
  // The handler is set before the host calls, so calls go straight to dispatch instead of being
  // held, and "ready" is among the frames that later checks see.
  function servedHost(handler: MethodCallHandler): MemoryHost {
    const host = new MemoryHost();
    new MethodChannel(MODULE_CHANNEL, host.messenger).setMethodCallHandler(handler);
    return host;
  }

  // Each row is a handler and the outcome its host must receive. Returned values and promises go
  // through the same reply step, while throws and rejections are both mapped by outcomeOf, so a
  // synchronous and an asynchronous failure look alike to the host.
  it.each([
    ['a value', () => ({ a: [1, 'b'] }), { kind: 'result', result: { a: [1, 'b'] } }],
    ['a promise', () => Promise.resolve('later'), { kind: 'result', result: 'later' }],
    [
      'a PlatformException',
      () => {
        throw new PlatformException('bad-args', 'onInit expects a map', { got: 'list' });
      },
      { kind: 'error', code: 'bad-args', message: 'onInit expects a map', details: { got: 'list' } },
    ],
    [
      'a rejected promise',
      () => Promise.reject(new PlatformException('late')),
      { kind: 'error', code: 'late', message: null, details: null },
    ],
    [
      'any other error',
      () => {
        // An error without a code of its own gets the generic code "error", and its message is
        // kept.
        throw new TypeError('boom');
      },
      { kind: 'error', code: 'error', message: 'boom', details: null },
    ],
    [
      'a MissingPluginException',
      () => {
        // outcomeOf tests for this class first, so a handler can decline a call and the host sees
        // the same answer as for an unserved channel.
        throw new MissingPluginException();
      },
      { kind: 'notImplemented' },
    ],
    [
      'a value JSON cannot hold',
      () => Number.NaN,
      { kind: 'error', code: 'error', message: expect.stringContaining('NaN'), details: null },
    ],
  ])('answers a handler that gives %s', async (_label, handler, outcome) => {
    // For the NaN row the first reply fails while being encoded, and _finish then sends an error
    // reply in its place; without that second try this await would not end.
    const host = servedHost(handler);
    expect((await host.call('m')).outcome).toEqual(outcome);
  });

  it('echoes the host id exactly, past 2^53', async () => {
    const host = servedHost(() => null);
    // The id is 2^53 + 1, which a plain number would round to 9007199254740992. It is written as
    // raw text so that no number on the test's side can round it first.
    host.sendRaw(`{"type":"call","channel":"${MODULE_CHANNEL}","id":9007199254740993,"method":"x"}`);
    await settle();
    expect(host.texts).toContain(
      `{"type":"reply","channel":"${MODULE_CHANNEL}","id":9007199254740993,"result":null}`,
    );
  });

  it('delivers one-way calls without a reply', async () => {
    const seen: string[] = [];
    const host = servedHost((call) => {
      seen.push(call.method);
      return null;
    });
    host.notify('tick');
    await settle();
    expect(seen).toEqual(['tick']);
    // The handler's null is discarded because the call has no id, which leaves "ready" as the sole
    // frame sent.
    expect(host.frames.map((f) => f.type)).toEqual(['ready']);
  });

  // The id sits at the top level: a bound that refuses the rest still leaves it to be answered.
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // deep(n) is n nested arrays, so deep(2) is [[]]. The parser stops past 64 levels, which makes
  // 65 enough to trip it, and 20,000 shows that much deeper input is refused the same way. The
  // long text holds 16 MiB of filler alone, so the envelope around it takes the frame over the
  // bound.
  it.each([
    [
      'an extra member 20,000 deep',
      `{"type":"call","channel":"${MODULE_CHANNEL}","id":41,"method":"onInit","args":{"env":"dev","x":${deep(20_000)}}}`,
      'error',
    ],
    [
      'args before the id, 65 deep',
      `{"type":"call","args":[${deep(65)}],"channel":"${MODULE_CHANNEL}","method":"onInit","id":41}`,
      'error',
    ],
    [
      'a text past 16 MiB',
      `{"type":"call","channel":"${MODULE_CHANNEL}","id":41,"method":"onInit","args":"${'a'.repeat(16 * 1024 * 1024)}"}`,
      'error',
    ],
    [
      'an unserved channel, 65 deep',
      `{"type":"call","channel":"other","id":41,"method":"m","args":${deep(65)}}`,
      'notImplemented',
    ],
  ])('answers a call refused by a bound exactly once, unseen by its handler: %s', async (_l, text, kind) => {
    // A spy, because the reply alone would not show whether the handler had also run with the
    // arguments lost.
    const handler = vi.fn(() => null);
    const host = servedHost(handler);
    host.sendRaw(text);
    await settle();
    // "ready" was sent too, so the replies are filtered out before they are counted.
    const replies = host.frames.filter((frame) => frame.type === 'reply');
    expect(replies).toEqual([
      expect.objectContaining({ id: 41, outcome: expect.objectContaining({ kind }) }),
    ]);
    // A "notImplemented" outcome carries no code, so the code is checked for the served channel's
    // rows.
    if (kind === 'error')
      expect(replies[0]).toMatchObject({ channel: MODULE_CHANNEL, outcome: { code: 'invalid-arguments' } });
    expect(handler).not.toHaveBeenCalled();
    // The line is logged before the messenger chooses between the two answers, so the unserved
    // channel's row expects it as well.
    expect(logged().filter((line) => line.startsWith('bridge: refused'))).toHaveLength(1);
  });

  // A refused frame can be answered when its top level still gives a call with a usable id. Here
  // the id is missing, is text, or sits inside args, where {"id":4} does not count; the last row
  // is a reply, which is not answered at all.
  it.each([
    ['without an id', `{"type":"call","channel":"${MODULE_CHANNEL}","method":"m","args":${deep(65)}}`],
    [
      'with an id of text',
      `{"type":"call","channel":"${MODULE_CHANNEL}","id":"4","method":"m","args":${deep(65)}}`,
    ],
    [
      'with the id inside the deep part',
      `{"type":"call","channel":"${MODULE_CHANNEL}","method":"m","args":[${deep(64)},{"id":4}]}`,
    ],
    ['a reply', `{"type":"reply","channel":"${MODULE_CHANNEL}","id":4,"result":${deep(65)}}`],
  ])('drops a frame refused by a bound %s, as any unreadable one', async (_l, text) => {
    const host = servedHost(() => null);
    host.sendRaw(text);
    await settle();
    expect(host.frames.map((frame) => frame.type)).toEqual(['ready']);
    // The prefix tells the two paths apart: "dropped" means decodeFrame threw, while "refused"
    // means a call head was recovered and answered.
    expect(logged().filter((line) => line.startsWith('bridge: dropped a frame'))).toHaveLength(1);
  });

  it('drops unreadable frames with a console line and goes on', async () => {
    const handler = vi.fn(() => null);
    const host = servedHost(handler);
    // Seven inputs, seven lines expected below. The last three are not text at all, since a
    // transport may hand over any value; the object is not read as a frame even though it has a
    // type.
    for (const junk of ['', 'nope', '[]', '{"type":"call"}', 17, null, { type: 'call' }]) host.sendRaw(junk);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(logged().filter((line) => line.startsWith('bridge: dropped a frame'))).toHaveLength(7);
    // A normal call afterwards shows that the listener outlived the bad input.
    expect((await host.call('after')).outcome).toEqual({ kind: 'result', result: null });
  });
});

describe('outgoing calls', () => {
  // Outgoing calls do not themselves wait for a handler; setting one puts "ready" ahead of them,
  // the order a serving module has.
  function moduleChannel(host: MemoryHost): MethodChannel {
    const channel = new MethodChannel(MODULE_CHANNEL, host.messenger);
    channel.setMethodCallHandler(() => null);
    return channel;
  }

  it('numbers calls up from the first id and resolves each with its own result', async () => {
    const host = new MemoryHost({ moduleFirstId: 41 });
    const channel = moduleChannel(host);
    host.answer('openPage', { result: { opened: true } });
    // JsonFloat(2) stands for 2.0, so the test also shows that a float result does not turn into
    // the integer 2 on its way back.
    host.answer('other', { result: new JsonFloat(2) });
    const results = await Promise.all([
      channel.invokeMethod('openPage', { url: 'u' }),
      channel.invokeMethod('other'),
    ]);
    expect(results).toEqual([{ opened: true }, new JsonFloat(2)]);
    // The count starts at 41 and goes up by one per call, giving 41 and 42. Arguments left out are
    // seen by the host as null.
    expect(host.calls().map((call) => [call.id, call.method, call.args])).toEqual([
      [41, 'openPage', { url: 'u' }],
      [42, 'other', null],
    ]);
  });

  it('rejects with PlatformException for an error reply and MissingPluginException for notImplemented', async () => {
    const host = new MemoryHost();
    const channel = moduleChannel(host);
    host.answer('fails', { error: { code: 'E', message: 'no page', details: 3 } });
    host.answer('unknown', 'notImplemented');
    // The catch turns the rejection into a value so that both checks below look at the same error;
    // a call that resolved by mistake would fail the first of them.
    const error = await channel.invokeMethod('fails').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E', message: 'no page', details: 3 });
    await expect(channel.invokeMethod('unknown')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('matches replies by channel and id, and drops the rest', async () => {
    const host = new MemoryHost({ moduleFirstId: 5 });
    const channel = moduleChannel(host);
    host.answer('slow', 'never');
    // A promise cannot be asked whether it has settled, so this flag records it for the check made
    // while the call should still be waiting.
    let settled = false;
    const call = channel.invokeMethod('slow').then((value) => {
      settled = true;
      return value;
    });
    await settle();
    // This has the waiting call's id, 5, but another channel. It must leave the pending entry in
    // place, or the right reply further down would find nothing to resolve.
    host.sendRaw('{"type":"reply","channel":"com.korva.assistant/other","id":5,"result":"wrong channel"}');
    host.sendRaw(`{"type":"reply","channel":"${MODULE_CHANNEL}","id":6,"result":"wrong id"}`);
    await settle();
    expect(settled).toBe(false);
    expect(logged().filter((line) => line.includes('matches no call'))).toHaveLength(2);
    host.sendRaw(`{"type":"reply","channel":"${MODULE_CHANNEL}","id":5,"result":"right"}`);
    expect(await call).toBe('right');
    // A second reply to the same call matches nothing any more.
    host.sendRaw(`{"type":"reply","channel":"${MODULE_CHANNEL}","id":5,"result":"again"}`);
    await settle();
    expect(logged().filter((line) => line.includes('matches no call'))).toHaveLength(3);
  });

  it('rejects a call whose arguments JSON cannot hold, sending nothing', async () => {
    const host = new MemoryHost();
    const channel = moduleChannel(host);
    // The encoder throws inside call(), which removes the pending entry and rejects, so the caller
    // gets a rejected promise and not a synchronous throw.
    await expect(channel.invokeMethod('m', { n: Number.POSITIVE_INFINITY })).rejects.toThrow();
    await settle();
    expect(host.calls()).toEqual([]);
  });

  it('starts from a random id by default', async () => {
    const firsts = new Set<unknown>();
    for (let i = 0; i < 4; i++) {
      const host = new MemoryHost();
      // Nobody answers this call, so its promise is left unawaited; the id it was sent with is all
      // that is needed.
      void moduleChannel(host).invokeMethod('m');
      await settle();
      firsts.add(host.calls()[0]?.id);
    }
    // Two equal draws are tolerated. With even draws from 2^31 values, all four match with a
    // chance of about 2^-93, so a failure here points to a fixed start.
    expect(firsts.size).toBeGreaterThan(1);
  });
});

describe('a host object that throws', () => {
  it('costs a console line, never the page', () => {
    const transport = {
      name: 'broken',
      send: () => {
        throw new Error('postMessage failed');
      },
      listen: () => {
        throw new Error('no events');
      },
    };
    // The constructor already calls listen, so this line would fail the test if that error
    // escaped.
    const messenger = new BridgeMessenger(transport, {
      channel: MODULE_CHANNEL,
      version: '0.0.0',
    });
    // Setting the handler sends "ready" at once, which reaches the throwing send.
    expect(() => messenger.setHandler(MODULE_CHANNEL, () => null)).not.toThrow();
    expect(() => messenger.notify('system.navigation', 'pop')).not.toThrow();
    // arrayContaining lets other lines pass, such as the one naming the transport and the one for
    // the failed one-way call.
    expect(logged()).toEqual(
      expect.arrayContaining([
        'bridge: cannot listen to the host: no events',
        'bridge: could not send "ready": postMessage failed',
      ]),
    );
  });
});
