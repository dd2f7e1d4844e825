import type { PowerTask } from '../model/power_task.ts';
import type { SwipeGroup } from '../platform/ui/swipe_group.ts';

/** What the body shows: 0 loading (empty), 1 the list, 10 the load failed, 11 no tasks. */
export type PageStatus = 0 | 1 | 10 | 11;

/** The page state as the view sees it: what it reads and what it calls. */
export interface ListPageView {
  readonly pageStatus: PageStatus;
  /** `switchStatus` may change in place: never memo a card on the task alone. */
  readonly taskList: readonly PowerTask[];
  readonly snList: readonly string[];
  /** The list's open swipe cell, which the host's back closes. */
  readonly cells: SwipeGroup;
  /** "刷新", and a pull to refresh (`quiet`: no overlay). */
  _loadTasks(options?: { readonly quiet?: boolean }): Promise<void>;
  /** Card press (with its task), "添加" and "创建" (without). */
  _gotoDetail(task?: PowerTask): Promise<void>;
  _switch(task: PowerTask, value: boolean): Promise<void>;
  /** The task captured when "删除" was tapped, not an index. */
  _confirmDelete(task: PowerTask): void;
  /** Called after every rebuild request (setState). */
  subscribe(listener: () => void): () => void;
}
