/*
 * Renders the form that creates or edits one scheduled power task and reports the outcome to its
 * parent. A request without a strategy code starts straight in an empty form; one with a code
 * first reads the task through StoreControl and can end in a failure message with a retry button.
 * Each edit replaces the whole form held in state, and the problems are worked out again on each
 * render. Saving turns the form into a task, sends it to the store, and closes the page only once
 * the store has answered.
 */
import { useEffect, useState } from 'preact/hooks';
import { errorMessage } from '../../src/platform/error_text.ts';
import {
  type DetailForm,
  type DetailRequest,
  deviceChoices,
  emptyForm,
  formFromTask,
  formProblems,
  shopChoices,
  taskFromForm,
  WEEK_DAYS,
} from './detail_form.ts';
import { storeBaseUrl } from './store_address.ts';
import { StoreControl } from './store_control.ts';

/** The environment and token of the last "onInit": the host's own session. */
export interface Session {
  /**
   * Picks the store address through storeBaseUrl; the token beside it goes to StoreControl with
   * that address.
   */
  readonly env: string;
  readonly token: string;
}

/** What the page reports when it closes: the "onPageResult" arguments. */
export interface PageResult {
  readonly status: number;
  /**
   * The strategy code the store returned for the saved task; null on cancel, or when the answer
   * held no text code.
   */
  readonly result: string | null;
}

export interface DetailPageProps {
  readonly request: DetailRequest;
  /**
   * Null until an "onInit" has been sent. The page still opens then, but it can neither read nor
   * save a task.
   */
  readonly session: Session | null;
  readonly onClose: (result: PageResult) => void;
}

/**
 * The form exists only in the "form" state, so loading and failure can't show or save a half-read
 * task.
 */
type Loading = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'form'; form: DetailForm };

/**
 * The host's native detail page, played by the simulator: it creates or edits a task in the store
 * stand-in, then closes with status -1; "取消" closes with status 0.
 */
