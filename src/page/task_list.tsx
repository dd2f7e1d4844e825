import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { PowerTask } from '../model/power_task.ts';
import { fittedLines } from '../platform/ui/fit_width.ts';
import { FixedExtentList } from '../platform/ui/fixed_extent_list.tsx';
import { useTextScale } from '../platform/ui/text_scale.ts';
import type { ListPageView } from './list_page_view.ts';
import { _getRow } from './task_card.tsx';
import { TOP_BAR_EXTENT } from './top_bar.tsx';

/** Every row is this high at 100 % text, its card's bottom margin included: nothing is measured. */
export const ITEM_EXTENT = 114;
/** Inset of the list on all four sides. */
export const LIST_INSET = 12;

/** What the toggle takes at the end of the week days' row: its 40 and 8 before it. */
const WEEK_INSET = 48;

/** The longest week days' text of `tasks`: their glyphs are all of one width, so also the widest. */
function longestWeek(tasks: readonly PowerTask[]): string {
  let longest = '';
  for (const task of tasks) {
    const text = task.detail.weekText;
    if (text.length > longest.length) longest = text;
  }
  return longest;
}

/**
 * The widest rows the cards show, never seen, laid out in a card's content box: the scale that fits
 * each fits that row of every card, so all draw at one size and no card's rows are measured. The
 * list's parent carries the scales: `--times-fit` for the times (every time is five figures wide, the
 * times drawn with figures of one width), `--week-fit` for the week days (left of the toggle; they
 * are sized from the times' scale, so their probe is laid out with it).
 */
function RowProbes({ week }: { week: string }): JSX.Element {
  const times = useRef<HTMLDivElement>(null);
  const widest = useRef<HTMLSpanElement>(null);
  const weekProbe = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const timesRow = widest.current;
    const weekRow = weekProbe.current;
    const parent = times.current?.parentElement;
    if (!timesRow || !weekRow || !parent) return;
    fittedLines.fit(timesRow, (scale) => parent.style.setProperty('--times-fit', `${scale}`));
    fittedLines.fit(weekRow, (scale) => parent.style.setProperty('--week-fit', `${scale}`), WEEK_INSET);
    return () => {
      parent.style.removeProperty('--times-fit');
      parent.style.removeProperty('--week-fit');
    };
  }, []);
  return (
    <>
      <div ref={times} class="task-card-probe task-card-probe-times" aria-hidden="true">
        <span class="task-card-times" ref={widest}>
          <span class="task-card-time">00:00</span>
          {' 开机'}
          <span class="task-card-dash"> - </span>
          <span class="task-card-time">00:00</span>
          {'（次日）关机'}
        </span>
      </div>
      <div class="task-card-probe" aria-hidden="true">
        <span class="task-card-week" ref={weekProbe}>
          {week}
        </span>
      </div>
    </>
  );
}

/**
 * The scrolling list of task cards. Only the rows near the viewport are built, so a rebuild of the page
 * redraws those alone; at most one row is swiped open, and scrolling closes it.
 */
export function TaskList({ view }: { view: ListPageView }): JSX.Element {
  const group = view.cells;
  // A cell open when the list goes (an error view, a new launch) is not open when it comes back.
  useEffect(() => () => group.closeAll(), [group]);
  const tasks = view.taskList;
  // Rows grow with the system's text size; within one size every row has the same extent.
  const extent = ITEM_EXTENT * useTextScale();
  return (
    <>
      <RowProbes week={longestWeek(tasks)} />
      <FixedExtentList
        class="task-list"
        label="定时开关机任务"
        itemCount={tasks.length}
        itemExtent={extent}
        padding={LIST_INSET}
        above={TOP_BAR_EXTENT}
        renderItem={(index, first, slot) => _getRow(view, index, group, slot, first)}
        onScroll={() => group.closeAll()}
      />
    </>
  );
}
