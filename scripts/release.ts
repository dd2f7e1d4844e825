import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';
import { build, loadEnv } from 'vite';
import { buildIdentity } from '../dev/build/build_identity.ts';
import { ENGINE_FLOORS } from '../dev/build/engine_floors.ts';
import { type EnvironmentName, readEnvironments } from '../dev/build/settings_rules.ts';
import { BRIDGE_PROTOCOL } from '../src/platform/bridge/bridge_frame.ts';
import { storePackageProblems } from './store_package_rules.ts';

/**
 * The release package: the production build zipped with a manifest at its root, and its source maps
 * in a zip of their own, so that they never ship with the module.
 */

export const PACKAGE_NAME = 'scheduled-power';
export const MANIFEST = 'manifest.json';

export interface ManifestFile {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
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
  readonly engines: typeof ENGINE_FLOORS;
  readonly environments: readonly EnvironmentName[];
  /** Every file of the package but the manifest, by path. */
  readonly files: readonly ManifestFile[];
}

export interface Release {
  readonly manifest: Manifest;
  readonly zipPath: string;
  readonly sourceMapsPath: string;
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

async function readTree(dir: string): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    files.set(relative(dir, full).split(sep).join('/'), await readFile(full));
  }
  return files;
}

/** Members in path order behind `first`; one fixed time, so a member's bytes depend on it alone. */
function zip(
  first: Record<string, Uint8Array>,
  files: ReadonlyMap<string, Uint8Array>,
  time: Date,
): Uint8Array {
  const members: Record<string, Uint8Array> = { ...first };
  for (const path of [...files.keys()].sort()) members[path] = files.get(path) ?? new Uint8Array();
  return zipSync(members, { level: 9, mtime: time });
}

/**
 * Builds the module as `npm run build` does (production mode, settings from the environment over the
 * .env files), with hidden source maps, and writes `<releaseDir>/scheduled-power-<build>.zip` and
 * `…-sourcemaps.zip`.
 */
export async function writeRelease(options: { root: string; releaseDir: string }): Promise<Release> {
  const { root, releaseDir } = options;
  const identity = buildIdentity(root);
  const settings = loadEnv('production', root, 'VITE_');
  const carried = readEnvironments(settings);
  // A malformed list is the build's to report; a well-formed one must also be fit for the store.
  const problems = typeof carried === 'string' ? [] : storePackageProblems(settings, carried, root);
  if (problems.length > 0) {
    throw new Error(`the settings are not fit for a store package:\n  - ${problems.join('\n  - ')}`);
  }
  const outDir = await mkdtemp(join(tmpdir(), 'scheduled-power-build-'));
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      // Hidden: the maps are written, and the shipped files do not point at them.
      build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
    });
    const built = await readTree(outDir);
    const shipped = new Map([...built].filter(([path]) => !path.endsWith('.map')));
    const maps = new Map([...built].filter(([path]) => path.endsWith('.map')));
    // The build has checked the settings, so this is the list.
    const environments = carried as EnvironmentName[];
    const builtAt = new Date();
    const manifest: Manifest = {
      name: PACKAGE_NAME,
      version: identity.version,
      build: identity.build,
      release: identity.release,
      protocol: BRIDGE_PROTOCOL,
      commit: identity.dirty ? `${identity.commit}-dirty` : identity.commit,
      builtAt: builtAt.toISOString(),
      engines: ENGINE_FLOORS,
      environments,
      files: describeFiles(shipped),
    };
    const manifestBytes = new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`);
    await mkdir(releaseDir, { recursive: true });
    const zipPath = join(releaseDir, `${PACKAGE_NAME}-${identity.build}.zip`);
    const sourceMapsPath = join(releaseDir, `${PACKAGE_NAME}-${identity.build}-sourcemaps.zip`);
    await writeFile(zipPath, zip({ [MANIFEST]: manifestBytes }, shipped, builtAt));
    await writeFile(sourceMapsPath, zip({}, maps, builtAt));
    return { manifest, zipPath, sourceMapsPath };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
