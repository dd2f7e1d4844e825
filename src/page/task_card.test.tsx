// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { POWER_TASK_LIST, type PowerTask } from '../model/power_task.ts';
import { parseJson } from '../platform/json/json.ts';
import { readJson } from '../platform/json/json_read.ts';
import { _itemWidget } from './task_card.tsx';

// Unmounts what a test rendered, which also makes the card let go of its name's ellipsis.
afterEach(cleanup);

const HOSTILE = '<img src=x onerror="alert(1)">&amp;\'';

/**
 * `devices` sets the length of msn_list, which is where the card's device count comes from: 12
 * serials read as 12台设备.
 */
function task(name: string, boot: string, shutdown: string, devices = 2): PowerTask {
  const text = JSON.stringify([
    {
      strategy_code: 'S1',
      name,
      msn_list: Array.from({ length: devices }, (_, i) => `P${i}`),
      detail: { week_day: [1, 2, 3, 4, 5], boot_time: boot, shutdown_time: shutdown },
    },
  ]);
  const [read] = readJson(parseJson(text), 'strategy_list', POWER_TASK_LIST);
  if (!read) throw new Error('no task');
  return read;
}

describe('_itemWidget', () => {
  it('writes store texts as text, never as markup', () => {
    // The button is rendered empty; its rows are stamped on mount, which has happened once render
    // returns.
    const { container } = render(
      <_itemWidget
        task={task(HOSTILE, `${HOSTILE}1`, `${HOSTILE}2`)}
        timing="first-card"
        onPress={() => {}}
      />,
    );
    // The card's button and its rows, nothing else.
    expect(container.querySelectorAll('*:not(span)')).toHaveLength(1);
    expect(container.querySelector('.task-card-name')?.textContent).toBe(HOSTILE);
    expect([...container.querySelectorAll('.task-card-time')].map((time) => time.textContent)).toEqual([
      `${HOSTILE}1`,
      `${HOSTILE}2`,
    ]);
    expect(container.querySelector('.task-card-times')?.getAttribute('elementtiming')).toBe('first-card');
  });

  it('shows the next task of its slot in the same elements, the next-day mark following', () => {
    const view = render(
      <_itemWidget task={task('甲', '07:30', '23:00')} timing="first-card" onPress={() => {}} />,
    );
    // These are the live elements, not copies: had the card built new rows for the second task,
    // the ones held here would still show the first task's texts and differ below.
    const before = [...view.container.querySelectorAll('*')];
    expect(view.container.textContent).toBe('周一至周五07:30 开机 - 23:00 关机甲  |  2台设备');
    // An empty name must clear the old one: 甲 goes, and the count follows 关机 directly. The times
    // swap brings the next-day mark, and the count goes from 2 to 12.
    view.rerender(<_itemWidget task={task('', '23:00', '07:30', 12)} onPress={() => {}} />);
    expect(view.container.textContent).toBe('周一至周五23:00 开机 - 07:30（次日）关机  |  12台设备');
    expect([...view.container.querySelectorAll('*')]).toEqual(before);
  });
});
