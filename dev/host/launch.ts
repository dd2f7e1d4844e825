import { INT64_MAX, INT64_MIN, type JsonWritable, writeJson } from '../../src/platform/json/json.ts';

/** One shop row of the launch panel: the id as typed (empty for none), and the name. */
export interface ShopRow {
  readonly id: string;
  readonly name: string;
}

/** What the launch panel holds; "onInit" is made from it. */
export interface LaunchData {
  readonly env: string;
  readonly token: string;
  readonly shops: readonly ShopRow[];
  /** Device serial numbers as typed: one a line. */
  readonly serialText: string;
  /** false leaves "param" out of "onInit" altogether. */
  readonly withParam: boolean;
  /** What the host declares it supports; with neither, "onInit" carries no "capabilities". */
  readonly refreshToken: boolean;
  readonly events: boolean;
}

/** The environment names the module knows; any other text means test. */
export const ENV_NAMES = ['onl', 'uat', 'dev', 'test'] as const;

/** Ready to send: two shops (one id beyond 2^53), three devices, the test environment. */
export const DEFAULT_LAUNCH: LaunchData = {
  env: 'test',
  token: 'demo-access-token',
  shops: [
    { id: '10001', name: '悦来茶餐厅（南京西路店）' },
    { id: '9007199254740993', name: '悦来茶餐厅（虹桥枢纽店）' },
  ],
  serialText: 'P3A2310001\nP3A2310003\nP3A2330001',
  withParam: true,
  refreshToken: false,
  events: false,
};

/** Why a typed shop id cannot go out, or null. An empty id is sent as null. */
export function shopIdProblem(text: string): string | null {
  const id = text.trim();
  if (id === '') return null;
  if (!/^-?(0|[1-9][0-9]*)$/.test(id)) return '门店 id 须为整数';
  const value = BigInt(id);
  if (value < INT64_MIN || value > INT64_MAX) return '门店 id 超出 64 位整数范围';
  return null;
}

export class LaunchDataError extends Error {
  override name = 'LaunchDataError';
}

/**
 * The "param" text. Shop ids go in as the digits typed, never through a double, so ids past 2^53
 * arrive exactly.
 */
export function launchParamText(shops: readonly ShopRow[], serialNumbers: readonly string[]): string {
  const shopTexts = shops.map((shop, i) => {
    const problem = shopIdProblem(shop.id);
    if (problem) throw new LaunchDataError(`第 ${i + 1} 个门店：${problem}`);
    const id = shop.id.trim() === '' ? 'null' : shop.id.trim();
    return `{"shop_id":${id},"shop_name":${writeJson(shop.name)}}`;
  });
  const snTexts = serialNumbers.map((sn) => writeJson(sn));
  return `{"shop_list":[${shopTexts.join(',')}],"sn_list":[${snTexts.join(',')}]}`;
}

/** The argument map of "onInit": "env", "token", then "param" unless it is left out, then "capabilities" if any. */
export function onInitArgs(data: LaunchData): Map<string, JsonWritable> {
  const args = new Map<string, JsonWritable>([
    ['env', data.env],
    ['token', data.token],
  ]);
  if (data.withParam) args.set('param', launchParamText(data.shops, serialNumbersFromText(data.serialText)));
  const capabilities = declaredCapabilities(data);
  if (capabilities.length > 0) args.set('capabilities', capabilities);
  return args;
}

/** The capabilities the launch declares, in the order the module names its own. */
export function declaredCapabilities(data: LaunchData): string[] {
  return [...(data.refreshToken ? ['refreshToken'] : []), ...(data.events ? ['events'] : [])];
}

/** Serial numbers from the panel's text: one a line, blank lines dropped. */
export function serialNumbersFromText(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
