// The cards as WebKit paints them: what reused list slots leave on the screen, and the card on a
// narrow screen. Pixels are read from the window's screenshot (the lane's window draws at 1x).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  launchParam,
  PATHS,
  SEED_SHOPS,
  type StoreTenant,
  storeTenant,
  type TaskJson,
} from '../e2e/store.ts';
import { expectStatus, snapshot } from './screen.ts';
import { type Browser, openBrowser, WebKitHost } from './webkit_host.ts';

const [NANJING] = SEED_SHOPS;

let browser: Browser;
let host: WebKitHost | null = null;
let tenant: StoreTenant;

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.deleteSession();
});
afterEach(async () => {
  await host?.check();
  host = null;
});

const NAMES = ['南京西路旗舰店一楼收银区与二楼餐饮区全部收银设备', '甲', '夜班门店', '周末延时营业', '乙店'];

/** `count` tasks whose names, device counts, days and times differ from one to the next. */
function tasks(count: number): TaskJson[] {
  return Array.from({ length: count }, (_, i) => ({
    strategy_code: `SPW${String(i).padStart(4, '0')}`,
    name: `${NAMES[i % NAMES.length]}${i}`,
    shop_id: NANJING?.shopId ?? 0,
    msn_list: Array.from({ length: (i * 7) % 13 }, (_, k) => `SN${k}`),
    switch_status: i % 2,
    detail: {
      week_day: i % 3 ? [1, 3, 5, 7, 2, 6] : [1, 2, 3, 4, 5],
      boot_time: '22:15',
      shutdown_time: i % 2 ? '07:45' : '23:00',
    },
  }));
}

/** The module framed at a phone's `width`, as high as the lane's window shows whole. */
async function start(list: TaskJson[], width = 375): Promise<WebKitHost> {
  tenant = await storeTenant();
  await tenant.setTasks(list);
  host = await WebKitHost.open(browser, 'parent-frame');
  await browser.execute((w) => {
    const frame = window.frameElement as HTMLElement | null;
    frame?.style.setProperty('width', `${w}px`);
    frame?.style.setProperty('height', `${Math.min(812, window.parent.innerHeight)}px`);
  }, width);
  await host.call('onInit', {
    env: 'dev',
    token: tenant.token,
    param: launchParam(NANJING ? [NANJING] : []),
  });
  await expectStatus(browser, 1, true);
  return host;
}

type Box = [left: number, top: number, right: number, bottom: number];

interface CardBoxes {
  footer: string;
  /** Around the card's last row, a little beyond it, in the window's pixels. */
  band: Box;
  /** Where something may be drawn in the band: each character, and the name's box (its ellipsis). */
  drawn: Box[];
}

