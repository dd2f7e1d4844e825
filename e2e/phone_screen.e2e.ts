// The list screen on real phones: safe-area insets, narrow screens, large text, touch targets,
// hairlines and press feedback, at 3x.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './guard.ts';
import type { TaskSeed } from './harness/screen.tsx';
import { touchDrag, touchEnd } from './harness/touch.ts';
import { E2E_HARNESS_ORIGIN } from './ports.ts';
import { addAction, grip, list, row, rows, type Status, swipeOpen } from './screen_checks.ts';

test.use({ deviceScaleFactor: 3 });

const harnessLog = (page: Page): Promise<string[]> => page.evaluate(() => [...window.screenHarness.log]);

async function show(page: Page, status: Status, tasks: TaskSeed[] = []): Promise<void> {
  await page.evaluate(([s, t]) => window.screenHarness.show(s, t), [status, tasks] as const);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function rect(target: Locator): Promise<{ x: number; y: number; right: number; bottom: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not drawn');
  return { x: box.x, y: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

test.beforeEach(async ({ page }) => {
  await page.goto(`${E2E_HARNESS_ORIGIN}/screen.html`);
  await expect(page.getByRole('banner')).toBeVisible();
});

test.describe('safe areas', () => {
  for (const { name, width, height, insets } of [
    { name: 'portrait', width: 375, height: 812, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
    { name: 'landscape', width: 812, height: 375, insets: { top: 0, bottom: 21, left: 47, right: 47 } },
  ]) {
    test(`${name}: the cards keep 12 beyond the insets`, async ({ page }, info) => {
      await page.setViewportSize({ width, height });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      await page.evaluate(() => window.screenHarness.showMany(12));
      const first = row(page, '任务 1');
      await expect(first).toBeVisible();
      const bar = await rect(page.getByRole('banner'));
      const card = await rect(first.locator('.task-card'));
      const toggle = await rect(first.getByRole('switch'));
      expect([bar.bottom, card.y]).toEqual([insets.top + 44, insets.top + 44 + 12]);
      expect([card.x, width - card.right]).toEqual([insets.left + 12, insets.right + 12]);
      expect(width - toggle.right).toBe(insets.right + 24);
      await page.screenshot({ path: info.outputPath(`insets-${name}-top.png`) });

      await list(page).evaluate((ul) => ul.parentElement?.scrollTo({ top: 1e6 }));
      const last = row(page, '任务 12');
      await expect(last).toBeInViewport();
      // The list's inset and the last card's margin.
      expect(height - (await rect(last.locator('.task-card'))).bottom).toBe(insets.bottom + 24);
      await page.screenshot({ path: info.outputPath(`insets-${name}-bottom.png`) });
    });
  }
});

test.describe('touch targets', () => {
  test('the toggle takes taps over 44 by 44 around its drawing; beyond that the card does', async ({
    page,
  }) => {
    await show(page, 1, [{ name: '甲', status: 0 }]);
    const toggle = page.getByRole('switch', { name: '甲' });
    const track = await rect(toggle);
    expect([track.right - track.x, track.bottom - track.y]).toEqual([40, 23]);
    const [cx, cy] = [(track.x + track.right) / 2, (track.y + track.bottom) / 2];
    // 6 below the drawing, and the corners of the 44 by 44 area, flip it; just outside opens the card.
    for (const [x, y] of [
      [cx, track.bottom + 6],
      [cx - 21, cy - 21],
      [cx + 21, cy + 21],
    ] as const) {
      await page.touchscreen.tap(x, y);
    }
    await page.touchscreen.tap(cx - 24, cy + 24);
    expect(await harnessLog(page)).toEqual([
      'switch:甲:true',
      'switch:甲:true',
      'switch:甲:true',
      'detail:甲',
    ]);
  });

  test('"添加" takes taps over the whole height of the bar', async ({ page }) => {
    await show(page, 1, [{ name: '甲' }]);
    const bar = await rect(page.getByRole('banner'));
    const add = await rect(addAction(page));
    expect(add.bottom - add.y).toBe(44);
    const x = (add.x + add.right) / 2;
    await page.touchscreen.tap(x, bar.y + 1);
    await page.touchscreen.tap(x, bar.bottom - 1);
    expect(await harnessLog(page)).toEqual(['detail', 'detail']);
  });
});

/**
 * How many device pixel rows of a horizontal line are drawn at `x` between `y0` and `y1` (CSS px): rows
 * that differ from the pixel above the line.
 */
async function lineRows(page: Page, x: number, y0: number, y1: number): Promise<number> {
  const png = await page.screenshot({ clip: { x: x - 1, y: y0, width: 2, height: y1 - y0 } });
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, 1, image.height).data;
    let drawn = 0;
    for (let y = 1; y < image.height; y++) {
      const d = [0, 1, 2].map((c) => Math.abs((pixels[y * 4 + c] ?? 0) - (pixels[c] ?? 0)));
      if (Math.max(...d) > 6) drawn++;
    }
    return drawn;
  }, png.toString('base64'));
}

test.describe('hairlines of 0.5 are half a pixel, not a whole one', () => {
  test('the outline of "刷新"', async ({ page }, info) => {
    await show(page, 10);
    const button = await rect(page.getByRole('button', { name: '刷新' }));
    // At 3x a 0.5 line covers 1.5 device pixels: two rows at most; a whole CSS pixel would be three.
    const drawn = await lineRows(page, (button.x + button.right) / 2, button.y - 2, button.y + 4);
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(2);
    await page.screenshot({ path: info.outputPath('hairline-button.png') });
  });

  test('the dividers of the dialog', async ({ page }, info) => {
    await show(page, 1, [{ name: '甲' }]);
    // Clicked from script: the strip under the card needs no swipe for that.
    await page.getByRole('button', { name: '删除' }).evaluate((button) => (button as HTMLElement).click());
    const dialog = page.getByRole('dialog');
    await dialog.evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    // "取消" has the focus, and its focus look fills it: the line is read above "确定".
    const confirm = await rect(dialog.getByRole('button', { name: '确定' }));
    const drawn = await lineRows(page, (confirm.x + confirm.right) / 2, confirm.y - 2, confirm.y + 4);
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(2);
    await page.screenshot({ path: info.outputPath('hairline-dialog.png') });
    await expect(rows(page)).toHaveCount(1);
  });
});

/**
 * What is drawn in `clip` (CSS px) on a plain background: the bands of rows (or, `across`, of columns)
 * with ink in them, top to bottom (left to right), each with the span of its ink the other way, in CSS
 * px from the clip's top left corner.
 */
async function inkBands(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  across = false,
) {
  const png = await page.screenshot({ clip });
  return page.evaluate(
    async ([data, width, columns]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
      const ratio = image.width / width;
      const ink = (x: number, y: number) =>
        [0, 1, 2].some((c) => Math.abs((pixels[(y * image.width + x) * 4 + c] ?? 0) - (pixels[c] ?? 0)) > 40);
      const [outer, inner] = columns ? [image.width, image.height] : [image.height, image.width];
      const bands: { top: number; bottom: number; left: number; right: number }[] = [];
      let band: (typeof bands)[number] | null = null;
      for (let i = 0; i < outer; i++) {
        let from = Number.POSITIVE_INFINITY;
        let to = Number.NEGATIVE_INFINITY;
        for (let j = 0; j < inner; j++)
          if (columns ? ink(i, j) : ink(j, i)) {
            from = Math.min(from, j);
            to = Math.max(to, j + 1);
          }
        if (to < 0) {
          band = null;
          continue;
        }
        if (!band) {
          band = { top: i, bottom: i + 1, left: from, right: to };
          bands.push(band);
        }
        band.bottom = i + 1;
        band.left = Math.min(band.left, from);
        band.right = Math.max(band.right, to);
      }
      // Across, a band's top and bottom are its left and right.
      return bands.map((b) =>
        columns
          ? { left: b.top / ratio, right: b.bottom / ratio, top: b.left / ratio, bottom: b.right / ratio }
          : { top: b.top / ratio, bottom: b.bottom / ratio, left: b.left / ratio, right: b.right / ratio },
      );
    },
    [png.toString('base64'), clip.width, across] as const,
  );
}

/**
 * The blank between the last ink of a card's name (its ellipsis, when cut) and the bar after it, in
 * CSS px, read from the screen.
 */
async function gapBeforeBar(page: Page, target: Locator): Promise<number> {
  const footer = await rect(target.locator('.task-card-footer'));
  const bar = await target.locator('.task-card-footer').evaluate((element) => {
    const count = element.lastElementChild?.firstChild;
    if (!count) throw new Error('no count');
    const range = document.createRange();
    const at = (count.textContent ?? '').indexOf('|');
    range.setStart(count, at);
    range.setEnd(count, at + 1);
    return range.getBoundingClientRect().right;
  });
  const columns = await inkBands(
    page,
    { x: footer.x, y: footer.y, width: bar - footer.x, height: footer.bottom - footer.y },
    true,
  );
  const [lastInk, barInk] = columns.slice(-2);
  return (barInk?.left ?? 0) - (lastInk?.right ?? 0);
}

/** Where each part of a card lies, in CSS px, with what would be cut or hidden, and the sizes its texts
 * are drawn at (their font sizes through their scales). */
async function cardLayout(target: Locator) {
  return target.evaluate((item) => {
    const part = (selector: string) => {
      const found = item.querySelector(selector);
      if (!found) throw new Error(`no ${selector}`);
      return found as HTMLElement;
    };
    const drawnPx = (element: Element, scaled: Element) =>
      Number.parseFloat(getComputedStyle(element).fontSize) *
      new DOMMatrixReadOnly(getComputedStyle(scaled).transform).a;
    const padded = (element: Element) => {
      const style = getComputedStyle(element);
      return Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    };
    const cardElement = part('.task-card');
    const card = cardElement.getBoundingClientRect();
    // The card's content box: its rows' room.
    const padding = getComputedStyle(cardElement);
    const column = {
      left: card.left + Number.parseFloat(padding.paddingLeft),
      right: card.right - Number.parseFloat(padding.paddingRight),
    };
    const [weekRow, timesRow, footerRow] = ['.task-card-week', '.task-card-times', '.task-card-footer'].map(
      part,
    ) as [HTMLElement, HTMLElement, HTMLElement];
    const times = timesRow.getBoundingClientRect();
    const week = weekRow.getBoundingClientRect();
    const footer = footerRow.getBoundingClientRect();
    const name = item.querySelector('.task-card-name');
    const toggle = part('[role="switch"]').getBoundingClientRect();
    return {
      card: card.height,
      // Each row's content box (its line): how high, and where it begins below the card's top edge.
      rows: [weekRow, timesRow, footerRow].map((row) => row.clientHeight - padded(row)),
      rowTops: [weekRow, timesRow, footerRow].map(
        (row) => row.offsetTop + Number.parseFloat(getComputedStyle(row).paddingTop),
      ),
      timesScale: new DOMMatrixReadOnly(getComputedStyle(timesRow).transform).a,
      timePx: drawnPx(part('.task-card-time'), timesRow),
      weekPx: drawnPx(weekRow, weekRow),
      // The whole times row, the next-day mark (its last text) included, inside the card's content.
      timesInside:
        times.left >= column.left - 0.5 && times.right <= column.right + 0.5 && times.bottom <= card.bottom,
      footerInside: footer.right <= column.right + 0.5 && footer.bottom <= card.bottom + 0.5,
      // Every week day drawn, left of the toggle with 8 to spare, within the first row.
      weekWhole:
        weekRow.scrollWidth <= weekRow.clientWidth &&
        week.left >= column.left - 0.5 &&
        week.right <= toggle.left - 8 + 0.5 &&
        week.bottom <= times.top + 0.5,
      nameCut: name ? name.scrollWidth > name.clientWidth : false,
    };
  });
}

const NEXT_DAY: TaskSeed = { name: '夜班门店', boot: '22:15', shutdown: '07:45', devices: 12, status: 1 };
const LONG_NAME = '南京西路旗舰店一楼收银区与二楼餐饮区全部收银设备夜间定时关机计划表（二四年新版）';
/** The longest week text there is: six days, listed in the order the store gave them. */
const SIX_DAYS = [1, 3, 5, 7, 2, 6];

test.describe('narrow screens and long texts', () => {
  test('at 320 every card draws its times whole at one size, and every week day; a long name gives way to the count', async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await show(page, 1, [
      NEXT_DAY,
      { ...NEXT_DAY, name: LONG_NAME, devices: 128 },
      { ...NEXT_DAY, name: '周末', days: SIX_DAYS },
      { name: '白班', boot: '08:00', shutdown: '20:00' },
    ]);
    expect(LONG_NAME).toHaveLength(40);
    const [plain, long, weeks, sameDay] = await Promise.all(
      [0, 1, 2, 3].map((index) => cardLayout(rows(page).nth(index))),
    );
    await expect(rows(page).nth(2).locator('.task-card-week')).toHaveText(
      '周一，周三，周五，周日，周二，周六',
    );
    expect(plain?.timePx).toBeLessThan(28);
    // The card without the next-day mark is not drawn larger than its neighbours.
    expect([long, weeks, sameDay].map((card) => card?.timePx)).toEqual(Array(3).fill(plain?.timePx));
    expect([plain?.timesInside, plain?.footerInside, plain?.nameCut]).toEqual([true, true, false]);
    expect([long?.footerInside, long?.nameCut]).toEqual([true, true]);
    await expect(rows(page).nth(1).locator('.task-card-footer')).toHaveText(`${LONG_NAME}  |  128台设备`);
    expect(weeks?.weekWhole).toBe(true);
    // The bar follows a cut name's ellipsis as closely as a whole name's last character.
    const whole = await gapBeforeBar(page, rows(page).nth(0));
    expect(await gapBeforeBar(page, rows(page).nth(1))).toBeLessThanOrEqual(whole + 2);
    await page.screenshot({ path: info.outputPath('narrow-320.png') });
  });

  test('a list slot that takes another name ends it at its ellipsis too', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    // Cut at other places than one another: each its own width, so a width kept from the name the
    // slot showed before would show.
    const longNames = [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
      LONG_NAME,
      `Wi${LONG_NAME.slice(3)}`,
      'iiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiii',
    ];
    await show(page, 1, [
      ...Array.from({ length: 36 }, (_, i) => ({ ...NEXT_DAY, name: `任务 ${i + 1}` })),
      ...longNames.map((name) => ({ ...NEXT_DAY, name })),
    ]);
    const whole = await gapBeforeBar(page, rows(page).nth(0));
    await list(page).evaluate((ul) => ul.parentElement?.scrollTo({ top: 1e6 }));
    for (const name of longNames) {
      const item = row(page, name);
      await expect(item).toBeVisible();
      expect(await gapBeforeBar(page, item)).toBeLessThanOrEqual(whole + 2);
    }
  });

  test('at 375 and 100 % nothing is scaled', async ({ page }) => {
    await show(page, 1, [NEXT_DAY, { ...NEXT_DAY, days: SIX_DAYS }]);
    const [layout, weeks] = await Promise.all([0, 1].map((index) => cardLayout(rows(page).nth(index))));
    expect(layout).toMatchObject({
      card: 102,
      rows: [23, 42, 17],
      rowTops: [12, 35, 77],
      timesScale: 1,
      timePx: 28,
      weekPx: 14,
      timesInside: true,
    });
    expect(weeks).toMatchObject({ weekPx: 14, weekWhole: true });
  });
});

