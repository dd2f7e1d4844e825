import type { Plugin } from 'vite';

/**
 * Puts the built page's style sheet links at the end of its body, after the prerendered shell.
 *
 * A style sheet in the head holds back the first paint until it has loaded; the shell needs none of it
 * (its own style is inline), so the top bar can paint at once. The module's script still runs only after
 * the sheet has loaded (a deferred script waits for the style sheets the parser met), so nothing the
 * script draws ever shows unstyled.
 */

/** A style sheet link with the indentation and line end around it. */
const STYLESHEET = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>[ \t]*\n?/gi;

export function stylesheetsAfterShell(html: string): string {
  const links = [...html.matchAll(STYLESHEET)].map(([tag]) => tag.trim());
  if (links.length === 0) return html;
  const rest = html.replace(STYLESHEET, '');
  const end = rest.lastIndexOf('</body>');
  if (end < 0) throw new Error('index.html has no </body>');
  // On lines of their own, just before the line that closes the body.
  const line = rest.lastIndexOf('\n', end) + 1;
  return `${rest.slice(0, line)}${links.map((link) => `  ${link}\n`).join('')}${rest.slice(line)}`;
}

export function stylesheetAfterShell(): Plugin {
  return {
    name: 'module-stylesheet-after-shell',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        file.source = stylesheetsAfterShell(html);
      }
    },
  };
}
