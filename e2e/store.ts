/**
 * Talks to the store stand-in of the browser tests from the test process.
 *
 *   const store = await storeTenant();           // a fresh access token with seeded tasks
 *   host.onInit({ env: 'test', token: store.token, param: ... });
 *   await store.addFault({ path: PATHS.list, times: 1, status: 500 });
 *   expect((await store.calls()).map((c) => c.path)).toEqual([...]);
 *
 * Each access token has its own tasks, faults and call log, so tests running side by side never
 * see each other: use the tenant's `token` as the "token" launch argument. The control paths are
 * described in dev/store/README.md.
 */
import { randomUUID } from 'node:crypto';
import { SEED_SHOPS } from '../dev/store/seed.ts';
import {
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJson,
  writeJson,
} from '../src/platform/json/json.ts';
import { E2E_STORE_PORTS } from './ports.ts';

export { PATHS } from '../dev/store/endpoints.ts';
export { STORE_CODES } from '../dev/store/envelope.ts';
export { SEED_SHOPS };

/** A fault in the control path's form; see FaultRule in dev/store/faults.ts. */
export type FaultJson = {
  path?: string;
  times?: number;
  delay_ms?: number;
  status?: number;
  code?: number;
  body?: string;
  content_type?: string | null;
  drop?: 'before_headers' | 'mid_body';
  stall?: number | true;
  trickle_ms?: number;
  hang?: boolean;
};

/** A task in the "strategy_list" form, plus "shop_id". */
export type TaskJson = {
  strategy_code: string;
  name: string;
  switch_status?: number | null;
  shop_id: number | bigint;
  msn_list: string[];
  detail: { week_day: number[]; boot_time: string; shutdown_time: string; content?: string | null };
};

export interface StoreTenant {
  /** The access token: give it to the module as the "token" launch argument. */
  readonly token: string;
  /** Seed tasks, no faults, an empty log again. */
  reset(): Promise<void>;
  tasks(): Promise<JsonObject[]>;
  setTasks(tasks: readonly TaskJson[]): Promise<void>;
  /** `count` generated tasks over the seed shops ("GEN000001" …). */
  generateTasks(count: number): Promise<void>;
  addFault(rule: FaultJson): Promise<void>;
  clearFaults(): Promise<void>;
  /** Every store call received with this token, oldest first, as the stand-in logged it. */
  calls(): Promise<JsonObject[]>;
  clearLog(): Promise<void>;
  /** `next` becomes a token of this tenant; unless `expireOld` is false, `token` is answered 401 from now on. */
  renewToken(next: string, options?: { expireOld?: boolean }): Promise<void>;
}

async function control(token: string, method: string, path: string, body?: JsonWritable): Promise<JsonValue> {
  const response = await fetch(`http://127.0.0.1:${E2E_STORE_PORTS.test}/__store/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : writeJson(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`store control ${method} ${path}: ${response.status} ${text}`);
  return parseJson(text);
}

function objects(value: JsonValue, key: string): JsonObject[] {
  const list =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? Reflect.get(value, key) : null;
  if (!Array.isArray(list)) throw new Error(`store control: no "${key}" list in the answer`);
  return list.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A tenant of its own; `token` defaults to a fresh random one. */
export async function storeTenant(token = `e2e-${randomUUID()}`): Promise<StoreTenant> {
  await control(token, 'POST', 'reset');
  return {
    token,
    reset: async () => void (await control(token, 'POST', 'reset')),
    tasks: async () => objects(await control(token, 'GET', 'tasks'), 'tasks'),
    setTasks: async (tasks) => void (await control(token, 'PUT', 'tasks', { tasks })),
    generateTasks: async (count) => void (await control(token, 'PUT', 'tasks', { generate: count })),
    addFault: async (rule) => void (await control(token, 'POST', 'faults', rule)),
    clearFaults: async () => void (await control(token, 'DELETE', 'faults')),
    calls: async () => objects(await control(token, 'GET', 'log'), 'calls'),
    clearLog: async () => void (await control(token, 'DELETE', 'log')),
    renewToken: async (next, { expireOld = true } = {}) =>
      void (await control(token, 'POST', 'token', { token: next, expire_old: expireOld })),
  };
}

/** The "param" launch argument naming `shops` (ids exactly as seeded) and `serials`. */
export function launchParam(
  shops: readonly (typeof SEED_SHOPS)[number][],
  serials: readonly string[] = [],
): string {
  const list = shops.map((shop) => `{"shop_id":${shop.shopId},"shop_name":${JSON.stringify(shop.shopName)}}`);
  return `{"shop_list":[${list.join(',')}],"sn_list":${JSON.stringify(serials)}}`;
}
