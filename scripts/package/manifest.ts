import { createHash } from 'node:crypto';
import type { EnvironmentName } from '../../dev/build/settings_rules.ts';

/** What a package's manifest says, and how its file list is made. */

export const PACKAGE_NAME = 'scheduled-power';
export const MANIFEST = 'manifest.json';

export interface ManifestFile {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
}

export interface ManifestSignature {
  readonly algorithm: 'Ed25519';
  /** SHA-256 of the raw 32-byte public key, hex. */
  readonly keyId: string;
  /** Beside the manifest: the signature over its exact bytes. */
  readonly file: 'manifest.sig';
}

export interface Manifest {
  readonly name: string;
  /** package.json's version. */
  readonly version: string;
  /** Unique per commit and ordered (`dev/build/build_identity.ts`): what a host names the package's folder by. */
  readonly build: string;
  /** Only a clean build of the commit tagged `v<version>` is a release. */
  readonly release: boolean;
  readonly protocol: number;
  readonly commit: string;
  readonly builtAt: string;
  readonly engines: Readonly<Record<string, string>>;
  readonly environments: readonly EnvironmentName[];
  /** Null: the package is not signed, and a host that checks signatures refuses it. */
  readonly signature: ManifestSignature | null;
  /** Every file of the package but the manifest and its signature, by path. */
  readonly files: readonly ManifestFile[];
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The manifest's entry of each file, in path order. */
export function describeFiles(files: ReadonlyMap<string, Uint8Array>): ManifestFile[] {
  return [...files.keys()].sort().map((path) => {
    const bytes = files.get(path) ?? new Uint8Array();
    return { path, bytes: bytes.length, sha256: sha256(bytes) };
  });
}

/** The manifest as it is written into the package: the bytes that are signed. */
export function manifestBytes(manifest: Manifest): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`);
}
