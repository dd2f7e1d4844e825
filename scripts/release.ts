import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { build, loadEnv } from 'vite';
import { buildIdentity } from '../dev/build/build_identity.ts';
import { ENGINE_FLOORS } from '../dev/build/engine_floors.ts';
import { type EnvironmentName, readEnvironments } from '../dev/build/settings_rules.ts';
import { BRIDGE_PROTOCOL } from '../src/platform/bridge/bridge_frame.ts';
import { assemblePackage } from './package/assemble.ts';
import { LICENCES_FILE, thirdPartyLicences } from './package/licences.ts';
import { type Manifest, PACKAGE_NAME } from './package/manifest.ts';
import { readTree } from './package/read_tree.ts';
import { signingKeyFromSettings } from './package/signing.ts';
import { storePackageProblems } from './store_package_rules.ts';

/**
 * The release package: the production build, the third-party licences and a signed manifest, zipped;
 * its source maps in a zip of their own, so that they never ship with the module.
 */

export interface Release {
  readonly manifest: Manifest;
  readonly zipPath: string;
  readonly sourceMapsPath: string;
}

/**
 * Builds the module as `npm run build` does (production mode, settings from the environment over the
 * .env files), with hidden source maps, and writes `<releaseDir>/scheduled-power-<build>.zip` and
 * `…-sourcemaps.zip`. Signed with the key `MODULE_SIGNING_KEY` names, if any (`env`: where to read it).
 */
export async function writeRelease(options: {
  root: string;
  releaseDir: string;
  env?: NodeJS.ProcessEnv;
}): Promise<Release> {
  const { root, releaseDir } = options;
  const identity = buildIdentity(root);
  // Read before building: a key that cannot be used stops the package at once.
  const key = signingKeyFromSettings(options.env);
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
    shipped.set(LICENCES_FILE, new TextEncoder().encode(thirdPartyLicences(root)));
    const maps = new Map([...built].filter(([path]) => path.endsWith('.map')));
    // The build has checked the settings, so this is the list.
    const environments = carried as EnvironmentName[];
    const builtAt = new Date();
    const about = {
      name: PACKAGE_NAME,
      version: identity.version,
      build: identity.build,
      release: identity.release,
      protocol: BRIDGE_PROTOCOL,
      commit: identity.dirty ? `${identity.commit}-dirty` : identity.commit,
      builtAt: builtAt.toISOString(),
      engines: ENGINE_FLOORS,
      environments,
    };
    const { manifest, zip } = assemblePackage(about, shipped, key, builtAt);
    await mkdir(releaseDir, { recursive: true });
    const zipPath = join(releaseDir, `${PACKAGE_NAME}-${identity.build}.zip`);
    const sourceMapsPath = join(releaseDir, `${PACKAGE_NAME}-${identity.build}-sourcemaps.zip`);
    await writeFile(zipPath, zip);
    await writeFile(
      sourceMapsPath,
      zipSync(Object.fromEntries([...maps].sort(([a], [b]) => (a < b ? -1 : 1))), {
        level: 9,
        mtime: builtAt,
      }),
    );
    return { manifest, zipPath, sourceMapsPath };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
