import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIdentity } from '../dev/build/build_identity.ts';
import { withSettings } from '../dev/build/build_with.ts';
import { MANIFEST, type Manifest, type Release, sha256, writeRelease } from './release.ts';

const ROOT = join(import.meta.dirname, '..');
const SETTINGS = {
  VITE_STORE_ENVIRONMENTS: 'uat,onl',
  VITE_STORE_BASE_URL_ONL: 'https://onl-store.example.com/',
  VITE_STORE_BASE_URL_UAT: 'https://uat-store.example.com/',
  VITE_STORE_SIGNING_KEY_ONL_UAT: 'Kp7-onl-uat',
};

let releaseDir: string;
let release: Release;
let members: Record<string, Uint8Array>;
let maps: Record<string, Uint8Array>;
let manifest: Manifest;

beforeAll(async () => {
  releaseDir = await mkdtemp(join(tmpdir(), 'release-test-'));
  release = await withSettings(SETTINGS, () => writeRelease({ root: ROOT, releaseDir }));
  // Read back from the files written, as a host unpacking them would.
  members = unzipSync(await readFile(release.zipPath));
  maps = unzipSync(await readFile(release.sourceMapsPath));
  manifest = JSON.parse(new TextDecoder().decode(members[MANIFEST])) as Manifest;
}, 60_000);
afterAll(() => rm(releaseDir, { recursive: true, force: true }));

describe('the release package', () => {
  it('is named by its build id, the source maps beside it', async () => {
    const { version } = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    const identity = buildIdentity(ROOT);
    expect(release.zipPath).toBe(join(releaseDir, `scheduled-power-${identity.build}.zip`));
    expect(release.sourceMapsPath).toBe(join(releaseDir, `scheduled-power-${identity.build}-sourcemaps.zip`));
    expect(manifest).toMatchObject({
      name: 'scheduled-power',
      version,
      build: identity.build,
      release: identity.release,
      protocol: 1,
      commit: identity.dirty ? `${identity.commit}-dirty` : identity.commit,
      engines: { chromium: '87', ios: '15.4' },
      environments: ['onl', 'uat'],
    });
    expect(manifest.commit).toMatch(/^[0-9a-f]{40}(-dirty)?$/);
    expect(Date.now() - Date.parse(manifest.builtAt)).toBeLessThan(120_000);
  });

  it('lists every member but the manifest, each with its exact size and sha256', () => {
    const paths = Object.keys(members).filter((path) => path !== MANIFEST);
    expect(manifest.files.map((file) => file.path)).toEqual([...paths].sort());
    for (const file of manifest.files) {
      const bytes = members[file.path] ?? new Uint8Array();
      expect([file.path, bytes.length, sha256(bytes)]).toEqual([file.path, file.bytes, file.sha256]);
    }
    expect(Object.keys(members)[0]).toBe(MANIFEST);
    expect(paths).toEqual(
      expect.arrayContaining([
        'index.html',
        'assets/images/img_network_error.png',
        'assets/images/pos_img_scheduled_power_empty.png',
        'assets/images/pos_ic_scheduled_power_delete.png',
        'assets/images/ic_arrow_left_dark_normal.webp',
      ]),
    );
  });

  it('keeps the source maps out of the module and points at none of them', () => {
    const scripts = manifest.files.filter((file) => file.path.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(manifest.files.filter((file) => file.path.endsWith('.map'))).toEqual([]);
    expect(Object.keys(maps).sort()).toEqual(scripts.map((file) => `${file.path}.map`).sort());
    for (const file of scripts) {
      expect(new TextDecoder().decode(members[file.path])).not.toContain('sourceMappingURL');
    }
  });
});
