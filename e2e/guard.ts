/**
 * The guard that every browser test runs under: import `test` and `expect` from here (or from
 * `host.ts`, which builds on it), never from '@playwright/test' directly.
 *
 * After each test that opened a page, it fails the test when
 * - a secret showed up in the console, in an error thrown into the page, or in a frame the module
 *   sent its host (an "event" above all; `guard.watchFrames`): a signing key of the build (the keys
 *   of `.env.e2e`, or of the environment that overrode them), or an access token the test used
 *   (every bearer token the pages sent, and every "token" the test host passed in "onInit" or
 *   answered to "refreshToken"; `guard.addSecret` adds others), or the signature of an envelope the
 *   pages sent;
 * - the page reported a Content Security Policy violation (`securitypolicyviolation`, listened for
 *   from before the page's first script). A test that provokes violations on purpose reads them in
 *   `guard.violations` and calls `guard.allowViolations()`.
 *
 * Pages of contexts the test makes itself (`browser.newContext()`) are not watched.
 */
import { type BrowserContext, test as base, expect } from '@playwright/test';
import { Secrets } from './secrets.ts';

export { expect };

const REPORT_VIOLATION = '__guardReportViolation';

export class Guard {
  /** Policy violations the pages reported, as "directive blocked what (where)". */
  readonly violations: string[] = [];
  private readonly lines: string[] = [];
  private readonly secrets = new Secrets();
  private readonly frameSources: Array<() => readonly string[]> = [];
  private violationsAllowed = false;

  /** Makes the test fail if `text` shows up in the console; `label` names it in the failure. */
  addSecret(text: string, label?: string): void {
    this.secrets.add(text, label);
  }

  /** The frames `source` gives (texts the module sent its host) must hold no secret either. */
  watchFrames(source: () => readonly string[]): void {
    this.frameSources.push(source);
  }

  allowViolations(): void {
    this.violationsAllowed = true;
  }

  async watch(context: BrowserContext): Promise<void> {
    context.on('console', (message) => this.lines.push(message.text()));
    context.on('weberror', (error) => this.lines.push(String(error.error())));
    context.on('request', (request) => {
      const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? '');
      if (bearer?.[1]) this.addSecret(bearer[1]);
      // Each envelope's signature: nothing the module tells its host may carry one.
      const sign = /"sign":"([0-9a-f]{32})"/.exec(request.postData() ?? '');
      if (sign?.[1]) this.addSecret(sign[1], 'a request signature');
    });
    await context.exposeBinding(REPORT_VIOLATION, (_source, report: unknown) => {
      this.violations.push(String(report));
    });
    await context.addInitScript(listenForViolations, REPORT_VIOLATION);
  }

  /** Called after each test; names what leaked without repeating it. */
  check(): void {
    expect(this.secrets.leaks(this.lines), 'secrets in the console').toEqual([]);
    const frames = this.frameSources.flatMap((source) => source());
    expect(this.secrets.leaks(frames, 'frame'), 'secrets in frames the module sent').toEqual([]);
    if (!this.violationsAllowed) expect(this.violations, 'Content Security Policy violations').toEqual([]);
  }
}

/** Runs in every frame before its scripts; reports each violation to the test. */
function listenForViolations(binding: string): void {
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const report: unknown = Reflect.get(window, binding);
      const where = event.sourceFile ? ` (${event.sourceFile}:${event.lineNumber})` : '';
      if (typeof report === 'function')
        report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}${where}`);
    },
    true,
  );
}

export const test = base.extend<{ guard: Guard }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  guard: async ({}, use) => {
    await use(new Guard());
  },
  context: async ({ context, guard }, use) => {
    await guard.watch(context);
    await use(context);
    guard.check();
  },
});
