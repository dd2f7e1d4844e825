import { Component, createRef, type JSX } from 'preact';
import type { PowerTask } from '../model/power_task.ts';
import { fittedLines } from '../platform/ui/fit_width.ts';
import { FixedExtentList } from '../platform/ui/fixed_extent_list.tsx';
import { textScale } from '../platform/ui/text_scale.ts';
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
class RowProbes extends Component<{ week: string }> {
  private readonly times = createRef<HTMLDivElement>();
  private readonly widest = createRef<HTMLSpanElement>();
  private readonly weekProbe = createRef<HTMLSpanElement>();

  override componentDidMount(): void {
    const timesRow = this.widest.current;
    const weekRow = this.weekProbe.current;
    const parent = this.times.current?.parentElement;
    if (!timesRow || !weekRow || !parent) return;
    fittedLines.fit(timesRow, (scale) => parent.style.setProperty('--times-fit', `${scale}`));
    fittedLines.fit(weekRow, (scale) => parent.style.setProperty('--week-fit', `${scale}`), WEEK_INSET);
  }

  override componentWillUnmount(): void {
    const parent = this.times.current?.parentElement;
    parent?.style.removeProperty('--times-fit');
    parent?.style.removeProperty('--week-fit');
  }

  override render(): JSX.Element {
    return (
      <>
        <div ref={this.times} class="task-card-probe task-card-probe-times" aria-hidden="true">
          <span class="task-card-times" ref={this.widest}>
            <span class="task-card-time">00:00</span>
            {' 开机'}
            <span class="task-card-dash"> - </span>
            <span class="task-card-time">00:00</span>
            {'（次日）关机'}
          </span>
        </div>
        <div class="task-card-probe" aria-hidden="true">
          <span class="task-card-week" ref={this.weekProbe}>
            {this.props.week}
          </span>
        </div>
      </>
    );
  }
}

/**
 * The scrolling list of task cards. Only the rows near the viewport are built, so a rebuild of the page
 * redraws those alone; at most one row is swiped open, and scrolling closes it.
 */
export class TaskList extends Component<{ view: ListPageView }> {
  private stopScale?: () => void;

  override componentDidMount(): void {
    // Rows grow with the system's text size: the list draws again when it changes.
    this.stopScale = textScale.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.stopScale?.();
    // A cell open when the list goes (an error view, a new launch) is not open when it comes back.
    this.props.view.cells.closeAll();
  }

  override render(): JSX.Element {
    const { view } = this.props;
    const group = view.cells;
    const tasks = view.taskList;
    // Within one text size every row has the same extent.
    const extent = ITEM_EXTENT * textScale.value;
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
}
