/*
 * Drives the task list screen with real taps and touch drags in a browser page and checks what a
 * user would see: texts, geometry, accessibility, and how few rows are in the DOM. Each test loads
 * the harness page afresh, puts a status and tasks on screen through `window.screenHarness`, acts,
 * and then compares the DOM or the harness's log. That log grows over the whole test, across
 * several `show` calls, so comparing it in full also proves that nothing else was reported.
 * Drawing can lag behind a harness call, so tests first wait with a retrying `expect` and only
 * then take one-time readings such as `shift` or a row count.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guard.ts';
import type { TaskSeed } from './harness/screen.tsx';
import { touchDrag } from './harness/touch.ts';
import { E2E_HARNESS_ORIGIN } from './ports.ts';
import {
  addAction,
  cardTexts,
  expectNoSeriousAxeViolations,
  expectStatus,
  grip,
  list,
  row,
  rows,
  SLOW_DRAG,
  type Status,
  settlesAt,
  shift,
  swipeOpen,
} from './screen_checks.ts';

/**
 * Reads the whole log since the page load; showing another status does not empty it. Expected
 * arrays must therefore list every entry of the test so far, in order.
 */
const harnessLog = (page: Page): Promise<string[]> => page.evaluate(() => [...window.screenHarness.log]);

async function show(
  page: Page,
  status: Status,
  tasks: TaskSeed[] = [],
  snList: string[] = [],
): Promise<void> {
  // `page.evaluate` hands over a single argument, so the three values travel as one tuple. It does
  // not wait for the screen to redraw; callers check the result with a retrying `expect`.
  await page.evaluate(([s, t, n]) => window.screenHarness.show(s, t, n), [status, tasks, snList] as const);
}

