import { build } from 'vite';
import { serveStatic } from '../dev/static_server.ts';
import { E2E_MODULE_PORT } from './ports.ts';

// Builds the module as it ships and serves it for the browser tests.
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: 'dist-e2e', emptyOutDir: true } });
await serveStatic('dist-e2e', E2E_MODULE_PORT);
console.log(`module on http://127.0.0.1:${E2E_MODULE_PORT}/`);
