/*
 * Feeds describeError and errorMessage ordinary and hostile thrown values, and checks that both
 * return a text instead of throwing again.
 */
import { describe, expect, it } from 'vitest';
import { describeError, errorMessage } from './error_text.ts';

const throwing = (): never => {
  throw new Error('inner');
};

describe('error text', () => {
  // An object without a prototype has no toString, so converting it to text throws. The proxy's
  // getPrototypeOf trap makes even instanceof throw. Where just the name getter throws, the
  // message is still readable, so errorMessage must give "m" while describeError falls back.
  it.each<[string, unknown, string, string]>([
    ['an error', new TypeError('boom'), 'TypeError: boom', 'boom'],
    ['a plain value', 'plain', 'plain', 'plain'],
    ['undefined', undefined, 'undefined', 'undefined'],
    ['a symbol', Symbol('s'), 'Symbol(s)', 'Symbol(s)'],
    [
      'an object without prototype',
      Object.create(null),
      'a thrown value without text',
      'a thrown value without text',
    ],
    [
      'an object whose toString throws',
      { toString: throwing },
      'a thrown value without text',
      'a thrown value without text',
    ],
    [
      'an error whose name throws',
      Object.defineProperty(new Error('m'), 'name', { get: throwing }),
      'a thrown value without text',
      'm',
    ],
    [
      'an error whose message is a symbol',
      Object.assign(new Error(), { message: Symbol('x') }),
      'a thrown value without text',
      'a thrown value without text',
    ],
    [
      'a proxy that refuses every question',
      new Proxy({}, { getPrototypeOf: throwing, get: throwing }),
      'a thrown value without text',
      'a thrown value without text',
    ],
  ])('describes %s without throwing', (_label, error, described, message) => {
    expect(describeError(error)).toBe(described);
    expect(errorMessage(error)).toBe(message);
  });
});
