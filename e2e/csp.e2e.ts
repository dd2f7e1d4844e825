import { storeEnvironmentsFor } from '../dev/store/from_settings.ts';
import { expect, test } from './host.ts';
import { E2E_HARNESS_ORIGIN, E2E_STORE_PORTS } from './ports.ts';
import { PATHS } from './store.ts';

// The built page's Content Security Policy: what it says, that the shell is styled under it, and
// that code injected into the page does not run.

async function policy(page: import('@playwright/test').Page): Promise<Map<string, string>> {
  const text = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  return new Map(
    (text ?? '').split(';').map((directive) => {
      const [name = '', ...values] = directive.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

test('the policy allows the module, the shell style by its hash and the four stores, nothing else', async ({
  host,
  page,
}) => {
  await host.open();
  const directives = await policy(page);
  expect([...directives.keys()]).toEqual([
    'default-src',
    'script-src',
    'style-src',
    'img-src',
    'connect-src',
    'base-uri',
    'form-action',
  ]);
  expect(directives.get('default-src')).toBe("'none'");
  expect(directives.get('script-src')).toBe("'self'");
  expect(directives.get('style-src')).toMatch(/^'self' 'sha256-[A-Za-z0-9+/]{43}='$/);
  expect(directives.get('img-src')).toBe("'self' data:");
  expect(directives.get('connect-src')).toBe(
    Object.values(E2E_STORE_PORTS)
      .map((port) => `http://127.0.0.1:${port}`)
      .join(' '),
  );
  expect(directives.get('base-uri')).toBe("'none'");
  expect(directives.get('form-action')).toBe("'none'");
  // The inline shell style applies (a refused one gets no sheet), so the hash is that of the style as built.
  const rules = await page.evaluate(
    () => document.querySelector<HTMLStyleElement>('head > style')?.sheet?.cssRules.length ?? 0,
  );
  expect(rules).toBeGreaterThan(0);
  // The guard fails the test on any violation report: loading the page made none.
});

test('code injected into the page does not run', async ({ host, page, guard }) => {
  guard.allowViolations();
  await host.open();
  const outcomes = await page.evaluate(async (foreign) => {
    const flag = (name: string) => Reflect.get(window, name) === true;
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);

    const button = document.createElement('button');
    button.setAttribute('onclick', 'window.__handlerRan = true');
    document.body.append(button);
    button.click();

    // Code made from text, run in a task of the page's own (a test's evaluation is exempt).
    const fromText = (make: (code: string) => unknown) =>
      new Promise<string>((resolve) =>
        setTimeout(() => {
          try {
            make('1 + 1');
            resolve('ran');
          } catch (error) {
            resolve(error instanceof Error ? error.name : 'refused');
          }
        }, 0),
      );
    const indirectEval = Reflect.get(globalThis, 'eval') as (code: string) => unknown;
    const FunctionFromText = Reflect.get(globalThis, 'Function') as FunctionConstructor;
    const evalOutcome = await fromText((code) => indirectEval(code));
    const functionOutcome = await fromText((code) => new FunctionFromText(code));
    setTimeout('window.__timerRan = true', 0);
    await new Promise((resolve) => setTimeout(resolve, 50));

    const fetched = await fetch(`${foreign}/widgets.html`).then(
      () => 'ran',
      (error: unknown) => (error instanceof Error ? error.name : 'refused'),
    );
    const image = await new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve('ran');
      img.onerror = () => resolve('refused');
      img.src = `${foreign}/x.png`;
    });

    const styled = document.createElement('p');
    document.body.append(styled);
    styled.setAttribute('style', 'color: rgb(1, 2, 3)');
    const markupStyle = getComputedStyle(styled).color;
    styled.style.color = 'rgb(4, 5, 6)';
    const cssomStyle = getComputedStyle(styled).color;

    return {
      inlineScript: flag('__inlineRan'),
      inlineHandler: flag('__handlerRan'),
      timerFromText: flag('__timerRan'),
      evalOutcome,
      functionOutcome,
      fetched,
      image,
      markupStyle,
      cssomStyle,
    };
  }, E2E_HARNESS_ORIGIN);
  expect(outcomes).toEqual({
    inlineScript: false,
    inlineHandler: false,
    timerFromText: false,
    evalOutcome: 'EvalError',
    functionOutcome: 'EvalError',
    fetched: 'TypeError',
    image: 'refused',
    // The style attribute is refused: the colour stays the body's.
    markupStyle: 'rgb(48, 53, 64)',
    // Style set through the CSSOM, as the view does it, is allowed.
    cssomStyle: 'rgb(4, 5, 6)',
  });
  await expect
    .poll(() => guard.violations.map((line) => line.split(' ')[0]).sort())
    .toEqual([
      'connect-src',
      'img-src',
      // eval, Function and a timer given text
      'script-src',
      'script-src',
      'script-src',
      'script-src-attr',
      'script-src-elem',
      'style-src-attr',
    ]);
});

test.describe('the guard', () => {
  // Each of these must fail: the guard is what fails it, after the test body.
  test.fail();

  test('fails a test whose page reports a policy violation', async ({ host, page }) => {
    await host.open();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = '1';
      document.head.append(script);
    });
    await page.waitForTimeout(100);
  });

  test('fails a test whose console shows the access token', async ({ host, page }) => {
    await host.open();
    await host.call('onInit', { env: 'test', token: 'tok-guard-4d2c', param: '{"shop_list":[]}' });
    await page.evaluate(() => console.log('leaked tok-guard-4d2c'));
  });

  test('fails a test whose console shows a bearer token its page sent', async ({ host, page }) => {
    await host.open();
    await page.evaluate(async (url) => {
      await fetch(url, { method: 'POST', headers: { Authorization: 'Bearer tok-fetched-81b0' } }).catch(
        () => {},
      );
      console.log('sent tok-fetched-81b0');
    }, `http://127.0.0.1:${E2E_STORE_PORTS.test}${PATHS.list}`);
  });

  test('fails a test whose console shows a signing key', async ({ host, page }) => {
    await host.open();
    const key = storeEnvironmentsFor('e2e')[0]?.signingKey ?? '';
    await page.evaluate((text) => console.log(`key ${text}`), key);
  });
});
