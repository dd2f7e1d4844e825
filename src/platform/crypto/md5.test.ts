/*
 * Compares md5Hex with fixed digests and then with Node's own MD5, over chosen lengths and random
 * texts.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5.ts';

const reference = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the RFC 1321 digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('agrees with node:crypto at every padding boundary and for any text, Chinese included', () => {
    // Each 中 is three bytes in UTF-8, so byte and character counts differ. Length 52 gives 55
    // bytes, which still pad into one 64-byte block; length 50 gives 56 bytes, which need a
    // second.
    for (let length = 0; length <= 130; length++)
      expect(md5Hex('中'.repeat(length % 3) + 'x'.repeat(length))).toBe(
        reference('中'.repeat(length % 3) + 'x'.repeat(length)),
      );
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 300 }),
        (text) => md5Hex(text) === reference(text),
      ),
    );
  });
});
