import { isJsonInteger, isJsonObject, type JsonValue } from '../platform/json/json.ts';
import { type ArrayReader, JsonReadError, kindOf } from '../platform/json/json_read.ts';

const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const EVERY_DAY = 0x7f;
const WORKING_DAYS = 0x1f;
const DAY = 'a day number from 1 to 7';

// Week days and the switch status are only compared with small integers; a bigint (beyond 2^53)
// becomes a number of the same sign that is still far from them, so nothing behaves differently.
function comparable(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

function badDay(index: number, day: number | null): JsonReadError {
  return new JsonReadError(`week_day[${index}]`, DAY, day === null ? 'no value' : String(day));
}

function assertDays(days: readonly (number | null)[]): asserts days is readonly number[] {
  for (let i = 0; i < days.length; i++) {
    const day = days[i] ?? null;
    if (day === null || day <= 0) throw badDay(i, day);
  }
}

/**
 * The schedule of a task: the two times as received, whether power-off falls on the next day,
 * and the week days with their summary ("每天", "周一至周五", or the days listed in order).
 */
export class PowerTaskDetail {
  readonly bootTime: string;
  readonly shutdownTime: string;
  readonly nextDay: boolean;
  readonly weekDay: readonly number[];
  readonly weekText: string;

  /**
   * Throws `JsonReadError` (its path relative to the "detail" object) for an absent time, an
   * absent or non-positive day, or a day above 7 when the days have to be listed.
   */
  constructor(
    bootTime: string | null,
    shutdownTime: string | null,
    weekDay: readonly (number | null)[],
    _content: string | null,
  ) {
    if (bootTime === null) throw new JsonReadError('boot_time', 'text', 'no value');
    if (shutdownTime === null) throw new JsonReadError('shutdown_time', 'text', 'no value');
    assertDays(weekDay);
    this.bootTime = bootTime;
    this.shutdownTime = shutdownTime;
    this.weekDay = weekDay;
    // Plain text order, code unit by code unit: zero-padded times of one width order as times of day.
    this.nextDay = shutdownTime < bootTime;
    let mask = 0;
    // Days from 1 to 7 in increasing order, the usual case, list the same for the same set.
    let rising = true;
    for (const day of weekDay) {
      rising &&= day <= 7 && 1 << (day - 1) > mask;
      if (day <= 7) mask |= 1 << (day - 1);
    }
    this.weekText = weekText(weekDay, mask, rising);
  }
}

/** The listed days of each set of days, by its mask. */
const LISTED: string[] = [];

function weekText(days: readonly number[], mask: number, rising: boolean): string {
  if (mask === EVERY_DAY) return '每天';
  if (mask === WORKING_DAYS) return '周一至周五';
  if (!rising) return listDays(days);
  let text = LISTED[mask];
  if (text === undefined) {
    text = listDays(days);
    LISTED[mask] = text;
  }
  return text;
}

function listDays(days: readonly number[]): string {
  let text = '';
  for (let i = 0; i < days.length; i++) {
    const day = days[i] ?? 0;
    const name = DAY_NAMES[day - 1];
    if (name === undefined) throw badDay(i, day);
    text += i === 0 ? name : `，${name}`;
  }
  return text;
}

/** One scheduled power task as the store lists it. Only `switchStatus` changes, after a switch. */
export class PowerTask {
  constructor(
    readonly strategyCode: string | null,
    readonly name: string | null,
    /** Enabled exactly when 1. */
    public switchStatus: number | null,
    readonly detail: PowerTaskDetail,
    readonly msnList: readonly (string | null)[],
  ) {}

  /**
   * The tasks of a decoded "strategy_list", in order. Any malformed element fails the whole list
   * with a `JsonReadError` naming the offending value; nothing partial is returned.
   */
  static createList(list: ArrayReader): PowerTask[] {
    const tasks: PowerTask[] = [];
    for (let i = 0; i < list.length; i++) tasks.push(readTask(list, i));
    return tasks;
  }
}

// Each task is read member by member without readers, as `object`, `array` and `optional(text)` or
// `optional(integer)` would read it; the path of a fault is only built to throw it.

function refuse(value: unknown, expected: string, list: ArrayReader, i: number, at = '', k?: number): never {
  throw new JsonReadError(`${list.path(i)}${at}${k === undefined ? '' : `[${k}]`}`, expected, kindOf(value));
}

function textOrNull(value: JsonValue | undefined, list: ArrayReader, i: number, at: string, k?: number) {
  return typeof value === 'string'
    ? value
    : value == null
      ? null
      : refuse(value, 'text or null', list, i, at, k);
}

function integerOrNull(value: JsonValue | undefined, list: ArrayReader, i: number, at: string, k?: number) {
  return isJsonInteger(value)
    ? comparable(value)
    : value == null
      ? null
      : refuse(value, 'integer or null', list, i, at, k);
}

function entries<T>(
  value: JsonValue | undefined,
  read: (value: JsonValue | undefined, list: ArrayReader, i: number, at: string, k: number) => T,
  list: ArrayReader,
  i: number,
  at: string,
): T[] {
  if (!Array.isArray(value)) refuse(value, 'array', list, i, at);
  const out: T[] = [];
  for (let k = 0; k < value.length; k++) out.push(read(value[k], list, i, at, k));
  return out;
}

function readTask(list: ArrayReader, i: number): PowerTask {
  const item = list.value[i];
  if (!isJsonObject(item)) return refuse(item, 'object', list, i);
  // The order of reads decides which fault is reported when an element has several.
  const msnList = entries(item.msn_list, textOrNull, list, i, '.msn_list');
  const detailItem = item.detail;
  if (!isJsonObject(detailItem)) return refuse(detailItem, 'object', list, i, '.detail');
  const weekDay = entries(detailItem.week_day, integerOrNull, list, i, '.detail.week_day');
  const bootTime = textOrNull(detailItem.boot_time, list, i, '.detail.boot_time');
  const shutdownTime = textOrNull(detailItem.shutdown_time, list, i, '.detail.shutdown_time');
  const content = textOrNull(detailItem.content, list, i, '.detail.content');
  let detail: PowerTaskDetail;
  try {
    detail = new PowerTaskDetail(bootTime, shutdownTime, weekDay, content);
  } catch (error) {
    if (!(error instanceof JsonReadError)) throw error;
    throw new JsonReadError(`${list.path(i)}.detail.${error.path}`, error.expected, error.got);
  }
  const strategyCode = textOrNull(item.strategy_code, list, i, '.strategy_code');
  const name = textOrNull(item.name, list, i, '.name');
  const switchStatus = integerOrNull(item.switch_status, list, i, '.switch_status');
  return new PowerTask(strategyCode, name, switchStatus, detail, msnList);
}
