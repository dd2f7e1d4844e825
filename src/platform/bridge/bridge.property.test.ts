import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/bridge_memory.ts';
import { silenceConsoleLog } from '../../testing/console_log.ts';
import {
  damaged,
  jsonFloat,
  jsonInteger,
  jsonScalar,
  jsonValue,
  mapOf,
} from '../../testing/json_arbitrary.ts';
import { canonical } from '../../testing/json_cases.ts';
import {
  isJsonInteger,
  JsonFloat,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJson,
  writeJson,
} from '../json/json.ts';
import { BridgeMessenger, MODULE_CHANNEL } from './bridge.ts';
import type { BridgeTransport } from './bridge_transport.ts';
import { type MethodCallHandler, MissingPluginException, PlatformException } from './method_call.ts';

// Whatever a host sends, the messenger never throws, hands its handler only well-formed calls, and
// answers each well-formed call that has an id exactly once.

const OTHER_CHANNEL = 'com.korva.assistant/other';
const OUT_OF_RANGE = '@literal:';

silenceConsoleLog();
/** A transport that hands frames over synchronously, so a throw would surface at the sender. */
class DirectTransport implements BridgeTransport {
  readonly name = 'direct';
  readonly sent: string[] = [];
  private receiver: ((data: unknown) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  listen(receive: (data: unknown) => void): void {
    this.receiver = receive;
  }
  deliver(data: unknown): void {
    this.receiver?.(data);
  }
}

type Behaviour = 'value' | 'promise' | 'throw' | 'reject' | 'unwritable' | 'notImplemented';

function handlerFor(behaviour: Behaviour): MethodCallHandler {
  return (call) => {
    switch (behaviour) {
      case 'value':
        return call.method;
      case 'promise':
        return Promise.resolve([call.method]);
      case 'throw':
        throw new PlatformException('E', 'refused');
      case 'reject':
        return Promise.reject(new TypeError('late failure'));
      case 'unwritable':
        return Number.NaN;
      case 'notImplemented':
        throw new MissingPluginException();
    }
  };
}

function expectedOutcome(behaviour: Behaviour): string {
  if (behaviour === 'value' || behaviour === 'promise') return 'result';
  return behaviour === 'notImplemented' ? 'notImplemented' : 'error';
}

interface WellFormedCall {
  readonly channel: string;
  readonly id: number | bigint | undefined;
  readonly method: string;
  /** The arguments in a canonical text, so that values compare exactly (12 and 12.0 apart). */
  readonly args: string;
}

function isObject(value: JsonValue): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat)
  );
}

/**
 * The frame rules, stated apart from the decoder: a JSON object with "type" "call", a non-empty
 * "channel" and "method" text, and an "id" that, when present, is an integer. The JSON reader itself
 * is checked on its own (json.test.ts), so it is used here to read the text.
 */
function wellFormedCall(data: unknown): WellFormedCall | null {
  if (typeof data !== 'string') return null;
  let value: JsonValue;
  try {
    value = parseJson(data);
  } catch {
    return null;
  }
  if (!isObject(value) || value.type !== 'call') return null;
  const { channel, method } = value;
  if (typeof channel !== 'string' || channel === '' || typeof method !== 'string' || method === '')
    return null;
  let id: number | bigint | undefined;
  if (Object.hasOwn(value, 'id')) {
    const given = value.id;
    if (!isJsonInteger(given)) return null;
    id = given;
  }
  const args = Object.hasOwn(value, 'args') ? (value.args ?? null) : null;
  return { channel, id, method, args: canonical(args) };
}

/** Frames with each member present, absent or of a wrong kind. */
const frameMembers = mapOf({
  type: fc.oneof(
    { weight: 6, arbitrary: fc.constant('call') },
    fc.constantFrom('reply', 'ready', 'Call'),
    jsonScalar,
  ),
  channel: fc.oneof(
    { weight: 4, arbitrary: fc.constant(MODULE_CHANNEL) },
    { weight: 2, arbitrary: fc.constant(OTHER_CHANNEL) },
    fc.constant(''),
    jsonScalar,
  ),
  id: fc.oneof(
    { weight: 4, arbitrary: jsonInteger },
    // Past the signed 64-bit range (the writer refuses them, so they go in as literals below).
    fc.constantFrom(`${OUT_OF_RANGE}9223372036854775808`, `${OUT_OF_RANGE}-9223372036854775809`),
    jsonFloat,
    fc.constantFrom('7', null, true),
  ),
  method: fc.oneof(
    { weight: 4, arbitrary: fc.string({ minLength: 1, maxLength: 8 }) },
    fc.constant(''),
    jsonScalar,
  ),
  // Integers past 64 bits where nobody reads them: the call still counts.
  args: fc.oneof(
    { weight: 4, arbitrary: jsonValue },
    fc
      .constantFrom(`${OUT_OF_RANGE}18446744073709551616`, `${OUT_OF_RANGE}-${'9'.repeat(60)}`)
      .map((literal) => ({ x: [literal] })),
  ),
}).map((members) => writeJson(members).replace(/"@literal:(-?\d+)"/g, '$1'));

