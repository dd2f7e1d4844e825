/*
 * Makes one real release, with an Ed25519 key pair created for the run, and checks the two zips it
 * leaves on disk. The hook before the tests writes the keys, runs writeRelease under fixed
 * settings and unpacks both archives into shared variables, which the tests then read. The package
 * is checked for its names, its manifest's fields, file list and hashes, its source maps, its
 * licences and its signature, the last through the verify-package script in a process of its own.
 * The last group needs only the temporary directory, and expects an unusable key to end the run
 * with a telling message.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIdentity } from '../dev/build/build_identity.ts';
import { withSettings } from '../dev/build/build_with.ts';
import { LICENCES_FILE } from './package/licences.ts';
import { MANIFEST, type Manifest, sha256 } from './package/manifest.ts';
import { keyIdOf } from './package/signing.ts';
import { type Release, writeRelease } from './release.ts';

/**
 * The repository itself, so the build, package.json and licence texts are the real ones.
 */
const ROOT = join(import.meta.dirname, '..');
/**
 * The environments stand here as uat, onl while the manifest is expected to say onl, uat: its
 * order does not follow the setting.
 */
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
/**
 * Parsed from the zip's own bytes, not taken from `release.manifest`, so the checks cover what was
 * packed.
 */
let manifest: Manifest;
// A key made for this run only: no private key is ever kept in the repository.
const keys = generateKeyPairSync('ed25519');
let publicKeyFile: string;

