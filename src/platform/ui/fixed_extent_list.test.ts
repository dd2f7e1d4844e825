import { describe, expect, it } from 'vitest';
import { firstItem, lastItem } from './fixed_extent_list.tsx';

describe('the window of items', () => {
  it.each([
    // scrollTop, height, count, expected first..last (extent 114, padding 12, overscan 2)
    // Item 6 begins at 696, inside the 700: it and two more; item 9 would begin below the bottom.
    [0, 700, 10_000, 0, 8],
    [12 + 114 * 100, 700, 10_000, 98, 108],
    [0, 696, 10_000, 0, 7],
    [12 + 114 * 9_999, 700, 10_000, 9_997, 9_999],
    [0, 700, 3, 0, 2],
    [0, 700, 0, 0, -1],
  ])('at %i with %i high and %i items: %i to %i', (top, height, count, first, last) => {
    expect([firstItem(top, 114, 12, 2), lastItem(top, height, count, 114, 12, 2)]).toEqual([first, last]);
  });
});
