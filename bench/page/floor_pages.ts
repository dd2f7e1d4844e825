/**
 * The floor pages, made from the module's own built `index.html` so that they keep its top bar markup,
 * inline styles and fonts whatever the module changes:
 * - the static page: that HTML without a script or a style sheet to load, the fastest way to paint the bar;
 * - the list page: the same, plus the list floor's script and the few rules its cards need, inline;
 * - the Preact page: the same, with the minimal Preact page's script instead;
 * - the ready page: the static page plus one classic deferred script (`READY_SCRIPT`) that posts
 *   "ready": the least a page can do to run a script of its own after parsing.
 */

/** The ready page's script, served beside it. */
export const READY_SCRIPT = 'ready.js';

const CARD_STYLE = `
.fl-s{position:fixed;top:44px;left:0;right:0;bottom:0;overflow-y:auto}
.fl{position:relative;margin:0;padding:0;list-style:none}
.fc{position:absolute;left:12px;right:12px;box-sizing:border-box;height:102px;padding:12px 12px 0 16px;border-radius:12px;background:#fff}
.fc-r1{display:flex;align-items:center;height:23px}
.fc-week{flex:1;min-width:0;font-size:14px;color:#777e8c}
.fc-sw{position:relative;width:40px;height:23px;border-radius:11.5px;background:#a1a7b3}
.fc-sw.on{background:#ff6000}
.fc-sw i{position:absolute;top:2px;left:2px;width:19px;height:19px;border-radius:50%;background:#fff}
.fc-sw.on i{left:19px}
.fc-r2{color:#303540;line-height:40px;white-space:nowrap}
.fc-t{font-size:28px}.fc-s{font-size:12px}.fc-d{font-size:32px}
.fc-r3{font-size:12px;color:#777e8c;white-space:pre}
`;

export interface FloorPages {
  readonly staticPage: string;
  readonly listPage: string;
  readonly preactPage: string;
  readonly readyPage: string;
}

/**
 * Drops every script and every linked style sheet or preload: what is left paints with no request. The
 * module's Content Security Policy goes too, as the floors run inline code it would block.
 */
export function withoutLoads(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, '')
    .replace(/<link\b[^>]*rel="(?:stylesheet|modulepreload|preload)"[^>]*>\s*/gi, '')
    .replace(/<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>\s*/gi, '');
}

export function floorPages(moduleHtml: string, listScript: string, preactScript: string): FloorPages {
  const staticPage = withoutLoads(moduleHtml);
  if (!staticPage.includes('class="top-bar"')) throw new Error('the module page has no prerendered top bar');
  const withCards = (script: string): string => {
    // A script text may not hold "</script": the minifier never writes it, but make sure.
    if (/<\/script/i.test(script)) throw new Error('a floor script cannot be inlined');
    return staticPage
      .replace('</head>', () => `<style>${CARD_STYLE}</style></head>`)
      .replace('</body>', () => `<script>${script}</script></body>`);
  };
  // In the head, where the module's own script is, but a classic deferred one: the least a page does
  // to run a script after parsing (a module script takes a slower path of its own, the module's to pay).
  const readyPage = staticPage.replace('</head>', `<script defer src="./${READY_SCRIPT}"></script></head>`);
  return { staticPage, listPage: withCards(listScript), preactPage: withCards(preactScript), readyPage };
}
