/*
 * Checks how the JSON of a task list becomes PowerTask objects, and what a task derives from its
 * days and times: the summary of the week, the next-day mark and the shortened texts. The first
 * groups call PowerTaskDetail and bounded directly; the later ones go through the whole path from
 * text to parsed tree to POWER_TASK_LIST. A second reader, built from the general reader kit,
 * serves as the reference: random lists must give the same tasks or the same error text in both.
 * The order in which members are read matters throughout, since it decides which of several faults
 * is reported.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonFloat, type JsonValue, type JsonWritable, parseJson, writeJson } from '../platform/json/json.ts';
import {
  integer,
  JsonReadError,
  type Kind,
  list,
  type ObjectReader,
  object,
  optional,
  readJson,
  text,
} from '../platform/json/json_read.ts';
import { jsonInteger, jsonScalar, mapOf } from '../testing/json_arbitrary.ts';
import {
  bounded,
  LISTED_DAYS,
  NAME_LIMIT,
  POWER_TASK_LIST,
  PowerTask,
  PowerTaskDetail,
  TIME_LIMIT,
} from './power_task.ts';

/** The same list read with the reader kit, each member by its kind: the reference of `POWER_TASK_LIST`. */
function readWithKinds(value: JsonValue, name: string): PowerTask[] {
  // Large integers can arrive as bigint; Number rounds them beyond 2^53, which is enough here
  // because such a value only has to stay far outside 1 to 7.
  const number = (value: number | bigint | null) => (typeof value === 'bigint' ? Number(value) : value);
  // Each element read as a whole before the next, as `POWER_TASK_LIST` reads them.
  const element: Kind<PowerTask> = {
    expected: 'object',
    take: (value, parent, step) => {
      // A falsy result, when the value is no object, is handed back as it is, so readTask only
      // sees a real reader.
      const item = object.take(value, parent, step);
      return item && readTask(item);
    },
  };
  // The order of these reads is part of the contract: msn_list, the members of detail, the
  // detail's own checks, then strategy_code, name and switch_status. Moving strategy_code up would
  // report it first for a task that lacks its times as well, where the table of faults below
  // expects boot_time.
  const readTask = (item: ObjectReader): PowerTask => {
    const msnList = item.get('msn_list', list(optional(text)));
    const detailItem = item.get('detail', object);
    const weekDay = detailItem.get('week_day', list(optional(integer))).map(number);
    const bootTime = detailItem.get('boot_time', optional(text));
    const shutdownTime = detailItem.get('shutdown_time', optional(text));
    const content = detailItem.get('content', optional(text));
    let detail: PowerTaskDetail;
    try {
      detail = new PowerTaskDetail(bootTime, shutdownTime, weekDay, content);
    } catch (error) {
      // PowerTaskDetail knows only its own members, so its error path is relative. Here
      // week_day[1] becomes strategy_list[0].detail.week_day[1]; an error of another type passes
      // through unchanged.
      if (!(error instanceof JsonReadError)) throw error;
      throw new JsonReadError(`${detailItem.path()}.${error.path}`, error.expected, error.got);
    }
    const strategyCode = item.get('strategy_code', optional(text));
    const name = item.get('name', optional(text));
    const switchStatus = number(item.get('switch_status', optional(integer)));
    // A null or empty name skips the cut and is kept as it is.
    return new PowerTask(strategyCode, name && bounded(name, NAME_LIMIT), switchStatus, detail, msnList);
  };
  return readJson(value, name, list(element));
}

/**
 * The name given here is the root of each path in an error message, as in strategy_list[0].detail.
 */
const tasks = (text: string): PowerTask[] => readJson(parseJson(text), 'strategy_list', POWER_TASK_LIST);

const DETAIL = '"detail":{"week_day":[1,2,3,4,5],"boot_time":"07:30","shutdown_time":"23:00"}';
/** A well-formed task text with `extra` members replacing or adding to its own. */
const task = (extra = ''): string =>
  `{"strategy_code":"S1","msn_list":[],${DETAIL}${extra ? `,${extra}` : ''}}`;

