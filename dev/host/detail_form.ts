import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJson,
} from '../../src/platform/json/json.ts';

/** The address the module opens; the only page this host knows. */
export const DETAIL_PAGE_URL = 'korva://page/native/pos/scheduled_power/detail';

export interface DetailShop {
  /** Exact: a bigint past 2^53; null when the module sent none. */
  readonly id: number | bigint | null;
  readonly name: string | null;
}

/** What "openPage" asks for: the shops and devices in scope and, to edit, the task's code. */
export interface DetailRequest {
  readonly shops: readonly DetailShop[];
  readonly serialNumbers: readonly string[];
  readonly strategyCode: string | null;
}

export class DetailParamError extends Error {
  override name = 'DetailParamError';
}

/** Reads the "param" text of "openPage". */
export function readDetailParam(text: string): DetailRequest {
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch {
    throw new DetailParamError('"param" is not JSON');
  }
  if (!isJsonObject(json)) throw new DetailParamError('"param" is not a JSON object');
  const { shop_list: shopList, sn_list: snList, strategy_code: code } = json;
  if (!Array.isArray(shopList)) throw new DetailParamError('"shop_list" is not a list');
  const shops = shopList.map((item, i): DetailShop => {
    if (!isJsonObject(item)) throw new DetailParamError(`"shop_list"[${i}] is not an object`);
    const id = item.shop_id ?? null;
    const name = item.shop_name ?? null;
    if (id !== null && !isJsonInteger(id))
      throw new DetailParamError(`"shop_list"[${i}].shop_id is not an integer`);
    if (name !== null && typeof name !== 'string')
      throw new DetailParamError(`"shop_list"[${i}].shop_name is not text`);
    return { id, name };
  });
  if (!Array.isArray(snList) || !snList.every((sn) => typeof sn === 'string'))
    throw new DetailParamError('"sn_list" is not a list of texts');
  if (code !== undefined && typeof code !== 'string')
    throw new DetailParamError('"strategy_code" is not text');
  return { shops, serialNumbers: snList.filter((sn) => typeof sn === 'string'), strategyCode: code ?? null };
}

/** Days 1 (Monday) to 7 (Sunday) and their labels. */
export const WEEK_DAYS: readonly (readonly [number, string])[] = [
  [1, '一'],
  [2, '二'],
  [3, '三'],
  [4, '四'],
  [5, '五'],
  [6, '六'],
  [7, '日'],
];

export interface DetailForm {
  readonly name: string;
  /** The shop as an exact id text ("" for none). */
  readonly shopId: string;
  readonly bootTime: string;
  readonly shutdownTime: string;
  readonly weekDays: readonly number[];
  /** The devices ticked. */
  readonly devices: readonly string[];
}

/** A new task: the first shop, every device, weekdays 09:00 to 21:00. */
export function emptyForm(request: DetailRequest): DetailForm {
  const first = request.shops.find((shop) => shop.id !== null);
  return {
    name: '',
    shopId: first?.id === undefined || first.id === null ? '' : String(first.id),
    bootTime: '09:00',
    shutdownTime: '21:00',
    weekDays: [1, 2, 3, 4, 5],
    devices: [...request.serialNumbers],
  };
}

function textOf(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === 'string' ? value : '';
}

/** An existing task, as the stand-in keeps it, in the form. */
export function formFromTask(task: JsonObject): DetailForm {
  const detail = isJsonObject(task.detail) ? task.detail : {};
  const days = Array.isArray(detail.week_day) ? detail.week_day : [];
  const devices = Array.isArray(task.msn_list) ? task.msn_list : [];
  const shopId = task.shop_id;
  return {
    name: textOf(task, 'name'),
    shopId: isJsonInteger(shopId) ? String(shopId) : '',
    bootTime: textOf(detail, 'boot_time'),
    shutdownTime: textOf(detail, 'shutdown_time'),
    weekDays: days.filter((day): day is number => typeof day === 'number'),
    devices: devices.filter((sn): sn is string => typeof sn === 'string'),
  };
}

/** The shops to choose from: those of the request, and the task's own if it is not among them. */
export function shopChoices(request: DetailRequest, form: DetailForm): DetailShop[] {
  const shops = request.shops.filter((shop) => shop.id !== null);
  if (form.shopId !== '' && !shops.some((shop) => String(shop.id) === form.shopId)) {
    shops.push({ id: BigInt(form.shopId), name: null });
  }
  return shops;
}

/** The devices to choose from: the request's, then any of the task's that the request lacks. */
export function deviceChoices(request: DetailRequest, form: DetailForm): string[] {
  const choices = [...request.serialNumbers];
  for (const sn of form.devices) if (!choices.includes(sn)) choices.push(sn);
  return choices;
}

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/** What keeps the form from being saved; empty when it can be. */
export function formProblems(form: DetailForm, request: DetailRequest): string[] {
  const problems: string[] = [];
  if (form.name.trim() === '') problems.push('请填写任务名称');
  if (form.shopId === '') problems.push('没有可选的门店');
  if (!TIME.test(form.bootTime)) problems.push('请选择开机时间');
  if (!TIME.test(form.shutdownTime)) problems.push('请选择关机时间');
  if (form.weekDays.length === 0) problems.push('请至少选择一天');
  // The list shows a task only when it drives a device in scope.
  if (request.serialNumbers.length > 0 && !form.devices.some((sn) => request.serialNumbers.includes(sn)))
    problems.push('请至少选择一台设备');
  return problems;
}

/** The task as the stand-in takes it; the shop id goes in exactly. */
export function taskFromForm(form: DetailForm): Map<string, JsonWritable> {
  const days = [...form.weekDays].sort((a, b) => a - b);
  return new Map<string, JsonWritable>([
    ['shop_id', BigInt(form.shopId)],
    ['name', form.name.trim()],
    ['msn_list', [...form.devices]],
    [
      'detail',
      new Map<string, JsonWritable>([
        ['week_day', days],
        ['boot_time', form.bootTime],
        ['shutdown_time', form.shutdownTime],
        ['content', null],
      ]),
    ],
  ]);
}
