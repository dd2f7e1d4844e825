import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { buildIdentity } from './dev/build/build_identity.ts';
import { compactHtml } from './dev/build/compact_html.ts';
import { contentSecurityPolicy } from './dev/build/csp.ts';
import { BUILD_TARGET, SCRIPT_TARGET } from './dev/build/engine_floors.ts';
import { lateStyles } from './dev/build/late_styles.ts';
import {
  checkSettings,
  type EnvironmentName,
  environmentSettings,
  leftOutSettings,
  readEnvironments,
} from './dev/build/settings_rules.ts';

export default defineConfig(({ mode }) => {
  // Values already in the environment win over the .env files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const problems = checkSettings(env, mode);
  if (problems.length > 0) {
    throw new Error(`The build settings are not usable (mode "${mode}"):\n  - ${problems.join('\n  - ')}`);
  }
  // The checks passed, so this is the list.
  const carried = readEnvironments(env) as EnvironmentName[];
  return {
    // Relative asset paths: hosts load the bundle from an offline package or any URL prefix.
    base: './',
    plugins: [
      preact(),
      lateStyles(),
      compactHtml(),
      // Calls may go only to the store origins of this build.
      contentSecurityPolicy({
        storeBaseUrls: carried.map((name) => env[environmentSettings(name).address] ?? ''),
      }),
    ],
    define: {
      // A left-out environment's address and key stay out of the bundle, even when they are set.
      ...Object.fromEntries(leftOutSettings(carried).map((name) => [`import.meta.env.${name}`, 'undefined'])),
      // The build's id for "ready": from git, never from a setting.
      'import.meta.env.MODULE_BUILD': JSON.stringify(buildIdentity(process.cwd()).build),
    },
    build: {
      sourcemap: false,
      target: SCRIPT_TARGET,
      cssTarget: BUILD_TARGET,
      assetsInlineLimit: 0,
      // One chunk, and every WebView we target preloads modules itself: no polyfill for it.
      modulePreload: { polyfill: false },
      rollupOptions: {
        output: {
          // Members named with a leading underscore are the module's own (nothing outside the bundle
          // reads them): short names in the build. Preact's are named with two.
          minify: { mangleProps: { include: /^_[a-z]/ } },
          // The packaged images keep their fixed names, as hosts and offline packages refer to them.
          assetFileNames: (asset) =>
            /\.(png|webp)$/.test(asset.names[0] ?? '')
              ? 'assets/images/[name][extname]'
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
  };
});