/** Sets the page's text size as a WebView's text zoom does, through a devtools style sheet. */
async function textZoom(page: Page, percent: number): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { styleSheetId } = await cdp.send('CSS.createStyleSheet', { frameId: frameTree.frame.id });
  await cdp.send('CSS.setStyleSheetText', {
    styleSheetId,
    text: `html{-webkit-text-size-adjust:${percent}% !important;text-size-adjust:${percent}% !important}`,
  });
}

const pitch = (page: Page): Promise<number> =>
  list(page).evaluate((ul) => {
    const [a, b] = [...ul.querySelectorAll('.fel-item')].map((item) => item.getBoundingClientRect().top);
    return (b ?? 0) - (a ?? 0);
  });

test.describe('large text', () => {
  test('the scale is known before a list is built: the empty view has it, and the first cards come at their size', async ({
    page,
  }) => {
    await textZoom(page, 200);
    await show(page, 11);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--ts')))
      .toBe('2');
    const firstExtent = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const watch = new MutationObserver(() => {
            const item = document.querySelector<HTMLElement>('.fel-item');
            if (!item) return;
            watch.disconnect();
            resolve(item.style.height);
          });
          watch.observe(document.body, { childList: true, subtree: true });
          window.screenHarness.showMany(50);
        }),
    );
    expect(firstExtent).toBe('228px');
  });

  for (const [width, percent] of [
    [375, 130],
    [375, 200],
    [320, 130],
    [320, 200],
  ] as const) {
    test(`at ${width} and ${percent} % the rows sit where they do at 100 %, scaled; times at one size, every week day`, async ({
      page,
    }, info) => {
      await page.setViewportSize({ width, height: 812 });
      await show(page, 1, [
        { ...NEXT_DAY, days: SIX_DAYS },
        { ...NEXT_DAY, name: LONG_NAME },
        { name: '乙', boot: '08:00', shutdown: '20:00', days: [6, 7] },
      ]);
      await textZoom(page, percent);
      const scale = percent / 100;
      await expect.poll(() => pitch(page)).toBeCloseTo(114 * scale, 1);
      const cards = await Promise.all([0, 1, 2].map((index) => cardLayout(rows(page).nth(index))));
      const timePx = cards[0]?.timePx ?? 0;
      for (const layout of cards) {
        expect(layout.card).toBeCloseTo(114 * scale - 12, 1);
        expect(layout.rows.map((height) => Math.round(height / scale))).toEqual([23, 42, 17]);
        expect(layout.rowTops.map((top) => Math.round(top / scale))).toEqual([12, 35, 77]);
        expect([layout.timesInside, layout.footerInside, layout.weekWhole]).toEqual([true, true, true]);
        // One size in every card, and the times never smaller than the week days.
        expect(layout.timePx).toBeCloseTo(timePx, 3);
        expect(layout.timePx).toBeGreaterThanOrEqual(layout.weekPx - 0.01);
      }
      const whole = await gapBeforeBar(page, rows(page).nth(0));
      expect(await gapBeforeBar(page, rows(page).nth(1))).toBeLessThanOrEqual(whole + 2 * scale);
      await page.screenshot({ path: info.outputPath(`text-${width}-${percent}.png`) });
    });
  }

  for (const percent of [100, 130, 200]) {
    test(`at ${percent} % "删除" stands centred under its icon, apart from it, both centred in the row`, async ({
      page,
    }, info) => {
      await show(page, 1, [{ name: '甲' }, { name: '乙' }]);
      if (percent !== 100) {
        await textZoom(page, percent);
        await expect.poll(() => pitch(page)).toBeCloseTo(114 * (percent / 100), 1);
      }
      const target = rows(page).first();
      await swipeOpen(page, target);
      const strip = await rect(target.locator('.swipe-cell-strip'));
      const card = await rect(target.locator('.task-card'));
      const bands = await inkBands(page, {
        x: strip.x,
        y: strip.y,
        width: strip.right - strip.x,
        height: card.bottom - strip.y,
      });
      // The icon, then the label, with blank rows between them.
      expect(bands).toHaveLength(2);
      const [icon, label] = bands as [(typeof bands)[0], (typeof bands)[0]];
      expect(label.top).toBeGreaterThan(icon.bottom);
      const centre = (band: typeof icon) => (band.left + band.right) / 2;
      expect(Math.abs(centre(label) - centre(icon))).toBeLessThanOrEqual(1);
      // The wider of the two begins 32 into the strip.
      expect(Math.min(icon.left, label.left)).toBeGreaterThanOrEqual(31);
      expect(Math.min(icon.left, label.left)).toBeLessThanOrEqual(34);
      // The pair centred on the row's height (the card and its margin), but for the label's leading.
      const row = (strip.bottom - strip.y) / 2;
      expect(Math.abs((icon.top + label.bottom) / 2 - row)).toBeLessThanOrEqual(2 * (percent / 100));
      await page.screenshot({ path: info.outputPath(`delete-${percent}.png`) });
    });
  }

  test('the extent follows each change of the text size', async ({ page }) => {
    await page.evaluate(() => window.screenHarness.showMany(200));
    await expect(row(page, '任务 1')).toBeVisible();
    for (const percent of [130, 200, 100]) {
      await textZoom(page, percent);
      await expect.poll(() => pitch(page)).toBeCloseTo(114 * (percent / 100), 1);
    }
    // The window is exact at the last size too: the last card ends 24 above the list's end.
    await list(page).evaluate((ul) => ul.parentElement?.scrollTo({ top: 1e7 }));
    const last = row(page, '任务 200');
    await expect(last).toBeInViewport();
    const [card, box] = await Promise.all([
      last.locator('.task-card').boundingBox(),
      list(page).locator('xpath=..').boundingBox(),
    ]);
    expect(card && box && box.y + box.height - (card.y + card.height)).toBe(24);
  });
});

