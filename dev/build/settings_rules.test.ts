/*
 * Runs the settings rules on plain objects, without a build. Most cases start from the complete
 * set in `GOOD`, change one setting through `problemsWith` and expect either no message or exactly
 * one that names that setting. The second suite covers the choice of environments: how the list is
 * read, which settings it makes necessary and which ones it leaves out.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings, leftOutSettings, readEnvironments } from './settings_rules.ts';

/**
 * Valid even in production mode: the two http addresses are loopback, where a port is allowed too.
 * The keys have 11 and 13 characters, and the second shows that a space and punctuation count as
 * printable ASCII.
 */
const GOOD = {
  VITE_STORE_BASE_URL_ONL: 'https://store.example.com/',
  VITE_STORE_BASE_URL_UAT: 'https://uat-store.example.com/',
  VITE_STORE_BASE_URL_DEV: 'http://127.0.0.1:8703/',
  VITE_STORE_BASE_URL_TEST: 'http://localhost:8704/',
  VITE_STORE_SIGNING_KEY_ONL_UAT: 'abcdefghijk',
  VITE_STORE_SIGNING_KEY_DEV_TEST: 'a b~!@#$%^&*(',
};

/**
 * The changes are spread last, so they win over `GOOD`.
 */
const problemsWith = (changes: Record<string, string | undefined>, mode = 'production'): string[] =>
  checkSettings({ ...GOOD, ...changes }, mode);

describe('build settings', () => {
  it('accepts a complete set, with or without a host origin', () => {
    expect(problemsWith({})).toEqual([]);
    expect(problemsWith({ VITE_HOST_ORIGIN: 'https://host.example.com' })).toEqual([]);
    expect(problemsWith({ VITE_HOST_ORIGIN: '' })).toEqual([]);
  });

  it('names every missing setting at once', () => {
    // Six messages, not eight: addresses come first in environment order, then each key once,
    // though two environments share it.
    expect(checkSettings({}, 'production')).toEqual([
      'VITE_STORE_BASE_URL_ONL is missing',
      'VITE_STORE_BASE_URL_UAT is missing',
      'VITE_STORE_BASE_URL_DEV is missing',
      'VITE_STORE_BASE_URL_TEST is missing',
      'VITE_STORE_SIGNING_KEY_ONL_UAT is missing',
      'VITE_STORE_SIGNING_KEY_DEV_TEST is missing',
    ]);
  });

  it.each([
    ['https://store.example.com/', 'production', true],
    ['https://192.0.2.7/', 'production', true],
    ['http://127.0.0.1:8701/', 'production', true],
    ['http://[::1]:8701/', 'production', true],
    ['https://localhost:8443/', 'e2e', true],
    ['http://10.0.2.2:8701/', 'development', true],
    ['http://192.168.1.20:8701/', 'development', true],
    ['http://172.31.0.5/', 'development', true],
    ['http://10.0.2.2:8701/', 'production', false],
    ['http://10.0.2.2:8701/', 'e2e', false],
    ['http://172.32.0.5:8701/', 'development', false],
    ['http://store.example.com/', 'development', false],
    ['https://store.example.com:8443/', 'production', false],
    ['https://store.example.com', 'production', false],
    ['https://store.example.com//', 'production', false],
    ['https://store.example.com/api/', 'production', false],
    ['https://store.example.com/?a=1', 'production', false],
    ['https://user@store.example.com/', 'production', false],
    ['HTTPS://store.example.com/', 'production', false],
    ['ftp://store.example.com/', 'production', false],
    ['https:///', 'production', false],
    ['https://-bad.example.com/', 'production', false],
    ['https://999.1.1.1/', 'production', false],
    ['http://127.0.0.1:0/', 'production', false],
    ['http://127.0.0.1:65536/', 'production', false],
    [' https://store.example.com/', 'production', false],
  ])('base address %j in mode %s: accepted %s', (value, mode, accepted) => {
    const problems = problemsWith({ VITE_STORE_BASE_URL_UAT: value }, mode);
    if (accepted) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringContaining('VITE_STORE_BASE_URL_UAT')]);
  });

  // The accented letter and the tab each bring the value to the right length of 11, so only the
  // printable test can refuse them. The last row has the length of the other key.
  it.each([
    ['VITE_STORE_SIGNING_KEY_ONL_UAT', 'abcdefghij', false],
    ['VITE_STORE_SIGNING_KEY_ONL_UAT', 'abcdefghijkl', false],
    ['VITE_STORE_SIGNING_KEY_ONL_UAT', 'abcdefghij\u00e9', false],
    ['VITE_STORE_SIGNING_KEY_ONL_UAT', 'abcdefghij\t', false],
    ['VITE_STORE_SIGNING_KEY_DEV_TEST', 'abcdefghijklm', true],
    ['VITE_STORE_SIGNING_KEY_DEV_TEST', 'abcdefghijk', false],
  ])('%s of %j: accepted %s', (name, value, accepted) => {
    const problems = problemsWith({ [name]: value });
    if (accepted) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringContaining(name)]);
  });

  it('never repeats a key in its message', () => {
    // The message gives the length, here 21, in place of the value that the address messages
    // quote.
    const [problem] = problemsWith({ VITE_STORE_SIGNING_KEY_ONL_UAT: 'secret-value-too-long' });
    expect(problem).toBe(
      'VITE_STORE_SIGNING_KEY_ONL_UAT must be 11 printable ASCII characters, got 21 characters',
    );
  });

  // The slash rule is the reverse of the one for base addresses: an origin must not end in one. A
  // port on a public https host is accepted here, while a store address may name one only for
  // local hosts.
  it.each([
    ['https://host.example.com:8443', 'production', true],
    ['http://127.0.0.1:8600', 'production', true],
    ['http://192.168.1.2:8600', 'development', true],
    ['http://host.example.com', 'production', false],
    ['https://host.example.com/', 'production', false],
    ['https://host.example.com/path', 'production', false],
    ['*', 'production', false],
  ])('host origin %j in mode %s: accepted %s', (value, mode, accepted) => {
    const problems = problemsWith({ VITE_HOST_ORIGIN: value }, mode);
    if (accepted) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringContaining('VITE_HOST_ORIGIN')]);
  });
});

