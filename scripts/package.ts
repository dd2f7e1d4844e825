// `npm run package`: the release zip, its source maps and the conformance kit under release/. Settings
// as for `npm run build`.
import { join } from 'node:path';
import { writeConformanceKit } from './conformance_kit.ts';
import { writeRelease } from './release.ts';

const root = process.cwd();
try {
  const release = await writeRelease({ root, releaseDir: join(root, 'release') });
  const { manifest } = release;
  const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
  console.log(
    `${manifest.name} ${manifest.build}${manifest.release ? ' (release)' : ' (not a release)'}, environments ${manifest.environments.join(', ')}`,
  );
  console.log(
    `  ${release.zipPath}: ${manifest.files.length} files and the manifest, ${bytes} bytes unpacked`,
  );
  console.log(
    manifest.signature
      ? `  signed (Ed25519, manifest.sig), key id ${manifest.signature.keyId}`
      : '  NOT SIGNED: MODULE_SIGNING_KEY names no key file; hosts that check signatures refuse it',
  );
  console.log(`  ${release.sourceMapsPath}: the source maps, kept apart`);
  const kitPath = await writeConformanceKit({ root, releaseDir: join(root, 'release') });
  console.log(
    `  ${kitPath}: the conformance kit, a page a host loads in the module's place to check its bridge`,
  );
} catch (error) {
  // The build's own message says which setting is missing or malformed; the stack adds nothing.
  console.error(`npm run package: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
