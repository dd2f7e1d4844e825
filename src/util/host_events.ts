import type { JsonWritable } from '../platform/json/json.ts';
import type { Cancel } from '../platform/seams/timer.ts';
import type { CallFailure } from './utils.ts';

/** At most this many events go to the host in any minute; the rest are dropped. */
export const EVENTS_PER_MINUTE = 30;
/** The same failure again within this many milliseconds of its first is counted into one event. */
export const FAILURE_BURST_MS = 1000;
const MINUTE_MS = 60_000;

export type LoadOutcome = 'list' | 'empty' | 'error';
export type ActionName = 'switch' | 'delete';

export interface HostEventsSeams {
  /** Sends one event's arguments as a one-way "event" call. */
  readonly send: (args: JsonWritable) => void;
  /** A monotonic clock in milliseconds. */
  readonly nowMs: () => number;
  readonly after: (ms: number, run: () => void) => Cancel;
}

/** One event's members, written in the order they are given. */
type Fields = { readonly [member: string]: JsonWritable };

interface Burst {
  readonly fields: Fields;
  count: number;
  readonly cancel: Cancel;
}

/**
 * The module's events for a host's monitoring, sent only while the host declares "events". Each is a
 * one-way call: nothing waits for a reply or acts on one. They carry outcomes, counts, durations, a
 * path and a kind of failure: never a body, a token, a key or a signature.
 */
export class HostEvents {
  private _enabled = false;
  private _sent: number[] = [];
  private readonly _bursts = new Map<string, Burst>();

  constructor(private readonly _seams: HostEventsSeams) {}

  /** Whether the host of the current launch takes events; switching off drops what waits. */
  set enabled(on: boolean) {
    this._enabled = on;
    if (on) return;
    for (const burst of this._bursts.values()) burst.cancel();
    this._bursts.clear();
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** A load ended with what the user now sees, `durationMs` after the launch or reload began it. */
  load(outcome: LoadOutcome, durationMs: number, taskCount: number): void {
    this._emit({ name: 'load', outcome, duration_ms: Math.round(durationMs), task_count: taskCount });
  }

  /** A switch or delete got its answer. */
  action(action: ActionName, success: boolean, durationMs: number): void {
    this._emit({
      name: 'action',
      action,
      outcome: success ? 'success' : 'failure',
      duration_ms: Math.round(durationMs),
    });
  }

  /** The first card is on screen, `sinceNavigationMs` after the page's navigation began. */
  render(sinceNavigationMs: number): void {
    this._emit({ name: 'render', since_navigation_ms: Math.round(sinceNavigationMs) });
  }

  /** A store call to `path` failed; a burst of the same failure goes out as one event with its count. */
  failure(path: string, failure: CallFailure): void {
    if (!this._enabled) return;
    // Member by member: nothing but these goes to the host.
    const fields: Record<string, JsonWritable> = { name: 'failure', path, kind: failure.kind };
    if (failure.kind === 'status') fields.status = failure.status;
    if (failure.kind === 'code') fields.code = failure.code;
    const key = Object.values(fields).map(String).join('\n');
    const running = this._bursts.get(key);
    if (running) {
      running.count += 1;
      return;
    }
    const burst: Burst = {
      fields,
      count: 1,
      cancel: this._seams.after(FAILURE_BURST_MS, () => {
        this._bursts.delete(key);
        this._emit({ ...burst.fields, count: burst.count });
      }),
    };
    this._bursts.set(key, burst);
  }

  private _emit(fields: Fields): void {
    if (!this._enabled) return;
    const now = this._seams.nowMs();
    this._sent = this._sent.filter((at) => now - at < MINUTE_MS);
    if (this._sent.length >= EVENTS_PER_MINUTE) return;
    this._sent.push(now);
    this._seams.send(fields);
  }
}
