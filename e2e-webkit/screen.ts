// The list screen as the lane reads and touches it: by the screen's own classes, roles and texts,
// through classic WebDriver (real pointer and key input, dispatched by the browser).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Browser } from './webkit_host.ts';

export type Status = 1 | 10 | 11;

const STATUS_VIEWS = {
  10: { title: '当前网络异常', hint: '请检查网络后刷新页面~', button: '刷新' },
  11: { title: '您还未创建定时开关机任务', hint: '自定义设备开关机时间', button: '创建' },
} as const;

const POLL = { timeout: 5000, interval: 50 };
const SHOTS = 'test-results/webkit';

/** XPath of the row whose card shows the task `name`. */
export const row = (name: string): string =>
  `//*[contains(@class,"fel-item")][.//*[contains(@class,"task-card-footer") and starts-with(.,"${name}  |")]]`;

export interface ScreenState {
  status: Status | 0;
  rows: number;
  add: boolean;
  view: { title: string; hint: string; button: string } | null;
}

/** What the page body shows right now. */
export function screenState(browser: Browser): Promise<ScreenState> {
  return browser.execute(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
    const view = document.querySelector('.page-content .status-view');
    const list = document.querySelector('ul[aria-label="定时开关机任务"]');
    const add = [...document.querySelectorAll('header button')].some((b) => b.textContent === '添加');
    return {
      status: list ? 1 : view ? (text('.status-view-button') === '刷新' ? 10 : 11) : 0,
      rows: document.querySelectorAll('.fel-item').length,
      add,
      view: view
        ? {
            title: text('.status-view-title'),
            hint: text('.status-view-hint'),
            button: view.querySelector('button')?.textContent ?? '',
          }
        : null,
    } as ScreenState;
  });
}

/** Waits until the body shows `status` (with its view's texts), and "添加" or not. */
export async function expectStatus(browser: Browser, status: Status, add: boolean): Promise<void> {
  const view = status === 1 ? null : STATUS_VIEWS[status];
  await expect
    .poll(async () => {
      const state = await screenState(browser);
      return { status: state.status, add: state.add, view: state.view };
    }, POLL)
    .toEqual({ status, add, view });
}

export interface CardTexts {
  week: string;
  times: string;
  footer: string;
  on: boolean;
}

export function cardTexts(browser: Browser, name: string): Promise<CardTexts | null> {
  return browser.execute((path) => {
    const found = document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
    const card = found.singleNodeValue;
    if (!(card instanceof HTMLElement)) return null;
    const part = (selector: string) => card.querySelector<HTMLElement>(selector);
    return {
      week: part('.task-card-week')?.textContent ?? '',
      times: part('.task-card-times')?.textContent ?? '',
      footer: part('.task-card-footer')?.textContent ?? '',
      on: part('[role="switch"]')?.getAttribute('aria-checked') === 'true',
    };
  }, row(name));
}

/** How far a row's card is pulled out to the left right now. */
export function shift(browser: Browser, name: string): Promise<number> {
  return browser.execute((path) => {
    const found = document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
    const node = found.singleNodeValue;
    const content = node instanceof Element ? node.querySelector('.task-card') : null;
    if (!content) return Number.NaN;
    const transform = getComputedStyle(content).transform;
    return transform === 'none' ? 0 : Math.round(-new DOMMatrixReadOnly(transform).m41 * 10) / 10;
  }, row(name));
}

/** Waits until a row's card rests pulled out by `pull`. */
export async function settlesAt(browser: Browser, name: string, pull: number): Promise<void> {
  await expect.poll(() => shift(browser, name), POLL).toBe(pull);
}

/** The toast's text once it shows `text`. */
export async function expectToast(browser: Browser, text: string): Promise<void> {
  await expect
    .poll(() => browser.execute(() => document.querySelector('[role="status"]')?.textContent ?? ''), POLL)
    .toBe(text);
}

/** A slow leftward drag across a row's card, clear of its toggle, with the given pointer kind. */
export async function swipe(
  browser: Browser,
  name: string,
  dx: number,
  pointerType: 'touch' | 'mouse',
): Promise<void> {
  const times = await browser.$(`${row(name)}//*[contains(@class,"task-card-times")]`);
  await times.waitForExist();
  const steps = 12;
  let chain = browser
    .action('pointer', { parameters: { pointerType } })
    .move({ origin: times, x: 0, y: 0 })
    .down();
  for (let step = 1; step <= steps; step++)
    chain = chain.move({ origin: times, x: Math.round((dx * step) / steps), y: 0, duration: 20 });
  await chain.pause(150).up().perform();
}

/** The open alert dialog's text, or null when none is open. */
export function dialogText(browser: Browser): Promise<string | null> {
  return browser.execute(() => document.querySelector('dialog.alert-dialog[open]')?.textContent ?? null);
}

export const dialogButton = (browser: Browser, label: string) =>
  browser.$(`//dialog[@open]//button[normalize-space()="${label}"]`);

/** The text of the element that has the keyboard focus. */
export function focusedText(browser: Browser): Promise<string> {
  return browser.execute(() => document.activeElement?.textContent?.trim() ?? '');
}

/** Once the page's finite animations and transitions have run (a dialog that scales in, a slide). */
export async function settled(browser: Browser): Promise<void> {
  await browser.execute(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => true),
  );
}

/** A screenshot of the browser's window once its transitions have run, kept with the test results. */
export async function snapshot(browser: Browser, name: string): Promise<void> {
  await settled(browser);
  await mkdir(SHOTS, { recursive: true });
  await browser.saveScreenshot(join(SHOTS, `${name}.png`));
}
