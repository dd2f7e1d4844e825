// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CardTemplate, setText } from './card_template.ts';

/**
 * `{count}` is a text node of its own between `<b>` and `<i>`, which a text slot needs; " x " has
 * no braces and stays plain text.
 */
const ROW = new CardTemplate('<b data-slot="title"></b>{count}<i> x <u data-slot="unit"></u></i>', {
  elements: ['title', 'unit'],
  texts: ['count'],
});

describe('CardTemplate', () => {
  it('stamps a copy of the markup into each host and hands back its slots by name', () => {
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    const first = ROW.stamp(a);
    const second = ROW.stamp(b);
    // Stamping finds the slots but fills none, so `{count}` is still there, while the `data-slot`
    // marks are gone from the copy.
    expect(a.innerHTML).toBe('<b></b>{count}<i> x <u></u></i>');
    expect([first.title.tagName, first.unit.tagName, first.count.nodeType]).toEqual([
      'B',
      'U',
      Node.TEXT_NODE,
    ]);
    expect(first.title.parentNode).toBe(a);
    expect(second.unit).not.toBe(first.unit);
    expect(b.contains(second.count)).toBe(true);
  });

  it('writes texts as text, and leaves an equal text alone', () => {
    const host = document.createElement('div');
    const slots = ROW.stamp(host);
    const hostile = '<img src=x onerror="alert(1)">&amp;';
    setText(slots.title, hostile);
    setText(slots.count, hostile);
    expect(host.querySelectorAll('img')).toHaveLength(0);
    expect(slots.title.textContent).toBe(hostile);
    // Setting `textContent` replaces the child text node, so finding the same node after the
    // second call proves that nothing was written.
    const text = slots.title.firstChild;
    setText(slots.title, hostile);
    expect(slots.title.firstChild).toBe(text);
  });

  it.each([
    [
      'a slot its markup lacks',
      new CardTemplate('<b></b>', { elements: ['title'], texts: [] }),
      'no element slot "title"',
    ],
    [
      'an element named as a text',
      new CardTemplate('<b data-slot="t"></b>', { elements: [], texts: ['t'] }),
      'no text slot "t"',
    ],
  ])('refuses %s on its first stamp', (_case, template, message) => {
    // The constructor parses nothing, so the table can build both bad templates; the throw comes
    // from the check in `stamp`. In the second case `t` is found, but as an element where a text
    // node is wanted.
    expect(() => template.stamp(document.createElement('div'))).toThrow(message);
  });
});
