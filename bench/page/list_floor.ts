/**
 * The floor of the list figures: the fastest way to show what the module shows after "onInit" — the
 * shared load (`floor_load.ts`), then the HTML of the cards that fit on the screen, nothing more. The
 * first card's times line carries `elementtiming="first-card"`, as the module's does.
 */
import { EXTENT, INSET, lastInView, serve, type Task, weekText, windowAt } from './floor_load.ts';

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));

/** The card of task `index`, placed at its offset in the list. */
function card(task: Task, index: number): string {
  const { boot_time: boot, shutdown_time: shutdown } = task.detail;
  const on = task.switch_status === 1;
  const timing = index === 0 ? ' elementtiming="first-card"' : '';
  return (
    `<li class="fc" style="top:${INSET + index * EXTENT}px"><div class="fc-r1"><span class="fc-week">${weekText(task.detail.week_day)}</span>` +
    `<span class="fc-sw${on ? ' on' : ''}"><i></i></span></div>` +
    `<div class="fc-r2"${timing}><span class="fc-t">${escapeHtml(boot)}</span><span class="fc-s"> 开机</span>` +
    `<span class="fc-d"> - </span><span class="fc-t">${escapeHtml(shutdown)}</span>` +
    `<span class="fc-s">${shutdown < boot ? '（次日）关机' : ' 关机'}</span></div>` +
    `<div class="fc-r3">${escapeHtml(task.name ?? '')}  |  ${task.msn_list.length}台设备</div></li>`
  );
}

function show(tasks: Task[]): void {
  const body = document.querySelector('.page__body');
  if (body === null) return;
  const scroller = document.createElement('div');
  scroller.className = 'fl-s';
  const list = document.createElement('ul');
  list.className = 'fl';
  list.style.height = `${INSET * 2 + tasks.length * EXTENT}px`;
  // Cards by index; scrolling adds those that come near the viewport and drops those that leave it.
  const shown = new Map<number, Element>();
  const place = (first: number, last: number): void => {
    const end = Math.min(last, tasks.length - 1);
    for (const [index, element] of shown) {
      if (index < first || index > end) {
        element.remove();
        shown.delete(index);
      }
    }
    for (let i = first; i <= end; i++) {
      if (shown.has(i)) continue;
      list.insertAdjacentHTML('beforeend', card(tasks[i] as Task, i));
      const added = list.lastElementChild;
      if (added) shown.set(i, added);
    }
  };
  // The cards that fit on the screen first; once it scrolls, the window around the viewport.
  place(0, lastInView());
  scroller.append(list);
  body.replaceChildren(scroller);
  let frame = 0;
  const redraw = (): void => {
    frame = 0;
    place(...windowAt(scroller.scrollTop, scroller.clientHeight, tasks.length));
  };
  scroller.addEventListener(
    'scroll',
    () => {
      if (frame === 0) frame = requestAnimationFrame(redraw);
    },
    { passive: true },
  );
}

serve(show);
