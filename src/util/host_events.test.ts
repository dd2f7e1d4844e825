/*
 * Checks which events reach the host, in what form and when, without real time passing. `setUp`
 * supplies a clock and timers that only `advance` moves, and keeps each sent event as JSON text,
 * so member order and rounding are compared too. Each test has to set `enabled` itself, since a
 * new object starts with it off.
 */
import { describe, expect, it } from 'vitest';
import { type JsonWritable, writeJson } from '../platform/json/json.ts';
import { EVENTS_PER_MINUTE, FAILURE_BURST_MS, HostEvents } from './host_events.ts';

/** Events over a clock and timers the test moves by hand. */
function setUp() {
  const sent: string[] = [];
  let now = 0;
  let timers: { at: number; run: () => void; live: boolean }[] = [];
  const events = new HostEvents({
    send: (args: JsonWritable) => sent.push(writeJson(args)),
    nowMs: () => now,
    after: (ms, run) => {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
  });
  // The clock moves before the timers run, so an event sent from a callback is stamped with the
  // new time. Due timers leave the list first, so each runs once.
  const advance = (ms: number): void => {
    now += ms;
    const due = timers.filter((t) => t.live && t.at <= now);
    timers = timers.filter((t) => !due.includes(t));
    for (const timer of due) timer.run();
  };
  return { events, sent, advance };
}

describe('events for the host', () => {
  // The first load comes before `enabled` is set and is dropped, not kept for later. Durations are
  // rounded: 12.4 to 12, 80.6 to 81, 431.5 to 432.
  it('are sent only while the host takes them', () => {
    const { events, sent } = setUp();
    events.load('list', 12.4, 3);
    events.enabled = true;
    events.load('list', 12.4, 3);
    events.action('delete', false, 80.6);
    events.render(431.5);
    expect(sent).toEqual([
      '{"name":"load","outcome":"list","duration_ms":12,"task_count":3}',
      '{"name":"action","action":"delete","outcome":"failure","duration_ms":81}',
      '{"name":"render","since_navigation_ms":432}',
    ]);
  });

  it('count a burst of the same failure into one event; another failure is another event', () => {
    const { events, sent, advance } = setUp();
    events.enabled = true;
    // Bursts are keyed by path, kind and code or status, so these seven calls make three bursts,
    // counting 5, 1 and 1.
    for (let i = 0; i < 5; i++) events.failure('/p', { kind: 'code', code: 0 });
    events.failure('/p', { kind: 'status', status: 401 });
    events.failure('/q', { kind: 'code', code: 0 });
    expect(sent).toEqual([]);
    advance(FAILURE_BURST_MS);
    expect(sent).toEqual([
      '{"name":"failure","path":"/p","kind":"code","code":0,"count":5}',
      '{"name":"failure","path":"/p","kind":"status","status":401,"count":1}',
      '{"name":"failure","path":"/q","kind":"code","code":0,"count":1}',
    ]);
    events.failure('/p', { kind: 'timeout' });
    advance(FAILURE_BURST_MS);
    expect(sent.at(-1)).toBe('{"name":"failure","path":"/p","kind":"timeout","count":1}');
  });

  it('stop at a few dozen a minute, and go on once the minute has passed', () => {
    const { events, sent, advance } = setUp();
    events.enabled = true;
    for (let i = 0; i < EVENTS_PER_MINUTE + 10; i++) events.action('switch', true, 1);
    expect(sent).toHaveLength(EVENTS_PER_MINUTE);
    // At 59,999 ms the thirty sends made at time 0 still fill the minute; at 60,000 ms they drop
    // out of it and there is room again.
    advance(59_999);
    events.action('switch', true, 1);
    expect(sent).toHaveLength(EVENTS_PER_MINUTE);
    advance(1);
    events.action('switch', true, 1);
    expect(sent).toHaveLength(EVENTS_PER_MINUTE + 1);
  });

  it('drop a burst still counting when the host no longer takes events', () => {
    const { events, sent, advance } = setUp();
    events.enabled = true;
    events.failure('/p', { kind: 'network' });
    events.enabled = false;
    advance(FAILURE_BURST_MS);
    expect(sent).toEqual([]);
  });
});
