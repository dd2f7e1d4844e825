import type { PowerTask } from '../model/power_task.ts';

const keys = new WeakMap<PowerTask, string>();
let made = 0;

/**
 * The key of a task record in the list, which the open state of its cell follows: one per record, so
 * a removed task's state goes with it and a reload (new records) opens nothing. Codes alone may repeat
 * or be absent.
 */
export function taskKey(task: PowerTask): string {
  let key = keys.get(task);
  if (key === undefined) {
    made += 1;
    key = `t${made}`;
    keys.set(task, key);
  }
  return key;
}
