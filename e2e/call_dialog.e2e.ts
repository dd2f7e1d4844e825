/*
 * Checks the confirmation dialog on a harness page: its look, the ways to close it, and what
 * happens when something covers it. Before each test the page is loaded afresh and the dialog
 * opened, so the harness log starts anew. That log is how the tests tell the outcomes apart:
 * confirming adds one "confirm" entry, while every other way out must leave it empty.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './guard.ts';
import { E2E_HARNESS_ORIGIN } from './ports.ts';

const harnessLog = (page: Page): Promise<string[]> => page.evaluate(() => [...window.harness.log]);

test.beforeEach(async ({ page }) => {
  await page.goto(`${E2E_HARNESS_ORIGIN}/widgets.html`);
  await page.evaluate(() => window.harness.callDialog());
});

test('is a modal dialog described by its text, with its look', async ({ page }) => {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription('确定删除该任务？');
  // Modal: focus is inside, and the page behind takes no press.
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
  // The barrier fades in: read the look once the fade (backdrop included) has ended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
  const looks = await dialog.evaluate((element) => {
    // A selector that matches nothing falls back to the dialog's own style, so a renamed body
    // class shows up as wrong values and not as an exception.
    const style = (selector: string) => getComputedStyle(element.querySelector(selector) ?? element);
    const body = style('.alert-dialog-body');
    // Relies on document order: the first button is cancel, the second confirm.
    const [cancel, confirm] = [...element.querySelectorAll('button')].map((button) =>
      getComputedStyle(button),
    );
    return {
      modal: element.matches(':modal'),
      barrier: getComputedStyle(element, '::backdrop').backgroundColor,
      body: [body.fontSize, body.fontWeight, body.color],
      cancel: [cancel?.fontSize, cancel?.color],
      confirm: [confirm?.fontSize, confirm?.color],
    };
  });
  // The barrier's alpha of 0.467 is 119/255, rounded.
  expect(looks).toEqual({
    modal: true,
    barrier: 'rgba(0, 0, 0, 0.467)',
    body: ['16px', '700', 'rgb(48, 53, 64)'],
    cancel: ['14px', 'rgb(82, 88, 102)'],
    confirm: ['14px', 'rgb(255, 96, 0)'],
  });
  const box = await dialog.boundingBox();
  const cancel = await dialog.getByRole('button', { name: '取消' }).boundingBox();
  const confirm = await dialog.getByRole('button', { name: '确定' }).boundingBox();
  // Side by side, "取消" first, sharing the width.
  expect(cancel && confirm && box && [cancel.y === confirm.y, cancel.x < confirm.x]).toEqual([true, true]);
  // Allows for uneven sharing of the width by a pixel or so. A missing box makes the value null,
  // which fails the assertion.
  expect(cancel && confirm && Math.abs(cancel.width - confirm.width)).toBeLessThan(1.5);
});

test('Escape closes it like 取消', async ({ page }) => {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The dialog has already gone, so an empty log means that closing did not count as confirming.
  expect(await harnessLog(page)).toEqual([]);
});

test('确定 confirms once and closes', async ({ page }) => {
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Compares the whole log, so a second "confirm" from the same tap would fail.
  expect(await harnessLog(page)).toEqual(['confirm']);
});

test('a tap on the barrier closes it and confirms nothing', async ({ page }) => {
  // The point lies near the lower left corner and must stay outside the dialog's box, or the tap
  // would not land on the barrier.
  await page.touchscreen.tap(30, 780);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await harnessLog(page)).toEqual([]);
});

test('a top-layer element shown later (the loading overlay) covers it', async ({ page }) => {
  const dialog = page.locator('dialog.alert-dialog');
  const box = await dialog.boundingBox();
  if (!box) throw new Error('no dialog');
  await page.evaluate(() => window.harness.showTopLayer());
  // Asks the browser which element is on top at a point 10 px above the dialog's lower edge,
  // halfway across.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, {
    x: box.x + box.width / 2,
    y: box.y + box.height - 10,
  });
  expect(hit).toBe('later-top-layer');
  // Its buttons take no tap while covered.
  await page.touchscreen.tap(box.x + box.width - 40, box.y + box.height - 20);
  expect(await harnessLog(page)).toEqual([]);
  // Being covered must not close the dialog; it stays open underneath.
  await expect(dialog).toBeVisible();
});

test('has no serious accessibility faults', async ({ page }) => {
  // The accent "确定" (#ff6000 on white, 3.0:1) is the product palette; see swipe_cell.e2e.ts.
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // Keeps only the two gravest impact levels; lesser findings do not fail the test.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
});
