// `npm run verify-package -- <zip> --key <public key PEM>`: exit 0 only for a package that verifies.
import { readFileSync } from 'node:fs';
import { readPublicKey } from './package/signing.ts';
import { verifyPackage } from './package/verify.ts';

const USAGE = 'usage: npm run verify-package -- <package.zip> --key <public key PEM file>';

/**
 * Gives null unless there is a value after --key and exactly one other argument, in either order.
 * For --key k.pem a.zip, keyAt is 0, so indexes 0 and 1 drop out and rest is a.zip alone.
 */
function parseArgs(args: readonly string[]): { zip: string; key: string } | null {
  const keyAt = args.indexOf('--key');
  const key = keyAt >= 0 ? args[keyAt + 1] : undefined;
  // Without --key, keyAt is -1 and index 0 is dropped too; the result is null anyway, as key is
  // undefined.
  const rest = args.filter((_, index) => index !== keyAt && index !== keyAt + 1);
  const zip = rest[0];
  return key && zip && rest.length === 1 && !zip.startsWith('--') ? { zip, key } : null;
}

const args = parseArgs(process.argv.slice(2));
// Exit code 2 means a wrong call; 1 means a refused package or an error thrown on the way.
if (args === null) {
  console.error(USAGE);
  process.exitCode = 2;
} else {
  try {
    const key = readPublicKey(args.key, '--key');
    const verdict = verifyPackage(new Uint8Array(readFileSync(args.zip)), key, args.zip);
    if (verdict.ok) {
      const { manifest, files } = verdict;
      console.log(`${args.zip}: verified, ${manifest.name} ${manifest.build}, ${files.size} files`);
    } else {
      console.error(`${args.zip}: refused`);
      for (const problem of verdict.problems) console.error(`  ${problem}`);
      process.exitCode = 1;
    }
  } catch (error) {
    console.error(`npm run verify-package: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
