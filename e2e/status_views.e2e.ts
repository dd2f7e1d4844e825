/*
 * Checks the error view and the empty view of the widget harness with one test body run over a
 * table of two cases. Each run opens the view by its query parameter, checks its texts, measures
 * its layout in the page, taps its button and ends with an accessibility scan. The taps are read
 * back from the log that the harness keeps on window.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './guard.ts';
import { E2E_HARNESS_ORIGIN } from './ports.ts';

for (const view of [
  { name: 'error', title: '当前网络异常', hint: '请检查网络后刷新页面~', button: '刷新', logged: 'retry' },
  {
    name: 'empty',
    title: '您还未创建定时开关机任务',
    hint: '自定义设备开关机时间',
    button: '创建',
    logged: 'create',
  },
]) {
  test(`the ${view.name} view: its texts, layout and button`, async ({ page }, testInfo) => {
    await page.goto(`${E2E_HARNESS_ORIGIN}/widgets.html?view=${view.name}`);
    const button = page.getByRole('button', { name: view.button });
    await expect(page.getByText(view.title)).toBeVisible();
    await expect(page.getByText(view.hint)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`${view.name}-view.png`) });

    const layout = await page.locator('.status-view').evaluate((root) => {
      const box = (selector: string) => {
        const found = root.querySelector(selector);
        // Names the missing selector, where a null element would only give a type error.
        if (!found) throw new Error(`no ${selector}`);
        return found.getBoundingClientRect();
      };
      const [area, column, image, title, hint, button] = [
        root.getBoundingClientRect(),
        box('.status-view-column'),
        box('img'),
        box('.status-view-title'),
        box('.status-view-hint'),
        box('button'),
      ];
      const buttonStyle = getComputedStyle(root.querySelector('button') as Element);
      const titleStyle = getComputedStyle(root.querySelector('.status-view-title') as Element);
      return {
        aboveShare: (column.top - area.top) / (area.height - column.height),
        centred: Math.abs(column.left + column.width / 2 - (area.left + area.width / 2)) < 1,
        image: [image.width, image.height],
        gaps: [title.top - image.bottom, hint.top - title.bottom, button.top - hint.bottom],
        button: [
          button.width,
          button.height,
          buttonStyle.borderRadius,
          buttonStyle.fontSize,
          buttonStyle.color,
        ],
        title: [titleStyle.fontSize, titleStyle.fontWeight, titleStyle.color],
      };
    });
    // The share of the free height that lies above the column: in an area 1000 px high, a 200 px
    // column starting at 280 gives 280 / 800 = 0.35.
    expect(layout.aboveShare).toBeCloseTo(0.35, 2);
    expect(layout).toMatchObject({
      centred: true,
      image: [180, 140],
      gaps: [8, 4, 16],
      button: [104, 36, '20px', '14px', 'rgb(82, 88, 102)'],
      title: ['16px', '500', 'rgb(48, 53, 64)'],
    });

    // Two taps must give two log entries, so the button still works after its first use.
    await button.tap();
    await button.tap();
    expect(await page.evaluate(() => [...window.harness.log])).toEqual([view.logged, view.logged]);
    // The palette's grey hint on the page grey is 3.8:1: see swipe_cell.e2e.ts.
    const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    // Lesser findings do not fail the test.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  });
}
