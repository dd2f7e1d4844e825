import { Component, createRef, type JSX } from 'preact';
import { bodyTouches } from '../platform/ui/body_touches.ts';
import { loadingOverlay } from '../platform/ui/loading_overlay.ts';
import { textScale } from '../platform/ui/text_scale.ts';
import { CommonWidgets, StatusView } from '../widget/common_widgets.tsx';
import { emptyImage } from '../widget/images.ts';
import { FocusFollowsView } from './body_focus.ts';
import type { ListPageView } from './list_page_view.ts';
import { startAction } from './start_action.ts';
import { TaskList } from './task_list.tsx';
import './page_body.css';

/** The view of a page without tasks; "创建" opens the detail page for a new one. */
export function _getEmptyWidget(view: ListPageView): JSX.Element {
  return (
    <StatusView
      image={emptyImage}
      title="您还未创建定时开关机任务"
      hint="自定义设备开关机时间"
      buttonLabel="创建"
      onPress={() => startAction(view._gotoDetail(), 'create task')}
    />
  );
}

/**
 * "刷新" of the error view, and a pull to refresh (quiet: its own indicator shows, not the overlay):
 * one entry point, so both follow the same rules.
 */
function reload(view: ListPageView, quiet = false): Promise<void> {
  return startAction(view._loadTasks({ quiet }), 'reload');
}

/** What the body shows for the page's status: nothing while loading, a status view, or the tasks. */
export function _getContent(view: ListPageView): JSX.Element {
  switch (view.pageStatus) {
    case 0:
      return <div class="page-content-empty" />;
    case 10:
      return CommonWidgets.getErrorWidget(() => void reload(view));
    case 11:
      return _getEmptyWidget(view);
    default:
      return <TaskList view={view} />;
  }
}

/**
 * The page body below the top bar. It takes the height the page leaves it, whatever its content, so
 * the list scrolls inside it and the top bar stays put. Cards show their press; the list and the empty
 * view reload when pulled down from their top, with the pull's indicator instead of the overlay; a
 * keyboard or a screen reader reloads them with "刷新列表", under the overlay.
 */
export class PageBody extends Component<{ view: ListPageView }> {
  private readonly root = createRef<HTMLDivElement>();
  private focus?: FocusFollowsView;

  override componentDidMount(): void {
    // Known before the list is first built (its rows' extent), and on the root for the empty view's
    // pull too: the first cards at a large text size are built once, at their size.
    textScale.start();
    const element = this.root.current;
    if (!element) return;
    // The page state is one object for the page's whole life: the handlers read its fields as they are.
    const { view } = this.props;
    bodyTouches(element, {
      pressable: '.task-card-press',
      canPull: () => (view.pageStatus === 1 || view.pageStatus === 11) && !loadingOverlay.isShowing,
      refresh: () => reload(view, true),
    });
    this.focus = new FocusFollowsView(element, view.pageStatus);
  }

  override componentDidUpdate(): void {
    this.focus?.shows(this.props.view.pageStatus);
  }

  override render(): JSX.Element {
    const { view } = this.props;
    const status = view.pageStatus;
    return (
      <div class="page-content" ref={this.root}>
        {/* The pull's reload for a keyboard or a screen reader, first in the body: out of sight until it
            has the focus, as a skip link is. */}
        {(status === 1 || status === 11) && (
          <button type="button" class="page-reload" onClick={() => void reload(view)}>
            刷新列表
          </button>
        )}
        {_getContent(view)}
      </div>
    );
  }
}
