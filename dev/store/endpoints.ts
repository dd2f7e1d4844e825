/*
 * Answers the three store calls, list, switch and delete, against a tenant's tasks. `answerCall`
 * checks the parameters for the given path, applies the call to the task store and wraps the
 * outcome in an envelope. Malformed parameters are thrown as a `Refusal`, whereas an unknown task
 * is an ordinary answer with its own code.
 */
import { isJsonInteger, type JsonObject, type JsonValue } from '../../src/platform/json/json.ts';
import { Refusal, STORE_CODES } from './envelope.ts';
import { type TaskStore, taskToWire } from './tasks.ts';

export const PATHS = {
  list: '/api/pos/device/timingSwitch/getListByShops',
  switch: '/api/pos/device/timingSwitch/switch',
  delete: '/api/pos/device/timingSwitch/delete',
} as const;

export const API_PATHS: ReadonlySet<string> = new Set(Object.values(PATHS));

/** The answer envelope of a store call. */
export type Answer = {
  code: number;
  msg: string;
  data: JsonValue;
};

/**
 * Requires an array whose entries all pass `accept`. An absent or null member is refused, but an
 * empty array passes.
 */
function list<T>(params: JsonObject, key: string, accept: (entry: JsonValue) => entry is T & JsonValue): T[] {
  const value = params[key];
  if (!Array.isArray(value) || !value.every(accept))
    throw new Refusal(STORE_CODES.badParams, `${key} 格式错误`);
  return value;
}

/**
 * Null is let through and later answered as an unknown task; an absent member is undefined and so
 * is refused.
 */
function strategyCode(params: JsonObject): string | null {
  const value = params.strategy_code;
  if (value === null || typeof value === 'string') return value;
  throw new Refusal(STORE_CODES.badParams, 'strategy_code 须为字符串');
}

const NO_SUCH_TASK = (): Answer => ({ code: STORE_CODES.noSuchTask, msg: '任务不存在或已删除', data: null });

/** Runs one checked call against the tenant's tasks. */
export function answerCall(path: string, params: JsonObject, tasks: TaskStore): Answer {
  switch (path) {
    case PATHS.list: {
      const shopIds = list(
        params,
        'shop_id_list',
        (id): id is number | bigint | null => id === null || isJsonInteger(id),
      );
      const serialNumbers = list(
        params,
        'sn_list',
        (sn): sn is string | null => sn === null || typeof sn === 'string',
      );
      // Ids may arrive as number or bigint, so they are brought to bigint for the store; null
      // entries are kept.
      const found = tasks.list({
        shopIds: shopIds.map((id) => (id === null ? null : BigInt(id))),
        serialNumbers,
      });
      return { code: STORE_CODES.ok, msg: '成功', data: { strategy_list: found.map(taskToWire) } };
    }
    case PATHS.switch: {
      const code = strategyCode(params);
      const action = params.action;
      if (action !== 1 && action !== 2) throw new Refusal(STORE_CODES.badParams, 'action 须为 1 或 2');
      // Action 1 switches the task on and 2 switches it off. A null code never reaches the store.
      if (code === null || !tasks.setSwitch(code, action === 1)) return NO_SUCH_TASK();
      return { code: STORE_CODES.ok, msg: '成功', data: null };
    }
    case PATHS.delete: {
      const code = strategyCode(params);
      if (code === null || !tasks.delete(code)) return NO_SUCH_TASK();
      return { code: STORE_CODES.ok, msg: '成功', data: null };
    }
    default:
      throw new Refusal(STORE_CODES.badParams, `未知接口 ${path}`);
  }
}
