/*
 * Follows the detail form both ways: `readDetailParam` turns the param text into a request,
 * `emptyForm` starts a form from it, and `formProblems` and `taskFromForm` check and save that
 * form. `formFromTask` goes back from a stored task, and the two choice functions then combine the
 * request with the form.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, writeJson } from '../../src/platform/json/json.ts';
import {
  deviceChoices,
  emptyForm,
  formFromTask,
  formProblems,
  readDetailParam,
  shopChoices,
  taskFromForm,
} from './detail_form.ts';

/**
 * The first id is 2^53 + 1, which a JavaScript number would round to 9007199254740992; it must
 * come back as a bigint, while 10001 stays a number.
 */
const PARAM =
  '{"shop_list":[{"shop_id":9007199254740993,"shop_name":"虹桥"},{"shop_id":10001,"shop_name":null}],' +
  '"sn_list":["A1","A2"]}';

describe('the detail page', () => {
  it('reads the "param" of "openPage" with exact shop ids, for a new task and an existing one', () => {
    const request = readDetailParam(PARAM);
    expect(request).toEqual({
      shops: [
        { id: 9007199254740993n, name: '虹桥' },
        { id: 10001, name: null },
      ],
      serialNumbers: ['A1', 'A2'],
      strategyCode: null,
    });
    // Cutting off the closing brace lets one more field be appended to the same text.
    expect(readDetailParam(`${PARAM.slice(0, -1)},"strategy_code":"SP1"}`).strategyCode).toBe('SP1');
  });

  // `1.0` is refused although its value is whole, so the check depends on how the number is
  // written.
  it.each([
    ['not json', 'not JSON'],
    ['[]', 'not a JSON object'],
    ['{"sn_list":[]}', '"shop_list" is not a list'],
    ['{"shop_list":[{"shop_id":1.0}],"sn_list":[]}', 'not an integer'],
    ['{"shop_list":[],"sn_list":[1]}', '"sn_list" is not a list of texts'],
    ['{"shop_list":[],"sn_list":[],"strategy_code":7}', '"strategy_code" is not text'],
  ])('refuses the param %s', (text, problem) => {
    expect(() => readDetailParam(text)).toThrow(problem);
  });

  it('saves a new task with the shop id exact and the days in order', () => {
    const request = readDetailParam(PARAM);
    // Spaces around the name and days out of order are deliberate: saving trims the one and sorts
    // the other. The shop and both times come from `emptyForm`.
    const form = { ...emptyForm(request), name: ' 午市 ', weekDays: [5, 1, 3], devices: ['A2'] };
    expect(formProblems(form, request)).toEqual([]);
    // Comparing text shows each digit of the id, and the order of the fields.
    expect(writeJson(taskFromForm(form))).toBe(
      '{"shop_id":9007199254740993,"name":"午市","msn_list":["A2"],' +
        '"detail":{"week_day":[1,3,5],"boot_time":"09:00","shutdown_time":"21:00","content":null}}',
    );
  });

  it('names what is missing', () => {
    const request = readDetailParam('{"shop_list":[],"sn_list":["A1"]}');
    // The shutdown time keeps its default, so no message asks for it.
    const form = { ...emptyForm(request), bootTime: '', weekDays: [], devices: [] };
    expect(formProblems(form, request)).toEqual([
      '请填写任务名称',
      '没有可选的门店',
      '请选择开机时间',
      '请至少选择一天',
      '请至少选择一台设备',
    ]);
  });

  it('loads an existing task, offering its own shop and devices besides those in scope', () => {
    const request = readDetailParam(PARAM);
    const task = parseJson(
      '{"strategy_code":"SP1","name":"夜宵","switch_status":1,"shop_id":10002,"msn_list":["A1","B9"],' +
        '"detail":{"week_day":[5,6],"boot_time":"18:00","shutdown_time":"02:00","content":null}}',
    );
    // Narrows the parsed value to an object for `formFromTask`.
    if (!isJsonObject(task)) throw new Error('the task is not an object');
    const form = formFromTask(task);
    expect(form).toEqual({
      name: '夜宵',
      shopId: '10002',
      bootTime: '18:00',
      shutdownTime: '02:00',
      weekDays: [5, 6],
      devices: ['A1', 'B9'],
    });
    // Ids may be numbers or bigints, so they are compared as text. The task's own shop, 10002,
    // comes after those of the request.
    expect(shopChoices(request, form).map((shop) => String(shop.id))).toEqual([
      '9007199254740993',
      '10001',
      '10002',
    ]);
    // `A1` is in both lists but offered once; `B9` is known only from the task and goes last.
    expect(deviceChoices(request, form)).toEqual(['A1', 'A2', 'B9']);
  });
});
