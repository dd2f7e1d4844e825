import { build, type Rolldown } from 'vite';

/** One built file, its text as written. */
export interface BuiltFile {
  readonly fileName: string;
  readonly text: string;
}

/**
 * For tests: runs `work` with `settings` in the environment (they win over any .env file, as they do
 * for whoever builds the module), and puts the environment back after it.
 */
export async function withSettings<T>(
  settings: Readonly<Record<string, string>>,
  work: () => Promise<T>,
): Promise<T> {
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    return await work();
  } finally {
    for (const name of Object.keys(settings)) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

/** For tests: a production build in memory, with `settings` in the environment. */
export function buildWith(settings: Readonly<Record<string, string>>): Promise<BuiltFile[]> {
  return withSettings(settings, async () => {
    const output = (await build({
      mode: 'production',
      logLevel: 'silent',
      build: { write: false },
    })) as Rolldown.RolldownOutput;
    return output.output.map((file) => ({
      fileName: file.fileName,
      text: file.type === 'chunk' ? file.code : Buffer.from(file.source).toString('latin1'),
    }));
  });
}

/** The built page's text. */
export function pageOf(files: readonly BuiltFile[]): string {
  const page = files.find((file) => file.fileName === 'index.html');
  if (!page) throw new Error('no index.html built');
  return page.text;
}
