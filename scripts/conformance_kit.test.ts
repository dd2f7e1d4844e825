/*
 * Builds the conformance kit into a temporary folder and judges the zip by its contents: what it
 * must hold, what it must not, and whether it carries the version from package.json. The folder is
 * deleted afterwards.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, expect, it } from 'vitest';
import { KIT_NAME, writeConformanceKit } from './conformance_kit.ts';

const ROOT = join(import.meta.dirname, '..');
let releaseDir = '';
afterAll(() => rm(releaseDir, { recursive: true, force: true }));

it('writes the kit as a zip of its own: its page, its script, a README, and nothing of the module', async () => {
  releaseDir = await mkdtemp(join(tmpdir(), 'conformance-kit-test-'));
  const { version } = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const path = await writeConformanceKit({ root: ROOT, releaseDir });
  expect(path).toBe(join(releaseDir, `${KIT_NAME}-${version}.zip`));
  const members = unzipSync(await readFile(path));
  const names = Object.keys(members);
  expect(names).toContain('README.txt');
  expect(names).toContain('index.html');
  // Exactly one script, so the lookup by ".js" further down cannot pick the wrong one.
  expect(names.filter((name) => name.endsWith('.js'))).toHaveLength(1);
  // Nothing of the module's package: no manifest, no images, no store settings.
  expect(names.filter((name) => name === 'manifest.json' || name.startsWith('assets/images/'))).toEqual([]);
  const page = new TextDecoder().decode(members['index.html']);
  expect(page).toContain('宿主一致性测试');
  // The script address must be relative to the page, so that the unpacked kit works from whatever
  // folder it is served.
  expect(page).toMatch(/src="\.\/assets\/[^"]+\.js"/);
  const script = new TextDecoder().decode(members[names.find((name) => name.endsWith('.js')) ?? '']);
  expect(script).toContain(version);
  // Searches the bundled text, so an import that drags these names in fails here.
  expect(script).not.toMatch(/VITE_STORE|timingSwitch/);
}, 60_000);