/** Once the fonts are in, so that screenshots and text measures are final. */
async function settled(page: Page): Promise<void> {
  // The promise resolves to the page's font set, which is of no use outside the page; mapping it
  // to `undefined` sends nothing back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Each task covers a case of the card's texts: a shutdown on the next day, all seven days in
 * reverse order, Monday to Friday, and a nameless task with loose days and no status. Order
 * matters, as tests read these cards by position. Only status 1 shows the toggle on; 0, 2 and null
 * show it off.
 */
const FOUR: TaskSeed[] = [
  { name: '夜班门店', boot: '20:00', shutdown: '06:30', days: [1, 2, 3, 4, 5, 6, 7], devices: 3, status: 1 },
  { name: '每天营业', boot: '08:00', shutdown: '22:00', days: [7, 6, 5, 4, 3, 2, 1], devices: 12, status: 0 },
  { name: '工作日', boot: '09:30', shutdown: '18:00', days: [1, 2, 3, 4, 5], devices: 1, status: 2 },
  { name: null, boot: '07:00', shutdown: '23:00', days: [6, 1, 3], devices: 0, status: null },
];

test.beforeEach(async ({ page }) => {
  // A new page load gives each test an empty log and no open cell left from the test before.
  await page.goto(`${E2E_HARNESS_ORIGIN}/screen.html`);
  // The top bar shows that the screen has been drawn, so the harness is ready for the first call.
  await expect(page.getByRole('banner')).toBeVisible();
});

test.describe('the body follows the page status', () => {
  // Each entry is a status, its tasks, and whether "添加" is shown. Only 11 goes without it, as its
  // view has "创建" instead.
  for (const [status, tasks, addShown] of [
    [0, [], true],
    [1, FOUR, true],
    [10, [], true],
    [11, [], false],
  ] as const) {
    test(`status ${status}`, async ({ page }, testInfo) => {
      // `as const` makes the empty lists readonly, so a copy is passed where `show` takes a
      // mutable array.
      await show(page, status, [...tasks]);
      await expectStatus(page, status, addShown);
      await settled(page);
      // The picture is kept with the test's output and is not compared with anything.
      await page.screenshot({ path: testInfo.outputPath(`status-${status}.png`) });
      await expectNoSeriousAxeViolations(page);
    });
  }

  test('one serial number hides "添加" at every status; two show it', async ({ page }) => {
    for (const status of [0, 1, 10, 11] as const) {
      // Status 11 hides "添加" in any case; at 0, 1 and 10 it is the single serial number that hides
      // it.
      await show(page, status, FOUR.slice(0, 1), ['SN1']);
      await expectStatus(page, status, false);
    }
    await show(page, 1, FOUR.slice(0, 1), ['SN1', 'SN2']);
    await expectStatus(page, 1, true);
  });

  test('"刷新" reloads, "创建" and "添加" open a new task, each tap once', async ({ page }) => {
    await show(page, 10);
    await page.getByRole('button', { name: '刷新' }).tap();
    await page.getByRole('button', { name: '刷新' }).tap();
    await addAction(page).tap();
    await show(page, 11);
    await page.getByRole('button', { name: '创建' }).tap();
    // Two taps on "刷新" give the two loads; "添加" at status 10 and "创建" at status 11 give one
    // `detail` each. A tap handled twice would add a fifth entry.
    expect(await harnessLog(page)).toEqual(['load', 'load', 'detail', 'detail']);
  });

  test('the list leaves for a status view and comes back', async ({ page }) => {
    await show(page, 1, FOUR);
    // The four tasks are still passed in, so it is the status and not an empty list that takes the
    // list away.
    await show(page, 10, FOUR);
    await expectStatus(page, 10, true);
    await show(page, 1, FOUR);
    await expect(rows(page)).toHaveCount(4);
  });
});

test.describe('cards', () => {
  test.beforeEach(async ({ page }) => {
    await show(page, 1, FOUR);
    // The texts and sizes below are read once by position, so all four rows must be there first.
    await expect(rows(page)).toHaveCount(4);
  });

  test('show week days, times, name and device count, and the toggle from the status', async ({ page }) => {
    const all = await Promise.all([0, 1, 2, 3].map((index) => cardTexts(rows(page).nth(index))));
    // A shutdown earlier than the boot time is marked as the next day: 06:30 after 20:00 is, 22:00
    // after 08:00 is not. Seven days read "每天" in whatever order they come, 1 to 5 read as a
    // range, and 6, 1, 3 are listed in the order given. Without a name the footer keeps its
    // separator with nothing before it.
    expect(all).toEqual([
      { week: '每天', times: '20:00 开机 - 06:30（次日）关机', footer: '夜班门店  |  3台设备', on: true },
      { week: '每天', times: '08:00 开机 - 22:00 关机', footer: '每天营业  |  12台设备', on: false },
      { week: '周一至周五', times: '09:30 开机 - 18:00 关机', footer: '工作日  |  1台设备', on: false },
      { week: '周六，周一，周三', times: '07:00 开机 - 23:00 关机', footer: '  |  0台设备', on: false },
    ]);
  });

  test('sit at their sizes, insets and colours', async ({ page }) => {
    // Everything is measured in one call inside the page, so all the numbers belong to the same
    // layout.
    const geometry = await list(page).evaluate((ul) => {
      const items = [...ul.querySelectorAll<HTMLElement>('.fel-item')];
      const scroller = ul.parentElement?.getBoundingClientRect();
      // A missing element throws here, so the test stops at once instead of comparing half-filled
      // numbers.
      const rect = (element: Element | null) => {
        if (!element) throw new Error('missing part');
        return element.getBoundingClientRect();
      };
      const style = (element: Element | null) => {
        if (!element) throw new Error('missing part');
        const s = getComputedStyle(element);
        return `${s.fontSize} ${s.fontWeight} ${s.color}`;
      };
      const first = items[0];
      const card = rect(first?.querySelector('.task-card') ?? null);
      // The cast holds because `rect` above has already thrown if the card is missing.
      const cardStyle = getComputedStyle(first?.querySelector('.task-card') as Element);
      const week = rect(first?.querySelector('.task-card-week') ?? null);
      const times = rect(first?.querySelector('.task-card-times') ?? null);
      const footer = rect(first?.querySelector('.task-card-footer') ?? null);
      const toggle = rect(first?.querySelector('[role="switch"]') ?? null);
      // The times and the dash are spans; the units are the row's own text.
      const parts = [
        ...[...(first?.querySelectorAll('.task-card-times > span') ?? [])].map(style),
        style(first?.querySelector('.task-card-times') ?? null),
      ];
      // Distances are taken from the card or the scroller, not the window, so the height of the
      // top bar does not enter into them.
      return {
        inset: scroller && [card.left - scroller.left, scroller.right - card.right, card.top - scroller.top],
        card: [card.width, card.height, cardStyle.borderTopLeftRadius, cardStyle.backgroundColor],
        pitch: items.slice(1).map((item, i) => rect(item).top - rect(items[i] ?? null).top),
        rows: [week.left - card.left, week.top - card.top, week.height, times.top - week.bottom],
        footerInside: footer.bottom <= card.bottom,
        toggle: [toggle.height, Math.round(card.right - toggle.right), toggle.top - card.top],
        week: style(first?.querySelector('.task-card-week') ?? null),
        parts,
        footer: style(first?.querySelector('.task-card-footer') ?? null),
        elementTiming: [...ul.querySelectorAll('[elementtiming]')].map(
          (element) => `${element.getAttribute('elementtiming')}:${element.textContent}`,
        ),
      };
    });
    // The numbers hang together: a 351 wide card with 12 on either side fills 375, and a 102 high
    // card with a pitch of 114 leaves a gap of 12. The week line starts at 12 and is 23 high, so
    // the times begin at 35 with no gap. `parts` holds boot time, dash, shutdown time, then the
    // units. Only the first card's times carry `elementtiming`.
    expect(geometry).toEqual({
      inset: [12, 12, 12],
      card: [351, 102, '12px', 'rgb(255, 255, 255)'],
      pitch: [114, 114, 114],
      rows: [16, 12, 23, 0],
      footerInside: true,
      toggle: [23, 12, 12],
      week: '14px 400 rgb(119, 126, 140)',
      parts: [
        '28px 400 rgb(48, 53, 64)',
        '32px 400 rgb(48, 53, 64)',
        '28px 400 rgb(48, 53, 64)',
        '12px 400 rgb(48, 53, 64)',
      ],
      footer: '12px 400 rgb(119, 126, 140)',
      elementTiming: ['first-card:20:00 开机 - 06:30（次日）关机'],
    });
  });

  test('a press opens its task; the card is a button named by its texts', async ({ page }) => {
    const card = page.getByRole('button', { name: /工作日/ });
    await expect(card).toHaveAccessibleName('周一至周五 09:30 开机 - 18:00 关机 工作日 | 1台设备');
    await card.tap();
    expect(await harnessLog(page)).toEqual(['detail:工作日']);
  });

  test('the toggle asks and moves only once the state changes; its tap never opens the card', async ({
    page,
  }) => {
    const toggle = page.getByRole('switch', { name: '每天营业' });
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The entry holds the wanted value, `true`, while the toggle still shows `false`. It moves
    // only after `agree`, and the second tap likewise asks for `false` while it shows `true`. A
    // tap that reached the card would have logged a `detail` entry.
    expect(await harnessLog(page)).toEqual(['switch:每天营业:true']);
    await page.evaluate(() => window.screenHarness.agree(1, true));
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(await harnessLog(page)).toEqual(['switch:每天营业:true', 'switch:每天营业:false']);
    // A nameless task's toggle is named by its times.
    await expect(page.getByRole('switch', { name: '07:00 开机 - 23:00 关机' })).toHaveCount(1);
  });
});

test.describe('swipe to delete', () => {
  test.beforeEach(async ({ page }) => {
    await show(page, 1, FOUR);
    await expect(rows(page)).toHaveCount(4);
  });

  test('a swipe uncovers "删除"; "取消" keeps the card open, "确定" removes it', async ({
    page,
  }, testInfo) => {
    const target = row(page, '每天营业');
    await swipeOpen(page, target);
    const action = target.getByRole('button', { name: '删除' });
    await action.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveAccessibleDescription('确定删除该任务？');
    await page.waitForTimeout(300); // the opening animation
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('open-cell-dialog.png') });
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    // 80 is the width at which an open cell rests, so "取消" has not moved the card.
    expect(await shift(target)).toBe(80);

    await action.tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(target).toHaveCount(0);
    // The dialog was opened twice but there is one entry, so "取消" reported nothing.
    expect(await harnessLog(page)).toEqual(['delete:每天营业:dialog open']);
    // The next card moved up into its place, closed.
    const next = row(page, '工作日');
    const top = await list(page).evaluate((ul) => ul.parentElement?.getBoundingClientRect().top ?? 0);
    // 12 is the list's inset and 114 one card pitch: "夜班门店" keeps the first place and "工作日" takes
    // the second. It is polled because the card may still be on its way up.
    await expect.poll(async () => (await next.boundingBox())?.y).toBe(top + 12 + 114);
    // The removed card stood open at 80; its pull must not pass to the card that takes its place.
    expect(await shift(next)).toBe(0);
  });

  test('deleting the last task leaves the empty view', async ({ page }) => {
    await show(page, 1, FOUR.slice(0, 1));
    const target = row(page, '夜班门店');
    await swipeOpen(page, target);
    await target.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    // Nothing here asks for status 11; removing the only task leads to it.
    await expectStatus(page, 11, false);
  });

  test('one cell is open at a time: dragging another closes the first', async ({ page }) => {
    const first = row(page, '夜班门店');
    const second = row(page, '工作日');
    await swipeOpen(page, first);
    await swipeOpen(page, second);
    // `swipeOpen` returns only once the second card has settled, so a single reading of the first
    // is enough.
    expect(await shift(first)).toBe(0);
    // Neither swipe pressed a card.
    expect(await harnessLog(page)).toEqual([]);
  });

  test('scrolling the list closes the open cell', async ({ page }) => {
    await page.evaluate(() => window.screenHarness.showMany(30));
    const target = row(page, '任务 2');
    await swipeOpen(page, target);
    const from = await grip(row(page, '任务 4'));
    // The finger starts on another card and moves 250 up but only 4 sideways, so the gesture
    // counts as a scroll and not as a swipe.
    await touchDrag(page, from, { x: from.x - 4, y: from.y - 250 }, SLOW_DRAG);
    await expect.poll(() => list(page).evaluate((ul) => ul.parentElement?.scrollTop)).toBeGreaterThan(100);
    // Scrolled out of view, its card may be gone; back in view it comes closed.
    await page.waitForTimeout(300);
    await list(page).evaluate((ul) => ul.parentElement?.scrollTo({ top: 0 }));
    await settlesAt(page, target, 0);
  });

  test('tasks that share a code, or have none, open and go one by one', async ({ page }) => {
    // Two tasks share the code "A" and two have none, so a code cannot tell the rows apart.
    // Opening "乙" must leave "甲" shut, and deleting it must leave "甲" in the list; the same goes
    // for "丁" and "丙".
    await show(page, 1, [
      { code: 'A', name: '甲' },
      { code: 'A', name: '乙' },
      { code: null, name: '丙' },
      { code: null, name: '丁' },
    ]);
    const [a1, a2, n1, n2] = ['甲', '乙', '丙', '丁'].map((name) => row(page, name));
    if (!a1 || !a2 || !n1 || !n2) throw new Error('rows missing');
    await swipeOpen(page, a2);
    expect([await shift(a1), await shift(n1), await shift(n2)]).toEqual([0, 0, 0]);
    await a2.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect(a2).toHaveCount(0);
    await swipeOpen(page, n2);
    expect(await shift(n1)).toBe(0);
    await n2.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect(rows(page)).toHaveCount(2);
    await expect(row(page, '甲')).toHaveCount(1);
    await expect(row(page, '丙')).toHaveCount(1);
    expect(await harnessLog(page)).toEqual(['delete:乙:dialog open', 'delete:丁:dialog open']);
  });

  test('no serious accessibility faults with a cell open', async ({ page }) => {
    await swipeOpen(page, row(page, '夜班门店'));
    await expectNoSeriousAxeViolations(page);
  });
});

