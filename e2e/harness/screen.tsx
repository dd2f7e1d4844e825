// A page for the browser tests of the list screen: the module's own page markup and styles around the
// real body, driven by a stand-in page state that logs what the view calls and changes only on request.
import { options, render, type VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { PowerTask, PowerTaskDetail } from '../../src/model/power_task.ts';
import { showsAddAction } from '../../src/page/add_action.ts';
import type { ListPageView, PageStatus } from '../../src/page/list_page_view.ts';
import { PageBody } from '../../src/page/page_body.tsx';
import { TopBar } from '../../src/page/top_bar.tsx';
import { SwipeCell } from '../../src/platform/ui/swipe_cell.tsx';
import { SwipeGroup } from '../../src/platform/ui/swipe_group.ts';
import { addShellStyle } from './shell_style.ts';

export interface TaskSeed {
  code?: string | null;
  name?: string | null;
  status?: number | null;
  boot?: string;
  shutdown?: string;
  days?: number[];
  devices?: number;
}

export interface ScreenHarness {
  /** What the view called, in order. */
  log: string[];
  /** Swipe cells drawn since the last `show` or `rebuild`. */
  readonly cellRenders: number;
  show(status: PageStatus, tasks?: TaskSeed[], snList?: string[]): void;
  /** `count` made-up tasks named "任务 1" on. */
  showMany(count: number): void;
  /** A rebuild request that changes nothing. */
  rebuild(): void;
  /** The server agreed: the task at `index` gets `switchStatus` 1 or 0. */
  agree(index: number, on: boolean): void;
}

declare global {
  interface Window {
    screenHarness: ScreenHarness;
  }
}

addShellStyle();

/**
 * Only an omitted `code`, `name` or `status` gets a default; an explicit null goes through, so a
 * test can draw a task that lacks them. `{}` at index 0 becomes code "S0", name "任务 1", status 1,
 * 08:00 to 22:00 on seven days, with serials SN0 and SN1.
 */
function makeTask(seed: TaskSeed, index: number): PowerTask {
  const devices = seed.devices ?? 2;
  return new PowerTask(
    seed.code === undefined ? `S${index}` : seed.code,
    seed.name === undefined ? `任务 ${index + 1}` : seed.name,
    seed.status === undefined ? 1 : seed.status,
    new PowerTaskDetail(
      seed.boot ?? '08:00',
      seed.shutdown ?? '22:00',
      seed.days ?? [1, 2, 3, 4, 5, 6, 7],
      null,
    ),
    Array.from({ length: devices }, (_, i) => `SN${i}`),
  );
}

/**
 * An empty name stays empty in the log; only a null one falls back to the code.
 */
const describeTask = (task: PowerTask): string => task.name ?? String(task.strategyCode);

class StandInPageState implements ListPageView {
  pageStatus: PageStatus = 0;
  taskList: PowerTask[] = [];
  snList: string[] = [];
  readonly cells = new SwipeGroup();
  readonly log: string[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * The change is applied before anyone is told, so listeners read the new state. The loop runs
   * over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter this
   * round.
   */
  setState(change: () => void): void {
    change();
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async _loadTasks(): Promise<void> {
    this.log.push('load');
  }

  async _gotoDetail(task?: PowerTask): Promise<void> {
    this.log.push(task ? `detail:${describeTask(task)}` : 'detail');
  }

  /**
   * Only logs: the task keeps its `switchStatus` until the test calls `agree`.
   */
  async _switch(task: PowerTask, value: boolean): Promise<void> {
    this.log.push(`switch:${describeTask(task)}:${value}`);
  }

  /**
   * Logs whether the page's first dialog is open at the moment of the call, before the card goes.
   * Removing the last task also moves the page to status 11.
   */
  _confirmDelete(task: PowerTask): void {
    const open = document.querySelector('dialog')?.open ? 'open' : 'closed';
    this.log.push(`delete:${describeTask(task)}:dialog ${open}`);
    // Matched by identity: a task from before the latest `show` is logged but removes nothing.
    const index = this.taskList.indexOf(task);
    if (index < 0) return;
    this.setState(() => {
      this.taskList.splice(index, 1);
      if (this.taskList.length === 0) this.pageStatus = 11;
    });
  }
}

const state = new StandInPageState();

// Counts the swipe cells Preact diffs: a rebuild should touch the visible rows alone.
let cellRenders = 0;
/**
 * Preact's hooks use this same option, so the earlier handler is kept and called; without it
 * effects would break.
 */
const previousDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  if ((vnode.type as unknown) === SwipeCell) cellRenders++;
  previousDiffed?.(vnode);
};

function Page() {
  const [, setBuilds] = useState(0);
  // The state object is mutated in place, so a growing counter is what makes Preact draw again.
  // The returned unsubscribe serves as the effect's cleanup.
  useLayoutEffect(() => state.subscribe(() => setBuilds((n) => n + 1)), []);
  return (
    <div class="app-frame">
      <div class="page">
        <TopBar
          title="定时开关机"
          onBack={() => state.log.push('back')}
          onAdd={showsAddAction(state.pageStatus, state.snList) ? () => void state._gotoDetail() : null}
        />
        <main class="page__body">
          <PageBody view={state} />
        </main>
      </div>
    </div>
  );
}

window.screenHarness = {
  log: state.log,
  // A getter, because a plain property would keep the count from when this object was built.
  get cellRenders() {
    return cellRenders;
  },
  show(status, tasks = [], snList = []) {
    // Reset before the state changes, so the redraw that follows is counted from zero. The log is
    // not cleared.
    cellRenders = 0;
    state.setState(() => {
      state.pageStatus = status;
      state.taskList = tasks.map(makeTask);
      state.snList = snList;
    });
  },
  showMany(count) {
    this.show(
      1,
      Array.from({ length: count }, () => ({})),
      [],
    );
  },
  rebuild() {
    cellRenders = 0;
    // The empty change still notifies the listeners, which is what causes the redraw.
    state.setState(() => {});
  },
  // Changes the task in place; an index outside the list changes no task but still redraws.
  agree(index, on) {
    state.setState(() => {
      const task = state.taskList[index];
      if (task) task.switchStatus = on ? 1 : 0;
    });
  },
};

const root = document.getElementById('app');
if (root) render(<Page />, root);