test.describe('pull to refresh', () => {
  const RING_GREY = 'rgb(161, 167, 179)';
  const RING_ACCENT = 'rgb(255, 96, 0)';

  /** The indicator, once it has moved, held `distance` down: its drawn box and its ring's colour. */
  async function held(page: Page, distance: number) {
    await touchDrag(page, { x: 180, y: 150 }, { x: 180, y: 150 + distance }, { keepDown: true });
    const chip = page.locator('.pull');
    await chip.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
    return chip.evaluate((element) => ({
      bottom: element.getBoundingClientRect().bottom,
      ring: getComputedStyle(element.firstElementChild as Element).borderTopColor,
    }));
  }

  for (const percent of [100, 200]) {
    test(`at ${percent} % the ring tells a pull that reloads from one that does not, and stays above the first card's times`, async ({
      page,
    }, info) => {
      await show(page, 1, [{ ...NEXT_DAY, days: SIX_DAYS }, { name: '乙' }]);
      if (percent !== 100) {
        await textZoom(page, percent);
        await expect.poll(() => pitch(page)).toBeCloseTo(114 * (percent / 100), 1);
      }
      const times = await rect(rows(page).first().locator('.task-card-times'));
      // Short of the trigger: grey; a release reloads nothing.
      const short = await held(page, 56);
      expect(short.ring).toBe(RING_GREY);
      expect(short.bottom).toBeLessThanOrEqual(times.y);
      await page.screenshot({ path: info.outputPath(`pull-short-${percent}.png`) });
      await touchEnd(page);
      // Past it, and as far as the indicator goes: the accent, clear of the times; the release reloads.
      const past = await held(page, 200);
      expect(past.ring).toBe(RING_ACCENT);
      expect(past.bottom).toBeLessThanOrEqual(times.y);
      await page.screenshot({ path: info.outputPath(`pull-past-${percent}.png`) });
      await touchEnd(page);
      await expect.poll(() => harnessLog(page)).toEqual(['load']);
    });
  }
});

