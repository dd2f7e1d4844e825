// The list screen on real phones: safe-area insets, narrow screens, large text, touch targets,
// hairlines and press feedback, at 3x.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './guard.ts';
import type { TaskSeed } from './harness/screen.tsx';
import { touchDrag, touchEnd } from './harness/touch.ts';
import { E2E_HARNESS_ORIGIN } from './ports.ts';
import { addAction, grip, list, row, rows, type Status } from './screen_checks.ts';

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

/** Where each part of a card lies, in CSS px, with what would be cut or hidden. */
async function cardLayout(target: Locator) {
  return target.evaluate((item) => {
    const box = (selector: string) => {
      const found = item.querySelector(selector);
      if (!found) throw new Error(`no ${selector}`);
      return found.getBoundingClientRect();
    };
    const card = box('.task-card');
    // The card's content box: its rows' room.
    const padding = getComputedStyle(item.querySelector('.task-card') as Element);
    const column = {
      left: card.left + Number.parseFloat(padding.paddingLeft),
      right: card.right - Number.parseFloat(padding.paddingRight),
    };
    const times = box('.task-card-times');
    const name = item.querySelector('.task-card-name');
    const footer = box('.task-card-footer');
    const week = item.querySelector('.task-card-week');
    return {
      card: card.height,
      rows: ['.task-card-week', '.task-card-times', '.task-card-footer'].map(
        (selector) => item.querySelector(selector)?.clientHeight ?? 0,
      ),
      timesScale: new DOMMatrixReadOnly(
        getComputedStyle(item.querySelector('.task-card-times') as Element).transform,
      ).a,
      // The whole times row, the next-day mark (its last text) included, inside the card's content.
      timesInside:
        times.left >= column.left - 0.5 && times.right <= column.right + 0.5 && times.bottom <= card.bottom,
      footerInside: footer.right <= column.right + 0.5 && footer.bottom <= card.bottom + 0.5,
      nameCut: name ? name.scrollWidth > name.clientWidth : false,
      weekCut: week ? week.scrollWidth > week.clientWidth : false,
    };
  });
}

const NEXT_DAY: TaskSeed = { name: '夜班门店', boot: '22:15', shutdown: '07:45', devices: 12, status: 1 };
const LONG_NAME = '南京西路旗舰店一楼收银区与二楼餐饮区全部收银设备夜间定时关机计划表（二四年新版）';

test.describe('narrow screens and long texts', () => {
  test('at 320 the times fit whole, a long name gives way to the count, a long week list ellipsizes', async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await show(page, 1, [
      NEXT_DAY,
      { ...NEXT_DAY, name: LONG_NAME, devices: 128 },
      { ...NEXT_DAY, name: '周末', days: [1, 3, 5, 7, 2, 6] },
    ]);
    expect(LONG_NAME).toHaveLength(40);
    const [plain, long, weeks] = await Promise.all(
      [0, 1, 2].map((index) => cardLayout(rows(page).nth(index))),
    );
    expect(plain?.timesScale).toBeLessThan(1);
    expect([plain?.timesInside, plain?.footerInside, plain?.nameCut]).toEqual([true, true, false]);
    expect([long?.footerInside, long?.nameCut]).toEqual([true, true]);
    await expect(rows(page).nth(1).locator('.task-card-footer')).toHaveText(`${LONG_NAME}  |  128台设备`);
    expect(weeks?.weekCut).toBe(true);
    await page.screenshot({ path: info.outputPath('narrow-320.png') });
  });

  test('at 375 and 100 % nothing is scaled', async ({ page }) => {
    await show(page, 1, [NEXT_DAY]);
    const layout = await cardLayout(rows(page).first());
    expect(layout).toMatchObject({ card: 102, rows: [23, 42, 17], timesScale: 1, timesInside: true });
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
  for (const percent of [130, 200]) {
    test(`at ${percent} % the rows grow with the text and nothing of the times or the count is cut`, async ({
      page,
    }, info) => {
      await show(page, 1, [NEXT_DAY, { ...NEXT_DAY, name: LONG_NAME }, { ...NEXT_DAY, name: '乙' }]);
      await textZoom(page, percent);
      const scale = percent / 100;
      await expect.poll(() => pitch(page)).toBeCloseTo(114 * scale, 1);
      for (const index of [0, 1]) {
        const layout = await cardLayout(rows(page).nth(index));
        expect(layout.card).toBeCloseTo(114 * scale - 12, 1);
        expect(layout.rows.map((height) => Math.round(height / scale))).toEqual([23, 42, 17]);
        expect([layout.timesInside, layout.footerInside]).toEqual([true, true]);
      }
      await page.screenshot({ path: info.outputPath(`text-${percent}.png`) });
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
