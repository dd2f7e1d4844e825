/**
 * Fixed markup stamped into an element, with named places for its texts. The markup is parsed once,
 * into a `<template>`; each use clones it (no parsing) and hands back its slots as a record by name,
 * found through paths worked out once from the markup. Texts go in as text, never as markup.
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
  private readonly names: readonly (E | T)[];
  private readonly textCount: number;
  private template: HTMLTemplateElement | null = null;
  /** Child-index steps from the copy's root to each slot, in the order of `names`. */
  private paths: readonly (readonly number[])[] = [];

  /** `elements` are marked `data-slot="name"`, `texts` are text nodes `{name}`. */
  constructor(markup: string, slots: { readonly texts: readonly T[]; readonly elements: readonly E[] }) {
    this.markup = markup;
    this.names = [...slots.texts, ...slots.elements];
    this.textCount = slots.texts.length;
  }

  /**
   * Fills `host` (which must be empty) with a copy of the markup and returns its slots. The markup
   * is parsed on the first stamp, not when the template is declared: declaring costs start-up nothing.
   */
  stamp(host: Element): CardSlots<E, T> {
    const template = this.template ?? this.parse();
    const copy = template.content.cloneNode(true);
    const slots: Record<string, Node> = {};
    this.names.forEach((name, i) => {
      let node: Node = copy;
      for (const step of this.paths[i] ?? []) node = node.childNodes[step] as Node;
      slots[name] = node;
    });
    host.appendChild(copy);
    // The paths were checked against the kinds when the markup was parsed.
    return slots as CardSlots<E, T>;
  }

  private parse(): HTMLTemplateElement {
    const template = document.createElement('template');
    template.innerHTML = this.markup;
    const found = new Map<string, number[]>();
    const walk = (node: Node, path: number[]): void => {
      node.childNodes.forEach((child, i) => {
        const at = [...path, i];
        if (child instanceof Element) {
          const name = child.getAttribute('data-slot');
          if (name !== null) {
            found.set(name, at);
            child.removeAttribute('data-slot');
          }
          walk(child, at);
        } else if (child.nodeType === Node.TEXT_NODE) {
          const text = child.textContent ?? '';
          if (text.startsWith('{') && text.endsWith('}')) found.set(text.slice(1, -1), at);
        }
      });
    };
    walk(template.content, []);
    this.paths = this.names.map((name, i) => {
      const path = found.get(name);
      const kind = i < this.textCount ? Node.TEXT_NODE : Node.ELEMENT_NODE;
      let node: Node | undefined = template.content;
      for (const step of path ?? []) node = node?.childNodes[step];
      if (path === undefined || node?.nodeType !== kind)
        throw new Error(`card template: no ${i < this.textCount ? 'text' : 'element'} slot "${name}"`);
      return path;
    });
    this.template = template;
    return template;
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