export function DetailPage({ request, session, onClose }: DetailPageProps) {
  const editing = request.strategyCode !== null;
  // The initializer runs once, at mount. For a new task nothing replaces this form afterwards
  // except the user's edits, since the effect below returns at once when there is no code.
  const [state, setState] = useState<Loading>(() =>
    editing ? { kind: 'loading' } : { kind: 'form', form: emptyForm(request) },
  );
  const [saving, setSaving] = useState(false);
  // Set by the first attempt to save. Until then the list of problems stays hidden, so a new form
  // doesn't open with complaints about its empty name.
  const [tried, setTried] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Counts presses of the retry button. It is a dependency of the effect, so raising it reads the
  // task again, with the session the page has by then.
  const [attempt, setAttempt] = useState(0);
  const control = session ? new StoreControl(storeBaseUrl(session.env), session.token) : null;

  useEffect(() => {
    const code = request.strategyCode;
    if (code === null) return;
    if (control === null) {
      setState({ kind: 'failed', message: '还没有发送 onInit：不知道去哪个环境、用哪个 token 读任务' });
      return;
    }
    let live = true;
    // After a retry the state is still "failed"; this takes the old message away while the new
    // read runs.
    setState({ kind: 'loading' });
    control.getTask(code).then(
      (task) => live && setState({ kind: 'form', form: formFromTask(task) }),
      (error: unknown) => live && setState({ kind: 'failed', message: errorMessage(error) }),
    );
    // Runs on unmount and before the effect runs again. A read still under way then finds `live`
    // false, so its late answer can't overwrite a newer state.
    return () => {
      live = false;
    };
  }, [attempt, request.strategyCode]);

  const form = state.kind === 'form' ? state.form : null;
  const problems = form ? formProblems(form, request) : [];
  // Pushing is fine here because formProblems returns a fresh array each time. The missing session
  // then blocks saving and is listed just like a field left empty.
  if (form && control === null) problems.push('还没有发送 onInit：不知道存到哪个环境、哪个 token 下');
  // Merges the change into the form of the current render. Two calls in one event would both start
  // from that same form and the second would undo the first, so pass fields that change together
  // in a single call.
  const update = (change: Partial<DetailForm>): void => {
    if (form) setState({ kind: 'form', form: { ...form, ...change } });
  };

  const save = async (): Promise<void> => {
    // Comes before the early return, so that a refused save makes its problems visible.
    setTried(true);
    if (!form || control === null || problems.length > 0) return;
    setSaving(true);
    // Drops the message of an earlier failed save, so it doesn't stand beside the new attempt.
    setSaveError(null);
    try {
      const task = taskFromForm(form);
      const saved =
        request.strategyCode === null
          ? await control.createTask(task)
          : await control.updateTask(request.strategyCode, task);
      // The answer is JSON of unknown shape, so the code is passed on only if it is text.
      const code = typeof saved.strategy_code === 'string' ? saved.strategy_code : null;
      onClose({ status: -1, result: code });
    } catch (error) {
      setSaveError(errorMessage(error));
      // Reset only on failure, to let the user try again with the form as it was. After success
      // the buttons stay disabled and the parent takes over through onClose.
      setSaving(false);
    }
  };

  // Returns a new list and leaves the form's own untouched. A day ticked again goes to the end:
  // [1, 2, 3, 4, 5] without 3 is [1, 2, 4, 5], then [1, 2, 4, 5, 3]; taskFromForm sorts the days
  // before they are sent.
  const toggle = (list: readonly number[], day: number): number[] =>
    list.includes(day) ? list.filter((d) => d !== day) : [...list, day];
  // Same rule for devices, but their order is not restored later: the task carries them in the
  // order this leaves.
  const toggleDevice = (list: readonly string[], sn: string): string[] =>
    list.includes(sn) ? list.filter((d) => d !== sn) : [...list, sn];

  return (
    <div class="detail" role="dialog" aria-modal="true" aria-labelledby="detail-title">
      <header class="detail__bar">
        <button
          type="button"
          class="detail__bar-button"
          disabled={saving}
          onClick={() => onClose({ status: 0, result: null })}
        >
          取消
        </button>
        <h2 id="detail-title">{editing ? '编辑定时任务' : '新建定时任务'}</h2>
        <button
          type="button"
          class="detail__bar-button detail__bar-button--save"
          disabled={saving || form === null}
          onClick={() => void save()}
        >
          {saving ? '保存中…' : '保存'}
        </button>
      </header>
      <div class="detail__body">
        <p class="detail__native">宿主的原生详情页（模拟）{editing ? `· ${request.strategyCode}` : ''}</p>
        {state.kind === 'loading' && <p class="detail__message">正在读取任务…</p>}
        {state.kind === 'failed' && (
          <div class="detail__message" role="alert">
            <p>读取任务失败：{state.message}</p>
            <button type="button" onClick={() => setAttempt((n) => n + 1)}>
              重试
            </button>
          </div>
        )}
        {form && (
          <form
            class="detail__form"
            onSubmit={(e) => {
              // Without this a submit would make the browser navigate and lose the page's state.
              e.preventDefault();
              void save();
            }}
          >
            <label class="detail__field">
              <span>任务名称</span>
              <input
                value={form.name}
                maxLength={40}
                placeholder="例如：午市"
                onInput={(e) => update({ name: e.currentTarget.value })}
              />
            </label>
            <label class="detail__field">
              <span>门店</span>
              <select value={form.shopId} onChange={(e) => update({ shopId: e.currentTarget.value })}>
                {shopChoices(request, form).map((shop) => (
                  <option key={String(shop.id)} value={String(shop.id)}>
                    {shop.name ?? `门店 ${shop.id}`}
                  </option>
                ))}
              </select>
            </label>
            <div class="detail__times">
              <label class="detail__field">
                <span>开机时间</span>
                <input
                  type="time"
                  value={form.bootTime}
                  onInput={(e) => update({ bootTime: e.currentTarget.value })}
                />
              </label>
              <label class="detail__field">
                <span>关机时间</span>
                <input
                  type="time"
                  value={form.shutdownTime}
                  onInput={(e) => update({ shutdownTime: e.currentTarget.value })}
                />
              </label>
            </div>
            <fieldset class="detail__field">
              <legend>重复</legend>
              <div class="detail__days">
                {WEEK_DAYS.map(([day, label]) => (
                  <button
                    type="button"
                    key={day}
                    class="detail__day"
                    aria-pressed={form.weekDays.includes(day)}
                    aria-label={`周${label}`}
                    onClick={() => update({ weekDays: toggle(form.weekDays, day) })}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </fieldset>
            <fieldset class="detail__field">
              <legend>设备</legend>
              {deviceChoices(request, form).length === 0 && <p class="detail__hint">启动数据里没有设备</p>}
              {deviceChoices(request, form).map((sn) => (
                <label class="detail__device" key={sn}>
                  <input
                    type="checkbox"
                    checked={form.devices.includes(sn)}
                    onChange={() => update({ devices: toggleDevice(form.devices, sn) })}
                  />
                  {sn}
                </label>
              ))}
            </fieldset>
            {tried && problems.length > 0 && (
              <ul class="detail__problems" role="alert">
                {problems.map((p) => (
                  <li key={p}>{p}</li>
                ))}
              </ul>
            )}
            {saveError && (
              <p class="detail__problems" role="alert">
                保存失败：{saveError}
              </p>
            )}
          </form>
        )}
      </div>
    </div>
  );
}