/** The boxes of the cards in view, in the window's pixels (the module's frame offset included). */
function cardBoxes(): Promise<CardBoxes[]> {
  return browser.execute(() => {
    const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const shift = (r: DOMRect): [number, number, number, number] => [
      frame.left + r.left,
      frame.top + r.top,
      frame.left + r.right,
      frame.top + r.bottom,
    ];
    const scroller = document.querySelector('.fel-scroller')?.getBoundingClientRect();
    return [...document.querySelectorAll('.fel-item')].flatMap((item) => {
      const footer = item.querySelector('.task-card-footer');
      const card = item.querySelector('.task-card')?.getBoundingClientRect();
      const name = item.querySelector('.task-card-name')?.getBoundingClientRect();
      if (!footer || !card || !name || !scroller) return [];
      const row = footer.getBoundingClientRect();
      // Only cards wholly in view.
      if (row.top - 4 < scroller.top || row.bottom + 4 > scroller.bottom) return [];
      const drawn = [shift(name)];
      const walker = document.createTreeWalker(footer, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        for (let i = 0; i < (node.textContent ?? '').length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          for (const box of range.getClientRects()) drawn.push(shift(box));
        }
      const band = shift(new DOMRect(card.left + 1, row.top - 3, card.width - 2, row.height + 6));
      return [{ footer: footer.textContent ?? '', band, drawn }];
    });
  });
}

/** The pixels in each card's band that no character (give or take a pixel) accounts for. */
async function strayInk(name: string): Promise<Record<string, number>> {
  const cards = await cardBoxes();
  await snapshot(browser, name);
  const png = decode(await readFile(join('test-results/webkit', `${name}.png`)));
  const stray: Record<string, number> = {};
  for (const { footer, band, drawn } of cards) {
    let count = 0;
    for (let y = Math.ceil(band[1]); y < Math.floor(band[3]); y++)
      for (let x = Math.ceil(band[0]); x < Math.floor(band[2]); x++) {
        const at = (y * png.width + x) * png.channels;
        const ink = [0, 1, 2].some((c) => (png.data[at + c] ?? 0) < 240);
        const explained = drawn.some(([l, t, r, b]) => x >= l - 1 && x < r + 1 && y >= t - 1 && y < b + 1);
        if (ink && !explained) count++;
      }
    stray[footer] = count;
  }
  return stray;
}

describe('reused slots', () => {
  it('after a jump to the end of 50 tasks, each card shows its own texts and nothing left of another', async () => {
    const list = tasks(50);
    const last = list[49];
    await start(list);
    const before = await strayInk('slots-top');
    expect(Object.keys(before).length).toBeGreaterThan(3);
    expect(Object.values(before).filter((count) => count > 0)).toEqual([]);
    await browser.execute(() => document.querySelector('.fel-scroller')?.scrollTo({ top: 1e6 }));
    const lastFooter = `${last?.name}  |  ${last?.msn_list.length}台设备`;
    // At rest at the end: the last card in view, the slots back in reading order.
    await expect
      .poll(
        async () =>
          (await cardBoxes()).some((card) => card.footer === lastFooter) &&
          (await browser.execute(() => document.querySelector('.fel-moving') === null)),
      )
      .toBe(true);
    const after = await strayInk('slots-end');
    expect(after).toEqual(Object.fromEntries(Object.keys(after).map((footer) => [footer, 0])));
  });
});

interface Narrow {
  footer: string;
  /** Where the last ink before the bar and the bar's ink begin to be looked for, window pixels. */
  row: Box;
  barRight: number;
  weekWhole: boolean;
  /** The times drawn within the card's content box. */
  timesInside: boolean;
  timePx: number;
  weekPx: number;
}

/** Each card's footer row and bar, whether its week days are drawn whole, and its texts' drawn sizes. */
function narrowCards(): Promise<Narrow[]> {
  return browser.execute(() => {
    const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const drawnPx = (element: Element, scaled: Element) =>
      Number.parseFloat(getComputedStyle(element).fontSize) *
      new DOMMatrixReadOnly(getComputedStyle(scaled).transform).a;
    return [...document.querySelectorAll('.fel-item')].flatMap((item) => {
      const footer = item.querySelector('.task-card-footer');
      const count = footer?.lastElementChild?.firstChild;
      const week = item.querySelector('.task-card-week');
      const times = item.querySelector('.task-card-times');
      const time = item.querySelector('.task-card-time');
      const toggle = item.querySelector('[role="switch"]');
      if (!footer || !count || !week || !times || !time || !toggle) return [];
      const range = document.createRange();
      const at = (count.textContent ?? '').indexOf('|');
      range.setStart(count, at);
      range.setEnd(count, at + 1);
      const row = footer.getBoundingClientRect();
      const drawn = week.getBoundingClientRect();
      const card = item.querySelector('.task-card');
      const content = card
        ? card.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(card).paddingRight)
        : 0;
      return [
        {
          footer: footer.textContent ?? '',
          row: [frame.left + row.left, frame.top + row.top, frame.left + row.right, frame.top + row.bottom],
          barRight: frame.left + range.getBoundingClientRect().right,
          weekWhole:
            week.scrollWidth <= week.clientWidth &&
            drawn.right <= toggle.getBoundingClientRect().left - 8 + 0.5,
          timesInside: times.getBoundingClientRect().right <= content + 0.5,
          timePx: drawnPx(time, times),
          weekPx: drawnPx(week, week),
        },
      ];
    });
  });
}

