import type { Plugin } from 'vite';

/**
 * Moves the bundle's stylesheet links from the head to the end of the body. The prerendered top bar
 * carries its own inline style, so the first paint need not wait for the sheet of the components,
 * which nothing shows before the script runs.
 */
export function lateStyles(): Plugin {
  return {
    name: 'module-late-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const rest = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (link) => {
          links.push(link.trim());
          return '';
        });
        return links.length === 0 ? html : rest.replace('</body>', `${links.join('')}</body>`);
      },
    },
  };
}