test.describe('press feedback', () => {
  const pressed = (page: Page) => page.locator('.task-card-press.pressed');

  test('a held card shows the highlight; the release opens it and ends the highlight', async ({
    page,
  }, info) => {
    await show(page, 1, [{ name: '甲' }, { name: '乙' }]);
    const from = await grip(row(page, '甲'));
    await touchDrag(page, from, from, { steps: 1, durationMs: 16, keepDown: true });
    await expect(pressed(page)).toHaveCount(1);
    await expect(pressed(page)).toHaveCSS('background-color', 'rgb(228, 228, 228)');
    await page.screenshot({ path: info.outputPath('pressed-card.png') });
    await touchEnd(page, 16);
    await expect(pressed(page)).toHaveCount(0);
    expect(await harnessLog(page)).toEqual(['detail:甲']);
  });

  for (const [name, dx, dy] of [
    ['a swipe', -60, 0],
    ['a scroll', 0, -200],
  ] as const) {
    test(`${name} cancels it, and presses nothing`, async ({ page }) => {
      await page.evaluate(() => window.screenHarness.showMany(30));
      const from = await grip(row(page, '任务 2'));
      await touchDrag(page, from, from, { steps: 1, durationMs: 16, keepDown: true });
      await expect(pressed(page)).toHaveCount(1);
      await touchDrag(
        page,
        from,
        { x: from.x + dx, y: from.y + dy },
        { steps: 10, durationMs: 200, keepDown: true },
      );
      await expect(pressed(page)).toHaveCount(0);
      await touchEnd(page, 16);
      await page.waitForTimeout(300);
      await expect(pressed(page)).toHaveCount(0);
      expect(await harnessLog(page)).toEqual([]);
    });
  }
});
