// The module as it ships on real phones: a dark system theme, late toasts over the dialog, pull to refresh.
import { expect, test } from './host.ts';

test('declares itself light only, so a dark system theme leaves the palette as drawn', async ({
  host,
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await host.open();
  await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'only light');
  // System colours follow the page's used scheme: light, whatever the system prefers.
  const colours = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.color = 'CanvasText';
    probe.style.backgroundColor = 'Canvas';
    document.body.append(probe);
    const { color, backgroundColor } = getComputedStyle(probe);
    probe.remove();
    return [color, backgroundColor];
  });
  expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
});