describe('PowerTaskDetail', () => {
  // The expected texts follow three cases. With all of 1 to 7 present, in any order, the text is
  // 每天 (every day); with 1 to 5 present but neither 6 nor 7, it is 周一至周五 (Monday to Friday);
  // otherwise the days are listed as given, repeats included. A number above 7 is tolerated in the
  // first two cases, because no name is needed for it: 1 to 5 with a 9 still gives 周一至周五.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], '每天'],
    [[7, 6, 5, 4, 3, 2, 1], '每天'],
    [[1, 2, 3, 4, 5], '周一至周五'],
    [[1, 2, 3, 4, 5, 5], '周一至周五'],
    [[1, 2, 3, 4, 5, 6], '周一，周二，周三，周四，周五，周六'],
    [[1, 2, 3, 4, 5, 7], '周一，周二，周三，周四，周五，周日'],
    [[6, 7], '周六，周日'],
    [[3, 1], '周三，周一'],
    [[2, 2], '周二，周二'],
    [[], ''],
    [[1, 2, 3, 4, 5, 6, 7, 8], '每天'],
    [[1, 2, 3, 4, 5, 9], '周一至周五'],
    [[1, 2, 3, 4, 5, 6, 7, Number.MAX_SAFE_INTEGER], '每天'],
    [[5, 1, 3], '周五，周一，周三'],
  ])('summarises %j as %j', (days, text) => {
    const detail = new PowerTaskDetail('07:00', '23:00', days, null);
    expect(detail.weekText).toBe(text);
    // The summary must not sort, filter or deduplicate the stored days: even a 9 or a repeated 5
    // stays in weekDay.
    expect(detail.weekDay).toEqual(days);
  });

  it('lists each order of the same days as it comes', () => {
    // The order of these calls matters. The second [6, 7] comes after other lists of the same
    // days, and [1, 3, 8] right after [1, 3], so a result carried over from an earlier call would
    // show up as a wrong text.
    const texts = [
      [6, 7],
      [7, 6],
      [6, 7, 7],
      [6, 7],
      [1, 3],
      [1, 3, 8],
    ].map((days) => {
      try {
        return new PowerTaskDetail('07:00', '23:00', days, null).weekText;
      } catch (error) {
        // An error becomes text in its place, so the failing list can be compared in the same
        // array as the others.
        return String(error);
      }
    });
    expect(texts).toEqual([
      '周六，周日',
      '周日，周六',
      '周六，周日，周日',
      '周六，周日',
      '周一，周三',
      'JsonReadError: week_day[2]: expected a day number from 1 to 7, got 8',
    ]);
  });

  // A zero, a negative or an absent day fails in each of these cases, even beside all seven days,
  // whereas an 8 fails only when the days have to be listed. The index in the message is the
  // position in the list, not the day: in [1, null, 2] the fault is at 1.
  it.each([
    ['a day above 7 that must be listed', [1, 8], 'week_day[1]: expected a day number from 1 to 7, got 8'],
    [
      'a zero, although all seven days are there',
      [0, 1, 2, 3, 4, 5, 6, 7],
      'week_day[0]: expected a day number from 1 to 7, got 0',
    ],
    ['a negative day', [1, -3], 'week_day[1]: expected a day number from 1 to 7, got -3'],
    ['an absent day', [1, null, 2], 'week_day[1]: expected a day number from 1 to 7, got no value'],
  ])('fails on %s', (_label, days, message) => {
    expect(() => new PowerTaskDetail('07:00', '23:00', days, null)).toThrow(message);
  });

  // The times are compared as text, character by character, and the next day is meant when
  // power-off sorts before power-on. So 10:00 to 9:00 is false, as "9" sorts after "1", and 9:00
  // to 10:00 is true. A prefix sorts first, which makes 07:00 to 07:0 true; equal texts give
  // false.
  it.each([
    ['07:00', '23:00', false],
    ['23:00', '07:00', true],
    ['07:00', '07:00', false],
    ['10:00', '9:00', false],
    ['9:00', '10:00', true],
    ['07:00', '07:0', true],
    ['', '', false],
  ])('power-on %j, power-off %j: next day %s', (boot, shutdown, nextDay) => {
    const detail = new PowerTaskDetail(boot, shutdown, [1], null);
    expect(detail.nextDay).toBe(nextDay);
    expect([detail.bootTime, detail.shutdownTime]).toEqual([boot, shutdown]);
  });

  it.each([
    ['boot_time', null, '23:00'],
    ['shutdown_time', '07:00', null],
  ])('fails on an absent time (%s) before looking at any day', (field, boot, shutdown) => {
    // The day list holds a 0, which would fail too, so the message proves that the times are
    // checked first.
    expect(() => new PowerTaskDetail(boot, shutdown, [0], null)).toThrow(
      `${field}: expected text, got no value`,
    );
  });
});

