/*
 * Checks the group alone, with plain listeners in place of cells: which key is open after a run of
 * calls, how often listeners are told, and with which flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { SwipeGroup } from './swipe_group.ts';

describe('SwipeGroup', () => {
  it('keeps one open key, tells listeners of each change and nothing else', () => {
    const group = new SwipeGroup();
    const listener = vi.fn();
    const stop = group.subscribe(listener);
    group.open('a');
    group.open('b');
    expect([group.isOpen('a'), group.isOpen('b')]).toEqual([false, true]);
    group.close('a'); // not the open one
    group.open('b');
    // Opening b replaces a in one change, with no separate close told, so the two opens make two
    // calls.
    expect(listener).toHaveBeenCalledTimes(2);
    group.closeAll();
    group.closeAll();
    expect(group.openKey).toBeNull();
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    group.open('c');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('says when a close is to show at once, without the slide', () => {
    const group = new SwipeGroup();
    const told: boolean[] = [];
    group.subscribe((atOnce) => told.push(atOnce));
    group.open('a');
    group.closeAll(true);
    group.open('b');
    group.closeAll();
    // Both opens and the plain closeAll pass the default false.
    expect(told).toEqual([false, true, false, false]);
  });
});
