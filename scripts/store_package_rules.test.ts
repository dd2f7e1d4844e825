/*
 * Pins down which settings storePackageProblems refuses for the store environments, and that it
 * leaves the other environments alone. A table applies one change at a time to a set of accepted
 * settings and expects either no problem or exactly one message. The last test runs the packaging
 * script as a process of its own, to show that the same rules stop it with exit code 1. The key
 * cases compare against the repository's real settings files, found through ROOT.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EnvironmentName } from '../dev/build/settings_rules.ts';
import { storePackageProblems } from './store_package_rules.ts';

const ROOT = join(import.meta.dirname, '..');
/**
 * This baseline has to stay free of problems: a fault here would add a second message to the rows
 * that change something else and break their exact match.
 */
const GOOD = {
  VITE_STORE_BASE_URL_ONL: 'https://onl-store.example.com/',
  VITE_STORE_BASE_URL_UAT: 'https://uat-store.example.com/',
  VITE_STORE_SIGNING_KEY_ONL_UAT: 'Kp7-onl-uat',
};
const ONL = 'VITE_STORE_BASE_URL_ONL';

describe('a store package', () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['public https addresses and a key of its own', {}, null],
    ['plain http', { [ONL]: 'http://onl-store.example.com/' }, `${ONL}: a store package needs https`],
    [
      '127.0.0.1',
      { [ONL]: 'http://127.0.0.1:8701/' },
      `${ONL}: a store package may not name a loopback host`,
    ],
    ['anywhere in 127/8, over https', { [ONL]: 'https://127.3.2.1/' }, 'a loopback host'],
    ['localhost', { [ONL]: 'https://localhost/' }, 'a loopback host'],
    ['a name under localhost', { [ONL]: 'https://store.localhost/' }, 'a loopback host'],
    ['[::1]', { [ONL]: 'https://[::1]/' }, 'a loopback host'],
    ['loopback mapped into IPv6', { [ONL]: 'https://[::ffff:127.0.0.1]/' }, 'a loopback host'],
    ['loopback as one number', { [ONL]: 'https://2130706433/' }, 'a loopback host'],
    ['10/8', { [ONL]: 'https://10.0.2.2/' }, 'a private-network address'],
    ['172.16/12', { [ONL]: 'https://172.31.0.9/' }, 'a private-network address'],
    ['192.168/16', { [ONL]: 'https://192.168.1.20/' }, 'a private-network address'],
    ['an IPv6 unique local address', { [ONL]: 'https://[fd12::7]/' }, 'a private-network address'],
    ['link-local', { [ONL]: 'https://169.254.1.1/' }, 'a link-local address'],
    ['uat as well as onl', { VITE_STORE_BASE_URL_UAT: 'http://127.0.0.1:8702/' }, 'VITE_STORE_BASE_URL_UAT:'],
    [
      'the demo key of npm start',
      { VITE_STORE_SIGNING_KEY_ONL_UAT: 'demo-onl-k1' },
      "VITE_STORE_SIGNING_KEY_ONL_UAT: a store package may not use the repository's demo key from .env.development",
    ],
    [
      'the key of the browser tests',
      { VITE_STORE_SIGNING_KEY_ONL_UAT: 'e2e-onl-key' },
      "VITE_STORE_SIGNING_KEY_ONL_UAT: a store package may not use the repository's demo key from .env.e2e",
    ],
    ['a public address next to 172.16/12', { [ONL]: 'https://172.32.0.1/' }, null],
  ])('%s', (_, change, problem) => {
    const problems = storePackageProblems({ ...GOOD, ...change }, ['onl', 'uat'], ROOT);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringContaining(problem)]);
    // A key is named, never shown.
    expect(problems.join('\n')).not.toContain(
      change.VITE_STORE_SIGNING_KEY_ONL_UAT ?? GOOD.VITE_STORE_SIGNING_KEY_ONL_UAT,
    );
  });

  it('leaves dev and test to the build: the stand-ins and phones on the LAN are what they are for', () => {
    // Neither name is a store environment, so no setting is looked up: the loopback onl address
    // and the onl key below would both be refused if onl were carried.
    const carried: EnvironmentName[] = ['dev', 'test'];
    const settings = {
      VITE_STORE_BASE_URL_DEV: 'http://10.0.2.2:8703/',
      VITE_STORE_BASE_URL_TEST: 'http://127.0.0.1:8704/',
      VITE_STORE_SIGNING_KEY_DEV_TEST: 'demo-dev-key1',
      VITE_STORE_BASE_URL_ONL: 'http://127.0.0.1:8701/',
      VITE_STORE_SIGNING_KEY_ONL_UAT: 'demo-onl-k1',
    };
    expect(storePackageProblems(settings, carried, ROOT)).toEqual([]);
  });

  it('`npm run package` stops before building, naming each setting, on the demo settings of npm start', () => {
    // The overrides follow process.env, so values of the same names in the surrounding shell can't
    // change the outcome.
    const run = spawnSync('npx', ['tsx', 'scripts/package.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_STORE_ENVIRONMENTS: 'onl,uat',
        VITE_STORE_BASE_URL_ONL: 'http://127.0.0.1:8701/',
        VITE_STORE_BASE_URL_UAT: 'http://192.168.1.20:8702/',
        VITE_STORE_SIGNING_KEY_ONL_UAT: 'demo-onl-k1',
      },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('npm run package: the settings are not fit for a store package:');
    expect(run.stderr).toContain('VITE_STORE_BASE_URL_ONL: a store package may not name a loopback host');
    expect(run.stderr).toContain(
      'VITE_STORE_BASE_URL_UAT: a store package may not name a private-network address',
    );
    expect(run.stderr).toContain('VITE_STORE_SIGNING_KEY_ONL_UAT: a store package may not use');
    expect(run.stderr).not.toContain('demo-onl-k1');
  }, 30_000);
});