describe('what one record can make', () => {
  // The limit counts UTF-16 units, and the ellipsis comes on top of it. With nine letters the
  // emoji takes units 10 and 11, so a cut at 10 would halve it and the text ends after the ninth
  // letter. With eight letters it takes units 9 and 10 and stays whole.
  it.each([
    ['fits', 'a'.repeat(10), 10, 'a'.repeat(10)],
    ['one over', 'a'.repeat(11), 10, `${'a'.repeat(10)}…`],
    ['a pair across the cut', `${'a'.repeat(9)}😀b`, 10, `${'a'.repeat(9)}…`],
    ['a pair before the cut', `${'a'.repeat(8)}😀b`, 10, `${'a'.repeat(8)}😀…`],
  ])('cuts a text that %s, never inside a surrogate pair', (_l, value, limit, shown) => {
    expect(bounded(value, limit)).toBe(shown);
  });

  it('names seven days of a long listing and checks every entry', () => {
    // Days 1 and 2 alternate, so no summary applies and the days must be listed. Only the first
    // seven are named, and the ellipsis follows the last one without a comma.
    const many = Array.from({ length: 1_000_000 }, (_, i) => (i % 2) + 1);
    expect(new PowerTaskDetail('07:00', '23:00', many, null).weekText).toBe(
      '周一，周二，周一，周二，周一，周二，周一…',
    );
    // Exactly seven entries, with Sunday missing, are listed in full and get no ellipsis: the mark
    // appears only from the eighth entry on.
    expect(new PowerTaskDetail('07:00', '23:00', [1, 2, 3, 4, 5, 6, 6], null).weekText).toBe(
      '周一，周二，周三，周四，周五，周六，周六',
    );
    expect(LISTED_DAYS).toBe(7);
    // The 8 sits far behind the last day that is named, so this fails only if checking goes on to
    // the end of the list.
    expect(() => new PowerTaskDetail('07:00', '23:00', [...many, 8], null)).toThrow(
      'week_day[1000000]: expected a day number from 1 to 7, got 8',
    );
  });

  it('cuts a long name and long times for the card, comparing the times whole', () => {
    // The second detail member replaces the one that the helper already wrote, as the later of two
    // equal keys wins. The power-on time is one character over the limit and gets cut; the
    // power-off time just fits.
    const [long] = tasks(
      `[${task(
        `"name":"${'名'.repeat(NAME_LIMIT + 5)}","detail":{"week_day":[1],"boot_time":"${'9'.repeat(TIME_LIMIT)}0","shutdown_time":"${'9'.repeat(TIME_LIMIT)}"}`,
      )}]`,
    );
    expect(long?.name).toBe(`${'名'.repeat(NAME_LIMIT)}…`);
    expect(long?.detail.bootTime).toBe(`${'9'.repeat(TIME_LIMIT)}…`);
    expect(long?.detail.shutdownTime).toBe('9'.repeat(TIME_LIMIT));
    // "999…9" is a prefix of "999…90": power-off sorts first, on the next day.
    expect(long?.detail.nextDay).toBe(true);
  });
});

