import { Component, createRef, type JSX } from 'preact';
import type { PowerTask } from '../model/power_task.ts';
import { CardTemplate, setText } from '../platform/ui/card_template.ts';
import type { ItemSlot } from '../platform/ui/fixed_extent_list.tsx';
import { snugEllipses } from '../platform/ui/snug_ellipsis.ts';
import { SwipeCell } from '../platform/ui/swipe_cell.tsx';
import type { SwipeGroup } from '../platform/ui/swipe_group.ts';
import { Switch } from '../platform/ui/switch.tsx';
import { CommonWidgets } from '../widget/common_widgets.tsx';
import { deleteIconImage } from '../widget/images.ts';
import { focusAfterDelete } from './body_focus.ts';
import type { ListPageView } from './list_page_view.ts';
import { startAction } from './start_action.ts';
import { taskKey } from './task_keys.ts';
import './task_card.css';

/** The benchmark times the first paint of the first card's times by this name. */
export const FIRST_CARD_TIMING = 'first-card';

const DELETE_COLOR = '#ff3838';

/** What the toggle is called: the task's name, or its times when it has none. */
function switchLabel(task: PowerTask): string {
  if (task.name) return task.name;
  return `${task.detail.bootTime} 开机 - ${task.detail.shutdownTime} 关机`;
}

/**
 * The rows of every card, their texts left to fill: the name gives way, the device count always
 * shows whole. Fixed markup, with nothing from a task in it.
 */
const CARD_ROWS = new CardTemplate(
  '<span class="task-card-week" data-slot="week"></span>' +
    '<span class="task-card-times" data-slot="times"><span class="task-card-time" data-slot="boot"></span>' +
    ' 开机<span class="task-card-dash"> - </span><span class="task-card-time" data-slot="shutdown"></span>' +
    '{unit}</span><span class="task-card-footer"><span class="task-card-name" data-slot="name"></span><span class="task-card-count">{count}</span></span>',
  { elements: ['week', 'times', 'boot', 'shutdown', 'name'], texts: ['unit', 'count'] },
);

type CardRows = ReturnType<typeof CARD_ROWS.stamp>;

export interface ItemWidgetProps {
  task: PowerTask;
  timing?: string | undefined;
  onPress: () => void;
}

/**
 * One card: a button that opens its task, with its week days, times, name and device count. Its rows
 * are stamped once per list slot; when the slot takes another task, only the texts that differ are
 * written.
 */
export class _itemWidget extends Component<ItemWidgetProps> {
  private readonly card = createRef<HTMLButtonElement>();
  /** Stamped at the first draw. */
  private rows?: CardRows;

  override componentDidMount(): void {
    this.fill();
  }

  override componentDidUpdate(): void {
    this.fill();
  }

  // Let go before the card leaves the document (the list lets its overscan go at rest): WebKit reports
  // the resize observer's loop as an error when observed elements have left the document.
  override componentWillUnmount(): void {
    if (this.rows) snugEllipses.letGo(this.rows.name);
  }

  /** Writes the task's texts into the card's rows, stamping them the first time. */
  private fill(): void {
    const element = this.card.current;
    if (!element) return;
    let slots = this.rows;
    if (slots === undefined) {
      slots = CARD_ROWS.stamp(element);
      this.rows = slots;
      snugEllipses.keep(slots.name);
    }
    const { task, timing } = this.props;
    const { detail } = task;
    setText(slots.week, detail.weekText);
    setText(slots.boot, detail.bootTime);
    setText(slots.shutdown, detail.shutdownTime);
    setText(slots.unit, detail.nextDay ? '（次日）关机' : ' 关机');
    const name = task.name ?? '';
    const count = `  |  ${task.msnList.length}台设备`;
    // The count follows the name's ellipsis closely: measured again once either changes.
    if (slots.name.textContent !== name || slots.count.data !== count) snugEllipses.changed(slots.name);
    setText(slots.name, name);
    setText(slots.count, count);
    // Element timing reports an element's first paint only: a slot that shows another task later
    // keeps the name harmlessly.
    if (timing) slots.times.setAttribute('elementtiming', timing);
  }

  override render(): JSX.Element {
    return (
      <button ref={this.card} type="button" class="task-card task-card-press" onClick={this.props.onPress} />
    );
  }
}

/**
 * The row of the task at `index`: a swipe cell (the list's item, with `slot`'s attributes) with the
 * card and its toggle, the delete action behind. `bare`: the card alone, for the list's first paint;
 * the action comes with the next frame.
 */
export function _getRow(
  view: ListPageView,
  index: number,
  group: SwipeGroup,
  slot: ItemSlot,
  bare = false,
): JSX.Element | null {
  const task = view.taskList[index];
  if (task === undefined) return null;
  return (
    <SwipeCell
      group={group}
      cellKey={taskKey(task)}
      item={slot}
      bare={bare}
      action={{
        label: '删除',
        icon: deleteIconImage,
        color: DELETE_COLOR,
        onPress: (button) =>
          CommonWidgets.showCallDialog(
            button,
            () => {
              const at = view.taskList.indexOf(task);
              view._confirmDelete(task);
              focusAfterDelete(button, at);
            },
            { contentStr: '确定删除该任务？' },
          ),
      }}
    >
      <_itemWidget
        task={task}
        timing={index === 0 ? FIRST_CARD_TIMING : undefined}
        onPress={() => startAction(view._gotoDetail(task), 'open task')}
      />
      {/* Over the card, not in it: a tap on the toggle only toggles. One toggle a task: a slot that
          takes another task while the list moves shows its state at once, with no slide to it. */}
      <Switch
        key={taskKey(task)}
        class="task-card-switch"
        checked={task.switchStatus === 1}
        onChange={(value) => startAction(view._switch(task, value), 'switch')}
        label={switchLabel(task)}
      />
    </SwipeCell>
  );
}
