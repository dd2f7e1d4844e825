/**
 * The oldest engines the module supports: Android System WebView (Chromium) 87 and iOS 15.4 (WKWebView,
 * whose `<dialog>` with `showModal` sets that floor). The build is made for them and `npm run check`
 * fails when the output uses syntax, an API or a CSS feature above them.
 */
export const ENGINE_FLOORS = { chromium: '87', ios: '15.4' } as const;

/** For the bundler: the styles. */
export const BUILD_TARGET = [`chrome${ENGINE_FLOORS.chromium}`, `ios${ENGINE_FLOORS.ios}`];

/**
 * For the bundler: the scripts. Chromium 80 to 90 parse and run optional chaining; the bundler lowers it
 * below 91 only for one fault of theirs, a call inside an optional chain with a spread argument before
 * the last one, which `npm run check` refuses in the built scripts. Within the language level the floors
 * have, optional chaining is the only syntax that Chromium 91 would leave as is and 87 lowers (about
 * 130 B gzip). Everything else the checks keep at the floors.
 */
export const SCRIPT_TARGET = ['chrome91', `ios${ENGINE_FLOORS.ios}`];

/** For the tools that read browserslist queries. */
export const BROWSERS = [`chrome >= ${ENGINE_FLOORS.chromium}`, `ios_saf >= ${ENGINE_FLOORS.ios}`];
