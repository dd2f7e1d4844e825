import { describe, expect, it } from 'vitest';
import { PowerTask, PowerTaskDetail } from '../model/power_task.ts';
import { taskKeys } from './task_keys.ts';

const task = (code: string | null): PowerTask =>
  new PowerTask(code, null, 1, new PowerTaskDetail('08:00', '22:00', [1], null), []);

describe('taskKeys', () => {
  it('keys distinct codes by their code alone', () => {
    expect(taskKeys([task('A'), task('B')])).toEqual(['c0:A', 'c0:B']);
  });

  it.each([
    ['repeated codes', ['A', 'B', 'A', 'A']],
    ['absent codes', [null, 'A', null]],
    ['codes that look like other keys', ['n0', null, '0:A', 'A', '', '']],
  ])('keeps %s apart', (_label, codes) => {
    const keys = taskKeys(codes.map(task));
    expect(new Set(keys).size).toBe(codes.length);
  });

  it('keeps the keys of the tasks above a removed one', () => {
    const tasks = ['A', 'B', 'A', 'C'].map(task);
    const before = taskKeys(tasks);
    tasks.splice(3, 1);
    expect(taskKeys(tasks)).toEqual(before.slice(0, 3));
  });
});
