/*
 * Checks how a signed envelope is put together: its members and their order, the cut to whole
 * seconds, the range of the random number, the signature and the refusals. Fixed seams replace
 * clock and draw, so results can be written out as literals. The signing key is static state on
 * Request, set before each test and cleared after it; a test that needs another key assigns it
 * before constructing, since the constructor signs at once.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type EnvelopeSeams, Request, RequestError, SYSTEM_SEAMS } from './request.ts';

const KEY = 'k3y-0f-11ch';
/**
 * Node's own MD5, so expected signatures do not come from the implementation under test.
 */
const md5 = (text: string): string => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

/**
 * Pins both inputs of an envelope that otherwise vary from one construction to the next.
 */
const fixed = (micros: number, draw: number): EnvelopeSeams => ({
  nowMicros: () => micros,
  randomUnit: () => draw,
});
const SEAMS = fixed(1_718_000_000_123_456, 0.5);

beforeEach(() => {
  Request.token = KEY;
});

afterEach(() => {
  Request.token = null;
});

describe('Request', () => {
  it('builds the six string members in wire order', () => {
    const built = new Request('{"shop_id_list":[7,9],"sn_list":[]}', SEAMS).build();
    expect([...built.keys()]).toEqual(['isEncrypted', 'lang', 'timeStamp', 'randomNum', 'params', 'sign']);
    // Draw 0.5 gives (0.5 * 9 + 1) * 100000 = 550000. This match ignores key order, hence the
    // separate check of the keys.
    expect(Object.fromEntries(built)).toMatchObject({
      isEncrypted: '0',
      lang: 'zh',
      timeStamp: '1718000000',
      randomNum: '550000',
      params: '{"shop_id_list":[7,9],"sn_list":[]}',
    });
    expect([...built.values()].every((v) => typeof v === 'string')).toBe(true);
  });

  // The clock variable drops to 0 after construction, so a build that read the clock again would
  // give "0".
  it('computes nothing in build: two calls give equal maps', () => {
    let micros = 1_718_000_000_123_456;
    const request = new Request('{}', { ...SEAMS, nowMicros: () => micros });
    micros = 0;
    expect(request.build()).toEqual(request.build());
    expect(request.build().get('timeStamp')).toBe('1718000000');
  });

  it.each([
    ['n.999999 s gives n', 1_718_000_000_999_999, '1718000000'],
    ['a whole second', 1_718_000_001_000_000, '1718000001'],
    ['just after the epoch', 999, '0'],
  ])('cuts the time stamp: %s', (_label, micros, expected) => {
    expect(new Request('{}', fixed(micros, 0)).timeStamp).toBe(expected);
  });

  // The ends of the draw's range keep the number at six digits: 0 gives 100000, and the largest
  // double below 1 stays just under a million, cut to 999999. For 1/9 the product must round to
  // exactly 1, or the cut would leave 199999.
  it.each([
    [0, '100000'],
    [1 - 2 ** -53, '999999'],
    [0.5, '550000'],
    [1 / 9, '200000'],
  ])('draw %d gives the random number %s', (draw, expected) => {
    expect(new Request('{}', fixed(0, draw)).randomNum).toBe(expected);
  });

  it('draws six digits from the platform source each time', () => {
    expect(SYSTEM_SEAMS.randomUnit).not.toBe(SEAMS.randomUnit);
    const numbers = Array.from({ length: 200 }, () => new Request('{}').randomNum);
    expect(numbers.every((n) => /^[1-9]\d{5}$/.test(n))).toBe(true);
    // With 900000 possible values, 200 draws seldom repeat; the bound leaves room for a few chance
    // duplicates.
    expect(new Set(numbers).size).toBeGreaterThan(190);
  });

  it.each([
    ['ASCII', '{"shop_id_list":[7,9],"sn_list":[]}'],
    ['Chinese over UTF-8', '{"name":"门店一号"}'],
    ['the empty text', ''],
  ])('signs %s over the documented concatenation', (_label, params) => {
    const request = new Request(params, SEAMS);
    const signed = `${params}0${request.timeStamp}${request.randomNum}${md5(KEY)}`;
    expect(request.sign).toBe(md5(signed));
    expect(request.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('changes the signature with any signed input, and the key only through its digest', () => {
    const base = new Request('{"a":1}', SEAMS).sign;
    expect(new Request('{"a":1}', SEAMS).sign).toBe(base);
    expect(new Request('{"a":2}', SEAMS).sign).not.toBe(base);
    // A whole second later, because a change within the same second leaves the time stamp, and so
    // the signature, as it was.
    expect(new Request('{"a":1}', fixed(1_718_000_001_000_000, 0.5)).sign).not.toBe(base);
    expect(new Request('{"a":1}', fixed(1_718_000_000_123_456, 0.6)).sign).not.toBe(base);
    Request.token = 'another-key-13';
    const other = new Request('{"a":1}', SEAMS).sign;
    expect(other).not.toBe(base);
    // Keys prepared ahead, or switched back and forth, sign as a key met for the first time.
    Request.prepareKey('a-third-key');
    Request.token = KEY;
    expect(new Request('{"a":1}', SEAMS).sign).toBe(base);
    Request.token = 'another-key-13';
    expect(new Request('{"a":1}', SEAMS).sign).toBe(other);
    Request.token = 'a-third-key';
    // The literal after the parameters is "0", then 1718000000, then 550000, run together without
    // separators.
    expect(new Request('{"a":1}', SEAMS).sign).toBe(md5(`{"a":1}01718000000550000${md5('a-third-key')}`));
  });

  it('maps parameters in insertion order to the same envelope as their text', () => {
    const fromMap = Request.map(
      new Map<string, string | number>([
        ['strategy_code', 'S1'],
        ['action', 2],
      ]),
      SEAMS,
    );
    const fromObject = Request.map({ strategy_code: 'S1', action: 2 }, SEAMS);
    const fromText = new Request('{"strategy_code":"S1","action":2}', SEAMS);
    expect(fromMap.params).toBe('{"strategy_code":"S1","action":2}');
    expect(fromMap.build()).toEqual(fromText.build());
    expect(fromObject.build()).toEqual(fromText.build());
  });

  it('keeps 64-bit ids exact in mapped parameters', () => {
    // 9007199254740993 is 2^53 + 1, which a plain number cannot hold: it would be written ending
    // in 992.
    expect(Request.map({ shop_id_list: [9007199254740993n] }).params).toBe(
      '{"shop_id_list":[9007199254740993]}',
    );
  });

  it('fails without a signing key or a parameter text', () => {
    Request.token = null;
    expect(() => new Request('{}')).toThrow(RequestError);
    // The key is checked before the parameters, so it must be back for the second refusal to come
    // from the null text.
    Request.token = KEY;
    expect(() => new Request(null as unknown as string)).toThrow(RequestError);
  });
});
