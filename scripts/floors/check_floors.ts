/**
 * `npm run check:floors`: builds the module as it ships and fails when its scripts or styles use
 * syntax, an API or a CSS feature above the engine floors (dev/build/engine_floors.ts). The shipped
 * source's use of the language's built-ins is checked by the type check (tsconfig.floor.json).
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { cssFloorProblems } from './css_floor.ts';
import { jsFloorProblems } from './js_floor.ts';

const out = await mkdtemp(join(tmpdir(), 'floors-'));
try {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const assets = (await readdir(join(out, 'assets'))).map((name) => join(out, 'assets', name));
  const problems = await jsFloorProblems(
    assets.filter((file) => file.endsWith('.js')),
    out,
  );
  for (const file of assets.filter((name) => name.endsWith('.css')))
    problems.push(...(await cssFloorProblems(await readFile(file, 'utf8'), file)));
  const page = await readFile(join(out, 'index.html'), 'utf8');
  for (const [, css = ''] of page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi))
    problems.push(...(await cssFloorProblems(css, 'index.html <style>')));
  if (problems.length > 0) {
    console.error(`The build uses what the engine floors lack:\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log('engine floors: the build uses nothing above them');
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
