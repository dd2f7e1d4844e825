import { build, type Rolldown } from 'vite';

/** One built file, its text as written. */
export interface BuiltFile {
  readonly fileName: string;
  readonly text: string;
}

/**
 * For tests: a production build in memory, with `settings` in the environment for its length (they
 * win over any .env file, as they do for whoever builds the module).
 */
export async function buildWith(settings: Readonly<Record<string, string>>): Promise<BuiltFile[]> {
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    const output = (await build({
      mode: 'production',
      logLevel: 'silent',
      build: { write: false },
    })) as Rolldown.RolldownOutput;
    return output.output.map((file) => ({
      fileName: file.fileName,
      text: file.type === 'chunk' ? file.code : Buffer.from(file.source).toString('latin1'),
    }));
  } finally {
    for (const name of Object.keys(settings)) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

/** The built page's text. */
export function pageOf(files: readonly BuiltFile[]): string {
  const page = files.find((file) => file.fileName === 'index.html');
  if (!page) throw new Error('no index.html built');
  return page.text;
}
