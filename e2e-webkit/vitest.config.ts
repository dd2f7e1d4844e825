import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The WebKit lane: WebKitGTK's MiniBrowser through WebKitWebDriver, one browser at a time.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e-webkit/**/*.wk.ts'],
    environment: 'node',
    globalSetup: ['e2e-webkit/global_setup.ts'],
    fileParallelism: false,
    reporters: ['verbose'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
