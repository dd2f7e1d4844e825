import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { PowerTask } from '../model/power_task.ts';
import { fitWidth } from '../platform/ui/fit_width.ts';
import { escapeHtml } from '../platform/ui/html.ts';
import { SwipeCell } from '../platform/ui/swipe_cell.tsx';
import type { SwipeGroup } from '../platform/ui/swipe_group.ts';
import { Switch } from '../platform/ui/switch.tsx';
import { CommonWidgets } from '../widget/common_widgets.tsx';
import { deleteIconImage } from '../widget/images.ts';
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
 * The content of one card, as markup: week days, times, name and device count. Markup, since it is
 * most of a card's elements and a slot that takes another task rewrites it in one write, where
 * building it from components costs several times that (first card and fling alike).
 */
export function _itemWidget(task: PowerTask, timing?: string): string {
  const { detail } = task;
  const timed = timing === undefined ? '' : ` elementtiming="${escapeHtml(timing)}"`;
  // Never cut: a line too wide for the card is scaled down whole. The name gives way, the device
  // count always shows whole.
  return (
    `<span class="task-card-week">${escapeHtml(detail.weekText)}</span>` +
    `<span class="task-card-times"${timed}><span class="task-card-time">${escapeHtml(detail.bootTime)}</span>` +
    '<span class="task-card-unit"> 开机</span><span class="task-card-dash"> - </span>' +
    `<span class="task-card-time">${escapeHtml(detail.shutdownTime)}</span>` +
    `<span class="task-card-unit">${detail.nextDay ? '（次日）关机' : ' 关机'}</span></span>` +
    `<span class="task-card-footer"><span class="task-card-name">${escapeHtml(task.name ?? '')}</span>` +
    `  |  ${task.msnList.length}台设备</span>`
  );
}

/** The card's rows, written again only when their markup changes; the times line is fitted after. */
function CardColumn({ html }: { html: string }): JSX.Element {
  const column = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const times = column.current?.children[1];
    if (times instanceof HTMLElement) fitWidth(times);
  }, [html]);
  return <span ref={column} class="task-card-column" dangerouslySetInnerHTML={{ __html: html }} />;
}

/**
 * The row of the task at `index`: a swipe cell over the card, its delete action behind. `bare`: the
 * card alone, for the list's first paint; the action comes with the next frame.
 */
export function _getRow(
  view: ListPageView,
  index: number,
  group: SwipeGroup,
  bare = false,
): JSX.Element | null {
  const task = view.taskList[index];
  if (task === undefined) return null;
  return (
    <SwipeCell
      group={group}
      cellKey={taskKey(task)}
      contentClass="task-card"
      bare={bare}
      action={{
        label: '删除',
        icon: deleteIconImage,
        color: DELETE_COLOR,
        onPress: (button) =>
          CommonWidgets.showCallDialog(button, () => view._confirmDelete(task), {
            contentStr: '确定删除该任务？',
          }),
      }}
    >
      <button
        type="button"
        class="task-card-press"
        onClick={() => startAction(view._gotoDetail(task), 'open task')}
      >
        <CardColumn html={_itemWidget(task, index === 0 ? FIRST_CARD_TIMING : undefined)} />
      </button>
      {/* Beside the press area, not in it: a tap on the toggle only toggles. */}
      <Switch
        class="task-card-switch"
        checked={task.switchStatus === 1}
        onChange={(value) => startAction(view._switch(task, value), 'switch')}
        label={switchLabel(task)}
      />
    </SwipeCell>
  );
}
