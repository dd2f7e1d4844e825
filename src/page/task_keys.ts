import type { PowerTask } from '../model/power_task.ts';

/**
 * One key per task, unique within the list, that stays with the task while the list is redrawn: its
 * code plus how many earlier tasks carry the same code. Codes alone may repeat or be absent, and two
 * cells sharing a key would open and vanish together.
 */
export function taskKeys(tasks: readonly PowerTask[]): string[] {
  const seen = new Map<string | null, number>();
  const keys: string[] = [];
  for (const task of tasks) {
    const code = task.strategyCode;
    const occurrence = seen.get(code) ?? 0;
    seen.set(code, occurrence + 1);
    // The two prefixes keep an absent code apart from any text a code can hold.
    keys.push(code === null ? `n${occurrence}` : `c${occurrence}:${code}`);
  }
  return keys;
}
