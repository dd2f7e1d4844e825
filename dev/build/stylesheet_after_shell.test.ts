/*
 * Checks `stylesheetsAfterShell` on small pages put together by `page`, comparing whole strings so
 * that a change in white space shows as well.
 */
import { describe, expect, it } from 'vitest';
import { stylesheetsAfterShell } from './stylesheet_after_shell.ts';

/**
 * Both parts must end in a line break, or be empty, to keep the closing tags on lines of their
 * own.
 */
const page = (head: string, body: string) =>
  `<!doctype html>\n<html>\n  <head>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>\n`;

describe('stylesheetsAfterShell', () => {
  it('moves the head style sheet links, in order, after the shell and leaves everything else', () => {
    // The links lose their four spaces of indentation and come back with two, in their old order;
    // their attributes stay as written.
    const head =
      '    <style>.a{}</style>\n    <script type="module" crossorigin src="./assets/index-1.js"></script>\n' +
      '    <link rel="stylesheet" crossorigin href="./assets/index-1.css">\n' +
      '    <link rel="stylesheet" href="./assets/more.css">\n';
    const body = '    <div id="app"><header>bar</header></div>\n';
    const moved = stylesheetsAfterShell(page(head, body));
    expect(moved).toBe(
      page(
        '    <style>.a{}</style>\n    <script type="module" crossorigin src="./assets/index-1.js"></script>\n',
        `${body}  <link rel="stylesheet" crossorigin href="./assets/index-1.css">\n` +
          '  <link rel="stylesheet" href="./assets/more.css">\n',
      ),
    );
  });

  it('leaves a page without style sheet links as it is, preloads included', () => {
    // The pattern asks for `rel="stylesheet"`, so a `modulepreload` link does not match.
    const html = page('    <link rel="modulepreload" href="./a.js">\n', '    <p>x</p>\n');
    expect(stylesheetsAfterShell(html)).toBe(html);
  });

  it('refuses a page without a body end to put them before', () => {
    // The link matters here: without one the page is returned before the body end is looked for.
    expect(() => stylesheetsAfterShell('<head><link rel="stylesheet" href="a.css"></head>')).toThrow(
      /<\/body>/,
    );
  });
});
