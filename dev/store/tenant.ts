import type { JsonValue } from '../../src/platform/json/json.ts';
import { FaultList, type FaultRule, faultToJson } from './faults.ts';
import { seedTasks } from './seed.ts';
import { TaskStore } from './tasks.ts';

/** One store call as the stand-in received it. */
export interface LoggedCall {
  seq: number;
  /** The environment whose port took the call. */
  env: string;
  timeMs: number;
  method: string;
  path: string;
  origin: string | null;
  /** Every "Authorization" header, as sent. */
  authorization: string[];
  contentType: string | null;
  body: string;
  /** The decoded parameter object when the envelope passed every check, else null. */
  params: JsonValue;
  /** The answer's status and code; null until it is decided, when none is sent, or (code) when the body is not an envelope. */
  status: number | null;
  code: number | null;
  fault: FaultRule | null;
}

const LOG_LIMIT = 20_000;

export function loggedCallToJson(call: LoggedCall): Record<string, JsonValue> {
  return {
    seq: call.seq,
    env: call.env,
    time_ms: call.timeMs,
    method: call.method,
    path: call.path,
    origin: call.origin,
    authorization: call.authorization,
    content_type: call.contentType,
    body: call.body,
    params: call.params,
    status: call.status,
    code: call.code,
    fault: call.fault ? faultToJson(call.fault) : null,
  };
}

/**
 * The state seen by one access token: its tasks, faults and call log. Tests that run side by side
 * each use their own token, so they never see each other's changes.
 */
export class Tenant {
  readonly tasks = new TaskStore(seedTasks());
  readonly faults = new FaultList();
  private calls: LoggedCall[] = [];
  private seq = 0;

  record(call: Omit<LoggedCall, 'seq'>): LoggedCall {
    this.seq += 1;
    const entry = { ...call, seq: this.seq };
    this.calls.push(entry);
    if (this.calls.length > LOG_LIMIT) this.calls.splice(0, this.calls.length - LOG_LIMIT);
    return entry;
  }

  log(): readonly LoggedCall[] {
    return this.calls;
  }

  clearLog(): void {
    this.calls = [];
  }
}
