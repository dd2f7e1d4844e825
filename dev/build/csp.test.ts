/*
 * Checks the policy at two levels. The first two suites call `withPolicy` and `connectOrigins` on
 * fixed strings, while the last runs whole builds in memory and reads the page that comes out.
 * `policyOf` takes the policy text back out of a page at both levels, and expected style hashes
 * are computed here with `createHash`, so they do not depend on the code under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildWith, pageOf } from './build_with.ts';
import { connectOrigins, withPolicy } from './csp.ts';

/**
 * Passes `withPolicy` as it stands. The refusal cases each spoil it with one `replace`, so the
 * strings they search for (`</body>`, `></script>`, `class="b"`) must stay in it, or the page
 * would go through unchanged.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title>t</title>
    <style>body{margin:0}</style>
  </head>
  <body><div id="app"><button type="button" class="b">添加</button></div>
    <script type="module" crossorigin src="./assets/index-1.js"></script>
  </body>
</html>`;

function policyOf(html: string): string {
  // The policy quotes its keywords with single quotes, so the first double quote ends the
  // attribute. An empty policy throws as well as an absent one.
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
  if (!found?.[1]) throw new Error('no policy');
  return found[1];
}

describe('withPolicy', () => {
  it('writes every directive, the style by the hash of its exact text, right after the charset', () => {
    const html = withPolicy(PAGE, ['https://store.example.com', 'http://127.0.0.1:8801']);
    const hash = createHash('sha256').update('body{margin:0}').digest('base64');
    expect(policyOf(html)).toBe(
      "default-src 'none'; script-src 'self'; " +
        `style-src 'self' 'sha256-${hash}'; img-src 'self' data:; ` +
        'connect-src https://store.example.com http://127.0.0.1:8801; ' +
        "base-uri 'none'; form-action 'none'",
    );
    expect(html.indexOf('Content-Security-Policy')).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style>'));
  });

  // The last row calls `withPolicy` while the table is being built, before any test runs: its
  // output is a page that already has a policy.
  it.each([
    ['an inline script', PAGE.replace('</body>', '<script>alert(1)</script></body>')],
    ['a script with both a source and a body', PAGE.replace('></script>', '>x()</script>')],
    ['an inline event handler', PAGE.replace('class="b"', 'class="b" onclick="go()"')],
    ['a style attribute', PAGE.replace('class="b"', 'class="b" style="color:red"')],
    ['a policy already', withPolicy(PAGE, [])],
  ])('refuses a page with %s', (_label, html) => {
    expect(() => withPolicy(html, [])).toThrow();
  });
});

describe('connectOrigins', () => {
  it('gives each origin once: scheme, host and port, no path', () => {
    expect(
      connectOrigins([
        'https://store.example.com/',
        'https://store.example.com/',
        'http://127.0.0.1:8803/',
        'https://[::1]:8443/',
      ]),
    ).toEqual(['https://store.example.com', 'http://127.0.0.1:8803', 'https://[::1]:8443']);
  });
});

const STORES = [
  'https://a.example.com/',
  'https://b.example.com/',
  'https://c.example.com/',
  'https://d.example.com/',
];

/** A production build in memory with these four store addresses; its page. */
async function buildWithStores(stores: readonly string[]): Promise<string> {
  // The keys only need the lengths that the settings rules ask for, 11 and 13 characters.
  return pageOf(
    await buildWith({
      VITE_STORE_BASE_URL_ONL: stores[0] ?? '',
      VITE_STORE_BASE_URL_UAT: stores[1] ?? '',
      VITE_STORE_BASE_URL_DEV: stores[2] ?? '',
      VITE_STORE_BASE_URL_TEST: stores[3] ?? '',
      VITE_STORE_SIGNING_KEY_ONL_UAT: 'k'.repeat(11),
      VITE_STORE_SIGNING_KEY_DEV_TEST: 'k'.repeat(13),
    }),
  );
}

describe('the production build', () => {
  it('hashes the shell style as minified, and names the four store origins', async () => {
    const html = await buildWithStores(STORES);
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    // Browsers hash the exact text between the tags, so the hash has to be taken after minifying;
    // a line break left here would mean the style was not minified.
    expect(style).not.toContain('\n');
    const policy = policyOf(html);
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(policy).toContain(`connect-src ${STORES.map((url) => url.slice(0, -1)).join(' ')};`);
  }, 30_000);

  it('stops on a store address over plain http that is not loopback', async () => {
    await expect(buildWithStores(['http://store.example.com/', ...STORES.slice(1)])).rejects.toThrow(
      /VITE_STORE_BASE_URL_ONL: http is allowed only for loopback hosts/,
    );
  });
});
