import type { KeyObject } from 'node:crypto';
import { zipSync } from 'fflate';
import { describeFiles, MANIFEST, type Manifest, manifestBytes } from './manifest.ts';
import { keyIdOf, SIGNATURE_ALGORITHM, SIGNATURE_FILE, signBytes } from './signing.ts';

/** A package's zip: the manifest first, its signature next when signed, then the files in path order. */
export interface Assembled {
  readonly manifest: Manifest;
  readonly zip: Uint8Array;
}

/**
 * Lists `files` in the manifest, signs its exact bytes with `key` (or says it is unsigned), and zips it
 * all with one fixed time, so that a member's bytes depend on it alone.
 */
export function assemblePackage(
  about: Omit<Manifest, 'signature' | 'files'>,
  files: ReadonlyMap<string, Uint8Array>,
  key: KeyObject | null,
  time: Date,
): Assembled {
  const manifest: Manifest = {
    ...about,
    signature: key ? { algorithm: SIGNATURE_ALGORITHM, keyId: keyIdOf(key), file: SIGNATURE_FILE } : null,
    files: describeFiles(files),
  };
  const bytes = manifestBytes(manifest);
  const members: Record<string, Uint8Array> = { [MANIFEST]: bytes };
  if (key) members[SIGNATURE_FILE] = signBytes(bytes, key);
  for (const path of [...files.keys()].sort()) members[path] = files.get(path) ?? new Uint8Array();
  return { manifest, zip: zipSync(members, { level: 9, mtime: time }) };
}
