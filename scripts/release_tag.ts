import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { packageVersion, releaseTag } from '../dev/build/build_identity.ts';

/**
 * A release is the tag `v<version>` on a clean commit whose CHANGELOG has a section for that version.
 * Builds of that commit are the release (`build_identity.ts`); every other build is a pre-release.
 */

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The CHANGELOG's section of `version`: its heading `## [x.y.z] - YYYY-MM-DD` and some text under it. */
export function changelogProblem(changelog: string, version: string): string | null {
  const heading = new RegExp(`^## \\[${escaped(version)}\\] - \\d{4}-\\d{2}-\\d{2}$`, 'm').exec(changelog);
  if (!heading)
    return `CHANGELOG.md has no section "## [${version}] - YYYY-MM-DD": rename "## [Unreleased]" to it first`;
  const after = changelog.slice(heading.index + heading[0].length);
  const body = after.split(/^## /m)[0] ?? '';
  return /^- /m.test(body) ? null : `CHANGELOG.md: the section of ${version} lists no change`;
}

/** Tags HEAD as the release of package.json's version and returns the tag, or throws saying why not. */
export function tagRelease(root: string): string {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  const version = packageVersion(root);
  const tag = releaseTag(version);
  if (git('status', '--porcelain', '--untracked-files=no') !== '')
    throw new Error('the work tree has uncommitted changes: a release is made from a commit as it is');
  if (git('tag', '--list', tag) === tag)
    throw new Error(
      `${tag} exists already: set the next version in package.json (npm version --no-git-tag-version minor)`,
    );
  const problem = changelogProblem(readFileSync(join(root, 'CHANGELOG.md'), 'utf8'), version);
  if (problem) throw new Error(problem);
  git('tag', '-a', tag, '-m', `Release ${version}`);
  return tag;
}
