/**
 * What both reference pages share: the host's "onInit" heard over the same bridge, the same signed POST
 * with the same headers (so the same preflight and network), and `JSON.parse` of the answer. They trust
 * every frame and answer they read, on purpose: checks are work a reference does not do.
 *
 * The store addresses and keys are filled in by the bench when it writes the pages (`__FLOOR_STORES__`).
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

export interface Task {
  name: string | null;
  switch_status: number | null;
  msn_list: unknown[];
  detail: { week_day: number[]; boot_time: string; shutdown_time: string };
}

declare const __FLOOR_STORES__: Record<string, FloorStore>;

const CHANNEL = 'com.korva.assistant/webview';
const LIST_PATH = 'api/pos/device/timingSwitch/getListByShops';
export const TOP_BAR = 44;
export const INSET = 12;
export const EXTENT = 114;
/** Cards built beyond each edge of the viewport while scrolling, as the module's list does. */
export const OVERSCAN = 3;
const DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** Whatever the page keeps of the last answer: the heap figure's floor holds the parsed answer. */
const kept: { answer: unknown } = { answer: null };
Reflect.set(window, '__floorKept', kept);

export function weekText(days: number[]): string {
  let mask = 0;
  for (const day of days) mask |= 1 << (day - 1);
  if (mask === 0x7f) return '每天';
  if (mask === 0x1f) return '周一至周五';
  return days.map((day) => DAYS[day - 1]).join('，');
}

/** The cards that fit on the screen before it scrolls: the last index. */
export function lastInView(): number {
  return Math.ceil((window.innerHeight - TOP_BAR - INSET) / EXTENT) - 1;
}

/** The window of indices around a viewport at `scrollTop`. */
export function windowAt(scrollTop: number, height: number, count: number): [number, number] {
  const top = Math.max(0, scrollTop - INSET);
  return [
    Math.max(0, Math.floor(top / EXTENT) - OVERSCAN),
    Math.min(count - 1, Math.ceil((top + height) / EXTENT) + OVERSCAN),
  ];
}

async function load(env: string, token: string, param: string): Promise<Task[]> {
  const store = __FLOOR_STORES__[env] ?? __FLOOR_STORES__.test;
  if (store === undefined) return [];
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
  return answer.data.strategy_list;
}

/** Answers every host call, loads on each "onInit" and hands the tasks to `show`; then posts "ready". */
export function serve(show: (tasks: Task[]) => void): void {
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
    if (frame.method === 'onInit')
      void load(args.env ?? 'test', args.token ?? '', args.param ?? '{}').then(show);
  });
  bridge.postMessage('{"type":"ready","protocol":1}');
}
