// The screen as a keyboard, switch or screen-reader user meets it: where the focus goes, what is
// announced, and what a reader's activate (a click with no touch before it) can do.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, type NativeHost, test } from './host.ts';
import { expectNoSeriousAxeViolations, row, rows, swipeOpen } from './screen_checks.ts';
import { ScreenReader } from './screen_reader.ts';
import { launchParam, PATHS, SEED_SHOPS, type StoreTenant, storeTenant, type TaskJson } from './store.ts';

/**
 * The one shop these tests use: the tasks made here belong to it and the launch parameter names
 * it.
 */
const [NANJING] = SEED_SHOPS;

/**
 * Tasks differ by code and name only. Rows are found by the name, while the code is what tells in
 * an openPage call which task was opened.
 */
const task = (code: string, name: string): TaskJson => ({
  strategy_code: code,
  name,
  shop_id: NANJING.shopId,
  msn_list: ['P3A2320001'],
  detail: { week_day: [1, 2], boot_time: '09:00', shutdown_time: '18:00' },
});
/**
 * The order matters: the focus tests count on 乙 having a card on either side, and on 甲 being first
 * and 丙 last.
 */
const THREE = [task('A11Y0001', '甲任务'), task('A11Y0002', '乙任务'), task('A11Y0003', '丙任务')];

/**
 * The tasks are stored before onInit hands over the token, so that the first load already finds
 * them. The closing wait is for a row per task. With an empty list it holds at once, even before
 * the load has ended, so such a caller must wait for the empty view itself.
 */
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
    // With no element focused, the browser reports the body here; both that and null count as
    // "nothing has the focus".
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
  // The press comes before the look, so a match that already has the focus is left and must be
  // reached again. The search goes on from the current focus, and 40 presses bound it.
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const hit = await page.evaluate(
      ([wanted, within]) => {
        const element = document.activeElement;
        // An empty scope lets any element through. Otherwise the element must lie inside a row
        // whose text holds the scope; outside a row, closest gives null and the test fails.
        const inScope = !within || element?.closest('.fel-item')?.textContent?.includes(within);
        return Boolean(
          inScope && (element?.getAttribute('aria-label') ?? element?.textContent)?.includes(wanted),
        );
      },
      [text, scope ?? ''] as const,
    );
    if (hit) return;
  }
  // Throwing here stops the test before its next key press lands on some other control.
  throw new Error(`Tab never reached "${text}"`);
}

const dialog = (page: Page) => page.getByRole('dialog');
const overlay = (page: Page) => page.locator('dialog.loading-overlay[open]');
const focusedText = async (page: Page) => (await focused(page))?.text ?? null;
/**
 * Counts the list requests in the tenant's call log. The log also holds the loads made during
 * start, so a test compares the count before and after its own step.
 */
const listLoads = async (tenant: StoreTenant) =>
  (await tenant.calls()).filter((call) => call.path === PATHS.list).length;
/** The reader's live-region announcements, in order. */
const announced = async (reader: ScreenReader) =>
  (await reader.log()).filter((line) => /^(polite|assertive):/.test(line));

