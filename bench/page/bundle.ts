import { build } from 'vite';

export interface ScriptOptions {
  /** Global constants replaced in the source, as JSON text. */
  readonly define?: Record<string, string>;
}

/** Bundles `entry` into one minified classic script (no exports), for inlining into a page. */
export async function pageScript(entry: string, options: ScriptOptions = {}): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: options.define,
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'benchPage' },
    },
  });
  const first = Array.isArray(output) ? output[0] : output;
  const chunk = first && 'output' in first ? first.output[0] : undefined;
  if (chunk?.type !== 'chunk') throw new Error(`nothing bundled from ${entry}`);
  return chunk.code;
}
