// A page for the browser tests of the reusable widgets: a list of swipe cells with switches, the status
// views and the confirmation dialog, each alone, with a log the tests read.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { SwipeCell } from '../../src/platform/ui/swipe_cell.tsx';
import { SwipeGroup } from '../../src/platform/ui/swipe_group.ts';
import { Switch } from '../../src/platform/ui/switch.tsx';
import { CommonWidgets, StatusView } from '../../src/widget/common_widgets.tsx';
import { deleteIconImage, emptyImage } from '../../src/widget/images.ts';
import { addShellStyle } from './shell_style.ts';
import './widgets.css';

// The widgets live in the module's page: its shell style (box sizing, button font) is theirs too.
addShellStyle();

/**
 * One row of the list. `code` is its identity throughout: the cell's key in the group, the suffix
 * of its log lines and, in 'keyed' mode, the Preact key, so codes must be unique within the list.
 */
interface Task {
  code: string;
  on: boolean;
}

interface Harness {
  log: string[];
  group: SwipeGroup;
  /**
   * With 'keyed' (the default) a cell's nodes follow their task; with 'by-index' Preact keeps the
   * nodes at each position and gives them another task's props, as when T0 leaves and T1 takes
   * over its cell.
   */
  setTasks(codes: string[], nodes?: 'keyed' | 'by-index'): void;
  /**
   * Flips the task's switch, in the owner's place: a tap on the switch merely logs the requested
   * value and leaves `on` as it was.
   */
  agree(code: string): void;
  /** The delete confirmation, opened directly; "确定" logs "confirm". */
  callDialog(): void;
  /** A modal dialog shown later, as the loading overlay is. */
  showTopLayer(): void;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const log: string[] = [];
const group = new SwipeGroup();
const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'list';
/**
 * No `count` gives 12 rows; an empty or non-numeric one gives an empty list, since `Array.from`
 * takes a NaN length as 0.
 */
const count = Number(params.get('count') ?? 12);

function ListView() {
  const [tasks, setTasks] = useState<Task[]>(() =>
    Array.from({ length: count }, (_, i) => ({ code: `T${i}`, on: i % 2 === 0 })),
  );
  const [nodes, setNodes] = useState<'keyed' | 'by-index'>('keyed');
  // Assigned during render, so these replace the placeholders once the list is shown; in the other
  // views the calls do nothing.
  window.harness.setTasks = (codes, mode = 'keyed') => {
    setNodes(mode);
    setTasks(codes.map((code) => ({ code, on: false })));
  };
  window.harness.agree = (code) =>
    setTasks((old) => old.map((task) => (task.code === code ? { ...task, on: !task.on } : task)));
  return (
    <ul class="list" data-testid="list" onScroll={() => group.closeAll()}>
      {tasks.map((task, index) => (
        <SwipeCell
          key={nodes === 'keyed' ? task.code : index}
          item={{ class: 'item', 'data-code': task.code }}
          group={group}
          cellKey={task.code}
          action={{
            label: '删除',
            icon: deleteIconImage,
            color: '#ff3838',
            onPress: (button) => {
              log.push(`delete:${task.code}`);
              CommonWidgets.showCallDialog(
                button,
                () => {
                  // Logs whether the page's first dialog is still open at the moment of the
                  // callback, for example `confirm:T3:closed`.
                  log.push(
                    `confirm:${task.code}:${document.querySelector('dialog')?.open ? 'open' : 'closed'}`,
                  );
                  // The cell is closed by its key while its row still exists. The removal then
                  // filters the latest list, not the one this closure was rendered with, because
                  // the confirmation comes later.
                  group.close(task.code);
                  setTasks((old) => old.filter((other) => other.code !== task.code));
                },
                { contentStr: '确定删除该任务？' },
              );
            },
          }}
        >
          <div class="card">
            <div class="card-row">
              <button type="button" class="card-press" onClick={() => log.push(`press:${task.code}`)}>
                周一、周二、周三
              </button>
              <Switch
                checked={task.on}
                label={`任务 ${task.code}`}
                onChange={(requested) => log.push(`switch:${task.code}:${requested}`)}
              />
            </div>
            <p class="card-times">
              08:00<small> 开机</small> - 22:00<small> 关机</small>
            </p>
            <p class="card-name">任务 {task.code} | 3台设备</p>
          </div>
        </SwipeCell>
      ))}
    </ul>
  );
}

function App() {
  return (
    <>
      <h1 class="bar">定时开关机</h1>
      <main class="body">
        {view === 'error' && CommonWidgets.getErrorWidget(() => log.push('retry'))}
        {view === 'empty' && (
          <StatusView
            image={emptyImage}
            title="您还未创建定时开关机任务"
            hint="自定义设备开关机时间"
            buttonLabel="创建"
            onPress={() => log.push('create')}
          />
        )}
        {view === 'list' && <ListView />}
      </main>
    </>
  );
}

// Must be set before `render`: `ListView` writes to `window.harness` as it renders. `log` and
// `group` are the very objects the widgets use, so a test reads their current state.
window.harness = {
  log,
  group,
  setTasks: () => {},
  agree: () => {},
  callDialog: () =>
    CommonWidgets.showCallDialog(document.body, () => log.push('confirm'), {
      contentStr: '确定删除该任务？',
    }),
  showTopLayer: () => {
    const overlay = document.createElement('dialog');
    overlay.id = 'later-top-layer';
    overlay.setAttribute('aria-label', 'loading');
    overlay.style.cssText =
      'inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;background:transparent';
    // `showModal` throws on a dialog outside the document, so it is appended first. Opened last,
    // it lies above any dialog already in the top layer.
    document.body.append(overlay);
    overlay.showModal();
  },
};

const root = document.getElementById('app');
if (root) render(<App />, root);
