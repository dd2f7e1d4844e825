/*
 * Drives the built module in a browser the way its host does and checks the JSON text frames that
 * pass in both directions, the console lines and what is drawn. Tests that take the host fixture
 * open the page first, send calls through it, and then read the frames and console lines it has
 * gathered. The postMessage-failure group installs its own broken bridge, and the parent-frame
 * group embeds the module in a harness page instead. Where a test expects nothing to happen, it
 * first waits for a sign that the module was running, or for a fixed time.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { buildIdentity } from '../dev/build/build_identity.ts';
import { serveStatic } from '../dev/static_server.ts';
import { JsonFloat, type JsonWritable } from '../src/platform/json/json.ts';
import { ANDROID_USER_AGENT, expect, MODULE_CHANNEL, type NativeHost, test } from './host.ts';
import { E2E_MODULE_ORIGIN } from './ports.ts';
import { PATHS, storeTenant } from './store.ts';

// The bundle under test was built from this work tree at the start of the run.
const { version, build } = buildIdentity(process.cwd());
/**
 * Compared as exact text, so the order of the keys counts as well as their values. Both the window
 * bridge and the parent-frame tests expect this same frame.
 */
const READY = `{"type":"ready","protocol":1,"version":"${version}","build":"${build}","capabilities":["refreshToken","events"]}`;
const POP = '{"type":"call","channel":"system.navigation","method":"pop"}';

