// The list screen on real phones: safe-area insets, touch targets and hairlines, at 3x.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './guard.ts';
import type { TaskSeed } from './harness/screen.tsx';
import { E2E_HARNESS_ORIGIN } from './ports.ts';
import { addAction, list, row, rows, type Status } from './screen_checks.ts';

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
    const track = await rect(toggle.locator('.switch-track'));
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
    await page.evaluate(() => {
      const button = document.querySelector('.swipe-cell-action');
      if (button instanceof HTMLElement) button.click();
    });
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
