/*
 * Checks the order in which listeners are told, that removing one twice does no harm, and that
 * changes made during a telling wait for the next.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners.ts';

describe('Listeners', () => {
  it('tells each listener in the order added, until it is removed', () => {
    const heard: string[] = [];
    const news = new Listeners<[number]>();
    const removeA = news.add((n) => heard.push(`a${n}`));
    news.add((n) => heard.push(`b${n}`));
    news.tell(1);
    removeA();
    removeA();
    news.tell(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('counts a listener added or removed while telling from the next time', () => {
    const heard: string[] = [];
    const news = new Listeners();
    // A holder, since the first listener is added before the second one's remover exists.
    const removeLate = { current: () => {} };
    news.add(() => {
      heard.push('first');
      removeLate.current();
      news.add(() => heard.push('added'));
    });
    removeLate.current = news.add(() => heard.push('late'));
    news.tell();
    expect(heard).toEqual(['first', 'late']);
    news.tell();
    // The second telling adds yet another listener, but just the earlier one is heard.
    expect(heard).toEqual(['first', 'late', 'first', 'added']);
  });
});
