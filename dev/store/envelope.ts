import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '../../src/platform/json/json.ts';

/** Answer codes of the stand-in; 1 is success, each refusal has its own. */
export const STORE_CODES = {
  ok: 1,
  noBearer: 10001,
  contentType: 10002,
  badEnvelope: 10003,
  staleTimeStamp: 10004,
  badSignature: 10005,
  badParams: 10006,
  noSuchTask: 10007,
} as const;

export const ENVELOPE_KEYS = ['isEncrypted', 'lang', 'timeStamp', 'randomNum', 'params', 'sign'] as const;

/** How far the time stamp may lie from the stand-in's clock, either way. */
export const TIME_STAMP_WINDOW_S = 300;

export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const md5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** The signature of an envelope under `key`, computed independently of the module's code. */
export function signatureOf(
  params: string,
  isEncrypted: string,
  timeStamp: string,
  randomNum: string,
  key: string,
) {
  return md5Hex(params + isEncrypted + timeStamp + randomNum + md5Hex(key));
}

/** Every "Authorization" header as sent, duplicates included. */
export function authorizationHeaders(rawHeaders: readonly string[]): string[] {
  return rawHeaders.filter(
    (_value, i) => i % 2 === 1 && rawHeaders[i - 1]?.toLowerCase() === 'authorization',
  );
}

/** The access token of the single "Authorization: Bearer …" header, or null. */
export function bearerOf(rawHeaders: readonly string[]): string | null {
  const values = authorizationHeaders(rawHeaders);
  if (values.length !== 1) return null;
  const match = /^Bearer (.+)$/.exec(values[0] ?? '');
  return match?.[1] ?? null;
}

function checkContentType(headers: IncomingHttpHeaders): void {
  const [mediaType = '', ...parameters] = (headers['content-type'] ?? '')
    .split(';')
    .map((part) => part.trim());
  const charsetOk = parameters.every((p) => !/^charset=/i.test(p) || /^charset="?utf-8"?$/i.test(p));
  if (mediaType.toLowerCase() !== 'application/json' || !charsetOk) {
    throw new Refusal(STORE_CODES.contentType, '请求内容类型须为 application/json; charset=utf-8');
  }
}

/**
 * Checks a store call as the real back-end would: bearer, content type, the six string members in
 * order, the time stamp window and the signature. Returns the decoded parameter object.
 */
export function checkEnvelope(
  rawHeaders: readonly string[],
  headers: IncomingHttpHeaders,
  body: string,
  signingKey: string,
  nowMs: number,
): JsonObject {
  if (bearerOf(rawHeaders) === null) throw new Refusal(STORE_CODES.noBearer, '未登录或登录已过期');
  checkContentType(headers);

  let envelope: JsonValue;
  try {
    envelope = parseJson(body);
  } catch {
    throw new Refusal(STORE_CODES.badEnvelope, '请求体不是合法的 JSON');
  }
  if (!isJsonObject(envelope)) throw new Refusal(STORE_CODES.badEnvelope, '请求体须为对象');
  const keys = Object.keys(envelope);
  if (keys.join(',') !== ENVELOPE_KEYS.join(',')) {
    throw new Refusal(STORE_CODES.badEnvelope, `请求体字段须依次为 ${ENVELOPE_KEYS.join(', ')}`);
  }
  const member = (key: (typeof ENVELOPE_KEYS)[number]): string => {
    const value = envelope[key];
    if (typeof value !== 'string') throw new Refusal(STORE_CODES.badEnvelope, `${key} 须为字符串`);
    return value;
  };
  const isEncrypted = member('isEncrypted');
  const lang = member('lang');
  const timeStamp = member('timeStamp');
  const randomNum = member('randomNum');
  const params = member('params');
  const sign = member('sign');
  if (isEncrypted !== '0' || lang !== 'zh')
    throw new Refusal(STORE_CODES.badEnvelope, 'isEncrypted 须为 "0"，lang 须为 "zh"');
  if (!/^[1-9]\d{0,11}$/.test(timeStamp))
    throw new Refusal(STORE_CODES.badEnvelope, 'timeStamp 须为十进制秒数');
  if (!/^[1-9]\d{5}$/.test(randomNum)) throw new Refusal(STORE_CODES.badEnvelope, 'randomNum 须为六位数字');
  if (Math.abs(Number(timeStamp) - Math.floor(nowMs / 1000)) > TIME_STAMP_WINDOW_S) {
    throw new Refusal(STORE_CODES.staleTimeStamp, '请求已过期，请校准时间');
  }
  if (sign !== signatureOf(params, isEncrypted, timeStamp, randomNum, signingKey)) {
    throw new Refusal(STORE_CODES.badSignature, '签名校验失败');
  }

  let parameters: JsonValue;
  try {
    parameters = parseJson(params);
  } catch {
    throw new Refusal(STORE_CODES.badParams, 'params 不是合法的 JSON');
  }
  if (!isJsonObject(parameters)) throw new Refusal(STORE_CODES.badParams, 'params 须为对象');
  return parameters;
}
