// `npm run release`: tags the current commit `v<version>` once the CHANGELOG has its section.
import { tagRelease } from './release_tag.ts';

try {
  const tag = tagRelease(process.cwd());
  console.log(`${tag} tagged. Next:`);
  console.log(`  git push origin ${tag}`);
  console.log('  npm run package   (with the store settings and MODULE_SIGNING_KEY): the release package');
  console.log('  then name the next version in package.json and open "## [Unreleased]" in CHANGELOG.md');
} catch (error) {
  console.error(`npm run release: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
