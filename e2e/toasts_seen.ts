// Every toast a page shows, recorded as it is added, for tests that check what was said.
import type { Page } from '@playwright/test';

/** Every toast shown, in order, however fast one replaces the other. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Reflect.set(window, '__toastsSeen', seen);
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('toast'))
            seen.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen: unknown = Reflect.get(window, '__toastsSeen');
    return Array.isArray(seen) ? seen.map(String) : [];
  });
}