describe('environments per build', () => {
  // The result follows the fixed environment order, not the list's, and duplicates collapse:
  // `uat,onl,uat` gives onl, uat. Spaces around a name are trimmed.
  it.each([
    [undefined, ['onl', 'uat', 'dev', 'test']],
    ['', ['onl', 'uat', 'dev', 'test']],
    ['onl', ['onl']],
    ['test, dev', ['dev', 'test']],
    ['uat,onl,uat', ['onl', 'uat']],
  ])('VITE_STORE_ENVIRONMENTS %j carries %j', (value, carried) => {
    expect(readEnvironments({ VITE_STORE_ENVIRONMENTS: value })).toEqual(carried);
  });

  // A stray comma leaves an empty name, which is unknown: `onl,` splits into `onl` and an empty
  // text. Names are case-sensitive. A bad list is the only problem reported, because without it
  // there is no telling which settings are needed.
  it.each(['prod', 'onl,', 'onl;uat', 'ONL', ','])('refuses VITE_STORE_ENVIRONMENTS %j', (value) => {
    expect(problemsWith({ VITE_STORE_ENVIRONMENTS: value })).toEqual([
      `VITE_STORE_ENVIRONMENTS must be a comma list of onl, uat, dev, test, got ${JSON.stringify(value)}`,
    ]);
  });

  it('needs the address and key of the carried environments only', () => {
    const onlOnly = {
      VITE_STORE_ENVIRONMENTS: 'onl',
      VITE_STORE_BASE_URL_ONL: 'https://store.example.com/',
      VITE_STORE_SIGNING_KEY_ONL_UAT: 'abcdefghijk',
    };
    expect(checkSettings(onlOnly, 'production')).toEqual([]);
    // A left-out environment's settings are not looked at, malformed or not.
    expect(checkSettings({ ...onlOnly, VITE_STORE_BASE_URL_DEV: 'nonsense' }, 'production')).toEqual([]);
    // These two come from different pairs, so both keys are needed.
    expect(checkSettings({ VITE_STORE_ENVIRONMENTS: 'uat,test' }, 'production')).toEqual([
      'VITE_STORE_BASE_URL_UAT is missing',
      'VITE_STORE_BASE_URL_TEST is missing',
      'VITE_STORE_SIGNING_KEY_ONL_UAT is missing',
      'VITE_STORE_SIGNING_KEY_DEV_TEST is missing',
    ]);
  });

  // Settings are listed environment by environment, address then key, each at its first use. That
  // puts the dev and test key before the test address when only `onl` is carried. Carrying `uat`
  // and `dev` uses both keys, so just two addresses are left out.
  it.each([
    [['onl', 'uat', 'dev', 'test'], []],
    [
      ['onl'],
      [
        'VITE_STORE_BASE_URL_UAT',
        'VITE_STORE_BASE_URL_DEV',
        'VITE_STORE_SIGNING_KEY_DEV_TEST',
        'VITE_STORE_BASE_URL_TEST',
      ],
    ],
    [
      ['uat', 'dev'],
      ['VITE_STORE_BASE_URL_ONL', 'VITE_STORE_BASE_URL_TEST'],
    ],
  ] as const)('carrying %j leaves out %j', (carried, leftOut) => {
    expect(leftOutSettings(carried)).toEqual(leftOut);
  });
});
