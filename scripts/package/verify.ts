import type { KeyObject } from 'node:crypto';
import { BRIDGE_PROTOCOL } from '../../src/platform/bridge/bridge_frame.ts';
import { MANIFEST, type Manifest, PACKAGE_NAME, sha256 } from './manifest.ts';
import { keyIdOf, SIGNATURE_FILE, signatureMatches } from './signing.ts';
import { readZipEntries, type ZipEntry } from './zip_entries.ts';

/**
 * The checks a host makes before it unpacks a package: the manifest signed by the key it trusts, for
 * this module and bridge protocol, and the zip holding exactly the files the manifest lists, each with
 * its size and hash, none outside the package folder. Every refusal names the file and the reason; the
 * guide's Kotlin and Swift verifiers follow the same rules.
 */

export type Verdict =
  | { readonly ok: true; readonly manifest: Manifest; readonly files: ReadonlyMap<string, Uint8Array> }
  | { readonly ok: false; readonly problems: readonly string[] };

export interface Expected {
  readonly name: string;
  readonly protocol: number;
}

const THIS_MODULE: Expected = { name: PACKAGE_NAME, protocol: BRIDGE_PROTOCOL };

/** What a host folder may be named: the build id is one (`0.3.0-dev.161+cd7d4a8c1e0f`). */
const FOLDER_NAME = /^[0-9A-Za-z][0-9A-Za-z.+-]*$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** Why `path` would land outside the package folder (or nowhere sure), or null. */
export function pathProblem(path: string): string | null {
  if (path === '') return 'an empty path';
  // A backslash is a separator to some unpackers and a name character to others.
  if (path.includes('\\')) return 'a backslash in the path';
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return 'an absolute path';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(path)) return 'a control character in the path';
  const segments = path.split('/');
  if (segments.includes('..')) return 'a ".." in the path leaves the package folder';
  if (segments.some((segment) => segment === '' || segment === '.'))
    return 'an empty or "." part in the path';
  return null;
}

function entryProblems(entries: readonly ZipEntry[]): string[] {
  const problems: string[] = [];
  const seen = new Map<string, string>();
  for (const entry of entries) {
    const path = entry.directory ? entry.name.slice(0, -1) : entry.name;
    const where = pathProblem(path);
    if (where) problems.push(`${entry.name}: ${where}`);
    if (entry.symlink) problems.push(`${entry.name}: a symbolic link`);
    if (entry.problem) problems.push(`${entry.name}: cannot be read: ${entry.problem}`);
    // Case-insensitive file systems (iOS, macOS by default) would unpack both to one file.
    const folded = entry.name.toLowerCase();
    const earlier = seen.get(folded);
    if (earlier === entry.name) problems.push(`${entry.name}: the zip holds this entry more than once`);
    else if (earlier !== undefined)
      problems.push(`${entry.name}: the zip also holds ${earlier}, a name that differs only in case`);
    else seen.set(folded, entry.name);
  }
  return problems;
}

function parseManifest(bytes: Uint8Array): Record<string, unknown> | string {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return 'not valid UTF-8 JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object';
  return value as Record<string, unknown>;
}

interface Listed {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
}

/** One entry of the manifest's "files", or why it cannot be one. */
function listedFile(file: unknown, index: number, seen: ReadonlySet<string>): Listed | string {
  if (typeof file !== 'object' || file === null) return `${MANIFEST}: files[${index}] is not an object`;
  const { path, bytes, sha256: hash } = file as Record<string, unknown>;
  if (typeof path !== 'string') return `${MANIFEST}: files[${index}]: "path" is not text`;
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0)
    return `${path}: the manifest's "bytes" is not a size`;
  if (typeof hash !== 'string' || !SHA256.test(hash))
    return `${path}: the manifest's "sha256" is not 64 lowercase hex digits`;
  const where = pathProblem(path);
  if (where) return `${path}: listed in the manifest with ${where}`;
  if (path === MANIFEST || path === SIGNATURE_FILE)
    return `${path}: listed in the manifest, which may not list itself or its signature`;
  if (seen.has(path)) return `${path}: listed in the manifest more than once`;
  return { path, bytes, sha256: hash };
}

