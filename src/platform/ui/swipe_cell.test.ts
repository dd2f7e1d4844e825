import { describe, expect, it } from 'vitest';
import { opensOnRelease, resist, unresist } from './swipe_cell.tsx';

describe('swipe resistance', () => {
  it.each([
    [-30, 0], // no leading actions: a rightward pull stays shut
    [0, 0],
    [50, 50],
    [80, 80],
    [89, 81], // a ninth past the strip
    [170, 90],
    [980, 180], // the stop, 100 beyond the strip
    [5000, 180],
  ])('a finger pull of %d shows the content pulled out by %d', (raw, shown) => {
    expect(resist(raw)).toBeCloseTo(shown, 9);
  });

  it.each([0, 20, 80, 85, 120, 180])(
    'a drag that interrupts a slide at %d starts where the content is',
    (pull) => {
      expect(resist(unresist(pull))).toBeCloseTo(pull, 9);
    },
  );
});

describe('release', () => {
  it.each([
    [19, 0, false],
    [20, 0, true],
    [79, 0.1, true], // too slow to be a fling: the pull decides
    [5, -0.5, true], // leftward fling
    [70, 0.5, false], // rightward fling closes even far out
    [120, -0.05, true],
  ])('at pull %d with velocity %d opens: %s', (pull, velocity, open) => {
    expect(opensOnRelease(pull, velocity)).toBe(open);
  });
});
