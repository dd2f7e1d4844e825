/**
 * The floor of the list figures: the fastest way to show what the module shows after "onInit". Same
 * bridge, the same signed POST with the same headers (so the same preflight and network), `JSON.parse`,
 * and the HTML of the cards that fit on the screen, nothing more. The first card's times line carries
 * `elementtiming="first-card"`, as the module's does.
 *
 * The store addresses and keys are filled in by the bench when it writes the page (`__FLOOR_STORES__`).
 * It trusts every frame and answer it reads, on purpose: checks are work the floor does not do.
 */
import { md5Hex } from '../../src/platform/crypto/md5.ts';

interface FloorStore {
  readonly baseUrl: string;
  readonly signingKey: string;
}

interface Bridge {
  postMessage(text: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

interface Task {
  name: string | null;
  switch_status: number | null;
  msn_list: unknown[];
  detail: { week_day: number[]; boot_time: string; shutdown_time: string };
}

declare const __FLOOR_STORES__: Record<string, FloorStore>;

const CHANNEL = 'com.korva.assistant/webview';
const LIST_PATH = 'api/pos/device/timingSwitch/getListByShops';
const TOP_BAR = 44;
const INSET = 12;
const EXTENT = 114;
/** Cards built beyond each edge of the viewport while scrolling, as the module's list does. */
const OVERSCAN = 3;
const DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** Whatever the page keeps of the last answer: the heap figure's floor holds the parsed answer. */
const kept: { answer: unknown } = { answer: null };
Reflect.set(window, '__floorKept', kept);

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));

function weekText(days: number[]): string {
  let mask = 0;
  for (const day of days) mask |= 1 << (day - 1);
  if (mask === 0x7f) return '每天';
  if (mask === 0x1f) return '周一至周五';
  return days.map((day) => DAYS[day - 1]).join('，');
}

/** The card of task `index`, placed at its offset in the list. */
function card(task: Task, index: number): string {
  const { boot_time: boot, shutdown_time: shutdown } = task.detail;
  const on = task.switch_status === 1;
  const timing = index === 0 ? ' elementtiming="first-card"' : '';
  return (
    `<li class="fc" style="top:${INSET + index * EXTENT}px"><div class="fc-r1"><span class="fc-week">${weekText(task.detail.week_day)}</span>` +
    `<span class="fc-sw${on ? ' on' : ''}"><i></i></span></div>` +
    `<div class="fc-r2"${timing}><span class="fc-t">${escapeHtml(boot)}</span><span class="fc-s"> 开机</span>` +
    `<span class="fc-d"> - </span><span class="fc-t">${escapeHtml(shutdown)}</span>` +
    `<span class="fc-s">${shutdown < boot ? '（次日）关机' : ' 关机'}</span></div>` +
    `<div class="fc-r3">${escapeHtml(task.name ?? '')}  |  ${task.msn_list.length}台设备</div></li>`
  );
}

async function load(env: string, token: string, param: string): Promise<void> {
  const store = __FLOOR_STORES__[env] ?? __FLOOR_STORES__.test;
  if (store === undefined) return;
  const launch = JSON.parse(param) as { shop_list: { shop_id: number }[]; sn_list?: string[] | null };
  const params = JSON.stringify({
    shop_id_list: launch.shop_list.map((shop) => shop.shop_id),
    sn_list: launch.sn_list ?? [],
  });
  const timeStamp = String(Math.floor(Date.now() / 1000));
  const randomNum = String(Math.trunc((Math.random() * 9 + 1) * 100000));
  const sign = md5Hex(`${params}0${timeStamp}${randomNum}${md5Hex(store.signingKey)}`);
  const response = await fetch(store.baseUrl + LIST_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ isEncrypted: '0', lang: 'zh', timeStamp, randomNum, params, sign }),
    credentials: 'omit',
    cache: 'no-store',
  });
  const answer = JSON.parse(await response.text()) as { data: { strategy_list: Task[] } };
  kept.answer = answer;
  const tasks = answer.data.strategy_list;
  const body = document.querySelector('.page__body');
  if (body === null) return;
  const scroller = document.createElement('div');
  scroller.className = 'fl-s';
  const list = document.createElement('ul');
  list.className = 'fl';
  list.style.height = `${INSET * 2 + tasks.length * EXTENT}px`;
  // Cards by index; scrolling adds those that come near the viewport and drops those that leave it.
  const shown = new Map<number, Element>();
  const place = (first: number, last: number): void => {
    const end = Math.min(last, tasks.length - 1);
    for (const [index, element] of shown) {
      if (index < first || index > end) {
        element.remove();
        shown.delete(index);
      }
    }
    for (let i = first; i <= end; i++) {
      if (shown.has(i)) continue;
      list.insertAdjacentHTML('beforeend', card(tasks[i] as Task, i));
      const added = list.lastElementChild;
      if (added) shown.set(i, added);
    }
  };
  // The cards that fit on the screen first; once it scrolls, the window around the viewport.
  place(0, Math.ceil((window.innerHeight - TOP_BAR - INSET) / EXTENT) - 1);
  scroller.append(list);
  body.replaceChildren(scroller);
  let frame = 0;
  const redraw = (): void => {
    frame = 0;
    const top = Math.max(0, scroller.scrollTop - INSET);
    place(
      Math.max(0, Math.floor(top / EXTENT) - OVERSCAN),
      Math.ceil((top + scroller.clientHeight) / EXTENT) + OVERSCAN,
    );
  };
  scroller.addEventListener(
    'scroll',
    () => {
      if (frame === 0) frame = requestAnimationFrame(redraw);
    },
    { passive: true },
  );
}

const bridge = Reflect.get(window, 'korvaBridge') as Bridge;
bridge.addEventListener('message', (event) => {
  if (typeof event.data !== 'string') return;
  const frame = JSON.parse(event.data) as {
    type: string;
    channel: string;
    id?: number;
    method: string;
    args: Record<string, string>;
  };
  if (frame.type !== 'call' || frame.channel !== CHANNEL) return;
  if (frame.id !== undefined) {
    bridge.postMessage(JSON.stringify({ type: 'reply', channel: CHANNEL, id: frame.id, result: null }));
  }
  const args = frame.args;
  if (frame.method === 'onInit') void load(args.env ?? 'test', args.token ?? '', args.param ?? '{}');
});
bridge.postMessage('{"type":"ready","protocol":1}');
