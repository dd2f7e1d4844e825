/*
 * Sets up the browser tests: phone-sized Chromium pages with touch and a Chinese locale, run
 * against two local servers that Playwright starts and waits for before the first test.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium.ts';
import { E2E_HARNESS_ORIGIN, E2E_HARNESS_PORT, E2E_MODULE_ORIGIN } from './e2e/ports.ts';

/**
 * `baseURL` ends in a slash so that `goto('./')` opens the module's root; harness tests pass a
 * full address. With `reuseExistingServer` off, a server already answering at either address stops
 * the run instead of being tested.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  timeout: 30_000,
  use: {
    baseURL: `${E2E_MODULE_ORIGIN}/`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  webServer: [
    {
      command: 'npx tsx e2e/serve.ts',
      url: `${E2E_MODULE_ORIGIN}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
    },
    {
      // The widget harness, for tests of the building blocks alone.
      command: `npx vite --config e2e/harness/vite.config.ts --host 127.0.0.1 --port ${E2E_HARNESS_PORT} --strictPort`,
      url: `${E2E_HARNESS_ORIGIN}/widgets.html`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
    },
  ],
});
