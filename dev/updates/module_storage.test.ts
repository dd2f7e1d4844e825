/*
 * Drives ModuleStorage on real folders, with packages signed by a key pair made for the run. Each
 * test gets its own temporary root, and checks the storage's state together with the folders left
 * under modules. The order of calls matters: install only fills next, openBuild moves next to
 * trial, and ready makes that trial current.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assemblePackage } from '../../scripts/package/assemble.ts';
import { buildIdentity } from '../build/build_identity.ts';
import { ModuleStorage } from './module_storage.ts';

const keys = generateKeyPairSync('ed25519');
let root: string;

/**
 * Packages differ only in the build id and the page that shows it; the storage names the folder
 * after the id in the manifest.
 */
function packageOf(build: string): Uint8Array {
  const about = {
    name: 'scheduled-power',
    version: '0.3.0',
    build,
    release: false,
    protocol: 1,
    commit: 'c',
    builtAt: '2026-12-20T10:00:00.000Z',
    engines: { chromium: '87', ios: '15.4' },
    environments: ['onl' as const],
  };
  const files = new Map([['index.html', new TextEncoder().encode(`<p>${build}</p>`)]]);
  return assemblePackage(about, files, keys.privateKey, new Date(about.builtAt)).zip;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'module-storage-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('the module storage', () => {
  it('counts a trial that the app never heard back from (killed mid-start) as failed when it opens again', async () => {
    const storage = await ModuleStorage.open(root, keys.publicKey);
    await storage.install(packageOf('1.0.0'));
    // Confirming 1.0.0 makes it current, which gives the failed trial of 1.0.1 a version to fall
    // back to.
    await storage.ready((await storage.openBuild()) ?? '');
    await storage.install(packageOf('1.0.1'));
    expect(await storage.openBuild()).toBe('1.0.1');

    // Opening the same root again reads trial 1.0.1 from the state file and fails it, which also
    // deletes its folder.
    const reopened = await ModuleStorage.open(root, keys.publicKey);
    expect(reopened.state).toEqual({
      current: '1.0.0',
      previous: null,
      next: null,
      trial: null,
      failed: ['1.0.1'],
    });
    expect(await reopened.openBuild()).toBe('1.0.0');
    expect(await readdir(join(root, 'modules'))).toEqual(['1.0.0']);
  });

  it('a newer install before the next open replaces the one waiting, not the one in use', async () => {
    const storage = await ModuleStorage.open(root, keys.publicKey);
    await storage.install(packageOf('1.0.0'));
    await storage.ready((await storage.openBuild()) ?? '');
    await storage.install(packageOf('1.0.1'));
    // 1.0.1 still waits in next, so this install overwrites next and removes that folder, while
    // current stays 1.0.0.
    await storage.install(packageOf('1.0.2'));
    expect(storage.state).toMatchObject({ current: '1.0.0', next: '1.0.2' });
    expect((await readdir(join(root, 'modules'))).sort()).toEqual(['1.0.0', '1.0.2']);
    await expect(storage.install(packageOf('1.0.0'))).rejects.toThrow('1.0.0: is the version in use');
  });

  it('puts the packages of two commits in two folders, named by their build ids', async () => {
    const repo = join(root, 'repo');
    // The identity comes from the environment, so commits work on a machine where git has no user
    // configured.
    const git = (...args: string[]) =>
      execFileSync('git', args, {
        cwd: repo,
        env: {
          ...process.env,
          GIT_AUTHOR_NAME: 't',
          GIT_AUTHOR_EMAIL: 't@t.invalid',
          GIT_COMMITTER_NAME: 't',
          GIT_COMMITTER_EMAIL: 't@t.invalid',
        },
      });
    execFileSync('git', ['init', '-q', repo]);
    const builds: string[] = [];
    for (const change of ['one', 'two']) {
      await writeFile(join(repo, 'package.json'), JSON.stringify({ version: '0.3.0', change }));
      git('add', '.');
      git('commit', '-q', '-m', change);
      builds.push(buildIdentity(repo).build);
    }
    const storage = await ModuleStorage.open(join(root, 'app'), keys.publicKey);
    for (const build of builds) {
      await storage.install(packageOf(build));
      await storage.ready((await storage.openBuild()) ?? '');
    }
    expect(builds[0]).not.toBe(builds[1]);
    expect((await readdir(join(root, 'app', 'modules'))).sort()).toEqual([...builds].sort());
    // The second ready shifts the first build to previous, and pruning spares both current and
    // previous, so two folders remain.
    expect(storage.state).toMatchObject({ current: builds[1], previous: builds[0] });
  });
});
