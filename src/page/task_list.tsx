import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { fitTogether } from '../platform/ui/fit_width.ts';
import { FixedExtentList } from '../platform/ui/fixed_extent_list.tsx';
import { useTextScale } from '../platform/ui/text_scale.ts';
import type { ListPageView } from './list_page_view.ts';
import { _getRow } from './task_card.tsx';
import { TOP_BAR_EXTENT } from './top_bar.tsx';

/** Every row is this high at 100 % text, its card's bottom margin included: nothing is measured. */
export const ITEM_EXTENT = 114;
/** Inset of the list on all four sides. */
export const LIST_INSET = 12;

/**
 * The widest times a card shows (every time is five figures wide: the times are drawn with figures of
 * one width), never seen: the scale that fits it fits every card's times, so all draw at one size.
 * Its parent, the list's, carries that scale as `--times-fit`.
 */
function TimesProbe(): JSX.Element {
  const probe = useRef<HTMLDivElement>(null);
  const widest = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const times = widest.current;
    const parent = probe.current?.parentElement;
    if (!times || !parent) return;
    fitTogether(times, (scale) => parent.style.setProperty('--times-fit', `${scale}`));
    return () => parent.style.removeProperty('--times-fit');
  }, []);
  return (
    <div ref={probe} class="task-card-probe" aria-hidden="true">
      <span class="task-card-times" ref={widest}>
        <span class="task-card-time">00:00</span>
        {' 开机'}
        <span class="task-card-dash"> - </span>
        <span class="task-card-time">00:00</span>
        {'（次日）关机'}
      </span>
    </div>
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
      <TimesProbe />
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
