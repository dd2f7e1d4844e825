/**
 * Wall-clock time in whole microseconds since the Unix epoch.
 *
 * Read from `Date.now()`: the monotonic `performance` clock drifts from wall time while a phone sleeps,
 * and the back-end compares the time stamp with its own wall clock. The reading is a safe integer
 * until the year 2255.
 */
export function systemMicros(): number {
  return Date.now() * 1000;
}
