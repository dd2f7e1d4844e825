import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../dev/static_server.ts';
import { storeEnvironmentsFor } from '../dev/store/from_settings.ts';
import { startStore } from '../dev/store/store.ts';
import { buildConformanceKit } from '../scripts/conformance_kit.ts';
import { E2E_MODULE_ORIGIN, E2E_MODULE_PORT, E2E_STORE_PORTS } from './ports.ts';

/** Where the browser tests' build of the module goes; the static server reads it at each request. */
export const E2E_DIST = 'dist-e2e';

export interface E2eServers {
  readonly storeBaseUrls: readonly string[];
  close(): Promise<void>;
}

/** Builds the module as it ships and serves it for the browser tests, with the store stand-in. */
export async function startE2eServers(): Promise<E2eServers> {
  // The build and the store stand-in must name the same ports, which E2E_PORT_BASE moves;
  // values in the environment win over .env.e2e.
  for (const [name, port] of Object.entries(E2E_STORE_PORTS)) {
    process.env[`VITE_STORE_BASE_URL_${name.toUpperCase()}`] = `http://127.0.0.1:${port}/`;
  }
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
  // The conformance kit beside it, at /conformance/, as a host would load it in the module's place.
  await buildConformanceKit(resolve(E2E_DIST, 'conformance'));
  const store = await startStore({
    environments: storeEnvironmentsFor('e2e'),
    allowedOrigins: [E2E_MODULE_ORIGIN],
  });
  let site: Server;
  try {
    site = await serveStatic(E2E_DIST, E2E_MODULE_PORT);
  } catch (error) {
    await store.close();
    throw error;
  }
  return {
    storeBaseUrls: Object.values(store.baseUrls),
    async close() {
      site.closeAllConnections();
      await Promise.all([new Promise<void>((resolve) => site.close(() => resolve())), store.close()]);
    },
  };
}
