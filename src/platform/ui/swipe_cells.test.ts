// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ACTION_WIDTH, SwipeCells } from './swipe_cell.tsx';
import { SwipeGroup } from './swipe_group.ts';

const cells = new SwipeCells();
afterEach(() => {
  cells.reset();
  document.body.replaceChildren();
});

/** A cell in the page, its content one element, taken in by `cells`. */
function cell(group: SwipeGroup, cellKey: string): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'swipe-cell';
  item.append(document.createElement('div'));
  document.body.append(item);
  const action = { label: '删除', icon: { src: '' }, color: '#fff', onPress: () => {} };
  cells.add(item, { props: { group, cellKey, action, children: null } });
  return item;
}

/** A leftward drag of the primary pointer over `target`, from x 300 to 200. */
function dragLeft(target: Element): void {
  const at = (type: string, clientX: number) =>
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, clientX, clientY: 10 }),
    );
  at('pointerdown', 300);
  at('pointermove', 200);
  at('pointerup', 200);
}

describe('swipe cells', () => {
  it('one handler on the document opens the dragged cell; a reset forgets every cell, and starts anew', () => {
    const group = new SwipeGroup();
    const item = cell(group, 'a');
    dragLeft(item);
    expect(group.isOpen('a')).toBe(true);
    expect(cells.placedAt(item)).toBe(ACTION_WIDTH);
    expect(item.classList.contains('swipe-cell-pulled')).toBe(true);

    cells.reset();
    group.close('a');
    expect(cells.placedAt(item)).toBe(0);
    dragLeft(item);
    expect(group.isOpen('a')).toBe(false);

    // The first cell after a reset brings the handler back.
    const again = cell(group, 'b');
    dragLeft(again);
    expect(group.isOpen('b')).toBe(true);
  });
});