test.describe('over window.korvaBridge', () => {
  test('the first frame is "ready" with the version of package.json, the build id and the capabilities, and start-up is logged before the frame is built', async ({
    host,
  }) => {
    await host.open();
    expect(host.frames[0]?.text).toBe(READY);
    const lines = host.consoleLines;
    const startUp = lines.indexOf('app: start-up done');
    const frame = lines.indexOf('app: frame built');
    // indexOf gives -1 for a missing line, so this check has to come first: with start-up at -1, a
    // frame line at 0 would pass the next comparison. Once start-up is known to be 0 or more, each
    // later "greater than" also proves that its own line exists.
    expect(startUp).toBeGreaterThanOrEqual(0);
    expect(frame).toBeGreaterThan(startUp);
    expect(lines.indexOf('page: build')).toBeGreaterThan(frame);
  });

  test('an unknown method gets a null success at once and changes nothing', async ({ host, page }) => {
    await host.open();
    const reply = await host.call('onSomethingNew', { a: 1 }, { id: 77 });
    expect(reply.text).toBe(`{"type":"reply","channel":"${MODULE_CHANNEL}","id":77,"result":null}`);
    // The console line shows that the call got as far as the module's handling, which gives the
    // overlay check below its meaning.
    await host.waitForConsole('host call: onSomethingNew');
    await expect(page.locator('dialog.loading-overlay[open]')).toHaveCount(0);
  });

  // The string holds the text of a valid map, so this case fails if the module parses string
  // arguments instead of refusing them.
  const notMaps: [string, JsonWritable][] = [
    ['a string', '{"env":"uat"}'],
    ['a list', [{ env: 'uat' }]],
    ['an integer', 7],
  ];
  for (const [label, args] of notMaps) {
    test(`"onInit" with ${label} gets an error reply and starts nothing`, async ({ host, page }) => {
      await host.open();
      const reply = await host.call('onInit', args);
      expect(reply.result).toBeUndefined();
      expect(reply.error).toMatchObject({ code: 'invalid-arguments' });
      // The error reply is already in, so a launch that had gone ahead despite the refusal would
      // show here as an "init:" line or below as an open overlay.
      expect(host.consoleLines.some((line) => line.startsWith('init:'))).toBe(false);
      await expect(page.locator('dialog.loading-overlay[open]')).toHaveCount(0);
    });
  }

  // JsonFloat keeps -1 distinct from the integer -1, which the next test expects to succeed. The
  // last case sends no arguments at all, which differs from the empty map accepted there.
  const badResults: [string, JsonWritable | undefined][] = [
    ['a string status', { status: '-1' }],
    ['a float status', { status: new JsonFloat(-1) }],
    ['a result that is not a string', { status: -1, result: 2 }],
    ['no argument map', undefined],
  ];
  for (const [label, args] of badResults) {
    test(`"onPageResult" with ${label} gets an error reply`, async ({ host }) => {
      await host.open();
      const reply = await host.call('onPageResult', args);
      expect(reply.error).toMatchObject({ code: 'invalid-arguments' });
    });
  }

  test('"onPageResult" with an integer status gets a null success', async ({ host }) => {
    await host.open();
    expect((await host.call('onPageResult', { status: -1, result: 'ok' })).result).toBeNull();
    // Both keys may be absent: an empty map succeeds, and only a missing map or a wrongly typed
    // value is refused.
    expect((await host.call('onPageResult', {})).result).toBeNull();
  });

  test('"onInit" with a map gets a null success; its console line leaves the token out', async ({ host }) => {
    await host.open();
    const reply = await host.call('onInit', { env: 'uat', token: 'tok-3f9a', param: '{"shop_list":[]}' });
    expect(reply.result).toBeNull();
    // The param value is itself a string of JSON, so its quotes appear escaped in the logged map.
    // The token key is gone entirely, not masked.
    await host.waitForConsole('init: launch arguments {"env":"uat","param":"{\\"shop_list\\":[]}"}');
    // Searches every line gathered so far, so a token logged by some other step fails the test
    // too.
    expect(host.consoleLines.join('\n')).not.toContain('tok-3f9a');
  });

  test('ids past 2^53 come back exactly, and other channels get "notImplemented"', async ({ host }) => {
    await host.open();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The bigint literal keeps the sent id exact, and the reply is compared as
    // text because parsing it into a number would hide the same rounding.
    const big = await host.call('x', null, { id: 9007199254740993n });
    expect(big.text).toBe(
      `{"type":"reply","channel":"${MODULE_CHANNEL}","id":9007199254740993,"result":null}`,
    );
    const other = await host.call('x', null, { channel: 'com.korva.assistant/other', id: 5 });
    expect(other.text).toBe(
      '{"type":"reply","channel":"com.korva.assistant/other","id":5,"notImplemented":true}',
    );
  });

  test('unreadable frames are dropped with a console line, never thrown, and the module goes on', async ({
    host,
  }) => {
    await host.open();
    // Five frames, each unusable in its own way: empty, not JSON, not an object, a call without a
    // method, and a reply with nothing else in it. Each must leave one console line, hence the
    // count of 5 below.
    for (const junk of ['', 'not json', '[1,2]', '{"type":"call","channel":"c"}', '{"type":"reply"}']) {
      await host.sendRaw(junk);
    }
    await expect
      .poll(() => host.consoleLines.filter((l) => l.startsWith('bridge: dropped a frame')).length)
      .toBe(5);
    expect((await host.call('after')).result).toBeNull();
    // The fixture fails the test if anything was thrown into the page.
  });

  test('a 16 MiB frame of nested arrays is dropped; a call nested past 64 levels gets its one error; the module goes on', async ({
    host,
  }) => {
    await host.open();
    // 16 * 1024 * 1024 - 16 is 16,777,200 opening brackets, 16 characters short of 16 MiB, and
    // none is ever closed.
    await host.sendRaw('['.repeat(16 * 1024 * 1024 - 16));
    // Gives balanced arrays, one inside the other: deep(3) is "[[[]]]".
    const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    // Matches on the raw start of the frame. The comma after the id keeps 5 from also matching 50
    // or 57.
    const replies = (id: number) =>
      host.frames.filter((frame) =>
        frame.text.startsWith(`{"type":"reply","channel":"${MODULE_CHANNEL}","id":${id},`),
      );
    // The id is read at the top level, whatever the bound refused below it.
    for (const [id, depth] of [
      [5, 70],
      [6, 20_000],
    ] as const) {
      // Written by hand as text, so the nested part reaches the module exactly as built.
      await host.sendRaw(
        `{"type":"call","channel":"${MODULE_CHANNEL}","id":${id},"method":"onInit","args":{"env":"test","token":"t","x":${deep(depth)}}}`,
      );
      await expect.poll(() => replies(id).length).toBe(1);
      // Both depths give the same message, because the path stops at the first level past the
      // bound. The frame object is level 1, args level 2 and the outer array of x level 3, so 62
      // steps of [0] lead to level 65.
      expect(replies(id)[0]?.json).toEqual({
        type: 'reply',
        channel: MODULE_CHANNEL,
        id,
        error: {
          code: 'invalid-arguments',
          message: `onInit: nested deeper than 64 levels at .args.x${'[0]'.repeat(62)}`,
          details: null,
        },
      });
    }
    await expect
      .poll(() => host.consoleLines.filter((l) => l.includes('nested deeper than 64 levels')).length)
      .toBe(3);
    // Two of the three lines counted above belong to the refused calls, which leaves one for the
    // huge opening frame.
    expect(host.consoleLines.filter((l) => l.startsWith('bridge: refused onInit'))).toHaveLength(2);
    expect((await host.call('after')).result).toBeNull();
    // The poll in the loop stops as soon as it sees one reply. Counting again after a further
    // round trip catches a second reply that came late.
    expect([replies(5).length, replies(6).length]).toEqual([1, 1]);
  });

  test('the back arrow sends the navigation pop', async ({ host, page }) => {
    await host.open();
    await page.getByRole('button', { name: '返回' }).tap();
    const pop = await host.waitForPop();
    expect(pop.text).toBe(POP);
  });

  test('on a phone other than Android, "onInit" leaves the system bars alone', async ({ host }) => {
    await host.open();
    await host.call('onInit', { env: 'uat', token: 't' });
    // Counterpart of the Android test below, where the same arguments do produce a frame on this
    // channel.
    expect(host.calls(undefined, 'system.ui')).toEqual([]);
  });
});

