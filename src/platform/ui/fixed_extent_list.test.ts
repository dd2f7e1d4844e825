import { describe, expect, it } from 'vitest';
import {
  firstItem,
  type ListGeometry,
  lastItem,
  placeItems,
  type Slot,
  sameWindow,
  type Viewport,
  windowEdge,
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
const at = (top: number, height = 700, moving = false, first = false): Viewport => ({
  top,
  height,
  moving,
  first,
});
const edges = (viewport: Viewport, geometry = LIST) => [
  windowEdge(viewport, geometry, false),
  windowEdge(viewport, geometry, true),
];

describe('windowEdge', () => {
  it.each([
    // viewport, geometry → first, last (overscan 3 while moving, 1 at rest, none in the first paint)
    ['the first paint: the items in view only', at(0, 700, false, true), LIST, [0, 6]],
    ['at rest: the next item too', at(0), LIST, [0, 7]],
    ['mid-list at rest: one beyond each edge', at(12 + 114 * 100), LIST, [99, 107]],
    ['moving: overscan both ways', at(12 + 114 * 100, 700, true), LIST, [97, 109]],
    ['moving at the end', at(12 + 114 * 9_999, 700, true), LIST, [9_996, 9_999]],
    ['a short list', at(0, 700, true), { ...LIST, itemCount: 3 }, [0, 2]],
    ['an empty list', at(0), { ...LIST, itemCount: 0 }, [0, -1]],
    ['not measured yet', at(0, 0, true), LIST, [0, -1]],
  ] as const)('%s', (_case, viewport, geometry, expected) => {
    expect(edges(viewport, geometry)).toEqual(expected);
  });

  it('tells a scroll that changes nothing drawn from one that does', () => {
    expect(sameWindow(at(0), at(40), LIST)).toBe(true);
    expect(sameWindow(at(0), at(130), LIST)).toBe(false);
    expect(sameWindow(at(0), at(0, 700, true), LIST)).toBe(false);
    expect(sameWindow(at(0, 700, false, true), at(0), LIST)).toBe(false);
  });
});

type Pairs = readonly (readonly [key: number, index: number])[];
const slots = (pairs: Pairs): Slot[] => pairs.map(([key, index]) => ({ key, index }));
/** Slots keyed from 0, holding `count` items from `first` on. */
const run = (first: number, count: number): Pairs =>
  Array.from({ length: count }, (_, k) => [k, first + k] as const);

describe('placeItems', () => {
  it.each([
    // slots before as [key, item], window, items in the list, moving → the slots in DOM order
    ['the first build', [], [0, 6], 10_000, false, run(0, 7)],
    // The screenful keeps its slots, the overscan comes in new ones.
    ['overscan built as a fling starts', run(0, 7), [0, 9], 10_000, true, run(0, 10)],
    // The item that left gives its slot, in place, to the one that came: no slot moves.
    [
      'a step while moving',
      run(10, 4),
      [11, 14],
      10_000,
      true,
      [
        [0, 14],
        [1, 11],
        [2, 12],
        [3, 13],
      ],
    ],
    // A window narrower than the slots (the list's end): the spare ones keep their items.
    ['spare slots kept while moving', run(90, 6), [92, 95], 10_000, true, run(90, 6)],
    // At rest the spare slots go, and the others stand in reading order.
    [
      'trimmed at rest, in reading order',
      [
        [0, 14],
        [1, 11],
        [2, 12],
        [3, 13],
        [4, 9],
      ],
      [11, 14],
      10_000,
      false,
      [
        [1, 11],
        [2, 12],
        [3, 13],
        [0, 14],
      ],
    ],
    ['a jump: every slot takes a new item', run(0, 4), [500, 503], 10_000, true, run(500, 4)],
    ['a list that got shorter keeps nothing past its end', run(8, 4), [8, 9], 10, true, run(8, 2)],
    [
      'a new slot takes the first key free',
      [[1, 5]],
      [5, 6],
      10_000,
      false,
      [
        [1, 5],
        [0, 6],
      ],
    ],
    ['an empty list', run(0, 3), [0, -1], 0, false, []],
  ] as const)('%s', (_case, before, [first, last], count, moving, after) => {
    expect(placeItems(slots(before), first, last, count, moving)).toEqual(slots(after));
  });
});
