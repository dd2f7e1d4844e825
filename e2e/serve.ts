import { build } from 'vite';
import { serveStatic } from '../dev/static_server.ts';
import { storeEnvironmentsFor } from '../dev/store/from_settings.ts';
import { startStore } from '../dev/store/store.ts';
import { E2E_MODULE_ORIGIN, E2E_MODULE_PORT, E2E_STORE_PORTS } from './ports.ts';

// The build and the store stand-in must name the same ports, which E2E_PORT_BASE moves;
// values in the environment win over .env.e2e.
for (const [name, port] of Object.entries(E2E_STORE_PORTS)) {
  process.env[`VITE_STORE_BASE_URL_${name.toUpperCase()}`] = `http://127.0.0.1:${port}/`;
}

// Builds the module as it ships and serves it for the browser tests, with the store stand-in.
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: 'dist-e2e', emptyOutDir: true } });
const store = await startStore({
  environments: storeEnvironmentsFor('e2e'),
  allowedOrigins: [E2E_MODULE_ORIGIN],
});
await serveStatic('dist-e2e', E2E_MODULE_PORT);
console.log(
  `module on http://127.0.0.1:${E2E_MODULE_PORT}/, store stand-in on ${Object.values(store.baseUrls).join(' ')}`,
);