test.describe('a host whose postMessage throws a value without text', () => {
  for (const kind of ['an object without prototype', 'an object whose toString throws'] as const) {
    test(`${kind}: the page still draws, and the back arrow still answers`, async ({ page }) => {
      const errors: Error[] = [];
      const lines: string[] = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('console', (message) => lines.push(message.text()));
      // Runs before the page's own scripts, so the module finds this bridge at start-up. The
      // function is sent to the browser as source and cannot see "kind", so the choice travels as
      // the boolean argument.
      await page.addInitScript((bare) => {
        // Neither value can be turned into text: the first has no toString to call, and the second
        // throws from it. Error handling that builds its message with String(error) would itself
        // throw.
        const thrown: unknown = bare
          ? Object.create(null)
          : {
              toString() {
                throw new Error('no text either');
              },
            };
        const bridge = {
          postMessage() {
            throw thrown;
          },
          addEventListener() {},
        };
        // Defined without "writable" or "configurable", so page code can neither assign over the
        // bridge nor redefine it.
        Object.defineProperty(window, 'korvaBridge', { value: bridge, enumerable: true });
      }, kind === 'an object without prototype');
      await page.goto('./');
      await expect
        .poll(() => lines.filter((l) => l.startsWith('bridge: could not send "ready"')))
        .toHaveLength(1);
      // Drawn by the app, not only the prerendered shell: the body below the bar is there.
      await expect(page.locator('main.page__body .page-content')).toHaveCount(1);
      await page.getByRole('button', { name: '返回' }).tap();
      await expect
        .poll(() => lines.filter((l) => l.startsWith('bridge: could not send system.navigation')))
        .toHaveLength(1);
      // An exception that escaped from either failed send would have reached the pageerror
      // listener, even if the page still looked right.
      expect(errors).toEqual([]);
    });
  }
});

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID_USER_AGENT });

  test('"onInit" sets the system bars', async ({ host }) => {
    await host.open();
    await host.call('onInit', { env: 'uat', token: 't' });
    const bars = await host.waitForCall('setSystemBars', { channel: 'system.ui' });
    expect(bars.text).toBe(
      '{"type":"call","channel":"system.ui","method":"setSystemBars","args":{"navigationBarColor":"#FF000000","navigationBarIcons":"light","statusBarColor":"#00000000","statusBarBrightness":"light","statusBarIcons":"dark"}}',
    );
  });
});

