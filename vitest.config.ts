import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'dev/**/*.test.ts',
      'scripts/**/*.test.ts',
      'conformance/**/*.test.ts',
    ],
    environment: 'node',
    // Every spy and mock is undone after each test: no file restores its own.
    restoreMocks: true,
  },
});
