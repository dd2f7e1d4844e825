/*
 * Checks buildIdentity against real git repositories. Each test gets a new temporary repository,
 * adds commits and tags through the helpers, and compares the identity with the commit ids git
 * reports. The first test is one continuous history, so its steps depend on their order.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIdentity } from './build_identity.ts';

let root: string;

/**
 * Git refuses to commit without an identity; these variables supply one on machines that have none
 * configured.
 */
const GIT_ENV = {
  ...process.env,
  GIT_AUTHOR_NAME: 'Build Test',
  GIT_AUTHOR_EMAIL: 'build@test.invalid',
  GIT_COMMITTER_NAME: 'Build Test',
  GIT_COMMITTER_EMAIL: 'build@test.invalid',
};

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', env: GIT_ENV }).trim();
}

/**
 * The note must differ from the previous commit's: with the same version and note nothing would
 * change, and git commit would fail.
 */
async function commit(version: string, note: string): Promise<string> {
  await writeFile(join(root, 'package.json'), JSON.stringify({ name: 'x', version }));
  await writeFile(join(root, 'notes.txt'), note);
  git('add', '.');
  git('commit', '-q', '-m', note);
  return git('rev-parse', 'HEAD');
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'build-identity-'));
  git('init', '-q');
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('the build identity', () => {
  it('gives each commit its own pre-release id, counted along the line, until the version is tagged', async () => {
    const first = await commit('0.3.0', 'one');
    const a = buildIdentity(root);
    expect(a).toEqual({
      version: '0.3.0',
      build: `0.3.0-dev.1+${first.slice(0, 12)}`,
      commit: first,
      dirty: false,
      release: false,
    });
    const second = await commit('0.3.0', 'two');
    const b = buildIdentity(root);
    expect(b.build).toBe(`0.3.0-dev.2+${second.slice(0, 12)}`);
    expect(b.build).not.toBe(a.build);

    // notes.txt is already tracked, which matters because buildIdentity ignores untracked files
    // when it looks for changes.
    await writeFile(join(root, 'notes.txt'), 'changed, not committed');
    expect(buildIdentity(root)).toMatchObject({ build: `${b.build}.dirty`, dirty: true, release: false });
    git('checkout', '-q', '--', 'notes.txt');

    git('tag', 'v0.3.0');
    expect(buildIdentity(root)).toMatchObject({ build: `0.3.0+${second.slice(0, 12)}`, release: true });

    // Changes on top of the tagged commit are not the release.
    await writeFile(join(root, 'notes.txt'), 'changed after the tag');
    // HEAD counts as its own ancestor, so the tag on it already moves the base to 0.3.1; the count
    // stays 2 because nothing was committed.
    expect(buildIdentity(root)).toMatchObject({
      build: `0.3.1-dev.2+${second.slice(0, 12)}.dirty`,
      release: false,
    });
    git('checkout', '-q', '--', 'notes.txt');

    // After the release and before the next version is named, builds sort after the release.
    const third = await commit('0.3.0', 'three');
    expect(buildIdentity(root)).toMatchObject({ build: `0.3.1-dev.3+${third.slice(0, 12)}`, release: false });
    const fourth = await commit('0.4.0', 'four');
    // No v0.4.0 tag exists, so the version is used as it stands, while the count runs on over the
    // whole history to 4.
    expect(buildIdentity(root)).toMatchObject({
      build: `0.4.0-dev.4+${fourth.slice(0, 12)}`,
      release: false,
    });
  });

  it('a tag of another version does not make a release', async () => {
    await commit('0.3.0', 'one');
    // The tag sits on HEAD, but buildIdentity looks only for v0.3.0.
    git('tag', 'v0.2.9');
    expect(buildIdentity(root).release).toBe(false);
  });

  it('outside a work tree the build is unknown and never a release', async () => {
    // Without .git, rev-parse fails and buildIdentity returns early with count 0.
    await rm(join(root, '.git'), { recursive: true, force: true });
    await writeFile(join(root, 'package.json'), JSON.stringify({ version: '1.2.3' }));
    expect(buildIdentity(root)).toEqual({
      version: '1.2.3',
      build: '1.2.3-dev.0+unknown',
      commit: 'unknown',
      dirty: false,
      release: false,
    });
  });

  it('refuses a version that is not MAJOR.MINOR.PATCH', async () => {
    await commit('0.3', 'one');
    expect(() => buildIdentity(root)).toThrow('package.json: version must be MAJOR.MINOR.PATCH, got "0.3"');
  });
});
