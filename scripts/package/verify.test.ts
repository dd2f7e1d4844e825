/*
 * Builds small packages in memory and checks what `verifyPackage` says of them. One good package
 * is assembled and signed when the module loads, and many cases reuse its manifest and files with
 * something changed. `signed` signs the changed manifest afresh, so that a rule other than the
 * signature check has to refuse it, while `zipOf` packs whatever members it is given. A refusal
 * case passes when one of the reported problems contains its expected text.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { Zip, ZipPassThrough } from 'fflate';
import { describe, expect, it } from 'vitest';
import { assemblePackage } from './assemble.ts';
import { MANIFEST, type Manifest, manifestBytes } from './manifest.ts';
import { SIGNATURE_FILE, signBytes } from './signing.ts';
import { verifyPackage } from './verify.ts';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
/**
 * A second valid pair: its signatures are well formed at 64 bytes, so only the check under
 * `publicKey` can refuse them.
 */
const other = generateKeyPairSync('ed25519');
const text = (value: string) => new TextEncoder().encode(value);

/**
 * The name and protocol must equal what `verifyPackage` expects by default, and `build` must pass
 * its folder name pattern, or the good package would be refused too.
 */
const ABOUT = {
  name: 'scheduled-power',
  version: '0.3.0',
  build: '0.3.0-dev.7+0123456789ab',
  release: false,
  protocol: 1,
  commit: '0123456789abcdef0123456789abcdef01234567',
  builtAt: '2026-12-20T10:00:00.000Z',
  engines: { chromium: '87', ios: '15.4' },
  environments: ['onl', 'uat'] as const,
};
/**
 * Listed here out of path order on purpose or not, the manifest sorts by code unit:
 * `THIRD_PARTY_LICENSES.txt`, `assets/index-1.js`, `index.html`. The script is 22 bytes long, and
 * the case that swaps "module" for "hacked" keeps that length, so the size check passes and the
 * hash has to catch it.
 */
const FILES = new Map([
  ['index.html', text('<!doctype html><script type="module" src="./assets/index-1.js"></script>')],
  ['assets/index-1.js', text('console.log("module");')],
  ['THIRD_PARTY_LICENSES.txt', text('preact (MIT)')],
]);
const TIME = new Date('2026-12-20T10:00:00Z');
const good = assemblePackage(ABOUT, FILES, privateKey, TIME);

type Entry = readonly [name: string, data: Uint8Array, kind?: 'symlink'];

/** A zip exactly as listed: duplicates and file types included, which no map-based writer can make. */
function zipOf(entries: readonly Entry[]): Uint8Array {
  // `ZipPassThrough` stores data uncompressed and hands it on synchronously, so the chunks are
  // complete once `end()` returns, and an error thrown in the callback surfaces in the calling
  // test.
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, data, kind] of entries) {
    const file = new ZipPassThrough(name);
    if (kind === 'symlink') {
      file.os = 3; // made on Unix
      // Unix mode bits sit in the upper 16 bits of the attributes: 0o120777 is a symbolic link
      // with permissions 777. The shift gives a negative 32-bit number, which `>>> 0` turns into
      // the unsigned 2717843456.
      file.attrs = (0o120777 << 16) >>> 0;
    }
    // `add` has to come before `push`, since it connects the file's output to the zip. The `true`
    // below marks the data as the file's last chunk, which lets the entry be finished.
    zip.add(file);
    file.push(data, true);
  }
  zip.end();
  return Buffer.concat(chunks);
}

/** The good package's members, with `manifest` signed by `key` in front of `entries`. */
function signed(manifest: Manifest, entries: readonly Entry[], key: KeyObject = privateKey): Uint8Array {
  // The same bytes are stored and signed; encoding the manifest in two different ways would break
  // the signature.
  const bytes = manifestBytes(manifest);
  return zipOf([[MANIFEST, bytes], [SIGNATURE_FILE, signBytes(bytes, key)], ...entries]);
}

const goodEntries: Entry[] = [...FILES];
/**
 * In path order, so `listing.slice(0, 1)` in the case of a file listed twice is the licences file,
 * which is why that message names it.
 */