// A whole production build runs in here, hence the minute allowed.
beforeAll(async () => {
  releaseDir = await mkdtemp(join(tmpdir(), 'release-test-'));
  const privateKeyFile = join(releaseDir, 'signing.pem');
  publicKeyFile = join(releaseDir, 'signing.pub.pem');
  await writeFile(privateKeyFile, keys.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  await writeFile(publicKeyFile, keys.publicKey.export({ type: 'spki', format: 'pem' }));
  // The key's path travels in a copy of the environment, so process.env keeps no trace of it; the
  // VITE_ settings go through withSettings instead, because Vite's loadEnv looks in process.env.
  const env = { ...process.env, MODULE_SIGNING_KEY: privateKeyFile };
  release = await withSettings(SETTINGS, () => writeRelease({ root: ROOT, releaseDir, env }));
  // Read back from the files written, as a host unpacking them would.
  members = unzipSync(await readFile(release.zipPath));
  maps = unzipSync(await readFile(release.sourceMapsPath));
  manifest = JSON.parse(new TextDecoder().decode(members[MANIFEST])) as Manifest;
}, 60_000);
// Takes the private key, both archives and the tampered copy with it.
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
    // A work tree with uncommitted changes gives the -dirty suffix, so the test also passes while
    // someone is editing.
    expect(manifest.commit).toMatch(/^[0-9a-f]{40}(-dirty)?$/);
    // builtAt is taken after Vite has finished; two minutes leaves room for packing and unpacking.
    expect(Date.now() - Date.parse(manifest.builtAt)).toBeLessThan(120_000);
  });

  it('lists every member but the manifest and its signature, each with its exact size and sha256', () => {
    // The manifest cannot hold its own hash, and the signature is made over the manifest, so
    // neither can be listed.
    const paths = Object.keys(members).filter((path) => path !== MANIFEST && path !== 'manifest.sig');
    expect(manifest.files.map((file) => file.path)).toEqual([...paths].sort());
    for (const file of manifest.files) {
      const bytes = members[file.path] ?? new Uint8Array();
      // The path sits in both arrays so that a mismatch names its file.
      expect([file.path, bytes.length, sha256(bytes)]).toEqual([file.path, file.bytes, file.sha256]);
    }
    // unzipSync fills its object in the zip's directory order, so this pins the manifest and
    // signature as the first two entries.
    expect(Object.keys(members).slice(0, 2)).toEqual([MANIFEST, 'manifest.sig']);
    expect(paths).toEqual(
      expect.arrayContaining([
        'index.html',
        'THIRD_PARTY_LICENSES.txt',
        'assets/images/img_network_error.png',
        'assets/images/pos_img_scheduled_power_empty.png',
        'assets/images/pos_ic_scheduled_power_delete.png',
        'assets/images/ic_arrow_left_dark_normal.webp',
      ]),
    );
  });

  it('keeps the source maps out of the module and points at none of them', () => {
    const scripts = manifest.files.filter((file) => file.path.endsWith('.js'));
    // With no scripts at all, the comparisons below would pass on empty lists.
    expect(scripts.length).toBeGreaterThan(0);
    expect(manifest.files.filter((file) => file.path.endsWith('.map'))).toEqual([]);
    // One map for each script, under the same path: `assets/a.js` pairs with `assets/a.js.map`.
    expect(Object.keys(maps).sort()).toEqual(scripts.map((file) => `${file.path}.map`).sort());
    for (const file of scripts) {
      expect(new TextDecoder().decode(members[file.path])).not.toContain('sourceMappingURL');
    }
  });

  it('carries the third-party licences, the same text as the repository keeps', async () => {
    const shipped = new TextDecoder().decode(members[LICENCES_FILE]);
    expect(shipped).toBe(await readFile(join(ROOT, LICENCES_FILE), 'utf8'));
    // Trimmed, so that blank lines around the licence text make no difference.
    expect(shipped).toContain((await readFile(join(ROOT, 'node_modules/preact/LICENSE'), 'utf8')).trim());
  });

  it("is signed over the manifest's exact bytes, and verify-package takes it and refuses it tampered", async () => {
    expect(manifest.signature).toEqual({
      algorithm: 'Ed25519',
      keyId: keyIdOf(keys.publicKey),
      file: 'manifest.sig',
    });
    const verifyCli = (zip: string, ...more: string[]) =>
      spawnSync('npx', ['tsx', 'scripts/verify-package.ts', zip, ...more], { cwd: ROOT, encoding: 'utf8' });
    const accepted = verifyCli(release.zipPath, '--key', publicKeyFile);
    expect([accepted.status, accepted.stdout.trim()]).toEqual([
      0,
      `${release.zipPath}: verified, scheduled-power ${manifest.build}, ${manifest.files.length} files`,
    ]);
    const tampered = join(releaseDir, 'tampered.zip');
    // The manifest and signature are carried over untouched, so the added file is the one thing
    // wrong, and stderr must name it alone.
    await writeFile(
      tampered,
      zipSync({ ...members, 'assets/extra.js': new TextEncoder().encode('steal()') }),
    );
    const refused = verifyCli(tampered, '--key', publicKeyFile);
    expect([refused.status, refused.stderr]).toEqual([
      1,
      `${tampered}: refused\n  assets/extra.js: in the package, not listed in the manifest\n`,
    ]);
    // Without a key the exit status is 2, apart from 0 for accepted and 1 for refused.
    expect(verifyCli(release.zipPath).status).toBe(2);
  }, 30_000);
});

describe('a signing key that cannot be used', () => {
  // Each key file comes from a function because this table is built while tests are collected,
  // before the hook has set `releaseDir`.
  it.each([
    [
      'a file that is not there',
      async () => join(releaseDir, 'no-such-key.pem'),
      'MODULE_SIGNING_KEY: cannot read a key from',
    ],
    [
      'a key of another kind',
      async () => {
        const file = join(releaseDir, 'rsa.pem');
        const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
        // Written in the same PKCS#8 PEM form as the good key, so only the kind of key differs.
        await writeFile(file, rsa.export({ type: 'pkcs8', format: 'pem' }));
        return file;
      },
      'is rsa, not Ed25519',
    ],
  ])('stops the package before it is built: %s', async (_, keyFile, message) => {
    const env = { ...process.env, MODULE_SIGNING_KEY: await keyFile() };
    // writeRelease reads the key before it builds or creates its target directory, so this path
    // stays absent.
    const outDir = join(releaseDir, 'not-written');
    await expect(
      withSettings(SETTINGS, () => writeRelease({ root: ROOT, releaseDir: outDir, env })),
    ).rejects.toThrow(message);
  });
});