/** The blank between the last ink of a name (its ellipsis when cut) and the bar, in window pixels. */
function gapBeforeBar(png: ReturnType<typeof decode>, card: Narrow): number {
  const [left, top, , bottom] = card.row;
  const ink: boolean[] = [];
  for (let x = Math.ceil(left); x < Math.floor(card.barRight); x++) {
    let found = false;
    for (let y = Math.ceil(top); y < Math.floor(bottom) && !found; y++) {
      const at = (y * png.width + x) * png.channels;
      found = [0, 1, 2].some((c) => (png.data[at + c] ?? 0) < 200);
    }
    ink.push(found);
  }
  // From the right: the bar's ink, the blank, then the name's last ink.
  const bar = ink.lastIndexOf(true);
  const barStart = ink.lastIndexOf(false, bar) + 1;
  const nameEnd = ink.lastIndexOf(true, barStart - 1);
  return barStart - nameEnd - 1;
}

describe('at 320', () => {
  it('every week day shows, the times draw at one size, and the bar follows a cut name as closely as a whole one', async () => {
    await start(tasks(6), 320);
    await expect.poll(async () => (await narrowCards()).length).toBeGreaterThanOrEqual(5);
    // The rows are fitted once the cards have their width, a frame or two after they show.
    await expect
      .poll(async () => (await narrowCards()).every((card) => card.weekWhole && card.timesInside))
      .toBe(true);
    const cards = await narrowCards();
    await snapshot(browser, 'cards-320');
    const png = decode(await readFile(join('test-results/webkit', 'cards-320.png')));
    const timePx = cards[0]?.timePx ?? 0;
    for (const card of cards) {
      expect([card.weekWhole, card.timesInside], card.footer).toEqual([true, true]);
      expect(card.timePx).toBeCloseTo(timePx, 3);
      expect(card.timePx).toBeGreaterThanOrEqual(card.weekPx);
    }
    // The first task's name is cut; the third's is whole.
    const [cut, , whole] = cards as [Narrow, Narrow, Narrow];
    expect(cut.footer).toMatch(/^南京西路/);
    expect(gapBeforeBar(png, cut)).toBeLessThanOrEqual(gapBeforeBar(png, whole) + 2);
  });
});

describe('pull to refresh', () => {
  /**
   * A finger held `dy` below where it touched the list, 150 down the module, then lifted: touch events
   * made in the page (the lane's driver sends pointer input alone, and the pull listens to touches).
   * What the indicator and the first card's times showed while it was held.
   */
  function hold(dy: number) {
    return browser.execute(async (distance) => {
      const target = document.elementFromPoint(180, 150);
      if (!target) throw new Error('nothing under the finger');
      // WebKitGTK has no Touch constructor: events that carry what the pull reads of a touch.
      const send = (type: string, y: number, down: boolean) => {
        const event = new Event(type, { bubbles: true });
        Object.defineProperty(event, 'touches', { value: down ? [{ clientX: 180, clientY: y }] : [] });
        target.dispatchEvent(event);
      };
      send('touchstart', 150, true);
      for (let step = 1; step <= 10; step++) send('touchmove', 150 + (distance * step) / 10, true);
      const chip = document.querySelector('.pull');
      await Promise.all(chip?.getAnimations().map((animation) => animation.finished) ?? []);
      const seen = {
        ring: chip?.firstElementChild ? getComputedStyle(chip.firstElementChild).borderTopColor : '',
        bottom: chip?.getBoundingClientRect().bottom ?? 0,
        times: document.querySelector('.fel-item .task-card-times')?.getBoundingClientRect().top ?? 0,
      };
      send('touchend', 150 + distance, false);
      return seen;
    }, dy);
  }

  it("the ring is grey short of the trigger, the accent past it, and never over the first card's times", async () => {
    await start(tasks(6));
    const loads = async () => (await tenant.calls()).filter((call) => call.path === PATHS.list).length;
    const before = await loads();
    const short = await hold(50);
    expect(short.ring).toBe('rgb(161, 167, 179)');
    expect(short.bottom).toBeLessThanOrEqual(short.times);
    const past = await hold(200);
    expect(past.ring).toBe('rgb(255, 96, 0)');
    expect(past.bottom).toBeLessThanOrEqual(past.times);
    expect(past.bottom).toBeGreaterThan(short.bottom);
    // Only the release past the trigger reloads.
    await expect.poll(loads).toBe(before + 1);
  });
});
