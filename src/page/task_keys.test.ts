/*
 * Checks that taskKey goes by the record object, not its code: repeated or null codes still give
 * distinct keys, and asking again gives the same one.
 */
import { describe, expect, it } from 'vitest';
import { PowerTask, PowerTaskDetail } from '../model/power_task.ts';
import { taskKey } from './task_keys.ts';

const task = (code: string | null): PowerTask =>
  new PowerTask(code, null, 1, new PowerTaskDetail('08:00', '22:00', [1], null), []);

describe('taskKey', () => {
  it('gives each record its own key, the same each time, whatever the codes', () => {
    const tasks = ['A', 'A', null, null, 'B'].map(task);
    const keys = tasks.map(taskKey);
    // A set drops duplicates, so five records must leave five keys.
    expect(new Set(keys).size).toBe(tasks.length);
    expect(tasks.map(taskKey)).toEqual(keys);
  });

  it('gives a reloaded record with the same code a new key', () => {
    expect(taskKey(task('A'))).not.toBe(taskKey(task('A')));
  });
});
