import {
  type ArrayReader,
  array,
  integer,
  JsonReadError,
  object,
  optional,
  text,
} from '../platform/json/json_read.ts';

const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const EVERY_DAY = 0x7f;
const WORKING_DAYS = 0x1f;
const DAY = 'a day number from 1 to 7';

// Week days and the switch status are only compared with small integers; a bigint (beyond 2^53)
// becomes a number of the same sign that is still far from them, so nothing behaves differently.
function comparable(value: number | bigint | null): number | null {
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
    for (const day of weekDay) if (day <= 7) mask |= 1 << (day - 1);
    this.weekText = mask === EVERY_DAY ? '每天' : mask === WORKING_DAYS ? '周一至周五' : listDays(weekDay);
  }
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
    return list.map((i) => {
      const item = list.get(i, object);
      // The order of reads decides which fault is reported when an element has several.
      const msnList = item.get('msn_list', array).all(optional(text));
      const detailItem = item.get('detail', object);
      const weekDay = detailItem.get('week_day', array).all(optional(integer)).map(comparable);
      const bootTime = detailItem.get('boot_time', optional(text));
      const shutdownTime = detailItem.get('shutdown_time', optional(text));
      const content = detailItem.get('content', optional(text));
      let detail: PowerTaskDetail;
      try {
        detail = new PowerTaskDetail(bootTime, shutdownTime, weekDay, content);
      } catch (error) {
        if (!(error instanceof JsonReadError)) throw error;
        throw new JsonReadError(`${detailItem.path()}.${error.path}`, error.expected, error.got);
      }
      const strategyCode = item.get('strategy_code', optional(text));
      const name = item.get('name', optional(text));
      const switchStatus = comparable(item.get('switch_status', optional(integer)));
      return new PowerTask(strategyCode, name, switchStatus, detail, msnList);
    });
  }
}
