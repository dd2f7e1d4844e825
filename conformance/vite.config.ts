/*
 * Builds the conformance page from this folder into an output folder that is emptied first, with
 * relative asset URLs and package.json's version compiled in.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { SCRIPT_TARGET } from '../dev/build/engine_floors.ts';

/** The conformance kit's page: a page of its own, built apart from the module (`kitBuildConfig`). */
const root = dirname(fileURLToPath(import.meta.url));
const { version } = JSON.parse(readFileSync(join(root, '..', 'package.json'), 'utf8')) as { version: string };

/**
 * With configFile false, a caller can pass this object straight to Vite's build without Vite also
 * loading the config file it finds in root.
 */
export function kitBuildConfig(outDir: string) {
  return {
    root,
    configFile: false as const,
    base: './',
    logLevel: 'warn' as const,
    define: { __KIT_VERSION__: JSON.stringify(version) },
    build: {
      outDir,
      emptyOutDir: true,
      target: SCRIPT_TARGET,
      sourcemap: false,
      modulePreload: { polyfill: false },
    },
  };
}

export default defineConfig(kitBuildConfig(join(root, '..', 'dist-conformance')));