const listing = good.manifest.files;
const withFiles = (files: Manifest['files']): Manifest => ({ ...good.manifest, files });
const jsEntry = listing.find((file) => file.path === 'assets/index-1.js');
// Narrows the type for the table below, which reads `jsEntry.bytes`, and stops the whole run early
// if the script's path in `FILES` changes.
if (!jsEntry) throw new Error('fixture: no script listed');

/** A file listed and present under `path`: the rules must refuse the path itself. */
function listedAs(path: string): Uint8Array {
  // Size and hash are true to the data, so neither can be the cause of refusal. For `../evil.js`
  // the zip entry is reported first, then the manifest's entry, and then the file as unlisted,
  // because a refused manifest entry does not count as listed.
  const data = text('console.log("elsewhere");');
  const manifest = withFiles([...listing, { path, bytes: data.length, sha256: sha256Of(data) }]);
  return signed(manifest, [...goodEntries, [path, data]]);
}

function sha256Of(data: Uint8Array): string {
  // Takes the digest from a one-file unsigned package, so it is computed just as the manifest's
  // own hashes are.
  return assemblePackage(ABOUT, new Map([['x', data]]), null, TIME).manifest.files[0]?.sha256 ?? '';
}

describe('verifyPackage', () => {
  it('takes the package as it was made, and hands back its manifest and files', () => {
    const verdict = verifyPackage(good.zip, publicKey, 'good.zip');
    // `toMatchObject` ignores the extra `files` property, which the next line compares by name.
    // Both sides are sorted there because the verdict follows manifest order and `FILES` its
    // insertion order.
    expect(verdict).toMatchObject({ ok: true, manifest: good.manifest });
    if (verdict.ok) expect([...verdict.files.keys()].sort()).toEqual([...FILES.keys()].sort());
    // Unsigned, a package says so in its manifest.
    expect(assemblePackage(ABOUT, FILES, null, TIME).manifest.signature).toBeNull();
  });

  // Only the build number differs, 7 becoming 8, and it can still name a folder, so the signature
  // is what gives the change away.
  const tamperedManifest = manifestBytes({ ...good.manifest, build: '0.3.0-dev.8+0123456789ab' });
  const goodSignature = signBytes(manifestBytes(good.manifest), privateKey);

  // Each row holds a title, a function that makes the zip, and part of the expected message. Being
  // a function, the zip is made inside its own test, so a failure there counts against that case
  // alone.
  it.each<[string, () => Uint8Array, string]>([
    [
      'a manifest changed after it was signed',
      () => zipOf([[MANIFEST, tamperedManifest], [SIGNATURE_FILE, goodSignature], ...goodEntries]),
      'manifest.sig: the signature does not match manifest.json under the key given',
    ],
    [
      'a package signed by another key',
      () => assemblePackage(ABOUT, FILES, other.privateKey, TIME).zip,
      'manifest.sig: the signature does not match manifest.json under the key given',
    ],
    [
      'a signature that is not 64 bytes',
      () =>
        zipOf([[MANIFEST, manifestBytes(good.manifest)], [SIGNATURE_FILE, text('short')], ...goodEntries]),
      'manifest.sig: the signature does not match',
    ],
    [
      'an unsigned package',
      () => assemblePackage(ABOUT, FILES, null, TIME).zip,
      'manifest.sig: missing: the package is not signed',
    ],
    [
      'a file the manifest does not list',
      () => signed(good.manifest, [...goodEntries, ['assets/extra.js', text('steal()')]]),
      'assets/extra.js: in the package, not listed in the manifest',
    ],
    [
      'a listed file missing',
      () =>
        signed(
          good.manifest,
          goodEntries.filter(([name]) => name !== 'index.html'),
        ),
      'index.html: listed in the manifest, missing from the package',
    ],
    [
      'a path up out of the folder',
      () => listedAs('../evil.js'),
      '../evil.js: a ".." in the path leaves the package folder',
    ],
    [
      'a ".." inside the path',
      () => listedAs('assets/../../evil.js'),
      'assets/../../evil.js: a ".." in the path',
    ],
    ['an absolute path', () => listedAs('/data/evil.js'), '/data/evil.js: an absolute path'],
    ['a drive letter', () => listedAs('C:/evil.js'), 'C:/evil.js: an absolute path'],
    ['a backslash', () => listedAs('assets\\evil.js'), 'assets\\evil.js: a backslash in the path'],
    [
      'other bytes of the same size',
      () =>
        signed(
          good.manifest,
          goodEntries.map(([name, data]) => [
            name,
            name.endsWith('.js') ? text('console.log("hacked");') : data,
          ]),
        ),
      "assets/index-1.js: its sha256 is not the manifest's",
    ],
    [
      'a file of another size',
      () =>
        signed(
          good.manifest,
          goodEntries.map(([name, data]) => [name, name.endsWith('.js') ? text('x') : data]),
        ),
      `assets/index-1.js: 1 bytes, the manifest says ${jsEntry.bytes}`,
    ],
    [
      'a hash that is not one',
      () =>
        signed(
          withFiles(listing.map((file) => ({ ...file, sha256: file.sha256.toUpperCase() }))),
          goodEntries,
        ),
      `index.html: the manifest's "sha256" is not 64 lowercase hex digits`,
    ],
    [
      'another module',
      () => signed({ ...good.manifest, name: 'another-module' }, goodEntries),
      'manifest.json: for the module "another-module", not "scheduled-power"',
    ],
    [
      'another bridge protocol',
      () => signed({ ...good.manifest, protocol: 2 }, goodEntries),
      'manifest.json: for bridge protocol 2, not 1',
    ],
    [
      'a build id that cannot name a folder',
      () => signed({ ...good.manifest, build: '../0.3.0' }, goodEntries),
      'manifest.json: "build" "../0.3.0" cannot name a folder',
    ],
    [
      'an entry twice',
      () => signed(good.manifest, [...goodEntries, ['index.html', text('<script>steal()</script>')]]),
      'index.html: the zip holds this entry more than once',
    ],
    [
      'the manifest twice',
      () =>
        zipOf([
          [MANIFEST, manifestBytes(good.manifest)],
          [SIGNATURE_FILE, goodSignature],
          [MANIFEST, tamperedManifest],
          ...goodEntries,
        ]),
      'manifest.json: the zip holds this entry more than once',
    ],
    [
      'two names that differ only in case',
      () => signed(good.manifest, [...goodEntries, ['INDEX.html', text('<script>steal()</script>')]]),
      'INDEX.html: the zip also holds index.html, a name that differs only in case',
    ],
    [
      'a file listed twice',
      () => signed(withFiles([...listing, ...listing.slice(0, 1)]), goodEntries),
      'THIRD_PARTY_LICENSES.txt: listed in the manifest more than once',
    ],
    [
      'a symbolic link',
      () =>
        signed(
          good.manifest,
          goodEntries.map(([name, data]) => (name === 'index.html' ? [name, data, 'symlink'] : [name, data])),
        ),
      'index.html: a symbolic link',
    ],
    ['no manifest', () => zipOf(goodEntries), 'manifest.json: missing from the package'],
    [
      'a manifest that is not JSON',
      () =>
        zipOf([
          [MANIFEST, text('{"name":')],
          [SIGNATURE_FILE, signBytes(text('{"name":'), privateKey)],
          ...goodEntries,
        ]),
      'manifest.json: not valid UTF-8 JSON',
    ],
    ['not a zip', () => text('PK but not really a zip at all'), 'tampered.zip: not a readable zip'],
  ])('refuses %s', (_, make, problem) => {
    const verdict = verifyPackage(make(), publicKey, 'tampered.zip');
    expect(verdict.ok).toBe(false);
    // Other problems may stand beside the expected one, as checks go on after a failure: a package
    // signed by the other key is reported both for its signature and for the key id its manifest
    // names.
    if (!verdict.ok) expect(verdict.problems).toContainEqual(expect.stringContaining(problem));
  });
});
