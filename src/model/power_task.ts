import {
  type ArrayReader,
  JsonReadError,
  list,
  optional,
  record,
  roundedInteger,
  text,
} from '../platform/json/json_read.ts';

const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const EVERY_DAY = 0x7f;
const WORKING_DAYS = 0x1f;
const DAY = 'a day number from 1 to 7';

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
    return list.all(POWER_TASK);
  }
}

// The members in the order they are read, which decides the fault reported when an element has
// several: the devices, the schedule (its days, then its times), then the task's own texts.

// Week days and the switch status are only compared with small integers, so a bigint (beyond 2^53)
// may be read as a number of the same sign: it is still far from them, nothing behaves differently.
const DETAIL = record(
  {
    week_day: list(optional(roundedInteger)),
    boot_time: optional(text),
    shutdown_time: optional(text),
    content: optional(text),
  },
  (detail) => new PowerTaskDetail(detail.boot_time, detail.shutdown_time, detail.week_day, detail.content),
);

const POWER_TASK = record(
  {
    msn_list: list(optional(text)),
    detail: DETAIL,
    strategy_code: optional(text),
    name: optional(text),
    switch_status: optional(roundedInteger),
  },
  (task) => new PowerTask(task.strategy_code, task.name, task.switch_status, task.detail, task.msn_list),
);
