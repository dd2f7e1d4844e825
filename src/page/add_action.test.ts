/*
 * Checks the add action's visibility for the four page statuses, each with zero, one and two
 * serial numbers.
 */
import { describe, expect, it } from 'vitest';
import { showsAddAction } from './add_action.ts';
import type { PageStatus } from './list_page_view.ts';

describe('showsAddAction', () => {
  const none: string[] = [];
  const one = ['SN1'];
  const two = ['SN1', 'SN2'];
  // Only status 11 or exactly one serial number hides it; an empty list counts like several.
  it.each<[PageStatus, string[], boolean]>([
    [0, none, true],
    [1, none, true],
    [10, none, true],
    [11, none, false],
    [0, one, false],
    [1, one, false],
    [10, one, false],
    [11, one, false],
    [0, two, true],
    [1, two, true],
    [10, two, true],
    [11, two, false],
  ])('status %i with serial numbers %j: %s', (status, sns, shown) => {
    expect(showsAddAction(status, sns)).toBe(shown);
  });
});