describe('POWER_TASK_LIST', () => {
  it('reads every field and copies the lists', () => {
    // The input is built from live arrays instead of parsed text, so that they can be changed
    // after the read.
    const msn = ['P1', null];
    const week = [6, 7];
    const json = [
      {
        strategy_code: 'S1',
        name: '早班',
        switch_status: 1,
        msn_list: msn,
        detail: { week_day: week, boot_time: '23:00', shutdown_time: '07:00', content: 'x' },
      },
    ];
    const [one] = readJson(json, 'strategy_list', POWER_TASK_LIST);
    // The expected detail is made with a null content although the input says "x". They still
    // compare equal, so content is checked for its kind but appears in no compared field.
    expect(one).toEqual(
      new PowerTask('S1', '早班', 1, new PowerTaskDetail('23:00', '07:00', [6, 7], null), ['P1', null]),
    );
    expect(one?.detail).toMatchObject({ nextDay: true, weekText: '周六，周日' });
    // Changing the source arrays now must not reach the task, which has to hold copies of both
    // lists.
    msn.push('P2');
    week.push(1);
    expect([one?.msnList, one?.detail.weekDay]).toEqual([
      ['P1', null],
      [6, 7],
    ]);
  });

  // Each expected row gives the code, the name, the switch status and the number of devices. An
  // absent optional member and an explicit null both come out as null, and unknown keys are
  // skipped whatever they hold.
  it.each([
    ['an empty list', '[]', []],
    ['absent optional values', `[{"msn_list":[],${DETAIL}}]`, [[null, null, null, 0]]],
    [
      'nulls for optional values',
      `[${task('"strategy_code":null,"name":null,"switch_status":null,"content":null')}]`,
      [[null, null, null, 0]],
    ],
    [
      'two tasks with the same code, in order',
      `[${task('"name":"a"')},${task('"name":"b"')}]`,
      [
        ['S1', 'a', null, 0],
        ['S1', 'b', null, 0],
      ],
    ],
    ['devices counted, absent ones too', `[${task('"msn_list":["A",null,"C"]')}]`, [['S1', null, null, 3]]],
    ['keys it does not know', `[${task('"shop_id":5,"extra":{"a":[1.5]}')}]`, [['S1', null, null, 0]]],
    [
      'unknown keys in the detail',
      `[{"msn_list":[],"detail":{"week_day":[],"boot_time":"1","shutdown_time":"2","x":true}}]`,
      [[null, null, null, 0]],
    ],
  ])('reads %s', (_label, text, expected) => {
    const read = tasks(text).map((t) => [t.strategyCode, t.name, t.switchStatus, t.msnList.length]);
    expect(read).toEqual(expected);
  });

  // The last two literals are the limits of a signed 64-bit integer. They are accepted but rounded
  // to the nearest double, so 2^63 - 1 is read as 2^63. Only the exact value 1 counts as enabled.
  it.each([
    ['0', 0, false],
    ['1', 1, true],
    ['2', 2, false],
    ['null', null, false],
    ['-1', -1, false],
    ['9223372036854775807', Number(2n ** 63n - 1n), false],
    ['-9223372036854775808', Number(-(2n ** 63n)), false],
  ])('switch_status %s is read as %s (enabled: %s)', (literal, status, enabled) => {
    const [one] = tasks(`[${task(`"switch_status":${literal}`)}]`);
    expect(one?.switchStatus).toBe(status);
    expect(one?.switchStatus === 1).toBe(enabled);
  });

  it('reads days beyond 2^53 as days beyond 7', () => {
    const days = (list: string): string | undefined =>
      tasks(`[{"msn_list":[],"detail":{"week_day":${list},"boot_time":"1","shutdown_time":"2"}}]`)[0]?.detail
        .weekText;
    // All seven days are present, so the huge number is ignored as an 8 would be. In the next list
    // it would have to be named, and it fails.
    expect(days('[1,2,3,4,5,6,7,9223372036854775807]')).toBe('每天');
    expect(() => days('[1,9223372036854775807]')).toThrow(
      'strategy_list[0].detail.week_day[1]: expected a day',
    );
    expect(() => days('[1,-9223372036854775808]')).toThrow(
      'strategy_list[0].detail.week_day[1]: expected a day',
    );
  });

  // The wording tells which stage found the fault. The reader says "got nothing" for a missing
  // list or object and "got null" for a null one. Optional members pass it as null, and
  // PowerTaskDetail then says "got no value", as for a missing boot_time or a null week day. A
  // number written 1.0 counts as a float, not as an integer.
  const BAD: [string, string, string][] = [
    ['a list that is null', 'null', 'strategy_list: expected array, got null'],
    ['a list that is an object', '{"strategy_list":[]}', 'strategy_list: expected array, got object'],
    ['an element that is not an object', `[${task()},7]`, 'strategy_list[1]: expected object, got integer'],
    ['a null element', '[null]', 'strategy_list[0]: expected object, got null'],
    [
      '"switch_status" as text',
      `[${task('"switch_status":"1"')}]`,
      'strategy_list[0].switch_status: expected integer or null, got text',
    ],
    [
      '"switch_status" with a fraction',
      `[${task('"switch_status":1.0')}]`,
      'strategy_list[0].switch_status: expected integer or null, got float',
    ],
    [
      '"content" as a number',
      `[${task('"detail":{"week_day":[1],"boot_time":"1","shutdown_time":"2","content":3}')}]`,
      'strategy_list[0].detail.content: expected text or null, got integer',
    ],
    ['"msn_list" missing', `[{${DETAIL}}]`, 'strategy_list[0].msn_list: expected array, got nothing'],
    [
      '"msn_list" null',
      `[${task('"msn_list":null')}]`,
      'strategy_list[0].msn_list: expected array, got null',
    ],
    [
      'a serial number that is a number',
      `[${task('"msn_list":["A",12]')}]`,
      'strategy_list[0].msn_list[1]: expected text or null, got integer',
    ],
    ['"detail" missing', '[{"msn_list":[]}]', 'strategy_list[0].detail: expected object, got nothing'],
    ['"detail" an array', `[${task('"detail":[]')}]`, 'strategy_list[0].detail: expected object, got array'],
    [
      '"week_day" null',
      `[${task('"detail":{"week_day":null,"boot_time":"1","shutdown_time":"2"}')}]`,
      'strategy_list[0].detail.week_day: expected array, got null',
    ],
    [
      'a week day with a fraction',
      `[${task('"detail":{"week_day":[1,2.0],"boot_time":"1","shutdown_time":"2"}')}]`,
      'strategy_list[0].detail.week_day[1]: expected integer or null, got float',
    ],
    [
      'a null week day',
      `[${task('"detail":{"week_day":[null],"boot_time":"1","shutdown_time":"2"}')}]`,
      'strategy_list[0].detail.week_day[0]: expected a day number from 1 to 7, got no value',
    ],
    [
      'a week day 0',
      `[${task('"detail":{"week_day":[0],"boot_time":"1","shutdown_time":"2"}')}]`,
      'strategy_list[0].detail.week_day[0]: expected a day number from 1 to 7, got 0',
    ],
    [
      '"boot_time" missing',
      `[${task('"detail":{"week_day":[1],"shutdown_time":"2"}')}]`,
      'strategy_list[0].detail.boot_time: expected text, got no value',
    ],
    [
      '"shutdown_time" as a number',
      `[${task('"detail":{"week_day":[1],"boot_time":"1","shutdown_time":2300}')}]`,
      'strategy_list[0].detail.shutdown_time: expected text or null, got integer',
    ],
    [
      '"name" as a number',
      `[${task('"name":5')}]`,
      'strategy_list[0].name: expected text or null, got integer',
    ],
    [
      '"strategy_code" as an object',
      `[${task('"strategy_code":{}')}]`,
      'strategy_list[0].strategy_code: expected text or null, got object',
    ],
    // Several faults in one element: the first in the order of reads is reported.
    [
      'no "msn_list" and no "detail"',
      '[{"switch_status":"x"}]',
      'strategy_list[0].msn_list: expected array, got nothing',
    ],
    [
      'a bad day and a bad content',
      `[${task('"detail":{"week_day":[1.5],"content":1}')}]`,
      'strategy_list[0].detail.week_day[0]: expected integer or null, got float',
    ],
    [
      'no times and a bad content',
      `[${task('"detail":{"week_day":[0],"content":1}')}]`,
      'strategy_list[0].detail.content: expected text or null, got integer',
    ],
    [
      'no times and a bad code',
      `[${task('"strategy_code":1,"detail":{"week_day":[]}')}]`,
      'strategy_list[0].detail.boot_time: expected text, got no value',
    ],
  ];

  it.each(BAD)('fails the whole list on %s', (_label, text, message) => {
    // The class is checked apart from the message, because toThrow with a string only looks for
    // that text within the message.
    expect(() => tasks(text)).toThrow(JsonReadError);
    expect(() => tasks(text)).toThrow(message);
  });

  it('drops every task of a long list for one malformed element at its end', () => {
    // A thousand good tasks fill the indexes 0 to 999, so the path must name element 1000; no
    // partial list is returned.
    const good = Array.from({ length: 1000 }, () => task()).join(',');
    expect(tasks(`[${good}]`)).toHaveLength(1000);
    expect(() => tasks(`[${good},${task('"switch_status":"1"')}]`)).toThrow(
      'strategy_list[1000].switch_status',
    );
  });

  it('reads every list as the reader kit does, faults and all', () => {
    // Mostly well-formed members, and every kind of fault.
    const textish = fc.oneof(
      { weight: 8, arbitrary: fc.string({ maxLength: 3 }) },
      fc.constant(null),
      jsonScalar,
    );
    // About 30 draws in 32 come from the range 1 to 7. One bad day can fail the whole list, so
    // with equal weights few random lists would ever get as far as a finished task.
    const day = fc.oneof(
      { weight: 30, arbitrary: fc.integer({ min: 1, max: 7 }) },
      fc.constantFrom<JsonWritable>(0, 8, -1, null, new JsonFloat(2), new JsonFloat(1.5), 2n ** 60n, '1'),
      jsonInteger,
    );
    const detail = mapOf({
      week_day: fc.oneof({ weight: 8, arbitrary: fc.array(day, { maxLength: 8 }) }, jsonScalar),
      boot_time: textish,
      shutdown_time: textish,
      content: textish,
    });
    const element = fc.oneof(
      {
        weight: 9,
        arbitrary: mapOf({
          strategy_code: textish,
          name: textish,
          switch_status: fc.oneof({ weight: 8, arbitrary: jsonInteger }, jsonScalar),
          msn_list: fc.oneof({ weight: 8, arbitrary: fc.array(textish, { maxLength: 3 }) }, jsonScalar),
          detail: fc.oneof({ weight: 8, arbitrary: detail }, jsonScalar),
        }),
      },
      jsonScalar,
    );
    // Turns a failure into its text, so that both readers must agree on the path and wording of an
    // error as well as on the tasks.
    const outcome = (read: () => PowerTask[]): unknown => {
      try {
        return read();
      } catch (error) {
        return String(error);
      }
    };
    fc.assert(
      fc.property(fc.array(element, { maxLength: 4 }), (elements) => {
        // The engine's own tree too: a float there is a plain number.
        const text = writeJson(elements);
        // Each tree is read by both readers and compared only with itself. The two trees may
        // differ in outcome: JSON.parse makes 2.0 the plain number 2 and rounds large integers,
        // while parseJson keeps a float apart from an integer.
        for (const tree of [parseJson(text), JSON.parse(text) as JsonValue]) {
          expect(outcome(() => readJson(tree, 'strategy_list', POWER_TASK_LIST))).toEqual(
            outcome(() => readWithKinds(tree, 'strategy_list')),
          );
        }
      }),
      { numRuns: 3000 },
    );
    // About a second on a quiet machine; a busy one takes several.
  }, 30_000);
});