test.describe('a long list', () => {
  test('1,000 tasks keep fewer than 40 rows in the DOM, and the last is reached by scrolling', async ({
    page,
  }) => {
    await page.evaluate(() => window.screenHarness.showMany(1000));
    // The lookup includes the separator after the name, so "任务 1" does not also match "任务 10" or
    // "任务 1000".
    await expect(row(page, '任务 1')).toBeVisible();
    expect(await rows(page).count()).toBeLessThan(40);
    const scroller = list(page).locator('xpath=..');
    for (let i = 0; i < 3; i++) {
      const from = { x: 200, y: 700 };
      // Three quick strokes of 550 pixels, released without a hold, unlike `SLOW_DRAG`. The finger
      // covers 1650 in all, enough to pass the 1000 checked next.
      await touchDrag(page, from, { x: 200, y: 150 }, { steps: 6, durationMs: 60, holdMs: 0 });
    }
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(1000);
    // At 114 a card the list is about 114,000 pixels long, so the rest is jumped. The browser
    // limits the position to the furthest one possible.
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = row(page, '任务 1000');
    await expect(last).toBeInViewport();
    expect(await rows(page).count()).toBeLessThan(40);
    // The list's inset and the last card's margin stay below it.
    const [card, box] = await Promise.all([last.locator('.task-card').boundingBox(), scroller.boundingBox()]);
    // The inset and the margin are 12 each. If either box is missing the expression is null, and
    // the check fails.
    expect(card && box && box.y + box.height - (card.y + card.height)).toBe(24);
  });

  test('the first cards paint alone: the card beyond the edge and the strips come a frame later', async ({
    page,
  }) => {
    const drawn = await page.evaluate(
      () =>
        new Promise<{ painted: number[]; after: number[] }>((resolve) => {
          const count = () => [
            document.querySelectorAll('.fel-item').length,
            document.querySelectorAll('.swipe-cell-strip').length,
          ];
          const cards = new MutationObserver(() => {
            // Changes before the first card are passed over. From then on the observer is off, so
            // the frames are counted once, from the first cards.
            if (!document.querySelector('.fel-item')) return;
            cards.disconnect();
            // The next frame lays out and paints the first cards; a callback asked for in it runs at
            // the start of the frame after, before anything that frame builds.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const painted = count();
                setTimeout(() => resolve({ painted, after: count() }), 200);
              }),
            );
          });
          cards.observe(document.body, { childList: true, subtree: true });
          // Called only after the observer is watching, in the same script, so the first cards
          // cannot be missed.
          window.screenHarness.showMany(1000);
        }),
    );
    // 812 high less the top bar: 7 cards in view, none of them with its strip; then one more each.
    expect(drawn).toEqual({ painted: [7, 0], after: [8, 8] });
  });

  test('a rebuild redraws the visible rows only', async ({ page }) => {
    await page.evaluate(() => window.screenHarness.showMany(1000));
    await expect(row(page, '任务 1')).toBeVisible();
    const drawn = await rows(page).count();
    await page.evaluate(() => window.screenHarness.rebuild());
    // Preact draws on its next tick; a second count a moment later shows nothing more came.
    await expect.poll(() => page.evaluate(() => window.screenHarness.cellRenders)).toBe(drawn);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.screenHarness.cellRenders)).toBe(drawn);
  });
});
