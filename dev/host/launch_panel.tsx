/*
 * Renders the form for the launch data and reports edits upward, keeping no state of its own. The
 * parent owns the one data object: a field shows its value from it, an edit calls onChange with a
 * changed copy, and the parent's next render brings that copy back down. The environment and shop
 * parts know only their own slice, which the panel merges into the whole. Typed values are not
 * held back when invalid; a bad shop id is only marked, and the send button stays governed by the
 * parent's callbacks.
 */
import { chooseEnvironment } from '../../src/util/environment.ts';
import { ENV_NAMES, type LaunchData, type ShopRow, shopIdProblem } from './launch.ts';
import { storeBaseUrl } from './store_address.ts';

export interface LaunchPanelProps {
  readonly data: LaunchData;
  /**
   * Receives the complete launch data, not a patch, and runs on every keystroke in the text
   * fields.
   */
  readonly onChange: (data: LaunchData) => void;
  /** Sends "onInit"; null while the module cannot take it. */
  readonly onInit: (() => void) | null;
  /** Sends "onPageResult" with status -1, as after a save; null while the module cannot take it. */
  readonly onReload: (() => void) | null;
  /** A problem with the launch data, or the last reply's outcome. */
  readonly note: string | null;
}

/**
 * Select value that stands for free text. It stays inside the select: picking it reports an empty
 * env, so it must differ from every entry of ENV_NAMES.
 */
const OTHER = '__other';

function EnvField({ env, onEnv }: { env: string; onEnv: (env: string) => void }) {
  // Derived from the text on each render instead of being stored. Picking the free-text option
  // sets env to '', which is not a listed name, so the input appears; typing a listed name such as
  // "uat" there selects that option and removes the input.
  const known = (ENV_NAMES as readonly string[]).includes(env);
  return (
    <div class="field">
      <label for="launch-env">env</label>
      <div class="field__row">
        <select
          id="launch-env"
          value={known ? env : OTHER}
          onChange={(e) => onEnv(e.currentTarget.value === OTHER ? '' : e.currentTarget.value)}
        >
          {ENV_NAMES.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
          <option value={OTHER}>其他（自填）</option>
        </select>
        {!known && (
          <input
            aria-label="env（自填）"
            value={env}
            placeholder="任意文本：按 test 处理"
            onInput={(e) => onEnv(e.currentTarget.value)}
          />
        )}
      </div>
      <p class="field__hint">
        模块用 {chooseEnvironment(env)} 环境：{storeBaseUrl(env)}
      </p>
    </div>
  );
}

/**
 * Edits the shop list by handing a new array to onShops for each change, addition or removal; the
 * readonly rows passed in are never altered.
 */
function ShopRows({ shops, onShops }: { shops: readonly ShopRow[]; onShops: (shops: ShopRow[]) => void }) {
  // Replaces one row by position and keeps the other row objects: with three shops, set(1, row)
  // yields the first, the new row, the third.
  const set = (index: number, row: ShopRow): void => onShops(shops.map((s, i) => (i === index ? row : s)));
  return (
    <fieldset class="field">
      <legend>门店（shop_list）</legend>
      {shops.map((shop, i) => {
        // The same check that launchParamText makes before it throws, so a problem shows while
        // typing and not first on sending. An empty id gives null here and shows no error, because
        // it goes out as null.
        const problem = shopIdProblem(shop.id);
        // Rows are keyed by position because ids may be empty or repeated and change as they are
        // typed; a key made from the id would rebuild the row and lose focus at each keystroke.
        // The inputs take their text from the shop, so after a removal the following rows move up
        // with the right values.
        return (
          <div class="shop-row" key={i}>
            <input
              class="shop-row__id"
              aria-label={`门店 ${i + 1} 的 id`}
              inputMode="numeric"
              value={shop.id}
              aria-invalid={problem !== null}
              placeholder="空：null"
              onInput={(e) => set(i, { ...shop, id: e.currentTarget.value })}
            />
            <input
              class="shop-row__name"
              aria-label={`门店 ${i + 1} 的名称`}
              value={shop.name}
              onInput={(e) => set(i, { ...shop, name: e.currentTarget.value })}
            />
            <button
              type="button"
              class="icon-button"
              aria-label={`删除门店 ${i + 1}`}
              onClick={() => onShops(shops.filter((_, j) => j !== i))}
            >
              ×
            </button>
            {problem && <p class="field__error">{problem}</p>}
          </div>
        );
      })}
      <button type="button" class="link-button" onClick={() => onShops([...shops, { id: '', name: '' }])}>
        添加门店
      </button>
      <p class="field__hint">id 按原样写进 param，超过 2^53 也不失真。</p>
    </fieldset>
  );
}

/**
 * Each handler spreads the data of the current render and overrides one field, so the parent must
 * pass the changed data back for edits to add up. Unticking withParam hides the shops and serial
 * numbers but leaves them in the data, and ticking it again brings them back. A null onInit or
 * onReload disables its button.
 */
export function LaunchPanel({ data, onChange, onInit, onReload, note }: LaunchPanelProps) {
  return (
    <section class="panel" aria-labelledby="launch-title">
      <h2 id="launch-title">启动数据</h2>
      <EnvField env={data.env} onEnv={(env) => onChange({ ...data, env })} />
      <div class="field">
        <label for="launch-token">token</label>
        <input
          id="launch-token"
          type="password"
          autoComplete="off"
          value={data.token}
          onInput={(e) => onChange({ ...data, token: e.currentTarget.value })}
        />
        <p class="field__hint">每个 token 在存储替身里有自己的一份任务；日志里不显示它。</p>
      </div>
      <label class="check">
        <input
          type="checkbox"
          checked={data.withParam}
          onChange={(e) => onChange({ ...data, withParam: e.currentTarget.checked })}
        />
        带上 param
      </label>
      {data.withParam && (
        <>
          <ShopRows shops={data.shops} onShops={(shops) => onChange({ ...data, shops })} />
          <div class="field">
            <label for="launch-sn">设备序列号（sn_list，每行一个）</label>
            <textarea
              id="launch-sn"
              rows={4}
              value={data.serialText}
              onInput={(e) => onChange({ ...data, serialText: e.currentTarget.value })}
            />
          </div>
        </>
      )}
      <fieldset class="field">
        <legend>宿主能力（capabilities）</legend>
        <label class="check">
          <input
            type="checkbox"
            checked={data.refreshToken}
            onChange={(e) => onChange({ ...data, refreshToken: e.currentTarget.checked })}
          />
          refreshToken：存储回答 401 时，宿主续签 token
        </label>
        <label class="check">
          <input
            type="checkbox"
            checked={data.events}
            onChange={(e) => onChange({ ...data, events: e.currentTarget.checked })}
          />
          events：接收模块的事件（见帧日志）
        </label>
        <p class="field__hint">都不勾：onInit 不带 capabilities，和以前的宿主一样。</p>
      </fieldset>
      <div class="actions">
        <button type="button" class="primary" disabled={onInit === null} onClick={() => onInit?.()}>
          发送 onInit
        </button>
        <button type="button" disabled={onReload === null} onClick={() => onReload?.()}>
          发送 onPageResult -1
        </button>
      </div>
      {note && (
        <p class="panel__note" role="status">
          {note}
        </p>
      )}
    </section>
  );
}
