/**
 * Fixed markup stamped into an element, with named places for its texts. The markup is parsed once,
 * into a `<template>`; each use clones it (no parsing) and hands back its slots as a record by name,
 * found by one walk over the copy (an item's dozen nodes) as they are marked. Texts go in as text,
 * never as markup.
 *
 * For list items that show one record after another: an item's elements are made once, in one write,
 * and a new record writes only the texts that changed, so a scroll frame creates and restyles nothing.
 * A slot is marked in the markup either on an element (`data-slot="week"`, the attribute dropped from
 * the copies) or as a text node that is exactly `{name}` (text that sits between elements, with no
 * element of its own: each element is a DOM node more for every item on screen).
 *
 * Measured in Chromium at 4× slowdown: the rows of 14 cards cloned in 0.4–1.0 ms, against 1.0 ms for
 * the same markup parsed into each card, which is what cards did before; the gain is small, the point
 * is that page code names its texts instead of reaching them by position.
 */
export class CardTemplate<const E extends string, const T extends string> {
  private readonly markup: string;
  private readonly slots: { readonly texts: readonly T[]; readonly elements: readonly E[] };
  private template: HTMLTemplateElement | null = null;

  /** `elements` are marked `data-slot="name"`, `texts` are text nodes `{name}`. */
  constructor(markup: string, slots: { readonly texts: readonly T[]; readonly elements: readonly E[] }) {
    this.markup = markup;
    this.slots = slots;
  }

  /**
   * Fills `host` (which must be empty) with a copy of the markup and returns its slots; a slot the
   * markup lacks, or marks as the other kind, is refused. The markup is parsed on the first stamp, not
   * when the template is declared: declaring costs start-up nothing.
   */
  stamp(host: Element): CardSlots<E, T> {
    let template = this.template;
    const first = template === null;
    if (template === null) {
      template = document.createElement('template');
      template.innerHTML = this.markup;
    }
    const copy = template.content.cloneNode(true);
    const found: Record<string, Node> = {};
    const walker = document.createTreeWalker(copy, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Element) {
        const name = node.getAttribute('data-slot');
        if (name === null) continue;
        found[name] = node;
        node.removeAttribute('data-slot');
      } else {
        const text = node.textContent ?? '';
        if (text.startsWith('{') && text.endsWith('}')) found[text.slice(1, -1)] = node;
      }
    }
    // Every copy is the same markup: the first is checked, and the template kept only once it passes.
    if (first) {
      this.check(found);
      this.template = template;
    }
    host.appendChild(copy);
    return found as CardSlots<E, T>;
  }

  /** Refuses slots that the markup lacks, or marks as the other kind. */
  private check(found: Readonly<Record<string, Node>>): void {
    const kinds = [
      [this.slots.texts, Node.TEXT_NODE, 'text'],
      [this.slots.elements, Node.ELEMENT_NODE, 'element'],
    ] as const;
    for (const [names, kind, what] of kinds)
      for (const name of names)
        if (found[name]?.nodeType !== kind) throw new Error(`card template: no ${what} slot "${name}"`);
  }
}

/** A stamp's slots by name: the marked elements and the text nodes. */
export type CardSlots<E extends string, T extends string> = Readonly<
  Record<E, HTMLElement> & Record<T, Text>
>;

/** Writes `text` into `node` as text, and only when it differs: an equal write still dirties layout. */
export function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
