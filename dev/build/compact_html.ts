import type { Plugin } from 'vite';

/**
 * Drops the white space between the built page's tags, and the bundler's `crossorigin` on the page's
 * own script and stylesheet (same origin, where it changes nothing): the page is served as it is built.
 */
export function compactHtml(): Plugin {
  return {
    name: 'module-compact-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/>\s+</g, '><')
          .replace(/ crossorigin(?=[ >])/g, '')
          .trim(),
    },
  };
}
