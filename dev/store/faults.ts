import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/json.ts';

/**
 * A fault for store calls. Without `times` it holds until cleared. A rule that replaces the answer
 * (`status`, `code` or `body`), drops the connection before the headers or never answers keeps the
 * call from changing the tasks; delays, stalls, trickles, a mid-body drop and a content type leave the real
 * answer, and its effect, in place.
 */
export interface FaultRule {
  /** Only calls to this path; every store path when absent. */
  path?: string;
  /** The next N matching calls. */
  times?: number;
  /** Wait before answering. */
  delayMs?: number;
  /** Answer with this status (and an envelope whose code is the status, unless `code` or `body` say otherwise). */
  status?: number;
  /** Answer status 200 with an envelope of this code. */
  code?: number;
  /** Answer with this text as the body. */
  body?: string;
  /** This content type instead of the JSON one; null sends none. */
  contentType?: string | null;
  /** Close the connection before the headers or halfway through the body. */
  drop?: 'before-headers' | 'mid-body';
  /** Send the headers and half the body, then wait this long (true: for ever) before the rest. */
  stall?: number | true;
  /** Send the headers, then the body one byte each this many ms. */
  trickleMs?: number;
  /** Never answer. */
  hang?: boolean;
}

export class FaultFormatError extends Error {
  override name = 'FaultFormatError';
}

/** Rules in the order they were added; the first that matches a call is used. */
export class FaultList {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) {
      throw new FaultFormatError('times must be a positive integer');
    }
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  list(): readonly FaultRule[] {
    return this.rules;
  }

  /** The rule for a call to `path`, counted as used; undefined when none matches. */
  take(path: string): FaultRule | undefined {
    const index = this.rules.findIndex((rule) => rule.path === undefined || rule.path === path);
    const rule = this.rules[index];
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times === 0) this.rules.splice(index, 1);
    }
    return { ...rule, times: undefined };
  }
}

export function replacesAnswer(rule: FaultRule | undefined): boolean {
  return (
    rule !== undefined && (rule.status !== undefined || rule.code !== undefined || rule.body !== undefined)
  );
}

const FAULT_KEYS = [
  'path',
  'times',
  'delay_ms',
  'status',
  'code',
  'body',
  'content_type',
  'drop',
  'stall',
  'trickle_ms',
  'hang',
];

function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new FaultFormatError(`${key} must be an integer`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FaultFormatError(`${key} must be text`);
  return value;
}

/** A fault as the control path takes it: the same members in snake case ("delay_ms", "content_type"). */
export function faultFromJson(json: JsonValue): FaultRule {
  if (!isJsonObject(json)) throw new FaultFormatError('a fault must be an object');
  const unknown = Object.keys(json).filter((key) => !FAULT_KEYS.includes(key));
  if (unknown.length > 0) throw new FaultFormatError(`unknown members: ${unknown.join(', ')}`);
  const drop = optionalText(json, 'drop');
  if (drop !== undefined && drop !== 'before_headers' && drop !== 'mid_body') {
    throw new FaultFormatError('drop must be "before_headers" or "mid_body"');
  }
  const status = optionalInteger(json, 'status');
  if (status !== undefined && (status < 100 || status > 599))
    throw new FaultFormatError('status must lie in 100-599');
  const stall = json.stall === true ? true : optionalInteger(json, 'stall');
  const rule: FaultRule = {
    path: optionalText(json, 'path'),
    times: optionalInteger(json, 'times'),
    delayMs: optionalInteger(json, 'delay_ms'),
    status,
    code: optionalInteger(json, 'code'),
    body: optionalText(json, 'body'),
    contentType: json.content_type === null ? null : optionalText(json, 'content_type'),
    drop: drop === undefined ? undefined : drop === 'before_headers' ? 'before-headers' : 'mid-body',
    stall,
    trickleMs: optionalInteger(json, 'trickle_ms'),
    hang: json.hang === true ? true : undefined,
  };
  return Object.fromEntries(Object.entries(rule).filter(([, value]) => value !== undefined));
}

/** The rule written back for the control path's listing. */
export function faultToJson(rule: FaultRule): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  if (rule.path !== undefined) out.path = rule.path;
  if (rule.times !== undefined) out.times = rule.times;
  if (rule.delayMs !== undefined) out.delay_ms = rule.delayMs;
  if (rule.status !== undefined) out.status = rule.status;
  if (rule.code !== undefined) out.code = rule.code;
  if (rule.body !== undefined) out.body = rule.body;
  if (rule.contentType !== undefined) out.content_type = rule.contentType;
  if (rule.drop !== undefined) out.drop = rule.drop === 'before-headers' ? 'before_headers' : 'mid_body';
  if (rule.stall !== undefined) out.stall = rule.stall;
  if (rule.trickleMs !== undefined) out.trickle_ms = rule.trickleMs;
  if (rule.hang) out.hang = true;
  return out;
}
