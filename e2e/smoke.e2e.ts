/*
 * Opens the module at the configured base URL and expects its title.
 */
import { expect, test } from '@playwright/test';

test('the module page loads', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByText('定时开关机')).toBeVisible();
});