test.describe('after a confirmed delete the focus goes to something drawn and harmless', () => {
  test('from the keyboard: the next card, else the one before, else "创建"', async ({ host, page }) => {
    await start(host);
    // The deletes run on one page, each starting from the focus the last one left. From 甲 乙 丙,
    // removing 乙 leads to 丙 after it; removing 丙, now last, leads back to 甲; removing 甲 leaves no
    // card, so "创建" takes the focus.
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
      // Polled, because the focus may move a moment after the row has gone. The match is partial
      // since a card's text holds more than the task's name.
      await expect.poll(async () => (await focused(page))?.text ?? null).toContain(next);
      expect(await focused(page)).toMatchObject({ drawn: true, card: next !== '创建', ring: true });
    }
    // Enter there opens no dialog: it creates, as "创建" does.
    await page.keyboard.press('Enter');
    const open = await host.waitForCall('openPage');
    // A task's code in the arguments would mean that an existing task was opened; the next test
    // looks for such a code.
    expect(JSON.stringify(open.args)).not.toContain('strategy_code');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('from a screen reader: on the card that moved up, whose activate opens that task', async ({
    host,
    page,
  }) => {
    await start(host);
    const reader = await ScreenReader.start(page);
    // "button, 删除" names no row, so the reader is first brought to the card whose button is meant.
    await reader.moveTo('乙任务');
    await reader.moveTo('button, 删除');
    await reader.act();
    await expect(dialog(page)).toBeVisible();
    await reader.moveTo('button, 确定');
    await reader.act();
    await expect(row(page, '乙任务')).toHaveCount(0);
    await expect.poll(async () => (await focused(page))?.text ?? null).toContain('丙任务');
    expect(await focused(page)).toMatchObject({ card: true, drawn: true });
    // click() sends a click with no pointer or touch events before it, as a reader's activate
    // does. It goes to whatever has the focus, so it also proves that the focused card itself
    // reacts.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.click());
    const open = await host.waitForCall('openPage');
    // A11Y0003 is 丙任务, the card that took the place of the deleted one.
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
    // The pattern is anchored at the role, so the question has to be spoken as the dialog's own
    // name and not as a later line of its content.
    await expect.poll(() => reader.log()).toContainEqual(expect.stringMatching(/^dialog, 确定删除该任务？/));
  });

  test('opened by a key: "取消" shows the ring, and Tab goes round the two buttons only', async ({
    host,
    page,
  }, info) => {
    await start(host);
    await tabTo(page, '删除', '甲任务');
    await page.keyboard.press('Enter');
    // The focus starts on the button that deletes nothing, so a second Enter by mistake does no
    // harm.
    await expect(dialog(page).getByRole('button', { name: '取消' })).toBeFocused();
    const ring = await page.evaluate(() => {
      const button = document.activeElement as HTMLElement;
      const style = getComputedStyle(button);
      // The ring's contrast against the dialog's white.
      const [r, g, b] = (style.outlineColor.match(/\d+/g) ?? []).map(Number).map((c) => {
        // Turns a channel of 0 to 255 into linear light, as the WCAG contrast formula needs. A
        // fourth number, the alpha of an rgba() colour, would be converted too but is dropped by
        // the destructuring.
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      // The weights add up to 1, so white has luminance 1 and the ratio below is (1 + 0.05) /
      // (luminance + 0.05). For rgb(255, 96, 0) the channels become 1, 0.117 and 0, the luminance
      // 0.296 and the contrast 3.03, just above the 3 asked for.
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
    // The picture must show the dialog at rest. This relies on the dialog holding no endless
    // animation, whose finished promise would never settle.
    await dialog(page).evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    await page.screenshot({ path: info.outputPath('dialog-keyboard.png') });
    // Starting on "取消", three Tabs give 确定, 取消, 确定, and three Shift+Tabs then give 取消, 确定, 取消.
    // Going round in both directions shows that neither end lets the focus out; "nothing" would
    // mark a step where it fell to the body.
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
    // The swipe pulls the card aside to bring its "删除" within reach of a tap.
    await swipeOpen(page, target);
    await target.getByRole('button', { name: '删除' }).tap();
    await expect(dialog(page)).toBeFocused();
    expect(await dialog(page).locator('button:focus-visible').count()).toBe(0);
    // The focus is on the dialog element itself, so the first Tab enters at its first button, and
    // as a key moved it the ring is now due.
    await page.keyboard.press('Tab');
    await expect(dialog(page).getByRole('button', { name: '取消' })).toBeFocused();
    expect(await focused(page)).toMatchObject({ ring: true });
  });
});

test('while the overlay is up the page takes no activation, and the load is announced as it starts', async ({
  host,
  page,
}) => {
  const tenant = await start(host);
  const reader = await ScreenReader.start(page);
  // Long enough for the reader's four steps on a busy machine: each is taken with the overlay up.
  await tenant.addFault({ path: PATHS.list, times: 1, delay_ms: 8_000 });
  // This result makes the module load the list again. The delay has to be set beforehand, and it
  // applies to one request, so it falls on this load.
  await host.call('onPageResult', { status: -1, result: null });
  await expect(overlay(page)).toHaveCount(1);
  await expect.poll(() => announced(reader)).toEqual(['polite: 加载中']);
  // A reader's activate is a click with no touch: "添加", a card, its toggle, its "删除".
  for (const target of ['button, 添加', '甲任务', 'switch, 甲任务', 'button, 删除']) {
    await reader.moveTo(target);
    await reader.act();
  }
  // Still up after the four steps: this proves that they were taken under the overlay and not
  // after it had gone.
  await expect(overlay(page)).toHaveCount(1);
  await expect(overlay(page)).toHaveCount(0, { timeout: 12_000 });
  // Checked once the overlay has gone, so an activation that was merely held back until then would
  // show up too.
  expect(host.calls('openPage')).toEqual([]);
  await expect(dialog(page)).toHaveCount(0);
  // No request but list loads reached the store, so neither the toggle nor "删除" had an effect.
  expect((await tenant.calls()).filter((call) => call.path !== PATHS.list)).toEqual([]);
});

test('when a view replaces the one that had the focus, the focus goes to its button or its first card', async ({
  host,
  page,
}) => {
  const tenant = await start(host);
  await tabTo(page, '乙任务');
  expect(await focused(page)).toMatchObject({ card: true });
  // The failure applies to one request: this load brings the error view, and the one started from
  // "刷新" succeeds.
  await tenant.addFault({ path: PATHS.list, times: 1, status: 500 });
  await host.call('onPageResult', { status: -1, result: null });
  // An exact match is needed, because "刷新列表" contains "刷新" as well.
  await expect.poll(() => focusedText(page)).toBe('刷新');
  // "刷新" goes with the error view: the list's first card takes the focus.
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveCount(3);
  await expect.poll(() => focusedText(page)).toContain('甲任务');
  expect(await focused(page)).toMatchObject({ card: true, ring: true });
  await tenant.setTasks([]);
  await host.call('onPageResult', { status: -1, result: null });
  await expect.poll(() => focusedText(page)).toBe('创建');
});

test.describe('"刷新列表": the pull\'s reload for a keyboard and a screen reader', () => {
  test('out of sight until it has the focus, first in the body, it reloads the list', async ({
    host,
    page,
  }, info) => {
    const tenant = await start(host);
    const reload = page.getByRole('button', { name: '刷新列表' });
    // The longer side of the button's box, or 0 when it has no box. A side of at most 1 pixel
    // counts as out of sight, while the button can still take the focus.
    const size = async () => {
      const box = await reload.boundingBox();
      return box ? Math.max(box.width, box.height) : 0;
    };
    expect(await size()).toBeLessThanOrEqual(1);
    await tabTo(page, '刷新列表');
    expect(await size()).toBeGreaterThan(30);
    await page.screenshot({ path: info.outputPath('reload-focused.png') });
    // Run while the button has the focus, the state in which it is drawn at full size.
    await expectNoSeriousAxeViolations(page);
    // Next in the keyboard's order: the first card.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ card: true });
    expect(await size()).toBeLessThanOrEqual(1);
    // Back from the first card to the button, so that the Enter below presses it.
    await page.keyboard.press('Shift+Tab');
    const before = await listLoads(tenant);
    // A fourth task makes the reload visible: four rows can appear only if the list was fetched
    // again.
    await tenant.setTasks([...THREE, task('A11Y0004', '丁任务')]);
    await page.keyboard.press('Enter');
    await expect(rows(page)).toHaveCount(4);
    // Exactly one more request: the key press must not start the load twice.
    expect(await listLoads(tenant)).toBe(before + 1);
    // The button stays in place while the rows change, so the focus has no reason to move.
    await expect(reload).toBeFocused();
  });

  test('a screen reader finds it at the top of the list and of the empty view, and its activate reloads', async ({
    host,
    page,
  }) => {
    const tenant = await start(host, []);
    // start waits for zero rows here, which is true before the load ends; the button shows that
    // the empty view has come.
    await expect(page.getByRole('button', { name: '创建' })).toBeVisible();
    const reader = await ScreenReader.start(page);
    await reader.moveTo('button, 刷新列表');
    await reader.next();
    // With no tasks, the item after the button belongs to the empty view, so no list may be spoken
    // there.
    expect(await reader.last()).not.toContain('list');
    // The step forward left the button; the reader has to be back on it before it acts.
    await reader.previous();
    await tenant.setTasks(THREE);
    await reader.act();
    await expect(rows(page)).toHaveCount(3);
    await expect.poll(() => announced(reader)).toEqual(['polite: 加载中']);
    // A second reader, started after the rows have come, walks the page as it now stands: the
    // button is followed by the list with its name.
    const later = await ScreenReader.start(page);
    await later.moveTo('button, 刷新列表');
    await later.next();
    expect(await later.last()).toMatch(/^list, 定时开关机任务/);
  });
});

test('under reduced motion nothing slides, spins or fades', async ({ host, page }) => {
  // Set before the page opens, so that its first styles and scripts already meet the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const tenant = await start(host);
  // Reports the running animations by name and the transition time of the first match. An
  // animation without a CSS name, such as one started by script, is listed as "script".
  const moving = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => ({
        animations: element
          .getAnimations()
          .filter((animation) => animation.playState === 'running')
          .map((animation) => (animation as CSSAnimation).animationName ?? 'script'),
        transition: getComputedStyle(element).transitionDuration,
      }));
  // The pull's chip, and the loading ring (the overlay's and the chip's): no transform in motion.
  expect(await moving('.pull')).toMatchObject({ transition: '0s' });
  // The delay keeps the overlay up long enough to look at its animations.
  await tenant.addFault({ path: PATHS.list, times: 1, delay_ms: 1_500 });
  await host.call('onPageResult', { status: -1, result: null });
  await expect(overlay(page)).toHaveCount(1);
  // Looks through the whole document for animations with a keyframe that sets transform. One that
  // changes other properties alone is not counted.
  const spins = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) =>
        (animation.effect as KeyframeEffect | null)?.getKeyframes().some((frame) => 'transform' in frame),
      )
      .map((animation) => (animation as CSSAnimation).animationName),
  );
  expect(spins).toEqual([]);
  // The mask: no fade on its way out.
  expect(await moving('.loading-overlay')).toMatchObject({ transition: '0s' });
  await expect(overlay(page)).toHaveCount(0);
  // The toast: neither fades in nor out.
  await tenant.addFault({ path: PATHS.switch, times: 1, code: 0 });
  await row(page, '甲任务').getByRole('switch').tap();
  await expect(page.locator('.toast')).toHaveText('网络请求失败');
  expect(await moving('.toast')).toEqual({ animations: [], transition: '0s' });
  // Caught as it starts to leave.
  const leaving = await page.evaluate(
    () =>
      new Promise((resolve) => {
        // The leaving state may pass too quickly to be polled from the test, so the page watches
        // for it itself. The callback runs right after the class changes, before the next frame is
        // drawn: a fade would still show an opacity near 1 there, while an instant change already
        // shows 0.
        const observer = new MutationObserver(() => {
          const toast = document.querySelector('.toast-region--leaving .toast');
          if (!toast) return;
          observer.disconnect();
          resolve({
            animations: toast.getAnimations().length,
            transition: getComputedStyle(toast).transitionDuration,
            opacity: getComputedStyle(toast).opacity,
          });
        });
        // Has to be in place while the toast still stands, since it reacts to class changes that
        // come after it.
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
      }),
  );
  expect(leaving).toEqual({ animations: 0, transition: '0s', opacity: '0' });
});

test('each toast is announced once, and nothing empty in between', async ({ host, page }) => {
  const tenant = await start(host);
  const reader = await ScreenReader.start(page);
  const toggle = row(page, '甲任务').getByRole('switch');
  // Two failures, one for each tap on the toggle below; both produce the same text.
  await tenant.addFault({ path: PATHS.switch, times: 2, code: 0 });
  await toggle.tap();
  await expect(page.getByRole('status')).toHaveText('网络请求失败');
  // Gone, then the same text again; then a toast that replaces one showing.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 4_000 });
  await toggle.tap();
  await expect(page.getByRole('status')).toHaveText('网络请求失败');
  await swipeOpen(page, row(page, '丙任务'));
  await row(page, '丙任务').getByRole('button', { name: '删除' }).tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('status')).toHaveText('删除成功');
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 4_000 });
  // The whole log is compared, so an empty announcement or a repeated one would make it too long.
  // The two equal lines show that the same text is spoken again when its toast comes back.
  expect(await announced(reader)).toEqual([
    'polite: 网络请求失败',
    'polite: 网络请求失败',
    'polite: 删除成功',
  ]);
});