/** An "onInit" whose task load the stand-in never answers, so the overlay stays up. */
async function initWithLoadPending(host: NativeHost): Promise<void> {
  const tenant = await storeTenant();
  // The fault must be in place before "onInit" hands over the token. Otherwise the list could be
  // answered and the overlay might be gone before a test looks at it.
  await tenant.addFault({ path: PATHS.list, hang: true });
  await host.call('onInit', { env: 'uat', token: tenant.token });
}

/**
 * Returns a viewport point for raw taps and clicks. A box at x 10 with width 40 gives x 30.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('loading overlay', () => {
  test('an orange ring, no box, the page busy; taps reach nothing and do not close it', async ({
    host,
    page,
  }, testInfo) => {
    await host.open();
    // Measured while the arrow is uncovered. The presses below go to bare coordinates, because a
    // locator's tap waits until its element can receive the event and would time out under the
    // overlay.
    const back = await centre(page, '.top-bar__back');
    await initWithLoadPending(host);
    const overlay = page.locator('dialog.loading-overlay[open]');
    await expect(overlay).toHaveCount(1);
    await expect(page.locator('.app-frame')).toHaveAttribute('aria-busy', 'true');
    const look = await page.locator('dialog.loading-overlay .loading-overlay__ring').evaluate((ring) => {
      const dialog = ring.closest('dialog');
      const box = ring.parentElement;
      if (!dialog || !box) throw new Error('overlay markup changed');
      const style = getComputedStyle(ring);
      const mask = getComputedStyle(dialog);
      return {
        width: style.width,
        border: style.borderTopWidth,
        colour: style.borderTopColor,
        box: getComputedStyle(box).backgroundColor,
        mask: mask.backgroundColor,
        backdrop: getComputedStyle(dialog, '::backdrop').backgroundColor,
        maskSize: [mask.width, mask.height],
      };
    });
    // The mask is fully transparent yet has the full size of the page, so it is its extent and not
    // its colour that stops the taps. The ring's rgb(255, 96, 0) is #ff6000.
    expect(look).toEqual({
      width: '32px',
      border: '2px',
      colour: 'rgb(255, 96, 0)',
      box: 'rgba(0, 0, 0, 0)',
      mask: 'rgba(0, 0, 0, 0)',
      backdrop: 'rgba(0, 0, 0, 0)',
      maskSize: ['375px', '812px'],
    });
    await testInfo.attach('overlay', { body: await page.screenshot(), contentType: 'image/png' });

    await page.touchscreen.tap(back.x, back.y);
    await page.mouse.click(back.x, back.y);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    // A page that only cancels the dialog's cancel event can hold off one Escape in Chromium and
    // still lose the dialog to the next, so a single press would prove less.
    await page.keyboard.press('Escape');
    // Nothing can be polled for when nothing should happen, so a wrong pop or close gets this long
    // to show up.
    await page.waitForTimeout(400);
    expect(host.calls('pop', 'system.navigation')).toEqual([]);
    await expect(overlay).toHaveCount(1);
    // A second show leaves the one overlay.
    await initWithLoadPending(host);
    // Without "[open]" the selector also counts closed dialogs, so a leftover element from the
    // first show would fail here.
    await expect(page.locator('dialog.loading-overlay')).toHaveCount(1);
  });

  test('it covers a dialog that was open before it', async ({ host, page }) => {
    await host.open();
    // showModal puts this dialog in the browser's top layer, where stacking follows the order of
    // opening and z-index has no say. The overlay covers it only by entering that layer later. The
    // click handler leaves a mark on the body for the final check.
    await page.evaluate(() => {
      const dialog = document.createElement('dialog');
      const button = document.createElement('button');
      button.id = 'confirm';
      button.textContent = '确定';
      button.addEventListener('click', () => document.body.setAttribute('data-confirmed', ''));
      dialog.append('确定删除该任务？', button);
      document.body.append(dialog);
      dialog.showModal();
    });
    await initWithLoadPending(host);
    // The overlay must be up before the presses start; a tap sent earlier would rightly reach the
    // button.
    await expect(page.locator('dialog.loading-overlay[open]')).toHaveCount(1);
    const button = await centre(page, '#confirm');
    await page.touchscreen.tap(button.x, button.y);
    await page.mouse.click(button.x, button.y);
    // showModal had focused the button, so Enter would still press it if the overlay covered it
    // without taking the focus.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    await expect(page.locator('body[data-confirmed]')).toHaveCount(0);
  });
});

test.describe('prerendered shell', () => {
  // Finds the elements by role and accessible name, so the shell and the app must agree on those
  // as well as on position and size.
  async function topBarLayout(page: Page) {
    return {
      back: await page.getByRole('button', { name: '返回' }).boundingBox(),
      title: await page.getByRole('heading', { name: '定时开关机' }).boundingBox(),
      add: await page.getByRole('button', { name: '添加' }).boundingBox(),
    };
  }

  test('draws the top bar without script, where the app then draws it', async ({
    browser,
    host,
    page,
  }, testInfo) => {
    // The boxes are later compared for exact equality, so this context has to lay the page out at
    // the same size as the "page" fixture.
    const bare = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const staticPage = await bare.newPage();
    await staticPage.goto(`${E2E_MODULE_ORIGIN}/`);
    const before = await topBarLayout(staticPage);
    await testInfo.attach('shell without script', {
      body: await staticPage.screenshot(),
      contentType: 'image/png',
    });
    await bare.close();
    // boundingBox can return null, and two nulls would compare as equal. This makes sure that the
    // shell's back button really was drawn.
    expect(before.back?.width).toBeGreaterThan(0);

    await host.open();
    // The app must take over the shell's bar; drawing its own beside it would give two.
    await expect(page.locator('.top-bar')).toHaveCount(1);
    expect(await topBarLayout(page)).toEqual(before);
    await testInfo.attach('shell after start', { body: await page.screenshot(), contentType: 'image/png' });
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    const title = await page.getByRole('heading', { name: '定时开关机' }).evaluate((h) => {
      const style = getComputedStyle(h);
      return { size: style.fontSize, weight: style.fontWeight, colour: style.color };
    });
    expect(title).toEqual({ size: '16px', weight: '700', colour: 'rgb(48, 53, 64)' });
    const bar = await page.locator('.top-bar').boundingBox();
    expect(bar?.height).toBe(44);
  });

  test('has no serious accessibility faults, before and under the overlay', async ({ host, page }) => {
    await host.open();
    // Reduces each violation to its rule id and help text, so a failed comparison names the broken
    // rules.
    const serious = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.help}`);
    expect(await serious()).toEqual([]);
    await initWithLoadPending(host);
    // Without this wait the second scan could run before the overlay opens and merely repeat the
    // first.
    await expect(page.locator('dialog.loading-overlay[open]')).toHaveCount(1);
    expect(await serious()).toEqual([]);
  });
});

test.describe('over the parent frame', () => {
  // The module and a harness page that embeds it, served for real on loopback under two names: two
  // origins (127.0.0.1 and localhost) on one server. Routed pages will not do: the browser takes them
  // for public pages, which may not frame a local one.
  let server: Server | null = null;
  let root = '';
  let own = '';
  let foreign = '';
  test.beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'bridge-harness-'));
    // The build and the harness pages share one temporary root, so the module at "/" and its
    // parent page under "/e2e-harness/" can have the same origin. The build directory itself is
    // left untouched.
    await cp(fileURLToPath(new URL('../dist-e2e/', import.meta.url)), root, { recursive: true });
    await cp(fileURLToPath(new URL('./harness/', import.meta.url)), join(root, 'e2e-harness'), {
      recursive: true,
    });
    // Port 0 lets the system choose a free port, so the two origins can be put together only once
    // the server is listening.
    server = await serveStatic(root, 0);
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('harness server has no port');
    own = `http://127.0.0.1:${address.port}`;
    foreign = `http://localhost:${address.port}`;
  });
  test.afterAll(async () => {
    server?.close();
    // An empty root means that mkdtemp never succeeded, so there is no directory to remove.
    if (root) await rm(root, { recursive: true, force: true });
  });

  // Polls because an iframe may still be on its way to the address. The match is on the full URL,
  // so the trailing slash of the module's address matters.
  async function frameAt(page: Page, url: string): Promise<Frame> {
    await expect.poll(() => page.frames().some((f) => f.url() === url)).toBe(true);
    const frame = page.frames().find((f) => f.url() === url);
    if (!frame) throw new Error(`no frame at ${url}`);
    await frame.waitForLoadState();
    return frame;
  }

  // Reads the list that the harness page keeps on its window. Anything other than an array counts
  // as nothing received, which suits callers that poll.
  async function received(page: Page): Promise<unknown[]> {
    return page.evaluate(() => {
      const all: unknown = Reflect.get(window, 'received');
      return Array.isArray(all) ? all : [];
    });
  }

  function call(id: number, method: string): string {
    return `{"type":"call","channel":"${MODULE_CHANNEL}","id":${id},"method":"${method}"}`;
  }

  // Runs inside a sibling frame, where parent.frames[0] is the module's frame. The target "*"
  // delivers to any origin, so it is left to the module to judge the sender.
  const post = (text: string) => window.parent.frames[0]?.postMessage(text, '*');

  test('the parent page of the module origin is the host; other frames are not heard', async ({ page }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const sibling = encodeURIComponent(`${foreign}/e2e-harness/blank.html`);
    await page.goto(
      `${own}/e2e-harness/bridge_parent.html?module=${encodeURIComponent(`${own}/`)}&sibling=${sibling}`,
    );
    await expect.poll(() => received(page)).toEqual([{ from: 'module', origin: own, data: READY }]);

    // A frame of another origin beside the module posts a call; so does a frame of the module's own
    // origin that is not its parent.
    const foreignFrame = await frameAt(page, `${foreign}/e2e-harness/blank.html`);
    await foreignFrame.evaluate(post, call(1, 'fromForeignFrame'));
    await page.evaluate(() => {
      const frame = document.getElementById('sibling');
      if (frame instanceof HTMLIFrameElement) frame.src = '/e2e-harness/blank.html';
    });
    const sameOrigin = await frameAt(page, `${own}/e2e-harness/blank.html`);
    await sameOrigin.evaluate(post, call(2, 'fromSameOriginSibling'));
    // Gives both sibling calls time to be wrongly answered or logged before the parent speaks.
    await page.waitForTimeout(300);

    // The parent itself is heard and answered.
    await page.evaluate((text) => window.frames[0]?.postMessage(text, '*'), call(3, 'fromParent'));
    // Two messages in all: "ready" and the reply to id 3. An answer to id 1 or 2 would raise the
    // count or take the second place.
    await expect.poll(async () => (await received(page)).length).toBe(2);
    expect((await received(page))[1]).toEqual({
      from: 'module',
      origin: own,
      data: `{"type":"reply","channel":"${MODULE_CHANNEL}","id":3,"result":null}`,
    });
    // All three method names begin with "from", so the filter would list a sibling's call as well.
    expect(consoleLines.filter((l) => l.startsWith('host call: from'))).toEqual(['host call: fromParent']);
  });

  test('a parent page of another origin gets nothing and is not heard', async ({ page }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(`${foreign}/e2e-harness/bridge_parent.html?module=${encodeURIComponent(`${own}/`)}`);
    await frameAt(page, `${own}/`);
    // Waits until the app has drawn, so that the silence checked below cannot come from a module
    // that had not started yet.
    await expect.poll(() => consoleLines.includes('app: frame built')).toBe(true);
    await page.evaluate((text) => window.frames[0]?.postMessage(text, '*'), call(4, 'fromForeignParent'));
    await page.waitForTimeout(500);
    // Not even "ready" may reach a parent of another origin.
    expect(await received(page)).toEqual([]);
    expect(consoleLines.filter((l) => l.startsWith('host call:'))).toEqual([]);
  });
});
