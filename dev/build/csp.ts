import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The module's Content Security Policy, written into the built `index.html` as a meta element.
 *
 * A page that holds a bridge to a native host must not run injected code: scripts come only from
 * the module's own files (no inline script, no eval), styles from its files plus the shell's one
 * inline style by its hash, images from its files and data: URLs, and calls go only to the store
 * origins the build names. A meta policy cannot carry frame-ancestors (nor report-uri): those need
 * a header, which a page loaded from an offline package does not have.
 *
 * Only builds get it: the dev server's hot reload injects inline scripts and opens a web socket.
 */

const META = 'Content-Security-Policy';

const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
/** Attributes a policy without 'unsafe-inline' blocks: inline handlers and style attributes. */
const INLINE_ATTRIBUTE = /<[a-z][^>]*?\s(on[a-z]+|style)\s*=/i;

/** The origin of each store base address, once each, in order. */
export function connectOrigins(baseUrls: readonly string[]): string[] {
  return [...new Set(baseUrls.map((url) => new URL(url).origin))];
}

/** The hash source of an inline element's text, as browsers compute it (UTF-8, exact text). */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function policyText(options: { styleHashes: readonly string[]; connect: readonly string[] }): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...options.styleHashes],
    ['img-src', "'self'", 'data:'],
    options.connect.length > 0 ? ['connect-src', ...options.connect] : ['connect-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((words) => words.join(' ')).join('; ');
}

/**
 * Puts the policy into a built page, hashing its inline styles as they are in that page. Throws
 * when the page holds what the policy would block: an inline script, an inline event handler or a
 * style attribute.
 */
export function withPolicy(html: string, connect: readonly string[]): string {
  for (const [, attributes = '', body = ''] of html.matchAll(SCRIPT)) {
    if (!/\ssrc\s*=/i.test(attributes) || body.trim() !== '')
      throw new Error('index.html holds an inline script, which the Content Security Policy blocks');
  }
  const markup = html.replace(STYLE, '<style></style>');
  const attribute = INLINE_ATTRIBUTE.exec(markup);
  if (attribute)
    throw new Error(`index.html has a "${attribute[1]}" attribute, which the Content Security Policy blocks`);
  if (html.includes(`http-equiv="${META}"`)) throw new Error('index.html already has a policy');

  const styleHashes = [...html.matchAll(STYLE)].map(([, text = '']) => hashSource(text));
  const meta = `<meta http-equiv="${META}" content="${policyText({ styleHashes, connect })}">`;
  // The policy governs only what comes after it: right after the charset, before any style or script.
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  const head = /<head\b[^>]*>/i.exec(html);
  const anchor = charset ?? head;
  if (!anchor) throw new Error('index.html has no <head>');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}${meta}${html.slice(at)}`;
}

/** Writes the policy into every built HTML page, after the minifier has had its way with them. */
export function contentSecurityPolicy(options: { storeBaseUrls: readonly string[] }): Plugin {
  const connect = connectOrigins(options.storeBaseUrls);
  return {
    name: 'module-content-security-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        file.source = withPolicy(html, connect);
      }
    },
  };
}