// The palette is the product's: these pairs fall below 4.5:1 and stay. Any other pair axe finds is a fault.
const PALETTE_PAIRS = [
  '#777e8c on #ffffff', // secondary text on a card: week days, name and count (4.07:1)
  '#777e8c on #f6f7f9', // secondary text on the page grey: the status views' hint (3.8:1)
  '#ff6000 on #ffffff', // the accent "确定" (3.03:1)
  '#ff3838 on #f6f7f9', // "删除" on the page grey, in an open cell (3.3:1)
];

test("text contrast: nothing falls below AA but the palette's own pairs, in every state", async ({
  host,
  page,
}) => {
  const tenant = await start(host);
  // Gathers the pairs of all states; one that turns up in several of them counts once.
  const pairs = new Set<string>();
  const collect = async () => {
    // Read once what fades in (the toast, the dialog) is fully drawn.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    // One rule is enough here, and the violations are kept rather than asserted, so that a run
    // lists the pairs of all states together.
    const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    for (const node of violations.flatMap((violation) => violation.nodes))
      for (const check of node.any) {
        const data = check.data as { fgColor?: string; bgColor?: string } | null;
        // The text must have the exact form of the PALETTE_PAIRS entries, as they are compared as
        // strings. If axe gives no colours, the pair reads "undefined on undefined", which is not
        // in the palette and so fails the test.
        pairs.add(`${data?.fgColor} on ${data?.bgColor}`);
      }
  };
  // The open cell brings "删除" on the page grey into the check.
  await swipeOpen(page, row(page, '甲任务'));
  await collect();
  await row(page, '甲任务').getByRole('button', { name: '删除' }).tap();
  await expect(dialog(page)).toBeVisible();
  await collect();
  // Closes the dialog without deleting, so that the error view is next reached from the list.
  await page.keyboard.press('Escape');
  await tenant.addFault({ path: PATHS.list, times: 1, status: 500 });
  await host.call('onPageResult', { status: -1, result: null });
  await expect(page.getByRole('button', { name: '刷新' })).toBeVisible();
  // With its toast, drawn whole.
  await expect(page.getByRole('status')).toHaveText('网络请求失败');
  await page.waitForTimeout(300);
  await collect();
  await tenant.setTasks([]);
  await page.getByRole('button', { name: '刷新' }).tap();
  await expect(page.getByRole('button', { name: '创建' })).toBeVisible();
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 4_000 });
  await collect();
  // The check goes one way: a pair outside the palette fails, but a palette pair that was not
  // found does not.
  expect([...pairs].filter((pair) => !PALETTE_PAIRS.includes(pair))).toEqual([]);
});

