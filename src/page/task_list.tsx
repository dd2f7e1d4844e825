import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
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
  );
}
