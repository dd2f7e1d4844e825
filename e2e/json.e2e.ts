/*
 * Bundles the comparison code into one script and runs it in a blank Chromium page, where the
 * parsers are checked against the browser's own.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './guard.ts';
import { pageBundle } from './page_bundle.ts';

test('the exact JSON reader agrees with Chromium reading each number from its source text', async ({
  page,
}) => {
  const script = await pageBundle(fileURLToPath(new URL('./json_page.ts', import.meta.url)), 'jsonPage');
  await page.setContent('<!doctype html><title>json</title>');
  await page.addScriptTag({ content: script });
  // Checked first, because without source text the reference reading throws on every number.
  expect(await page.evaluate<boolean>('jsonPage.engineHasSourceText()')).toBe(true);
  expect(await page.evaluate<string[]>('jsonPage.disagreements()')).toEqual([]);
  expect(await page.evaluate<string | null>('jsonPage.fuzz(5000)')).toBeNull();
});
