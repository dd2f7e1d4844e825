/*
 * Tries tagRelease on a throwaway git repository, made anew for each test and removed afterwards.
 * A test commits a package.json at 0.3.0 with some changelog, calls tagRelease, then looks at the
 * error thrown or at the tags git reports. The helpers read the shared `root` when called, so they
 * work only once the hook has set it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIdentity } from '../dev/build/build_identity.ts';
import { tagRelease } from './release_tag.ts';

let root: string;
/**
 * An identity passed by environment lets git commit on a machine where no user is configured.
 */
const GIT_ENV = {
  ...process.env,
  GIT_AUTHOR_NAME: 'Release Test',
  GIT_AUTHOR_EMAIL: 'release@test.invalid',
  GIT_COMMITTER_NAME: 'Release Test',
  GIT_COMMITTER_EMAIL: 'release@test.invalid',
};
/**
 * execFileSync throws when git exits with an error, so a failed setup step fails the test.
 */
const git = (...args: string[]) =>
  execFileSync('git', args, { cwd: root, encoding: 'utf8', env: GIT_ENV }).trim();

/**
 * The version never changes, so a second call needs a different changelog: git refuses a commit
 * with nothing new in it.
 */
async function commit(changelog: string): Promise<void> {
  await writeFile(join(root, 'package.json'), JSON.stringify({ version: '0.3.0' }));
  await writeFile(join(root, 'CHANGELOG.md'), changelog);
  git('add', '.');
  git('commit', '-q', '-m', 'state');
}

const UNRELEASED =
  '# Changelog\n\n## [Unreleased]\n\n- Signed packages.\n\n## [0.2.0] - 2026-12-20\n\n- onBack.\n';
const RELEASED =
  '# Changelog\n\n## [0.3.0] - 2026-12-21\n\n### Added\n\n- Signed packages.\n\n## [0.2.0] - 2026-12-20\n\n- onBack.\n';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'release-tag-'));
  git('init', '-q');
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('npm run release', () => {
  // In the last row 0.2.0 does list a change, which must not count for 0.3.0.
  it.each([
    ['no section for the version', UNRELEASED, 'CHANGELOG.md has no section "## [0.3.0] - YYYY-MM-DD"'],
    ['a section without a date', RELEASED.replace(' - 2026-12-21', ''), 'CHANGELOG.md has no section'],
    [
      'a section that lists nothing',
      '# Changelog\n\n## [0.3.0] - 2026-12-21\n\n## [0.2.0] - 2026-12-20\n\n- onBack.\n',
      'CHANGELOG.md: the section of 0.3.0 lists no change',
    ],
  ])('refuses, tagging nothing: %s', async (_, changelog, message) => {
    await commit(changelog);
    expect(() => tagRelease(root)).toThrow(message);
    expect(git('tag')).toBe('');
  });

  it('refuses a work tree with uncommitted changes', async () => {
    await commit(RELEASED);
    // The committed changelog would pass, so the uncommitted edit is what stands in the way.
    await writeFile(join(root, 'CHANGELOG.md'), `${RELEASED}\n- one more\n`);
    expect(() => tagRelease(root)).toThrow('the work tree has uncommitted changes');
  });

  it('tags the commit, whose builds are then the release; the same version cannot be tagged twice', async () => {
    await commit(RELEASED);
    // The same commit is no release until the tag points at it.
    expect(buildIdentity(root).release).toBe(false);
    expect(tagRelease(root)).toBe('v0.3.0');
    expect(git('tag', '--points-at', 'HEAD')).toBe('v0.3.0');
    expect(buildIdentity(root)).toMatchObject({
      release: true,
      build: `0.3.0+${git('rev-parse', 'HEAD').slice(0, 12)}`,
    });
    // HEAD moves to an untagged commit with a clean tree, which leaves the existing tag as the
    // reason to refuse.
    await commit(`${RELEASED}\n- later\n`);
    expect(() => tagRelease(root)).toThrow('v0.3.0 exists already');
  });
});
