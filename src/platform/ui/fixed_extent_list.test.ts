import { describe, expect, it } from 'vitest';
import {
  firstItem,
  itemAt,
  type ListGeometry,
  lastItem,
  listWindow,
  sameWindow,
  type Viewport,
} from './fixed_extent_list.tsx';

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

const LIST: ListGeometry = { itemCount: 10_000, itemExtent: 114, padding: 12 };
const at = (top: number, height = 700, overscan = true, moving = false): Viewport => ({
  top,
  height,
  overscan,
  moving,
});

describe('listWindow', () => {
  it.each([
    // viewport, geometry, slots before → slots, first, last (overscan 3)
    ['the first paint: the items in view only', at(0, 700, false), LIST, 0, [7, 0, 6]],
    ['overscan below the top', at(0), LIST, 7, [10, 0, 9]],
    ['mid-list, overscan both ways', at(12 + 114 * 100), LIST, 10, [13, 97, 109]],
    ['slots never shrink', at(0), LIST, 14, [14, 0, 13]],
    ['the window widened upwards at the end', at(12 + 114 * 9_999), LIST, 14, [14, 9_986, 9_999]],
    ['a list shorter than its slots', at(0), { ...LIST, itemCount: 3 }, 14, [14, 0, 2]],
    ['an empty list', at(0), { ...LIST, itemCount: 0 }, 0, [0, 0, -1]],
    ['not measured yet', at(0, 0), LIST, 0, [0, 0, -1]],
  ] as const)('%s', (_case, viewport, geometry, before, [slots, first, last]) => {
    expect(listWindow(viewport, geometry, before)).toEqual({ slots, first, last });
  });

  it('keeps each item in its slot while moving, and reading order at rest', () => {
    const span = listWindow(at(12 + 114 * 100), LIST, 14);
    const moving = Array.from({ length: span.slots }, (_, k) => itemAt(k, span, true));
    const resting = Array.from({ length: span.slots }, (_, k) => itemAt(k, span, false));
    expect(resting).toEqual(Array.from({ length: 14 }, (_, k) => 97 + k));
    expect([...moving].sort((a, b) => a - b)).toEqual(resting);
    // The k-th DOM slot holds the item whose index leaves k over the slot count.
    expect(moving.every((index, k) => index % span.slots === k)).toBe(true);
  });

  it('tells a scroll that changes nothing drawn from one that does', () => {
    expect(sameWindow(at(0), at(40), LIST)).toBe(true);
    expect(sameWindow(at(0), at(130), LIST)).toBe(false);
    expect(sameWindow(at(0), at(0, 700, true, true), LIST)).toBe(false);
    expect(sameWindow(at(0, 700, false), at(0), LIST)).toBe(false);
  });
});
