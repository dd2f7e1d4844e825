import type { KeyObject } from 'node:crypto';
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { verifyPackage } from '../../scripts/package/verify.ts';

/**
 * The host's side of hot updates, as docs/host-integration.md tells a native app to do it, on disk:
 * each verified package unpacked into a folder of its own named by its build (never over the one in
 * use), a small state file naming which folder is good, which one waits for the next open and which
 * one is on trial; the trial becomes the good version when its "ready" comes, and is dropped (back to
 * the last good one) when it does not or the page fails. Two versions are kept, older ones deleted.
 */

export interface StorageState {
  /** The last version that started well: what opens when nothing newer waits. */
  readonly current: string | null;
  /** The good version before it, kept to go back to. */
  readonly previous: string | null;
  /** Installed, verified, opened at the next open. */
  readonly next: string | null;
  /** Opened and not yet confirmed by its "ready". */
  readonly trial: string | null;
  /** Builds that failed their trial: never tried again. */
  readonly failed: readonly string[];
}

const EMPTY: StorageState = { current: null, previous: null, next: null, trial: null, failed: [] };
const STATE_FILE = 'state.json';
const MODULES = 'modules';

export class InstallRefused extends Error {
  override name = 'InstallRefused';
  constructor(readonly problems: readonly string[]) {
    super(`the package was refused:\n  ${problems.join('\n  ')}`);
  }
}

export class ModuleStorage {
  private _state: StorageState = EMPTY;

  private constructor(
    /** The app's own storage (Android `filesDir`, iOS Application Support). */
    readonly root: string,
    private readonly _key: KeyObject,
  ) {}

  static async open(root: string, key: KeyObject): Promise<ModuleStorage> {
    const storage = new ModuleStorage(root, key);
    await mkdir(join(root, MODULES), { recursive: true });
    const saved = await readFile(join(root, STATE_FILE), 'utf8').catch(() => null);
    if (saved !== null) storage._state = { ...EMPTY, ...(JSON.parse(saved) as Partial<StorageState>) };
    // An open that never heard back (the app was killed mid-trial) counts as a failed trial.
    if (storage._state.trial !== null) await storage.fail();
    return storage;
  }

  get state(): StorageState {
    return this._state;
  }

  /** The folder of one build's files. */
  folderOf(build: string): string {
    return join(this.root, MODULES, build);
  }

  /** The build folders on disk, in name order. */
  async folders(): Promise<string[]> {
    const entries = await readdir(join(this.root, MODULES), { withFileTypes: true });
    return entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort();
  }

  private async _save(state: StorageState): Promise<void> {
    this._state = state;
    // Written aside and renamed: a crash leaves the old state or the new one, never half of one.
    const aside = join(this.root, `.${STATE_FILE}.${randomUUID()}`);
    await writeFile(aside, `${JSON.stringify(state, null, 2)}\n`);
    await rename(aside, join(this.root, STATE_FILE));
  }

  /**
   * Verifies a downloaded package and unpacks it beside the others; it opens at the next open. Refuses
   * (`InstallRefused`) a package that does not verify, one that failed before, and the build in use.
   */
  async install(zip: Uint8Array): Promise<string> {
    const verdict = verifyPackage(zip, this._key, 'the package');
    if (!verdict.ok) throw new InstallRefused(verdict.problems);
    const { build } = verdict.manifest;
    const { current, trial, failed } = this._state;
    if (failed.includes(build)) throw new InstallRefused([`${build}: failed to start before`]);
    if (build === current || build === trial) throw new InstallRefused([`${build}: is the version in use`]);
    const incoming = join(this.root, MODULES, `.incoming-${randomUUID()}`);
    try {
      for (const [path, data] of verdict.files) {
        const target = join(incoming, path);
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, data);
      }
      await rm(this.folderOf(build), { recursive: true, force: true });
      await rename(incoming, this.folderOf(build));
    } finally {
      await rm(incoming, { recursive: true, force: true });
    }
    const replaced = this._state.next;
    await this._save({ ...this._state, next: build });
    if (replaced !== null && replaced !== build)
      await rm(this.folderOf(replaced), { recursive: true, force: true });
    return build;
  }

  /** What to load now: the waiting version on trial, else the current one; null when none is installed. */
  async openBuild(): Promise<string | null> {
    const { next, current } = this._state;
    if (next === null) return current;
    await this._save({ ...this._state, next: null, trial: next });
    return next;
  }

  /** "ready" came from `build`: a trial becomes the current version, and only two are kept. */
  async ready(build: string): Promise<void> {
    const { trial, current } = this._state;
    if (build !== trial) return;
    await this._save({ ...this._state, current: build, previous: current, trial: null });
    await this._prune();
  }

  /** The open failed (no "ready" in time, or the page failed to load): back to the last good version. */
  async fail(): Promise<string | null> {
    const { trial, failed } = this._state;
    if (trial === null) return this._state.current;
    await this._save({ ...this._state, trial: null, failed: [...failed, trial] });
    await rm(this.folderOf(trial), { recursive: true, force: true });
    return this._state.current;
  }

  private async _prune(): Promise<void> {
    const { current, previous, next } = this._state;
    const keep = new Set([current, previous, next]);
    for (const folder of await this.folders()) {
      if (!keep.has(folder)) await rm(this.folderOf(folder), { recursive: true, force: true });
    }
  }
}
