import { useEffect, useState } from 'preact/hooks';
import { errorMessage } from '../../src/platform/error_text.ts';
import { writeJson } from '../../src/platform/json/json.ts';
import type { Session } from './detail_page.tsx';
import { storeBaseUrl } from './store_address.ts';
import { type FaultJson, StoreControl } from './store_control.ts';

/** What each kind of fault does to the module's next store calls, and what the page then shows. */
const KINDS: readonly { id: string; label: string; rule: FaultJson }[] = [
  { id: 'slow', label: '慢答（3 秒）', rule: { delay_ms: 3000 } },
  { id: 'code', label: '失败代码（code 0）', rule: { code: 0 } },
  { id: 'http', label: 'HTTP 错误（500）', rule: { status: 500 } },
  {
    id: 'malformed',
    label: '格式错误的回答（残缺 JSON）',
    rule: { body: '{"code":1,"data":{"strategy_list":[' },
  },
  { id: 'silent', label: '不回答（10 秒后超时）', rule: { hang: true } },
  { id: 'expired', label: 'token 过期（HTTP 401）', rule: { status: 401 } },
];

/**
 * Value and label of each choice. The empty value leaves `path` out of the rule, so the fault
 * isn't tied to one call.
 */
const PATHS: readonly [string, string][] = [
  ['', '全部三个接口'],
  ['/api/pos/device/timingSwitch/getListByShops', '列表 getListByShops'],
  ['/api/pos/device/timingSwitch/switch', '开关 switch'],
  ['/api/pos/device/timingSwitch/delete', '删除 delete'],
];

/**
 * The counts are text because a select's value is text; `add` converts them. The empty one leaves
 * `times` out, for a fault that lasts until it is cleared.
 */
const TIMES: readonly [string, string][] = [
  ['1', '下 1 次'],
  ['3', '下 3 次'],
  ['', '一直（直到清除）'],
];

export interface FaultPanelProps {
  /** Whose tenant the faults go to: the running session's, else the launch panel's. */
  readonly session: Session;
}

/** Drives the store stand-in's fault injection for the module's token. */
export function FaultPanel({ session }: FaultPanelProps) {
  // Must be an id from KINDS; `add` falls back to the first entry for one it doesn't find.
  const [kind, setKind] = useState('code');
  const [path, setPath] = useState('');
  const [times, setTimes] = useState('1');
  // The faults as the store last reported them, each as JSON text ready to show.
  const [active, setActive] = useState<string[]>([]);
  const [note, setNote] = useState<string | null>(null);
  const baseUrl = storeBaseUrl(session.env);

  useEffect(() => {
    const control = new StoreControl(baseUrl, session.token);
    let live = true;
    const poll = (): void => {
      control.faults().then(
        (faults) => live && setActive(faults.map((f) => writeJson(f))),
        () => live && setActive([]),
      );
    };
    // The interval first fires after 1.5 seconds, so this fills the list at once.
    poll();
    // Faults for the next N calls run out as the module calls: keep the list current.
    const timer = setInterval(poll, 1500);
    // Clearing the timer doesn't stop a request already sent. `live` keeps its answer, which
    // belongs to the old address or token, out of the list.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [baseUrl, session.token]);

  // Catches its own errors and shows them as the note, so callers may drop the promise with
  // `void`. The `done` text appears only when both the action and the read after it succeeded.
  const run = async (what: (control: StoreControl) => Promise<void>, done: string): Promise<void> => {
    const control = new StoreControl(baseUrl, session.token);
    try {
      await what(control);
      // Reads the list back right away instead of waiting up to 1.5 seconds for the next poll.
      setActive((await control.faults()).map((f) => writeJson(f)));
      setNote(done);
    } catch (error) {
      setNote(errorMessage(error));
    }
  };

  const add = (): Promise<void> => {
    const chosen = KINDS.find((k) => k.id === kind) ?? KINDS[0];
    // Built as a new object, so the shared rules in KINDS stay unchanged. "code" with no path and
    // "1" gives { code: 0, times: 1 }; with the switch path and no count it gives { code: 0, path:
    // "/api/pos/device/timingSwitch/switch" }.
    const rule: FaultJson = {
      ...chosen?.rule,
      ...(path ? { path } : {}),
      ...(times ? { times: Number(times) } : {}),
    };
    return run((control) => control.addFault(rule), `已注入：${chosen?.label ?? ''}`);
  };

  return (
    <section class="panel" aria-labelledby="fault-title">
      <h2 id="fault-title">故障注入</h2>
      <fieldset class="field fault-kinds">
        <legend>故障</legend>
        {KINDS.map((k) => (
          <label class="check" key={k.id}>
            <input type="radio" name="fault-kind" checked={kind === k.id} onChange={() => setKind(k.id)} />
            {k.label}
          </label>
        ))}
      </fieldset>
      <div class="field field__row">
        <select aria-label="接口" value={path} onChange={(e) => setPath(e.currentTarget.value)}>
          {PATHS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <select aria-label="次数" value={times} onChange={(e) => setTimes(e.currentTarget.value)}>
          {TIMES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <div class="actions">
        <button type="button" class="primary" onClick={() => void add()}>
          注入
        </button>
        <button type="button" onClick={() => void run((c) => c.clearFaults(), '故障已清除')}>
          清除故障
        </button>
        <button type="button" onClick={() => void run((c) => c.reset(), '任务已恢复为示例数据')}>
          重置任务
        </button>
      </div>
      <p class="field__hint">只作用于当前 token 的存储调用。</p>
      <ul class="fault-list" aria-label="生效中的故障">
        {active.length === 0 ? <li class="fault-list__none">没有生效中的故障</li> : null}
        {active.map((text, i) => (
          <li key={i}>
            <code>{text}</code>
          </li>
        ))}
      </ul>
      {note && (
        <p class="panel__note" role="status">
          {note}
        </p>
      )}
    </section>
  );
}
