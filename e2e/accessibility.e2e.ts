// The screen as a keyboard, switch or screen-reader user meets it: where the focus goes, what is
// announced, and what a reader's activate (a click with no touch before it) can do.
import type { Page } from '@playwright/test';
import { expect, type NativeHost, test } from './host.ts';
import { row, rows, swipeOpen } from './screen_checks.ts';
import { ScreenReader } from './screen_reader.ts';
import { launchParam, SEED_SHOPS, type StoreTenant, storeTenant, type TaskJson } from './store.ts';

const [NANJING] = SEED_SHOPS;

const task = (code: string, name: string): TaskJson => ({
  strategy_code: code,
  name,
  shop_id: NANJING.shopId,
  msn_list: ['P3A2320001'],
  detail: { week_day: [1, 2], boot_time: '09:00', shutdown_time: '18:00' },
});
const THREE = [task('A11Y0001', '甲任务'), task('A11Y0002', '乙任务'), task('A11Y0003', '丙任务')];

async function start(host: NativeHost, tasks: readonly TaskJson[] = THREE): Promise<StoreTenant> {
  const tenant = await storeTenant();
  await tenant.setTasks(tasks);
  await host.open();
  await host.call('onInit', { env: 'dev', token: tenant.token, param: launchParam([NANJING], []) });
  await expect(rows(host.page)).toHaveCount(tasks.length);
  return tenant;
}

/** What has the focus: its accessible text, whether it is a card, and whether it is drawn. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      text: element.getAttribute('aria-label') ?? element.textContent ?? '',
      card: element.matches('.task-card'),
      drawn: style.opacity !== '0' && style.visibility !== 'hidden',
      ring: element.matches(':focus-visible') && style.outlineStyle !== 'none',
    };
  });
}

/** Tabs on until the focus is on a control whose text contains `text` (within `scope` when given). */
async function tabTo(page: Page, text: string, scope?: string): Promise<void> {
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const hit = await page.evaluate(
      ([wanted, within]) => {
        const element = document.activeElement;
        const inScope = !within || element?.closest('.fel-item')?.textContent?.includes(within);
        return Boolean(
          inScope && (element?.getAttribute('aria-label') ?? element?.textContent)?.includes(wanted),
        );
      },
      [text, scope ?? ''] as const,
    );
    if (hit) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

const dialog = (page: Page) => page.getByRole('dialog');

test.describe('after a confirmed delete the focus goes to something drawn and harmless', () => {
  test('from the keyboard: the next card, else the one before, else "创建"', async ({ host, page }) => {
    await start(host);
    for (const { remove, next } of [
      { remove: '乙任务', next: '丙任务' },
      { remove: '丙任务', next: '甲任务' },
      { remove: '甲任务', next: '创建' },
    ]) {
      await tabTo(page, '删除', remove);
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toBeVisible();
      await tabTo(page, '确定');
      await page.keyboard.press('Enter');
      await expect(row(page, remove)).toHaveCount(0);
      await expect.poll(async () => (await focused(page))?.text ?? null).toContain(next);
      expect(await focused(page)).toMatchObject({ drawn: true, card: next !== '创建', ring: true });
    }
    // Enter there opens no dialog: it creates, as "创建" does.
    await page.keyboard.press('Enter');
    const open = await host.waitForCall('openPage');
    expect(JSON.stringify(open.args)).not.toContain('strategy_code');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('from a screen reader: on the card that moved up, whose activate opens that task', async ({
    host,
    page,
  }) => {
    await start(host);
    const reader = await ScreenReader.start(page);
    await reader.moveTo('乙任务');
    await reader.moveTo('button, 删除');
    await reader.act();
    await expect(dialog(page)).toBeVisible();
    await reader.moveTo('button, 确定');
    await reader.act();
    await expect(row(page, '乙任务')).toHaveCount(0);
    await expect.poll(async () => (await focused(page))?.text ?? null).toContain('丙任务');
    expect(await focused(page)).toMatchObject({ card: true, drawn: true });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.click());
    const open = await host.waitForCall('openPage');
    expect(JSON.stringify(open.args)).toContain('A11Y0003');
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('the delete dialog', () => {
  test('is named by its question', async ({ host, page }) => {
    await start(host);
    const reader = await ScreenReader.start(page);
    await reader.moveTo('button, 删除');
    await reader.act();
    await expect(dialog(page)).toHaveAccessibleName('确定删除该任务？');
    await expect.poll(() => reader.log()).toContainEqual(expect.stringMatching(/^dialog, 确定删除该任务？/));
  });

  test('opened by a key: "取消" shows the ring, and Tab goes round the two buttons only', async ({
    host,
    page,
  }) => {
    await start(host);
    await tabTo(page, '删除', '甲任务');
    await page.keyboard.press('Enter');
    await expect(dialog(page).getByRole('button', { name: '取消' })).toBeFocused();
    const ring = await page.evaluate(() => {
      const button = document.activeElement as HTMLElement;
      const style = getComputedStyle(button);
      // The ring's contrast against the dialog's white.
      const [r, g, b] = (style.outlineColor.match(/\d+/g) ?? []).map(Number).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      return {
        visible: button.matches(':focus-visible'),
        style: style.outlineStyle,
        width: Number.parseFloat(style.outlineWidth),
        contrast: 1.05 / (luminance + 0.05),
      };
    });
    expect(ring).toMatchObject({ visible: true, style: 'solid' });
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.contrast).toBeGreaterThanOrEqual(3);
    const order: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      order.push((await focused(page))?.text ?? 'nothing');
    }
    expect(order).toEqual(['确定', '取消', '确定', '取消', '确定', '取消']);
  });

  test('opened by a tap: the dialog holds the focus and no button is drawn focused', async ({
    host,
    page,
  }) => {
    await start(host);
    const target = row(page, '甲任务');
    await swipeOpen(page, target);
    await target.getByRole('button', { name: '删除' }).tap();
    await expect(dialog(page)).toBeFocused();
    expect(await dialog(page).locator('button:focus-visible').count()).toBe(0);
    await page.keyboard.press('Tab');
    await expect(dialog(page).getByRole('button', { name: '取消' })).toBeFocused();
    expect(await focused(page)).toMatchObject({ ring: true });
  });
});
