/*
 * Drives the swipe cell and the switch in the widget harness with touch, mouse and keyboard, and
 * judges them by where the card comes to rest and what the harness logged. Tests name a cell by
 * its data-code: `grip` finds a point on it, `swipe` drags from there, and `settlesAt` waits until
 * the pull measured by `shift` stays put, 0 for closed and 80 for open. Tests of the state in
 * mid-drag keep the finger down. The page is loaded anew before each test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './guard.ts';
import { type DragOptions, touchDrag, touchEnd } from './harness/touch.ts';
import { E2E_HARNESS_ORIGIN } from './ports.ts';

/**
 * The hold before release takes the speed out of the gesture, so the distance alone decides where
 * the card settles.
 */
const SLOW: DragOptions = { steps: 12, durationMs: 240, holdMs: 150 };
// 16 px in 32 ms, released at once: a fling of 0.5 px/ms.
const FLICK: DragOptions = { steps: 4, durationMs: 32, holdMs: 8 };

/** How far the content of a cell is pulled out to the left right now. */
function shift(page: Page, code: string): Promise<number> {
  return page.locator(`[data-code="${code}"] .card`).evaluate((element) => {
    // m41 is the horizontal translation, negative to the left, so the sign is turned round.
    // Rounding to a tenth lets `toBe` compare exactly: -79.96 becomes 80.
    const transform = getComputedStyle(element).transform;
    return transform === 'none' ? 0 : Math.round(-new DOMMatrixReadOnly(transform).m41 * 10) / 10;
  });
}

async function settlesAt(page: Page, code: string, pull: number): Promise<void> {
  await expect.poll(() => shift(page, code), { timeout: 2000 }).toBe(pull);
  // Still there a moment later: settled, not passing through.
  await page.waitForTimeout(300);
  expect(await shift(page, code)).toBe(pull);
}

/** A point on the card's times row, near its right end (clear of the switch). */
async function grip(page: Page, code: string): Promise<{ x: number; y: number }> {
  // The box is measured in the viewport at the time of the call, so take a new point after
  // anything that scrolls or moves the list.
  const box = await page.locator(`[data-code="${code}"]`).boundingBox();
  if (!box) throw new Error(`no cell ${code}`);
  return { x: box.x + box.width - 30, y: box.y + 60 };
}

/**
 * A negative `dx` pulls the card open, a positive one pushes it back. `y` stays the same, so the
 * gesture cannot be taken for a scroll.
 */
async function swipe(page: Page, code: string, dx: number, options: DragOptions = SLOW): Promise<void> {
  const from = await grip(page, code);
  await touchDrag(page, from, { x: from.x + dx, y: from.y }, options);
}

/**
 * Waits until the card rests at 80, so that the next gesture does not start during the animation.
 */
async function open(page: Page, code: string): Promise<void> {
  await swipe(page, code, -60);
  await settlesAt(page, code, 80);
}

// The product palette is fixed and some of its pairs fall below 4.5:1 (#777e8c on white is 4.1:1, the
// red "删除" on the page grey 3.3:1); everything else axe checks must pass.
const PALETTE_CONTRAST = ['color-contrast'];

const harnessLog = (page: Page): Promise<string[]> => page.evaluate(() => [...window.harness.log]);

test.beforeEach(async ({ page }) => {
  // A fresh load gives an empty log, which the exact log comparisons below need. Waiting for T0
  // makes sure there are cells to measure.
  await page.goto(`${E2E_HARNESS_ORIGIN}/widgets.html`);
  await expect(page.locator('[data-code="T0"]')).toBeVisible();
});

