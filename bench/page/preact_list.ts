/**
 * The minimal Preact page: the shared load (`floor_load.ts`), then the same cards as the floor's drawn
 * by Preact from plain elements, windowed the same way. What the stack itself costs, without the
 * module's own layers.
 */
import { h, render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { EXTENT, INSET, lastInView, serve, type Task, weekText, windowAt } from './floor_load.ts';

/**
 * Cards are placed absolutely, so index 2 sits at 12 + 2 * 114 = 240px whichever neighbours are
 * drawn. The times compare as strings: 22:00 to 06:00 gets the next-day label.
 */
function Card({ task, index }: { task: Task; index: number }) {
  const { boot_time: boot, shutdown_time: shutdown } = task.detail;
  const timing = index === 0 ? { elementtiming: 'first-card' } : {};
  return h(
    'li',
    { class: 'fc', style: { top: `${INSET + index * EXTENT}px` } },
    h(
      'div',
      { class: 'fc-r1' },
      h('span', { class: 'fc-week' }, weekText(task.detail.week_day)),
      h('span', { class: task.switch_status === 1 ? 'fc-sw on' : 'fc-sw' }, h('i', null)),
    ),
    h(
      'div',
      { class: 'fc-r2', ...timing },
      h('span', { class: 'fc-t' }, boot),
      h('span', { class: 'fc-s' }, ' 开机'),
      h('span', { class: 'fc-d' }, ' - '),
      h('span', { class: 'fc-t' }, shutdown),
      h('span', { class: 'fc-s' }, shutdown < boot ? '（次日）关机' : ' 关机'),
    ),
    h('div', { class: 'fc-r3' }, `${task.name ?? ''}  |  ${task.msn_list.length}台设备`),
  );
}

function List({ tasks }: { tasks: Task[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Both ends are inclusive; an empty list gives [0, -1], which draws no card.
  const [range, setRange] = useState<[number, number]>([0, Math.min(lastInView(), tasks.length - 1)]);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // Nonzero while a redraw is pending, so several scroll events before one frame share a single
    // redraw.
    let frame = 0;
    const redraw = (): void => {
      frame = 0;
      // With 100 tasks, scrollTop 1200 and height 756 give cards 7 to 21, overscan included.
      const next = windowAt(element.scrollTop, element.clientHeight, tasks.length);
      // windowAt builds a new array each time; handing back the old one when the bounds match lets
      // Preact skip the render.
      setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    };
    const onScroll = (): void => {
      if (frame === 0) frame = requestAnimationFrame(redraw);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [tasks]);
  const cards = [];
  for (let i = range[0]; i <= range[1]; i++) {
    const task = tasks[i];
    // Keyed by index, so a card that stays in the window keeps its element as the range moves.
    if (task) cards.push(h(Card, { key: i, task, index: i }));
  }
  return h(
    'div',
    { class: 'fl-s', ref: scroller },
    h('ul', { class: 'fl', style: { height: `${INSET * 2 + tasks.length * EXTENT}px` } }, cards),
  );
}

// Runs after each "onInit" once its answer is parsed.
serve((tasks) => {
  const body = document.querySelector('.page__body');
  if (body === null) return;
  body.replaceChildren();
  render(h(List, { tasks }), body);
});
