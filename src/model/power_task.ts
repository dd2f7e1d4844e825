import { JsonReadError, list, optional, record, roundedInteger, text } from '../platform/json/json_read.ts';

const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const EVERY_DAY = 0x7f;
const WORKING_DAYS = 0x1f;
const DAY = 'a day number from 1 to 7';

/** A listing names seven days at most (more only by repeating one); the rest shows as "…". */
export const LISTED_DAYS = 7;
/** Far more than any screen shows of a name on its one line; the rest shows as "…". */
export const NAME_LIMIT = 200;
/** Far more than any screen shows of a time; the rest shows as "…". */
export const TIME_LIMIT = 64;

/**
 * `value` cut to `limit` code units and marked "…", never inside a surrogate pair: a text from the
 * store makes no more than a card can show, however long it came.
 */
export function bounded(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const cut =
    value.charCodeAt(limit - 1) >= 0xd800 && value.charCodeAt(limit - 1) <= 0xdbff ? limit - 1 : limit;
  return `${value.slice(0, cut)}…`;
}

function badDay(index: number, day: number | null): JsonReadError {
  return new JsonReadError(`week_day[${index}]`, DAY, day === null ? 'no value' : String(day));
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
    const set: DaySet = { mask: 0, rising: true, above: -1 };
    readDays(weekDay, set);
    this.bootTime = bounded(bootTime, TIME_LIMIT);
    this.shutdownTime = bounded(shutdownTime, TIME_LIMIT);
    this.weekDay = weekDay;
    // Plain text order, code unit by code unit: zero-padded times of one width order as times of day.
    // The whole texts, as received.
    this.nextDay = shutdownTime < bootTime;
    this.weekText = weekText(weekDay, set);
  }
}

/** What one pass over the days finds: their mask, whether they rise, the first day past 7 (-1: none). */
interface DaySet {
  mask: number;
  rising: boolean;
  above: number;
}

/**
 * One pass over the days, however many: fills `set` and throws at the first day that is missing or not
 * positive, so what passes lists numbers only.
 */
function readDays(weekDay: readonly (number | null)[], set: DaySet): asserts weekDay is readonly number[] {
  for (let i = 0; i < weekDay.length; i++) {
    const day = weekDay[i] ?? null;
    if (day === null || day <= 0) throw badDay(i, day);
    if (day > 7) {
      set.rising = false;
      if (set.above < 0) set.above = i;
    } else {
      // Days from 1 to 7 in increasing order, the usual case, list the same for the same set.
      set.rising &&= 1 << (day - 1) > set.mask;
      set.mask |= 1 << (day - 1);
    }
  }
}

/** The listed days of each set of days, by its mask. */
const LISTED: string[] = [];

/** The summary of days that `readDays` has passed; a day past 7 fails a listing. */
function weekText(days: readonly number[], { mask, rising, above }: Readonly<DaySet>): string {
  if (mask === EVERY_DAY) return '每天';
  if (mask === WORKING_DAYS) return '周一至周五';
  if (above >= 0) throw badDay(above, days[above] ?? null);
  if (!rising) return listDays(days);
  let text = LISTED[mask];
  if (text === undefined) {
    text = listDays(days);
    LISTED[mask] = text;
  }
  return text;
}

/** Days from 1 to 7; only the first `LISTED_DAYS` are named, so a list of millions makes a short text. */
function listDays(days: readonly number[]): string {
  let text = '';
  const listed = Math.min(days.length, LISTED_DAYS);
  for (let i = 0; i < listed; i++) text += `${i === 0 ? '' : '，'}${DAY_NAMES[(days[i] ?? 1) - 1]}`;
  return days.length > LISTED_DAYS ? `${text}…` : text;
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
  (task) =>
    new PowerTask(
      task.strategy_code,
      task.name === null ? null : bounded(task.name, NAME_LIMIT),
      task.switch_status,
      task.detail,
      task.msn_list,
    ),
);

/**
 * The tasks of a decoded "strategy_list", in order. Any malformed element fails the whole list with a
 * `JsonReadError` naming the offending value; nothing partial is returned.
 */
export const POWER_TASK_LIST = list(POWER_TASK);
