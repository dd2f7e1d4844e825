import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Who a build is: package.json's semantic version, and a build id unique to the commit it was made
 * from. A tagged release (`v<version>` on a clean work tree) is `<version>+<commit>`; anything else is a
 * pre-release, `<version>-dev.<n>+<commit>`, where n counts the commits, so later builds of one line sort
 * after earlier ones. Uncommitted changes add `.dirty`. Once `v<version>` is tagged behind the commit,
 * builds after it are pre-releases of the next patch, so they still sort after the release.
 */
export interface BuildIdentity {
  /** package.json's version. */
  readonly version: string;
  /** A semantic version with the commit as build metadata: unique per commit, ordered along a line. */
  readonly build: string;
  /** The full commit id, or "unknown" outside a git work tree. */
  readonly commit: string;
  readonly dirty: boolean;
  /** The commit is tagged `v<version>` and the work tree holds nothing else. */
  readonly release: boolean;
}

/** Characters of the commit id in `build`. */
const SHORT_COMMIT = 12;

const SEMVER = /^(\d+)\.(\d+)\.(\d+)$/;

export function packageVersion(root: string): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  if (!SEMVER.test(version))
    throw new Error(`package.json: version must be MAJOR.MINOR.PATCH, got "${version}"`);
  return version;
}

function nextPatch(version: string): string {
  const [, major, minor, patch] = SEMVER.exec(version) ?? [];
  return `${major}.${minor}.${Number(patch) + 1}`;
}

/** The releases' tag of `version`. */
export function releaseTag(version: string): string {
  return `v${version}`;
}

export function buildIdentity(root: string): BuildIdentity {
  const version = packageVersion(root);
  const git = (...args: string[]): string | null => {
    try {
      return execFileSync('git', args, {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch {
      return null;
    }
  };
  const commit = git('rev-parse', 'HEAD');
  if (commit === null) {
    return { version, build: `${version}-dev.0+unknown`, commit: 'unknown', dirty: false, release: false };
  }
  const dirty = git('status', '--porcelain', '--untracked-files=no') !== '';
  const tag = releaseTag(version);
  const tagged = git('tag', '--points-at', 'HEAD', '--list', tag) === tag;
  const metadata = `${commit.slice(0, SHORT_COMMIT)}${dirty ? '.dirty' : ''}`;
  if (tagged && !dirty) return { version, build: `${version}+${metadata}`, commit, dirty, release: true };
  // Released already (the tag is behind this commit): a pre-release of the next patch sorts after it.
  const released =
    git('tag', '--list', tag) === tag && git('merge-base', '--is-ancestor', tag, 'HEAD') !== null;
  const base = released ? nextPatch(version) : version;
  const count = git('rev-list', '--count', 'HEAD') ?? '0';
  return { version, build: `${base}-dev.${count}+${metadata}`, commit, dirty, release: false };
}
