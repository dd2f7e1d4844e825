/*
 * Runs real builds with different `VITE_STORE_ENVIRONMENTS` lists and searches the joined text of
 * the output files for addresses and keys. The page's `connect-src` must name the same
 * environments as the list, so the policy and the scripts are checked against one choice.
 */
import { describe, expect, it } from 'vitest';
import { buildWith, pageOf } from './build_with.ts';

// Each setting a value found nowhere else, so a search of the output finds only what leaked.
const SETTINGS = {
  VITE_STORE_BASE_URL_ONL: 'https://onl-store.example.com/',
  VITE_STORE_BASE_URL_UAT: 'https://uat-store.example.com/',
  VITE_STORE_BASE_URL_DEV: 'https://dev-store.example.com/',
  VITE_STORE_BASE_URL_TEST: 'https://test-store.example.com/',
  VITE_STORE_SIGNING_KEY_ONL_UAT: 'Kp7-onl-uat',
  VITE_STORE_SIGNING_KEY_DEV_TEST: 'Qz3-dev-test0',
};

const connectSource = (html: string): string | undefined => /connect-src ([^;"]*)/.exec(html)?.[1];

describe('a build that leaves environments out', () => {
  // A key belongs to a pair of environments, so carrying one of the pair is enough to bring it in.
  // With `onl,dev` both keys are kept and only the two other addresses must be gone.
  it.each([
    ['onl,uat', ['onl-store', 'uat-store', 'Kp7-onl-uat'], ['dev-store', 'test-store', 'Qz3-dev-test0']],
    ['test', ['test-store', 'Qz3-dev-test0'], ['onl-store', 'uat-store', 'dev-store', 'Kp7-onl-uat']],
    ['onl,dev', ['onl-store', 'dev-store', 'Kp7-onl-uat', 'Qz3-dev-test0'], ['uat-store', 'test-store']],
  ])(
    'carrying %s writes in its own addresses and keys and none of the others',
    async (list, kept, gone) => {
      const files = await buildWith({ ...SETTINGS, VITE_STORE_ENVIRONMENTS: list });
      const output = files.map((file) => file.text).join('\n');
      for (const text of kept) expect(output, text).toContain(text);
      for (const text of gone) expect(output, text).not.toContain(text);
      // This works for lists written in the order onl, uat, dev, test, since `readEnvironments`
      // returns that order whatever the list says.
      const origins = list.split(',').map((name) => `https://${name}-store.example.com`);
      expect(connectSource(pageOf(files))).toBe(origins.join(' '));
    },
    30_000,
  );

  it('needs no setting for a left-out environment', async () => {
    // The key is still required although `onl` is left out, because `uat` shares it.
    const files = await buildWith({
      VITE_STORE_ENVIRONMENTS: 'uat',
      VITE_STORE_BASE_URL_UAT: SETTINGS.VITE_STORE_BASE_URL_UAT,
      VITE_STORE_SIGNING_KEY_ONL_UAT: SETTINGS.VITE_STORE_SIGNING_KEY_ONL_UAT,
    });
    expect(connectSource(pageOf(files))).toBe('https://uat-store.example.com');
  }, 30_000);
});
