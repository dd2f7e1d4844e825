// Decode time of a "strategy_list" against JSON.parse of the same text, in Node and in Chromium.
// `npx tsx bench/decode.ts [tasks]`. A measurement to read, never a test.
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { pageBundle } from '../e2e/page_bundle.ts';
import { timeDecoders } from './decode_page.ts';
import { strategyListText } from './strategy_list.ts';

const count = Number(process.argv[2] ?? 10_000);
/**
 * With 40 timings per path, the median reported is the sorted list's index 20, the upper of the
 * two middle ones.
 */
const rounds = 40;
const text = strategyListText(count);

function report(where: string, medians: Record<string, number>): void {
  // The ratios divide by this median, so a path at 30 ms against 20 prints 1.50×; without that
  // entry they print NaN× and nothing throws.
  const floor = medians['JSON.parse'] ?? Number.NaN;
  console.log(where);
  for (const [name, ms] of Object.entries(medians)) {
    console.log(`  ${name.padEnd(28)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / floor).toFixed(2)}×`);
  }
}

console.log(`${count} tasks, ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB`);
report(`Node ${process.version}`, timeDecoders(text, rounds));

/**
 * The global name given here must match the `window.decodeBench` read in the page.
 */
const script = await pageBundle(fileURLToPath(new URL('./decode_page.ts', import.meta.url)), 'decodeBench');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: script });
  // The callback runs inside the page and cannot close over `text` or `rounds`, so both go in as
  // serialized arguments.
  const medians = await page.evaluate(
    ([t, r]) =>
      (window as unknown as { decodeBench: typeof import('./decode_page.ts') }).decodeBench.timeDecoders(
        t,
        r,
      ),
    [text, rounds] as const,
  );
  report(`Chromium ${browser.version()}`, medians);
} finally {
  // Runs on failure too, so an error in the page leaves no Chromium process behind.
  await browser.close();
}
