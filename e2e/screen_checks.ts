// Checks of the list screen that hold whoever drives the page: the harness's stand-in state or the
// module against the store stand-in. They find everything by role, text and the screen's own classes.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { type DragOptions, touchDrag } from './harness/touch.ts';

export const SLOW_DRAG: DragOptions = { steps: 12, durationMs: 240, holdMs: 150 };

export type Status = 0 | 1 | 10 | 11;

const STATUS_VIEWS = {
  10: { title: '当前网络异常', hint: '请检查网络后刷新页面~', button: '刷新' },
  11: { title: '您还未创建定时开关机任务', hint: '自定义设备开关机时间', button: '创建' },
} as const;

export const body = (page: Page): Locator => page.locator('.page-content');
export const list = (page: Page): Locator => page.getByRole('list', { name: '定时开关机任务' });
/** The rows of the list now in the DOM. */
export const rows = (page: Page): Locator => list(page).locator('.fel-item');
/** The row whose card shows `name`. */
export const row = (page: Page, name: string): Locator =>
  rows(page).filter({ has: page.locator('.task-card-footer', { hasText: `${name}  |` }) });
export const addAction = (page: Page): Locator =>
  page.getByRole('banner').getByRole('button', { name: '添加' });

/** The body of `status` and nothing else, with "添加" shown or not. */
export async function expectStatus(page: Page, status: Status, addShown: boolean): Promise<void> {
  const content = body(page);
  await expect(content).toBeVisible();
  if (status === 10 || status === 11) {
    const view = STATUS_VIEWS[status];
    await expect(content.locator('.status-view-title')).toHaveText(view.title);
    await expect(content.locator('.status-view-hint')).toHaveText(view.hint);
    await expect(content.locator('.status-view').getByRole('button')).toHaveAccessibleName(view.button);
  } else {
    await expect(content.locator('.status-view')).toHaveCount(0);
  }
  if (status === 0) await expect(content).toBeEmpty();
  await expect(list(page)).toHaveCount(status === 1 ? 1 : 0);
  await expect(addAction(page)).toHaveCount(addShown ? 1 : 0);
}

export interface CardTexts {
  week: string;
  times: string;
  footer: string;
  on: boolean;
}

/** What a row's card shows, its toggle included. */
export async function cardTexts(target: Locator): Promise<CardTexts> {
  return {
    week: await target.locator('.task-card-week').innerText(),
    // textContent: innerText would drop nothing here, but keeps white space the same way everywhere.
    times: (await target.locator('.task-card-times').textContent()) ?? '',
    footer: (await target.locator('.task-card-footer').textContent()) ?? '',
    on: (await target.getByRole('switch').getAttribute('aria-checked')) === 'true',
  };
}

/** How far a row's card is pulled out to the left right now. */
export function shift(target: Locator): Promise<number> {
  return target.locator('.task-card').evaluate((element) => {
    const transform = getComputedStyle(element).transform;
    return transform === 'none' ? 0 : Math.round(-new DOMMatrixReadOnly(transform).m41 * 10) / 10;
  });
}

export async function settlesAt(page: Page, target: Locator, pull: number): Promise<void> {
  await expect.poll(() => shift(target), { timeout: 2000 }).toBe(pull);
  // Still there a moment later: settled, not passing through.
  await page.waitForTimeout(300);
  expect(await shift(target)).toBe(pull);
}

/** A point on a row's times, right of centre: on the card's press area, clear of the toggle. */
export async function grip(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.locator('.task-card').boundingBox();
  if (!box) throw new Error('no card to grip');
  return { x: box.x + box.width - 40, y: box.y + 55 };
}

/** A real touch drag across a row's card. */
export async function swipe(page: Page, target: Locator, dx: number, dy = 0): Promise<void> {
  const from = await grip(target);
  await touchDrag(page, from, { x: from.x + dx, y: from.y + dy }, SLOW_DRAG);
}

/** Swipes a row open and waits until its delete action is uncovered. */
export async function swipeOpen(page: Page, target: Locator): Promise<void> {
  await swipe(page, target, -60);
  await settlesAt(page, target, 80);
  await expect(target.getByRole('button', { name: '删除' })).toBeInViewport();
}

// The product's palette is fixed, and some of its pairs fall below 4.5:1 (the grey #777e8c on white is
// 4.1:1, the red "删除" on the page grey 3.3:1): contrast is the one rule left out.
const PALETTE_CONTRAST = ['color-contrast'];

export async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).disableRules(PALETTE_CONTRAST).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
}
