/** Loopback ports of the browser tests, apart from those of `npm start`. */
export const E2E_MODULE_PORT = 8800;
export const E2E_STORE_PORTS = { onl: 8801, uat: 8802, dev: 8803, test: 8804 } as const;
export const E2E_MODULE_ORIGIN = `http://127.0.0.1:${E2E_MODULE_PORT}`;
