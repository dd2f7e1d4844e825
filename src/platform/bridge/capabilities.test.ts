/*
 * Checks both directions of the capability exchange: how a host's "onInit" arguments are reduced
 * to the names the module knows, and how the module's own names appear in its "ready" frame. The
 * first part runs JSON texts through the real parser into readHostCapabilities; the second
 * installs handlers on in-memory hosts and compares the frames they collected.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost, READY_TEXT, settle } from '../../testing/bridge_memory.ts';
import { silenceConsoleLog } from '../../testing/console_log.ts';
import { parseJson } from '../json/json.ts';
import { MODULE_CHANNEL } from './bridge.ts';
import { MODULE_CAPABILITIES, readHostCapabilities } from './capabilities.ts';
import { MethodChannel } from './method_channel.ts';

silenceConsoleLog();

describe('the capabilities a host declares in "onInit"', () => {
  it.each([
    ['both', '{"capabilities":["refreshToken","events"]}', ['refreshToken', 'events']],
    ['one, beside unknown ones', '{"capabilities":["telepathy","events","EVENTS"]}', ['events']],
    ['an empty list', '{"capabilities":[]}', []],
    ['no member', '{"env":"uat"}', []],
    ['null', '{"capabilities":null}', []],
    ['a text instead of a list', '{"capabilities":"refreshToken"}', []],
    ['a map', '{"capabilities":{"refreshToken":true}}', []],
    ['a list with a number in it', '{"capabilities":["events",1]}', []],
    ['no argument map at all', 'null', []],
  ])('%s', (_label, args, expected) => {
    // Spreading the set makes the comparison cover order as well, which follows
    // MODULE_CAPABILITIES rather than the host's list.
    expect([...readHostCapabilities(parseJson(args))]).toEqual(expected);
  });
});

describe('"ready"', () => {
  it("names the module's capabilities after protocol and version; without any it is the plain frame", async () => {
    const named = new MemoryHost({ moduleCapabilities: MODULE_CAPABILITIES });
    const plain = new MemoryHost();
    for (const host of [named, plain])
      new MethodChannel(MODULE_CHANNEL, host.messenger).setMethodCallHandler(() => null);
    await settle();
    // Swapping the closing brace for the extra member pins "capabilities" as the last one, as the
    // writer's member order puts it.
    expect(named.texts).toEqual([READY_TEXT.replace(/\}$/, ',"capabilities":["refreshToken","events"]}')]);
    expect(plain.texts).toEqual([READY_TEXT]);
  });
});
