/**
 * The oldest engines the module supports: Android System WebView (Chromium) 87 and iOS 15.4 (WKWebView,
 * whose `<dialog>` with `showModal` sets that floor). The build is made for them and `npm run check`
 * fails when the output uses syntax, an API or a CSS feature above them.
 */
export const ENGINE_FLOORS = { chromium: '87', ios: '15.4' } as const;

/** For the bundler. */
export const BUILD_TARGET = [`chrome${ENGINE_FLOORS.chromium}`, `ios${ENGINE_FLOORS.ios}`];

/** For the tools that read browserslist queries. */
export const BROWSERS = [`chrome >= ${ENGINE_FLOORS.chromium}`, `ios_saf >= ${ENGINE_FLOORS.ios}`];
