/** Loopback ports of the browser tests, apart from those of `npm start`; E2E_PORT_BASE moves them all. */
const base = Number(process.env.E2E_PORT_BASE ?? 8800);
export const E2E_MODULE_PORT = base;
export const E2E_STORE_PORTS = { onl: base + 1, uat: base + 2, dev: base + 3, test: base + 4 } as const;
export const E2E_MODULE_ORIGIN = `http://127.0.0.1:${E2E_MODULE_PORT}`;
/** The Vite dev server of the widget harness page (e2e/harness/). */
export const E2E_HARNESS_PORT = base + 9;
export const E2E_HARNESS_ORIGIN = `http://127.0.0.1:${E2E_HARNESS_PORT}`;
