import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HARNESS = fileURLToPath(new URL('./harness/', import.meta.url));

/** The module's own page with test scripts loaded ahead of its module script. */
function withScripts(html: string, scripts: readonly string[]): string {
  const at = html.indexOf('<script');
  if (at < 0) throw new Error('the built page has no script');
  const tags = scripts.map((src) => `<script src="./webkit/${src}"></script>`).join('');
  return `${html.slice(0, at)}${tags}${html.slice(at)}`;
}

/**
 * Puts the lane's pages beside the built module, so that they share its origin (the store stand-in
 * allows that origin only): the host page of the parent-frame transport (`webkit/host.html`), the
 * module framed by it (`wk-framed.html`), and the module with the bridge object made before its
 * scripts run (`wk-injected.html`), and the conformance kit with that same object
 * (`conformance/wk-kit.html`). Both module pages keep the shipped page's policy and scripts.
 */
export async function writeHarnessPages(dist: string): Promise<void> {
  await mkdir(join(dist, 'webkit'), { recursive: true });
  for (const name of await readdir(HARNESS)) await copyFile(join(HARNESS, name), join(dist, 'webkit', name));
  const page = await readFile(join(dist, 'index.html'), 'utf8');
  await writeFile(join(dist, 'wk-framed.html'), withScripts(page, ['watch.js']));
  await writeFile(
    join(dist, 'wk-injected.html'),
    withScripts(page, ['watch.js', 'host_core.js', 'host_injected.js']),
  );
  // The conformance kit in the module's place, beside its own files, with the same injected host.
  const kit = await readFile(join(dist, 'conformance', 'index.html'), 'utf8');
  await writeFile(
    join(dist, 'conformance', 'wk-kit.html'),
    withScripts(kit, ['watch.js', 'host_core.js', 'host_injected.js']).replaceAll(
      '"./webkit/',
      '"../webkit/',
    ),
  );
}
