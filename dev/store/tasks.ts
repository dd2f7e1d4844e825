import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../src/platform/json/json.ts';

/** One scheduled power task as the stand-in keeps it. Shop ids are exact 64-bit values. */
export interface StoreTask {
  strategyCode: string;
  name: string;
  /** 1 enabled; anything else disabled. */
  switchStatus: number | null;
  shopId: bigint;
  msnList: string[];
  bootTime: string;
  shutdownTime: string;
  weekDay: number[];
  content: string | null;
}

/** The task as a "strategy_list" item: the module's keys plus "shop_id", which it ignores. */
export function taskToWire(task: StoreTask): Record<string, JsonValue> {
  return {
    strategy_code: task.strategyCode,
    name: task.name,
    switch_status: task.switchStatus,
    shop_id: task.shopId,
    msn_list: [...task.msnList],
    detail: {
      week_day: [...task.weekDay],
      boot_time: task.bootTime,
      shutdown_time: task.shutdownTime,
      content: task.content,
    },
  };
}

export class TaskFormatError extends Error {
  override name = 'TaskFormatError';
}

function text(object: JsonObject, key: string, fallback?: string | null): string | null {
  const value = object[key];
  if (value === undefined) {
    if (fallback === undefined) throw new TaskFormatError(`"${key}" is required`);
    return fallback;
  }
  if (value !== null && typeof value !== 'string') throw new TaskFormatError(`"${key}" must be text`);
  return value;
}

function requiredText(object: JsonObject, key: string, fallback?: string): string {
  const value = text(object, key, fallback);
  if (value === null) throw new TaskFormatError(`"${key}" must be text`);
  return value;
}

/**
 * Reads a task in the wire form. With `base`, missing members keep the base's values (an update);
 * without it, "shop_id", "name", "msn_list" and the detail's times and days are required.
 */
export function taskFromWire(json: JsonValue, strategyCode: string, base?: StoreTask): StoreTask {
  if (!isJsonObject(json)) throw new TaskFormatError('a task must be an object');
  const detailJson = json.detail ?? (base ? {} : undefined);
  if (!isJsonObject(detailJson)) throw new TaskFormatError('"detail" must be an object');

  const shopJson = json.shop_id;
  let shopId = base?.shopId;
  if (shopJson !== undefined) {
    if (!isJsonInteger(shopJson)) throw new TaskFormatError('"shop_id" must be an integer');
    shopId = BigInt(shopJson);
  }
  if (shopId === undefined) throw new TaskFormatError('"shop_id" is required');

  const switchJson = json.switch_status;
  let switchStatus = base ? base.switchStatus : 1;
  if (switchJson !== undefined) {
    if (switchJson !== null && !isJsonInteger(switchJson))
      throw new TaskFormatError('"switch_status" must be an integer');
    switchStatus = switchJson === null ? null : Number(switchJson);
  }

  const msnJson = json.msn_list;
  let msnList = base?.msnList;
  if (msnJson !== undefined) {
    if (!Array.isArray(msnJson) || !msnJson.every((sn) => typeof sn === 'string')) {
      throw new TaskFormatError('"msn_list" must be a list of texts');
    }
    msnList = msnJson.filter((sn): sn is string => typeof sn === 'string');
  }
  if (msnList === undefined) throw new TaskFormatError('"msn_list" is required');

  const weekJson = detailJson.week_day;
  let weekDay = base?.weekDay;
  if (weekJson !== undefined) {
    if (!Array.isArray(weekJson) || !weekJson.every((d) => typeof d === 'number' && Number.isInteger(d))) {
      throw new TaskFormatError('"week_day" must be a list of integers');
    }
    weekDay = weekJson.map(Number);
  }
  if (weekDay === undefined) throw new TaskFormatError('"week_day" is required');

  return {
    strategyCode,
    name: requiredText(json, 'name', base?.name),
    switchStatus,
    shopId,
    msnList: [...msnList],
    bootTime: requiredText(detailJson, 'boot_time', base?.bootTime),
    shutdownTime: requiredText(detailJson, 'shutdown_time', base?.shutdownTime),
    weekDay: [...weekDay],
    content: text(detailJson, 'content', base ? base.content : null),
  };
}

/** Scope of a list call: exact 64-bit shop ids (a null matches nothing) and device serial numbers. */
export interface ListScope {
  shopIds: readonly (bigint | null)[];
  serialNumbers: readonly (string | null)[];
}

/** The tasks of one tenant, in list order (newest first). */
export class TaskStore {
  private tasks: StoreTask[];
  private serial = 0;

  constructor(tasks: readonly StoreTask[]) {
    this.tasks = tasks.map((task) => ({ ...task }));
  }

  all(): readonly StoreTask[] {
    return this.tasks;
  }

  replace(tasks: readonly StoreTask[]): void {
    this.tasks = tasks.map((task) => ({ ...task }));
  }

  /**
   * Tasks of the listed shops; when serial numbers are given, only those that drive one of them.
   * An empty shop list gives nothing.
   */
  list(scope: ListScope): StoreTask[] {
    const shops = new Set(scope.shopIds.filter((id): id is bigint => id !== null));
    const devices = new Set(scope.serialNumbers.filter((sn): sn is string => sn !== null));
    const bySerial = scope.serialNumbers.length > 0;
    return this.tasks.filter(
      (task) => shops.has(task.shopId) && (!bySerial || task.msnList.some((sn) => devices.has(sn))),
    );
  }

  get(strategyCode: string): StoreTask | undefined {
    return this.tasks.find((task) => task.strategyCode === strategyCode);
  }

  /** Sets the state of a task; false when there is no such task. */
  setSwitch(strategyCode: string, enabled: boolean): boolean {
    const task = this.get(strategyCode);
    if (task) task.switchStatus = enabled ? 1 : 0;
    return task !== undefined;
  }

  delete(strategyCode: string): boolean {
    const before = this.tasks.length;
    this.tasks = this.tasks.filter((task) => task.strategyCode !== strategyCode);
    return this.tasks.length < before;
  }

  /** A new task goes to the top of the list with a fresh code. */
  create(json: JsonValue): StoreTask {
    let code: string;
    do {
      this.serial += 1;
      code = `SP${Date.now().toString(36).toUpperCase()}${String(this.serial).padStart(4, '0')}`;
    } while (this.get(code));
    const task = taskFromWire(json, code);
    this.tasks.unshift(task);
    return task;
  }

  update(strategyCode: string, json: JsonValue): StoreTask | undefined {
    const index = this.tasks.findIndex((task) => task.strategyCode === strategyCode);
    const current = this.tasks[index];
    if (!current) return undefined;
    const task = taskFromWire(json, strategyCode, current);
    this.tasks[index] = task;
    return task;
  }
}