/** Replies from the host, which match no call of the module's here. */
const replyTexts = mapOf({
  type: fc.constant('reply'),
  channel: fc.constantFrom(MODULE_CHANNEL, OTHER_CHANNEL),
  id: jsonInteger,
  result: jsonValue,
  error: jsonValue,
  notImplemented: fc.constantFrom(true, false, 1),
}).map((members) => writeJson(members));

const damagedFrames = damaged(frameMembers, '{}[]:,"\\ -.e0123456789tfnrul\u0000\ud800x');

/** Anything a transport may deliver. */
const anyData: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: frameMembers },
  { weight: 3, arbitrary: damagedFrames },
  { weight: 2, arbitrary: replyTexts },
  fc.json(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.anything({ maxDepth: 1 }),
);

function replyKey(channel: string, id: number | bigint): string {
  return `${channel}\n${String(id)}`;
}

describe('the messenger under any frames', () => {
  it('never throws, dispatches only well-formed calls, and answers each call with an id once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyData, { maxLength: 8 }),
        fc.nat(8),
        fc.constantFrom<Behaviour>('value', 'promise', 'throw', 'reject', 'unwritable', 'notImplemented'),
        async (inputs, handlerAt, behaviour) => {
          const transport = new DirectTransport();
          const messenger = new BridgeMessenger(transport, {
            channel: MODULE_CHANNEL,
            version: '0.0.0',
          });
          const dispatched: [string, string][] = [];
          const handler = handlerFor(behaviour);
          const install = () =>
            messenger.setHandler(MODULE_CHANNEL, (call) => {
              dispatched.push([call.method, canonical(call.args)]);
              return handler(call);
            });

          // Calls on the module's channel before its handler are held, then delivered in order.
          inputs.forEach((data, index) => {
            if (index === handlerAt) install();
            expect(() => transport.deliver(data)).not.toThrow();
          });
          if (handlerAt >= inputs.length) install();
          await settle();

          const calls = inputs.map(wellFormedCall).filter((call) => call !== null);
          const served = calls.filter((call) => call.channel === MODULE_CHANNEL);
          expect(dispatched).toEqual(served.map((call) => [call.method, call.args]));

          const replies = transport.sent.map((text) => parseJson(text)).filter(isObject);
          expect(replies.filter((frame) => frame.type === 'ready')).toHaveLength(1);
          expect(replies.every((frame) => frame.type === 'ready' || frame.type === 'reply')).toBe(true);
          const answered = replies
            .filter((frame) => frame.type === 'reply')
            .map((frame) => {
              const kind = ['result', 'error', 'notImplemented'].filter((k) => Object.hasOwn(frame, k));
              return `${replyKey(String(frame.channel), frame.id as number | bigint)} ${kind.join()}`;
            })
            .sort();
          const expected = calls
            .filter((call) => call.id !== undefined)
            .map((call) => {
              const kind = call.channel === MODULE_CHANNEL ? expectedOutcome(behaviour) : 'notImplemented';
              return `${replyKey(call.channel, call.id as number | bigint)} ${kind}`;
            })
            .sort();
          expect(answered).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
    // About a second alone; five times that when the machine runs every suite at once.
  }, 30_000);
});

describe('what a handler may answer', () => {
  it('always goes out as exactly one reply, whatever the value', async () => {
    const answers: fc.Arbitrary<JsonWritable> = fc.oneof(
      jsonValue,
      fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, 2n ** 70n),
    );
    await fc.assert(
      fc.asyncProperty(answers, fc.boolean(), async (answer, later) => {
        const transport = new DirectTransport();
        const messenger = new BridgeMessenger(transport, {
          channel: MODULE_CHANNEL,
          version: '0.0.0',
        });
        messenger.setHandler(MODULE_CHANNEL, () => (later ? Promise.resolve(answer) : answer));
        transport.deliver(`{"type":"call","channel":"${MODULE_CHANNEL}","id":3,"method":"m"}`);
        await settle();
        const replies = transport.sent.slice(1).map((text) => parseJson(text));
        expect(replies).toHaveLength(1);
        expect(replies[0]).toMatchObject({ type: 'reply', channel: MODULE_CHANNEL, id: 3 });
      }),
      { numRuns: 100 },
    );
  });
});
