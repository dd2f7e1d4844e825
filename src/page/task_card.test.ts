// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PowerTask } from '../model/power_task.ts';
import { parseJson } from '../platform/json/json.ts';
import { array, readJson } from '../platform/json/json_read.ts';
import { _itemWidget } from './task_card.tsx';

/**
 * Holds a tag, both kinds of quote and an entity: read as markup, it would add an element, and its
 * &amp; would come back as a bare &.
 */
const HOSTILE = '<img src=x onerror="alert(1)">&amp;\'';

function card(name: string, boot: string, shutdown: string, timing?: string): HTMLElement {
  const text = JSON.stringify([
    {
      strategy_code: 'S1',
      name,
      msn_list: ['a', 'b'],
      detail: { week_day: [1, 2, 3, 4, 5], boot_time: boot, shutdown_time: shutdown },
    },
  ]);
  const [task] = PowerTask.createList(readJson(parseJson(text), 'strategy_list', array));
  if (!task) throw new Error('no task');
  const column = document.createElement('span');
  column.innerHTML = _itemWidget(task, timing);
  return column;
}

describe('_itemWidget', () => {
  it('writes store texts as text, never as markup', () => {
    const column = card(HOSTILE, `${HOSTILE}1`, `${HOSTILE}2`, '"><b>');
    // Rows are built of spans alone, so an img or b made from the texts would be counted here.
    expect(column.querySelectorAll('*:not(span)')).toHaveLength(0);
    expect(column.querySelector('.task-card-name')?.textContent).toBe(HOSTILE);
    // The endings 1 and 2 tell the two times apart, so a swap of boot and shutdown shows too.
    expect([...column.querySelectorAll('.task-card-time')].map((time) => time.textContent)).toEqual([
      `${HOSTILE}1`,
      `${HOSTILE}2`,
    ]);
    expect(column.querySelector('.task-card-times')?.getAttribute('elementtiming')).toBe('"><b>');
  });

  // textContent joins the spans without a gap, hence the week days run into the boot time. 23:00
  // to 07:30 ends earlier than it starts, so the shutdown gets the next-day mark.
  it.each([
    ['07:30', '23:00', '周一至周五07:30 开机 - 23:00 关机甲  |  2台设备'],
    ['23:00', '07:30', '周一至周五23:00 开机 - 07:30（次日）关机甲  |  2台设备'],
  ])('reads %s to %s as its rows', (boot, shutdown, rows) => {
    const column = card('甲', boot, shutdown);
    expect(column.textContent).toBe(rows);
    // Without a timing name the attribute is absent, not empty.
    expect(column.querySelector('.task-card-times')?.hasAttribute('elementtiming')).toBe(false);
  });
});