test.describe('swipe cell', () => {
  // The pairs close in on the threshold: 19 px still falls back and 22 px opens. Past it the card
  // goes on to the full 80, however far it was pulled.
  for (const [pull, settled] of [
    [15, 0],
    [19, 0],
    [22, 80],
    [60, 80],
  ] as const) {
    test(`a slow pull of ${pull} settles at ${settled}`, async ({ page }) => {
      await swipe(page, 'T1', -pull);
      await settlesAt(page, 'T1', settled);
    });
  }

  test('a leftward flick opens from a short pull; a rightward flick closes from far out', async ({
    page,
  }) => {
    // A slow pull of 19 px falls back to closed, so at 16 px only the speed can open the cell.
    await swipe(page, 'T1', -16, FLICK);
    await settlesAt(page, 'T1', 80);
    await swipe(page, 'T1', 16, FLICK); // still pulled out 64, but flung back
    await settlesAt(page, 'T1', 0);
  });

  test('past the strip the card follows at a ninth, and the strip travels with it', async ({ page }) => {
    const from = await grip(page, 'T2');
    // The first 80 px are followed one to one and the remaining 90 at a ninth: 80 + 90 / 9 = 90.
    // The finger stays down because a release would settle the card at 80 before it is measured.
    await touchDrag(page, from, { x: from.x - 170, y: from.y }, { ...SLOW, keepDown: true });
    expect(await shift(page, 'T2')).toBeCloseTo(90, 0);
    const card = await page.locator('[data-code="T2"] .card').boundingBox();
    // The label, the strip's text, where it lies.
    const label = await page.locator('[data-code="T2"] .swipe-cell-strip').evaluate((strip) => {
      const range = document.createRange();
      range.selectNodeContents(strip);
      return range.getBoundingClientRect().x;
    });
    // The text starts 32 px to the right of the card's edge even while the card is overpulled; a
    // strip that stayed behind would change this gap. A precision of 0 allows just under half a
    // pixel.
    expect(card && label - (card.x + card.width)).toBeCloseTo(32, 0);
    await touchEnd(page);
    await settlesAt(page, 'T2', 80);
  });

  test('a closed card swiped right stays put; an open one dragged back closes', async ({ page }) => {
    await swipe(page, 'T1', 80);
    await settlesAt(page, 'T1', 0);
    await open(page, 'T1');
    // Leaves 80 - 70 = 10 px of pull, below the opening threshold, so the card closes.
    await swipe(page, 'T1', 70);
    await settlesAt(page, 'T1', 0);
  });

  test('only one cell is open: dragging another closes the first', async ({ page }) => {
    await open(page, 'T0');
    const from = await grip(page, 'T2');
    // 10 px is too little to open T2, so T0 must close because another drag began, not because
    // another cell opened.
    await touchDrag(page, from, { x: from.x - 10, y: from.y }, { ...SLOW, keepDown: true });
    await settlesAt(page, 'T0', 0); // closed as soon as the other drag starts
    await touchDrag(page, { x: from.x - 10, y: from.y }, { x: from.x - 50, y: from.y }, SLOW);
    await settlesAt(page, 'T2', 80);
    expect(await shift(page, 'T0')).toBe(0);
  });

  test('a vertical pan scrolls the list, leaves the cells in place and closes the open one', async ({
    page,
  }) => {
    await open(page, 'T3');
    const from = await grip(page, 'T4');
    // With 6 px sideways against 250 px upwards the gesture counts as a scroll, although it is not
    // perfectly vertical. It starts on T4, yet it is T3 that has to close.
    await touchDrag(page, from, { x: from.x - 6, y: from.y - 250 }, SLOW);
    await expect.poll(() => page.getByTestId('list').evaluate((list) => list.scrollTop)).toBeGreaterThan(100);
    expect(await shift(page, 'T4')).toBe(0);
    await settlesAt(page, 'T3', 0);
  });

  test('a drag never presses the card; a tap still does', async ({ page }) => {
    const press = page.locator('[data-code="T1"] .card-press');
    const box = await press.boundingBox();
    if (!box) throw new Error('no card press');
    // The drags start on the press target itself, where a press would be logged if a drag counted
    // as one.
    const from = { x: box.x + box.width - 10, y: box.y + box.height / 2 };
    await touchDrag(page, from, { x: from.x - 40, y: from.y }, SLOW);
    await settlesAt(page, 'T1', 80);
    await touchDrag(page, from, { x: from.x + 70, y: from.y }, SLOW);
    await settlesAt(page, 'T1', 0);
    // The mouse too: its click after a drag is swallowed.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 40, from.y, { steps: 8 });
    await page.mouse.up();
    await settlesAt(page, 'T1', 80);
    // One check covers the two touch drags and the mouse drag. The tap that follows lands on a
    // card that is still open and must count as a press.
    expect(await harnessLog(page)).toEqual([]);
    await press.tap();
    expect(await harnessLog(page)).toEqual(['press:T1']);
  });

  test('a touch at the left screen edge is left to the system back gesture', async ({ page }) => {
    await open(page, 'T0');
    const { y } = await grip(page, 'T0');
    // Both drags cover 126 px at the same height and speed and differ only in where they start, 14
    // or 60 px from the edge. The first must therefore be ignored for its starting point.
    await touchDrag(page, { x: 14, y }, { x: 140, y }, SLOW);
    await settlesAt(page, 'T0', 80);
    await touchDrag(page, { x: 60, y }, { x: 186, y }, SLOW);
    await settlesAt(page, 'T0', 0);
  });

  test('the open state follows the item key, not the DOM node', async ({ page }) => {
    // Items rendered by position: a removal hands each node the next item.
    await page.evaluate(() => window.harness.setTasks(['A', 'B', 'C'], 'by-index'));
    await open(page, 'B');
    // B moves from the second node to the first, and the second node now shows C. State kept on
    // the node would leave C open and B closed.
    await page.evaluate(() => window.harness.setTasks(['B', 'C'], 'by-index'));
    await settlesAt(page, 'B', 80);
    expect(await shift(page, 'C')).toBe(0);
    // A cell built again (the list windows its items) comes back open.
    await page.evaluate(() => window.harness.setTasks(['C'], 'keyed'));
    await page.evaluate(() => window.harness.setTasks(['C', 'B'], 'keyed'));
    await settlesAt(page, 'B', 80);
  });

  test('the uncovered action opens the dialog and the cell stays open through 取消 and the barrier', async ({
    page,
  }, testInfo) => {
    await open(page, 'T1');
    await page.screenshot({ path: testInfo.outputPath('open-cell.png') });
    const action = page.locator('[data-code="T1"]').getByRole('button', { name: '删除' });
    await action.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleDescription('确定删除该任务？');
    await page.waitForTimeout(300); // the opening animation
    await page.screenshot({ path: testInfo.outputPath('open-cell-dialog.png') });
    await dialog.getByRole('button', { name: '取消' }).tap();
    // Waits until the dialog has left the page, so that the next tap reaches the action and not
    // the barrier.
    await expect(dialog).toHaveCount(0);
    expect(await shift(page, 'T1')).toBe(80);

    await action.tap();
    await page.touchscreen.tap(187, 120); // the barrier, above the dialog
    await expect(dialog).toHaveCount(0);
    expect(await shift(page, 'T1')).toBe(80);

    await action.tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-code="T1"]')).toHaveCount(0);
    // Each tap on the action logs a delete, three in all. Only 确定 adds a confirm; 取消 and the
    // barrier log nothing.
    expect(await harnessLog(page)).toEqual(['delete:T1', 'delete:T1', 'delete:T1', 'confirm:T1:open']);
    // The card below moved up into its place, closed.
    expect(await shift(page, 'T2')).toBe(0);
  });

  test('keyboard focus on a hidden action uncovers it; no serious accessibility faults', async ({ page }) => {
    // Focus is set without a touch, so the cell has to open by itself. The axe check then runs
    // with the action in view.
    await page.locator('[data-code="T1"]').getByRole('button', { name: '删除' }).focus();
    await settlesAt(page, 'T1', 80);
    const { violations } = await new AxeBuilder({ page }).disableRules(PALETTE_CONTRAST).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  });
});

test.describe('switch', () => {
  test('asks for the other state and moves only when its owner agrees', async ({ page }) => {
    const toggle = page.getByRole('switch', { name: '任务 T1', exact: true });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await page.evaluate(() => window.harness.agree('T1'));
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.tap();
    // The harness log holds the state asked for, the opposite of the one shown: true while off,
    // then false once `agree` has turned the switch on.
    expect(await harnessLog(page)).toEqual(['switch:T1:true', 'switch:T1:false']);
    const box = await toggle.boundingBox();
    expect(box?.height).toBe(23);
  });
});
