/*
 * Pins down the text form of bridge frames by running decodeFrame and encodeFrame on literal JSON.
 * Decoding is checked for exact numbers, for defaults of absent members, for the reason given with
 * each refusal and for the size bound in UTF-8 bytes. A separate suite covers calls that are
 * nested too deeply, where channel, id and method are still recovered so that the messenger can
 * answer. Encoding is compared character by character, and a property test holds the byte counter
 * behind the size bound to Node's own encoder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonFloat } from '../json/json.ts';
import { decodeFrame, encodeFrame, type Frame, MAX_FRAME_BYTES, utf8Length } from './bridge_frame.ts';

const decoded = (text: unknown): Frame => decodeFrame(text);

describe('decodeFrame', () => {
  it('keeps integers exact to 64 bits through a round trip', () => {
    // Both numbers are past what a plain number holds exactly: the id is 2^53 + 1 and n is 2^63 -
    // 1, the largest signed 64-bit integer. They come back as bigints, while small integers stay
    // numbers.
    const text =
      '{"type":"call","channel":"c","id":9007199254740993,"method":"m","args":{"n":9223372036854775807}}';
    const frame = decoded(text);
    expect(frame).toEqual({
      type: 'call',
      channel: 'c',
      id: 9007199254740993n,
      method: 'm',
      args: { n: 9223372036854775807n },
    });
    // Narrows the Frame union for the compiler, and fails the test if another kind was decoded.
    if (frame.type !== 'call') throw new Error('not a call');
    // Comparing text with text proves that bigints are written as bare digits, without quotes or a
    // suffix.
    expect(encodeFrame(frame)).toBe(text);
  });

  it('tells 12 from 12.0 and writes each back as it came', () => {
    // A fraction or an exponent makes a number a float, so 1e3 is read as one and written as
    // 1000.0. Kind and value survive the trip, but the spelling of an exponent does not.
    const text = '{"type":"call","channel":"c","id":1,"method":"m","args":[12,12.0,-1,-1.0,1e3]}';
    const frame = decoded(text);
    if (frame.type !== 'call' || !Array.isArray(frame.args)) throw new Error('not a call');
    const [integer, float] = frame.args;
    expect(integer).toBe(12);
    expect(float).toBeInstanceOf(JsonFloat);
    expect(encodeFrame(frame)).toBe(
      '{"type":"call","channel":"c","id":1,"method":"m","args":[12,12.0,-1,-1.0,1000.0]}',
    );
  });

  it('reads absent args as null and absent id as a one-way call', () => {
    // toEqual treats a missing id and an undefined one alike, which suits the messenger: it takes
    // an undefined id as the mark of a one-way call.
    expect(decoded('{"type":"call","channel":"c","method":"pop"}')).toEqual({
      type: 'call',
      channel: 'c',
      method: 'pop',
      args: null,
    });
  });

  it('reads each kind of reply and ignores unknown members', () => {
    expect(decoded('{"type":"reply","channel":"c","id":3,"result":null,"extra":1}')).toEqual({
      type: 'reply',
      channel: 'c',
      id: 3,
      outcome: { kind: 'result', result: null },
    });
    // An error needs just its code; message and details left out become null, so the messenger can
    // pass them on without checking for absence.
    expect(decoded('{"type":"reply","channel":"c","id":3,"error":{"code":"E"}}')).toEqual({
      type: 'reply',
      channel: 'c',
      id: 3,
      outcome: { kind: 'error', code: 'E', message: null, details: null },
    });
    expect(decoded('{"type":"reply","channel":"c","id":3,"notImplemented":true}')).toMatchObject({
      outcome: { kind: 'notImplemented' },
    });
  });

  // Shared by the rows with no outcome and with two; the number appended to it is how many were
  // found.
  const ONE_OUTCOME = 'frame: expected one of "result", "error" and "notImplemented"';
  // Each reason names the path of the offending member, what was expected and what came. A null id
  // is refused and not taken as absent, since reading it as a one-way call would leave a host
  // waiting for a reply. The id 9223372036854775808 is 2^63, one past the signed 64-bit range.
  it.each([
    ['a number', 42, 'frame: expected text, got integer'],
    ['null', null, 'frame: expected text, got null'],
    ['an object that is not text', { type: 'ready', protocol: 1 }, 'frame: expected text, got object'],
    ['not JSON', '{"type":"call"', "',' or '}' expected, got end of text"],
    ['JSON text that is not an object', '"call"', 'frame: expected object, got text'],
    ['an array', '[{"type":"ready","protocol":1}]', 'frame: expected object, got array'],
    [
      'no type',
      '{"channel":"c","method":"m"}',
      'frame.type: expected "ready", "call" or "reply", got nothing',
    ],
    [
      'an unknown type',
      '{"type":"event","channel":"c"}',
      'frame.type: expected "ready", "call" or "reply", got text',
    ],
    ['ready without protocol', '{"type":"ready"}', 'frame.protocol: expected integer, got nothing'],
    [
      'a call without channel',
      '{"type":"call","method":"m"}',
      'frame.channel: expected non-empty text, got nothing',
    ],
    [
      'a call with an empty channel',
      '{"type":"call","channel":"","method":"m"}',
      'frame.channel: expected non-empty text, got empty text',
    ],
    [
      'a call without method',
      '{"type":"call","channel":"c","id":1}',
      'frame.method: expected non-empty text, got nothing',
    ],
    [
      'a call with a float id',
      '{"type":"call","channel":"c","id":1.0,"method":"m"}',
      'frame.id: expected integer, got float',
    ],
    [
      'a call with a text id',
      '{"type":"call","channel":"c","id":"1","method":"m"}',
      'frame.id: expected integer, got text',
    ],
    [
      'a call with a null id',
      '{"type":"call","channel":"c","id":null,"method":"m"}',
      'frame.id: expected integer, got null',
    ],
    [
      'an id beyond 64 bits',
      '{"type":"call","channel":"c","id":9223372036854775808,"method":"m"}',
      'frame.id: expected integer, got integer outside 64 bits',
    ],
    [
      'a reply without id',
      '{"type":"reply","channel":"c","result":1}',
      'frame.id: expected integer, got nothing',
    ],
    ['a reply without an outcome', '{"type":"reply","channel":"c","id":1}', `${ONE_OUTCOME}, got 0`],
    [
      'a reply with two outcomes',
      '{"type":"reply","channel":"c","id":1,"result":1,"notImplemented":true}',
      `${ONE_OUTCOME}, got 2`,
    ],
    [
      'notImplemented other than true',
      '{"type":"reply","channel":"c","id":1,"notImplemented":1}',
      'frame.notImplemented: expected true, got integer',
    ],
    [
      'an error without code',
      '{"type":"reply","channel":"c","id":1,"error":{"message":"m"}}',
      'frame.error.code: expected text, got nothing',
    ],
    [
      'an error that is not an object',
      '{"type":"reply","channel":"c","id":1,"error":"E"}',
      'frame.error: expected object, got text',
    ],
    [
      'an error message that is not text',
      '{"type":"reply","channel":"c","id":1,"error":{"code":"E","message":5}}',
      'frame.error.message: expected text or null, got integer',
    ],
  ])('drops %s, saying why', (_label, input, reason) => {
    // toThrow with a string looks for it within the message, so a reason may be part of a longer
    // text.
    expect(() => decodeFrame(input)).toThrow(reason);
  });

  it('drops frames past 16 MiB of UTF-8, counted in bytes, not characters', () => {
    const frameOf = (filler: string) => `{"type":"call","channel":"c","method":"m","args":"${filler}"}`;
    // The frame around the filler is plain ASCII, so its length in characters is also its length
    // in bytes.
    const envelope = frameOf('').length;
    // The bound is inclusive: filler plus envelope come to exactly MAX_FRAME_BYTES here and pass,
    // and one more byte is refused.
    expect(decodeFrame(frameOf('a'.repeat(MAX_FRAME_BYTES - envelope))).type).toBe('call');
    expect(() => decodeFrame(frameOf('a'.repeat(MAX_FRAME_BYTES - envelope + 1)))).toThrow(
      'longer than 16 MiB',
    );
    // Three bytes each: fewer characters than the limit, more bytes.
    const cjk = '定'.repeat(Math.ceil(MAX_FRAME_BYTES / 3));
    expect(cjk.length).toBeLessThan(MAX_FRAME_BYTES);
    expect(() => decodeFrame(frameOf(cjk))).toThrow('longer than 16 MiB');
  });
});

describe('the head of a call a bound refused', () => {
  // Past 64 levels the parser gives up; the head is then read from the top-level members alone.
  const deep = `${'['.repeat(65)}${']'.repeat(65)}`;
  // The args come last and are what trips the depth bound; the members under test stand before
  // them at the top level.
  const refused = (members: string) => `{${members},"args":${deep}}`;
  // A null head means that the call cannot be answered, so the whole frame is dropped. The
  // recovered head follows the same rules as a full parse: escapes are resolved in keys and
  // values, the last duplicate wins ("a" then "b" gives "b"), and an id must be an integer within
  // 64 bits. A reply yields no head, since there is nothing to answer.
  it.each<[string, string, { channel: string; id: number | bigint; method: string } | null]>([
    [
      'an id past 2^53, exact',
      '"type":"call","channel":"c","id":9007199254740993,"method":"m"',
      {
        channel: 'c',
        id: 9007199254740993n,
        method: 'm',
      },
    ],
    [
      'escaped keys and texts',
      '"t\\u0079pe":"call","channel":"\\u0063","id":4,"method":"m"',
      {
        channel: 'c',
        id: 4,
        method: 'm',
      },
    ],
    [
      'a later duplicate winning',
      '"type":"call","channel":"a","id":4,"method":"m","channel":"b"',
      {
        channel: 'b',
        id: 4,
        method: 'm',
      },
    ],
    ['a float id', '"type":"call","channel":"c","id":4.0,"method":"m"', null],
    ['an id beyond 64 bits', '"type":"call","channel":"c","id":9223372036854775808,"method":"m"', null],
    ['an empty channel', '"type":"call","channel":"","id":4,"method":"m"', null],
    ['a reply', '"type":"reply","channel":"c","id":4,"method":"m"', null],
  ])('%s', (_label, members, head) => {
    const text = refused(members);
    // The error stays the one about depth, whatever was wrong with the head, so the console line
    // names the first cause.
    if (head === null) expect(() => decodeFrame(text)).toThrow('nested deeper than 64 levels');
    else
      expect(decodeFrame(text)).toEqual({ type: 'call', ...head, args: null, refused: expect.any(String) });
  });
});

describe('encodeFrame', () => {
  // The expected texts fix the order of members as well as their values. Optional members that are
  // absent, such as build, id or args, are left out and not written as null, but a null result is
  // written, because a reply without an outcome could not be decoded. A Map comes out as a JSON
  // object.
  it.each<[string, Parameters<typeof encodeFrame>[0], string]>([
    [
      'ready',
      { type: 'ready', protocol: 1, version: '0.2.0' },
      '{"type":"ready","protocol":1,"version":"0.2.0"}',
    ],
    [
      'ready with its build and capabilities',
      {
        type: 'ready',
        protocol: 1,
        version: '0.3.0',
        build: '0.3.0-dev.7+0123456789ab.dirty',
        capabilities: ['events'],
      },
      '{"type":"ready","protocol":1,"version":"0.3.0","build":"0.3.0-dev.7+0123456789ab.dirty","capabilities":["events"]}',
    ],
    [
      'a one-way call without args',
      { type: 'call', channel: 'system.navigation', method: 'pop' },
      '{"type":"call","channel":"system.navigation","method":"pop"}',
    ],
    [
      'a call with a map',
      { type: 'call', channel: 'c', id: 7, method: 'openPage', args: new Map([['url', 'u']]) },
      '{"type":"call","channel":"c","id":7,"method":"openPage","args":{"url":"u"}}',
    ],
    [
      'a null result',
      { type: 'reply', channel: 'c', id: 7, outcome: { kind: 'result', result: null } },
      '{"type":"reply","channel":"c","id":7,"result":null}',
    ],
    [
      'an error',
      {
        type: 'reply',
        channel: 'c',
        id: 7,
        outcome: { kind: 'error', code: 'E', message: 'm', details: [1] },
      },
      '{"type":"reply","channel":"c","id":7,"error":{"code":"E","message":"m","details":[1]}}',
    ],
    [
      'notImplemented',
      { type: 'reply', channel: 'c', id: 7, outcome: { kind: 'notImplemented' } },
      '{"type":"reply","channel":"c","id":7,"notImplemented":true}',
    ],
  ])('writes %s', (_label, frame, text) => {
    expect(encodeFrame(frame)).toBe(text);
  });
});

describe('utf8Length', () => {
  // The size bound rests on this count, so it must match real UTF-8 for any string, including ones
  // that are not well-formed UTF-16.
  it('agrees with the UTF-8 encoder, lone surrogates included', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => String.fromCharCode(u)) }),
        (text, surrogates) => {
          // Text on both sides puts surrogates next to ordinary characters, where a counter that
          // skips a unit after a high surrogate without looking at it would go wrong.
          const mixed = text + surrogates + text;
          expect(utf8Length(mixed)).toBe(Buffer.byteLength(mixed, 'utf8'));
        },
      ),
    );
  });
});