test('Tab walks the list past the cards in view: the next card is always there to take the focus', async ({
  host,
  page,
}) => {
  const tenant = await storeTenant();
  // The codes are padded to four digits: i = 0 gives A11Y0001 and i = 19 gives A11Y0020.
  await tenant.setTasks(
    Array.from({ length: 20 }, (_, i) => task(`A11Y${String(i + 1).padStart(4, '0')}`, `长任务 ${i + 1}`)),
  );
  await host.open();
  await host.call('onInit', { env: 'dev', token: tenant.token, param: launchParam([NANJING], []) });
  // start is not used, as it would wait for a row per task; here the first row is enough to begin.
  await expect(rows(page).first()).toBeVisible();
  // The tenth card lies below the screen at rest. A person tabs slower than the list settles: each
  // step waits for the list to be at rest again.
  for (let step = 0; step < 40 && !(await focusedText(page))?.includes('长任务 10'); step++) {
    // The focus is read before each press, so the walk stops at the first element that names the
    // tenth task. "长任务 1" does not contain "长任务 10", so the first card does not end it early.
    await page.keyboard.press('Tab');
    await page.waitForTimeout(150);
  }
  // That first element has to be the card itself and not one of the controls inside its row.
  expect(await focused(page)).toMatchObject({ card: true, drawn: true, ring: true });
  await expect(row(page, '长任务 10').locator('.task-card')).toBeInViewport();
});