function listedFiles(manifest: Record<string, unknown>, problems: string[]): Listed[] {
  const { files } = manifest;
  if (!Array.isArray(files)) {
    problems.push(`${MANIFEST}: "files" is not a list`);
    return [];
  }
  const listed: Listed[] = [];
  const seen = new Set<string>();
  for (const [index, file] of (files as unknown[]).entries()) {
    const entry = listedFile(file, index, seen);
    if (typeof entry === 'string') problems.push(entry);
    else {
      seen.add(entry.path);
      listed.push(entry);
    }
  }
  return listed;
}

/**
 * Checks the package in `zip` against the public key a host trusts. `label` names the zip in the
 * message when it cannot be read at all.
 */
export function verifyPackage(
  zip: Uint8Array,
  key: KeyObject,
  label: string,
  expected = THIS_MODULE,
): Verdict {
  let entries: ZipEntry[];
  try {
    entries = readZipEntries(zip);
  } catch (error) {
    return {
      ok: false,
      problems: [`${label}: not a readable zip: ${error instanceof Error ? error.message : String(error)}`],
    };
  }
  const problems = entryProblems(entries);
  const contents = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (!entry.directory && entry.data && !contents.has(entry.name)) contents.set(entry.name, entry.data);
  }
  const manifestData = contents.get(MANIFEST);
  if (!manifestData) return { ok: false, problems: [...problems, `${MANIFEST}: missing from the package`] };

  const keyId = keyIdOf(key);
  const signature = contents.get(SIGNATURE_FILE);
  if (!signature) problems.push(`${SIGNATURE_FILE}: missing: the package is not signed`);
  else if (!signatureMatches(manifestData, signature, key))
    problems.push(
      `${SIGNATURE_FILE}: the signature does not match ${MANIFEST} under the key given (key id ${keyId})`,
    );

  const manifest = parseManifest(manifestData);
  if (typeof manifest === 'string') return { ok: false, problems: [...problems, `${MANIFEST}: ${manifest}`] };
  if (manifest.name !== expected.name)
    problems.push(`${MANIFEST}: for the module ${JSON.stringify(manifest.name)}, not "${expected.name}"`);
  if (manifest.protocol !== expected.protocol)
    problems.push(
      `${MANIFEST}: for bridge protocol ${JSON.stringify(manifest.protocol)}, not ${expected.protocol}`,
    );
  if (typeof manifest.build !== 'string' || !FOLDER_NAME.test(manifest.build))
    problems.push(`${MANIFEST}: "build" ${JSON.stringify(manifest.build)} cannot name a folder`);
  const signedBy = (manifest.signature as { keyId?: unknown } | null | undefined)?.keyId;
  if (signature && signedBy !== keyId)
    problems.push(
      `${MANIFEST}: names the signing key ${JSON.stringify(signedBy ?? null)}, not the key given (${keyId})`,
    );

  const listed = listedFiles(manifest, problems);
  for (const file of listed) {
    const data = contents.get(file.path);
    if (!data) problems.push(`${file.path}: listed in the manifest, missing from the package`);
    else if (data.length !== file.bytes)
      problems.push(`${file.path}: ${data.length} bytes, the manifest says ${file.bytes}`);
    else if (sha256(data) !== file.sha256) problems.push(`${file.path}: its sha256 is not the manifest's`);
  }
  const names = new Set(listed.map((file) => file.path));
  for (const entry of entries) {
    if (entry.directory || entry.name === MANIFEST || entry.name === SIGNATURE_FILE || names.has(entry.name))
      continue;
    problems.push(`${entry.name}: in the package, not listed in the manifest`);
  }
  if (problems.length > 0) return { ok: false, problems: [...new Set(problems)] };
  const files = new Map(listed.map((file) => [file.path, contents.get(file.path) ?? new Uint8Array()]));
  return { ok: true, manifest: manifest as unknown as Manifest, files };
}
