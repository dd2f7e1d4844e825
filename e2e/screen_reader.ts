/**
 * A virtual screen reader in the page under test: it walks the accessibility tree in reading order,
 * acts on what it is on (a click with no pointer or key before it, as a real reader's activate), and
 * logs what it says, live-region announcements included.
 *
 *   const reader = await ScreenReader.start(page);
 *   await reader.moveTo('添加');            // next() until the spoken phrase contains the text
 *   await reader.act();
 *   expect(await reader.log()).toContain('polite: 删除成功');
 *
 * The reader's browser build is an ES module; it is evaluated as a plain script through the test's
 * own channel, so the page's Content Security Policy stays as it ships.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from '@playwright/test';

const GLOBAL = '__virtualReader';

let source: string | null = null;

/** The browser build, its module export turned into a global. */
function readerSource(): string {
  if (source !== null) return source;
  const require = createRequire(import.meta.url);
  const root = path.dirname(require.resolve('@guidepup/virtual-screen-reader/package.json'));
  const text = readFileSync(path.join(root, 'lib/esm/index.browser.js'), 'utf8');
  const exported = /export\s*\{\s*([\w$]+) as Virtual\s*,\s*([\w$]+) as virtual\s*\}\s*;?/;
  const match = exported.exec(text);
  if (!match) throw new Error('the virtual screen reader build has an export this helper does not know');
  source = `(() => {\n${text.replace(exported, () => `window.${GLOBAL} = new ${match[1]}();`)}\n})()`;
  return source;
}

type Command = 'next' | 'previous' | 'act' | 'spokenPhraseLog' | 'lastSpokenPhrase' | 'clearSpokenPhraseLog';

export class ScreenReader {
  private constructor(private readonly page: Page) {}

  /** Loads the reader into the page and starts it on the whole document. */
  static async start(page: Page): Promise<ScreenReader> {
    await page.evaluate(readerSource());
    await page.evaluate((name) => {
      // Changes inside a subtree that has left the page reach no reader (nothing of it is in the
      // accessibility tree any more); the virtual one would look them up and throw.
      class InPageObserver extends MutationObserver {
        constructor(callback: MutationCallback) {
          super((records, observer) => {
            const inPage = records.filter((record) => record.target.isConnected);
            if (inPage.length > 0) callback(inPage, observer);
          });
        }
      }
      const reader = Reflect.get(window, name) as { start(options: object): Promise<void> };
      return reader.start({ container: document.body, window: { MutationObserver: InPageObserver } });
    }, GLOBAL);
    return new ScreenReader(page);
  }

  private run<T>(command: Command): Promise<T> {
    return this.page.evaluate(
      ([name, method]) => {
        const reader = Reflect.get(window, name) as Record<string, () => Promise<unknown>>;
        return reader[method]?.call(reader) as Promise<T>;
      },
      [GLOBAL, command] as const,
    );
  }

  next(): Promise<void> {
    return this.run('next');
  }

  previous(): Promise<void> {
    return this.run('previous');
  }

  /** The default action of the item under the cursor. */
  act(): Promise<void> {
    return this.run('act');
  }

  log(): Promise<string[]> {
    return this.run('spokenPhraseLog');
  }

  last(): Promise<string> {
    return this.run('lastSpokenPhrase');
  }

  clear(): Promise<void> {
    return this.run('clearSpokenPhraseLog');
  }

  /** Moves on until what is said contains `text`; fails after `limit` steps. */
  async moveTo(text: string, limit = 80): Promise<string> {
    for (let step = 0; step < limit; step++) {
      await this.next();
      const said = await this.last();
      if (said.includes(text)) return said;
    }
    throw new Error(`the reader did not reach "${text}" in ${limit} steps`);
  }
}
