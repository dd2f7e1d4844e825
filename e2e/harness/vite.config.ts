import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import moduleConfig from '../../vite.config.ts';

// The module's own build settings, rooted at the harness. The dependency cache goes to a folder of this
// checkout: node_modules may be shared by several checkouts, each serving its own harness.
const root = dirname(fileURLToPath(import.meta.url));
const checkout = createHash('sha256').update(root).digest('hex').slice(0, 12);

export default defineConfig((env) =>
  mergeConfig(moduleConfig(env), {
    root,
    cacheDir: join(tmpdir(), `vite-widgets-harness-${checkout}`),
    logLevel: 'warn',
  }),
);
