import type { PowerTask } from '../model/power_task.ts';

interface Entry {
  readonly code: string;
  /** The status a switch wrote; null for a delete. */
  readonly switchStatus: 0 | 1 | null;
  /** The tick of its answer; null while a delete is still under way. */
  answered: number | null;
}

/** A delete under way, as the journal holds it until its answer. */
export interface PendingDelete {
  readonly entry: Entry;
}

/**
 * The task actions that a list answer may not show yet. The store may have read a list before an
 * action that it answered after the list's load went out, or while a delete was still under way: the
 * answer of each load is brought up to date with them, tasks found by code. Ticks order the loads'
 * sending and the actions' answers.
 */
export class ActionJournal {
  private _tick = 0;
  private _entries: Entry[] = [];

  /** A load goes out now; its answer is applied with this tick. */
  loadSent(): number {
    this._tick += 1;
    return this._tick;
  }

  /** A delete of `code` is under way. */
  deleteStarted(code: string): PendingDelete {
    const entry: Entry = { code, switchStatus: null, answered: null };
    this._entries.push(entry);
    return { entry };
  }

  /** The store answered the delete: an accepted one holds for the loads sent before now. */
  deleteAnswered({ entry }: PendingDelete, accepted: boolean): void {
    if (accepted) {
      this._tick += 1;
      entry.answered = this._tick;
    } else {
      this._entries = this._entries.filter((kept) => kept !== entry);
    }
  }

  /** The store accepted a switch of `code` now. */
  switched(code: string, switchStatus: 0 | 1): void {
    this._tick += 1;
    this._entries.push({ code, switchStatus, answered: this._tick });
  }

  /**
   * `tasks`, the answer of the load sent at `sent`, without the tasks deleted since (or still being
   * deleted) and with the switches answered since. What every later load shows anyway is forgotten.
   */
  apply(tasks: PowerTask[], sent: number): PowerTask[] {
    this._entries = this._entries.filter((entry) => entry.answered === null || entry.answered > sent);
    if (this._entries.length === 0) return tasks;
    // What each code became, in the order of the answers: the later switch of one task wins, and a
    // deleted task (null) stays deleted.
    const became = new Map<string, 0 | 1 | null>();
    for (const { code, switchStatus } of this._entries)
      if (became.get(code) !== null) became.set(code, switchStatus);
    return tasks.filter((task) => {
      const status = task.strategyCode === null ? undefined : became.get(task.strategyCode);
      if (status === null) return false;
      if (status !== undefined) task.switchStatus = status;
      return true;
    });
  }

  /** A new launch: nothing of the earlier one carries over. */
  clear(): void {
    this._entries = [];
  }
}
