import { build } from 'vite';

/** Bundles a module for a test page as one script that sets `window[name]` to its exports. */
export async function pageBundle(entry: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name } },
  });
  const first = Array.isArray(output) ? output[0] : output;
  const chunk = first && 'output' in first ? first.output[0] : undefined;
  if (chunk?.type !== 'chunk') throw new Error(`nothing bundled from ${entry}`);
  return chunk.code;
}
