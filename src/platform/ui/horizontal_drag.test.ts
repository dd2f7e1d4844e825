/*
 * Checks the speed, in px/ms and negative leftwards, that a drag hands over at its release, using
 * hand-made pointer samples.
 */
import { describe, expect, it } from 'vitest';
import { releaseVelocity } from './horizontal_drag.ts';

describe('releaseVelocity', () => {
  // Row one: (200 - 300) / 80 = -1.25. Row two drops the sample at 0: (110 - 100) / 50 = 0.2.
  it.each([
    [
      'a quick flick to the left',
      [
        { t: 0, x: 300 },
        { t: 40, x: 260 },
        { t: 80, x: 200 },
      ],
      -1.25,
    ],
    [
      'only the last 100 ms count',
      [
        { t: 0, x: 0 },
        { t: 500, x: 100 },
        { t: 550, x: 110 },
      ],
      0.2,
    ],
    [
      'a finger held still before release',
      [
        { t: 0, x: 300 },
        { t: 50, x: 200 },
        { t: 250, x: 200 },
      ],
      0,
    ],
    ['a single sample', [{ t: 10, x: 5 }], 0],
    ['no samples', [], 0],
  ])('%s', (_label, samples, velocity) => {
    expect(releaseVelocity(samples)).toBeCloseTo(velocity, 6);
  });
});
