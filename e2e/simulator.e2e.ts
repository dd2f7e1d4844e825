/**
 * The host simulator, started exactly as `npm start` starts it (the same script, its own ports), driven
 * in Chromium as a person would: fill nothing, tap "发送 onInit", use the module in the phone frame,
 * save a task in the host's detail page.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { isJsonObject, type JsonObject, parseJson } from '../src/platform/json/json.ts';

// Ports apart from the other browser tests' (E2E_PORT_BASE .. +9).
const base = Number(process.env.E2E_PORT_BASE ?? 8800) + 20;
/**
 * With E2E_PORT_BASE unset, base is 8820: the page is on 8820 and the four stores are on 8821 to
 * 8824.
 */
const PAGE_PORT = base;
const STORE_PORTS = { ONL: base + 1, UAT: base + 2, DEV: base + 3, TEST: base + 4 };
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The module reports this version in its "ready" frame, so the first test compares the log with
 * package.json instead of a fixed number.
 */
const VERSION = (JSON.parse(readFileSync(`${ROOT}/package.json`, 'utf8')) as { version: string }).version;

// The tests share one server process, and the last of them stops it, so they must run in file
// order in one worker.
test.describe.configure({ mode: 'serial' });
// A desktop window with a mouse: the page shows the phone frame beside the log and the panels, and
// swipeOpen drags with mouse events.
test.use({ viewport: { width: 1440, height: 960 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Shared by the whole file: beforeAll fills these three, openSimulator reads the address, and
 * afterAll and the last test stop the process.
 */
let server: ChildProcess;
let output = '';
let url = '';

/**
 * Gives the exit code, or null when a signal ended the process. The code is checked first because
 * a child that has already exited does not emit "exit" again, and waiting for it would hang.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * Tries a real connection: an accepted one means something still listens, an error such as a
 * refusal counts as closed.
 */
function portIsClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Without this the probe's own connection would stay open on the server.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

test.beforeAll(async () => {
  // A copy, so the store addresses reach only the child and this test process keeps its own
  // environment.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, port] of Object.entries(STORE_PORTS))
    env[`VITE_STORE_BASE_URL_${name}`] = `http://127.0.0.1:${port}/`;
  // Runs tsx's script with the current Node binary, with no shell or npm in between, so
  // server.kill signals the tsx process itself.
  server = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'dev/start.ts', '--port', String(PAGE_PORT)],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one text, so the poll below finds the start message on either, and a
  // failed start shows its error output in the poll's failure.
  server.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  server.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  // The addresses are matched once, right after this wait, so the start script has to print its
  // address no later than the "Ctrl-C" hint.
  await expect.poll(() => output, { timeout: 60_000 }).toContain('Ctrl-C');
  // The match runs to the next white space, so punctuation straight after the address would become
  // part of it and fail the comparison below.
  const urls = output.match(/https?:\/\/\S+/g) ?? [];
  expect(urls, 'npm start prints one address').toHaveLength(1);
  url = urls[0] ?? '';
  expect(url).toBe(`http://127.0.0.1:${PAGE_PORT}/dev/host/`);
});

test.afterAll(async () => {
  // After a full run the last test has already stopped the server. This covers runs that ended
  // before it, and waits for the exit so the ports are free again.
  if (server.exitCode === null) {
    server.kill('SIGTERM');
    await exited(server);
  }
});

/** The control paths of the stand-in, for checking what the simulator did. */
async function storeTasks(token: string): Promise<JsonObject[]> {
  // Asks the TEST store only, with the simulator's own token, so the answer can be compared with
  // what that one test did.
  const answer = await fetch(`http://127.0.0.1:${STORE_PORTS.TEST}/__store/tasks`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Parsed with the project's parser rather than answer.json(), because ids may pass 2^53:
  // JSON.parse would turn 9007199254740993 into 9007199254740992, while the tests below compare it
  // as a bigint.
  const json = parseJson(await answer.text());
  // An answer of another shape gives an empty list instead of an exception, and entries that are
  // not objects are dropped.
  const tasks = isJsonObject(json) ? json.tasks : null;
  return Array.isArray(tasks) ? tasks.filter(isJsonObject) : [];
}

/**
 * What a test works with once the simulator is open: the host's page, the module inside its frame,
 * and the means to check both the log and the store.
 */
interface Simulator {
  readonly page: Page;
  /**
   * The locator looks the frame up at each use, so it keeps working after the module is closed and
   * opened again.
   */
  readonly module: FrameLocator;
  /**
   * Also the key to this test's tasks in storeTasks, and the text that must not appear in the
   * page.
   */
  readonly token: string;
  /** The log entries' one-line summaries, in order. */
  summaries(): Promise<string[]>;
}

/** Opens the printed address with a token of its own, and waits for the module's "ready". */
async function openSimulator(page: Page): Promise<Simulator> {
  // A fresh token for each call keeps one test's created, edited or deleted tasks out of the next
  // one's list, although the store process is shared.
  const token = `sim-${randomUUID()}`;
  await page.goto(url);
  // Labels match by substring and without regard to case by default, so "token" alone would also
  // find the "refreshToken" checkbox.
  await page.getByLabel('token', { exact: true }).fill(token);
  // Frames sent before the module is ready are not what these tests are about, so no test gets the
  // simulator before this status shows.
  await expect(page.getByRole('status').filter({ hasText: '模块已就绪' })).toBeVisible();
  const log = page.getByRole('list', { name: '桥接帧日志' });
  return {
    page,
    module: page.frameLocator('iframe[title="定时开关机模块"]'),
    token,
    // Reads the log as it is at the moment of the call, without waiting. Callers first wait for a
    // visible effect of the frame they look for.
    summaries: () => log.locator('.log__summary').allTextContents(),
  };
}

test('the first "onInit" is one tap away, and the log shows the frames as sent, token masked', async ({
  page,
}) => {
  const sim = await openSimulator(page);
  // Comparing the whole list also proves that nothing else was exchanged before the tap.
  expect(await sim.summaries()).toEqual([`ready（protocol 1，version ${VERSION}）`]);
  await page.getByRole('button', { name: '发送 onInit' }).click();
  await expect(page.getByText('onInit 的回复：成功')).toBeVisible();
  const summaries = await sim.summaries();
  // Entry 0 is "ready", so the tap's call is entry 1. The reply is looked for at any position,
  // since the module's own calls may be logged before it.
  expect(summaries[1]).toMatch(/^call onInit #\d+$/);
  expect(summaries).toContainEqual(expect.stringMatching(/^reply #\d+：成功$/));
  const sent = page.locator('.log__entry').nth(1).locator('.log__frame');
  // The param is a JSON text inside the frame: the id past 2^53 travels digit for digit.
  await expect(sent).toContainText('\\"shop_id\\":9007199254740993');
  // The mask has a fixed text, so the test can tell a masked token from one that was left out of
  // the frame.
  await expect(sent).toContainText('"token": "••••••"');
  // The log shows the param a second time as decoded JSON, where the quotes carry no backslashes
  // and the id must still have all its digits.
  const param = page.locator('.log__entry').nth(1).locator('.log__param-text');
  await expect(param).toContainText('"shop_id": 9007199254740993,');
  // The token typed into the input is a field value, not page text, so this finds only copies that
  // the page itself rendered.
  await expect(page.locator('body')).not.toContainText(sim.token);
});

test('"添加" opens the host\'s detail page; saving creates the task and reports status -1', async ({
  page,
}) => {
  const sim = await openSimulator(page);
  await page.getByRole('button', { name: '发送 onInit' }).click();
  await expect(page.getByText('onInit 的回复：成功')).toBeVisible();
  await sim.module.getByRole('button', { name: '添加' }).click();
  const detail = page.getByRole('dialog', { name: '新建定时任务' });
  await expect(detail).toBeVisible();
  // Saving with the name still empty must keep the dialog open and show the message, and the same
  // dialog is then filled in and saved.
  await detail.getByRole('button', { name: '保存' }).click();
  await expect(detail.getByRole('alert')).toContainText('请填写任务名称');
  await detail.getByLabel('任务名称').fill('模拟器新建');
  await detail.getByLabel('门店').selectOption({ label: '悦来茶餐厅（虹桥枢纽店）' });
  await detail.getByLabel('开机时间').fill('07:15');
  // Earlier than the boot time on purpose: a shutdown after midnight is accepted and stored as
  // entered.
  await detail.getByLabel('关机时间').fill('01:30');
  // Days 1 to 5 are selected at the start and the button toggles, so this adds day 6 and the
  // stored week_day is 1 to 6.
  await detail.getByRole('button', { name: '周六' }).click();
  // The shop's devices start ticked. Taking this one out leaves the two serial numbers expected in
  // msn_list.
  await detail.getByRole('checkbox', { name: 'P3A2310003' }).uncheck();
  await page.screenshot({ path: test.info().outputPath('simulator-detail-page.png') });
  await detail.getByRole('button', { name: '保存' }).click();
  await expect(detail).toBeHidden();

  const created = (await storeTasks(sim.token)).find((t) => t.name === '模拟器新建');
  // The store is asked directly, so this checks what was saved and not what the form displays.
  expect(created).toMatchObject({
    shop_id: 9007199254740993n,
    msn_list: ['P3A2310001', 'P3A2330001'],
    detail: { week_day: [1, 2, 3, 4, 5, 6], boot_time: '07:15', shutdown_time: '01:30' },
  });
  // The store assigns the code, so it is read back here and must be the same one the host passes
  // to the module as the result.
  const code = String(created?.strategy_code);
  const result = page.locator('.log__entry', { hasText: 'call onPageResult' }).locator('.log__frame');
  await expect(result).toContainText('"status": -1');
  await expect(result).toContainText(`"result": "${code}"`);
});

test('"取消" reports another status and changes nothing', async ({ page }) => {
  const sim = await openSimulator(page);
  await page.getByRole('button', { name: '发送 onInit' }).click();
  await sim.module.getByRole('button', { name: '添加' }).click();
  // Taken while the detail page is open and before it is cancelled, so the comparison at the end
  // covers the cancelling itself.
  const before = await storeTasks(sim.token);
  await page.getByRole('dialog', { name: '新建定时任务' }).getByRole('button', { name: '取消' }).click();
  const result = page.locator('.log__entry', { hasText: 'call onPageResult' }).locator('.log__frame');
  // Only -1 stands for a saved task and makes the module reload; cancelling has to send something
  // else, here 0.
  await expect(result).toContainText('"status": 0');
  expect(await storeTasks(sim.token)).toEqual(before);
});

/** The module's row whose card shows the task `name`. */
function row(sim: Simulator, name: string) {
  // The bar after the name belongs to the searched text, so a name that is merely the beginning of
  // another task's name does not match that row.
  return sim.module
    .locator('.fel-item')
    .filter({ has: sim.module.locator('.task-card-footer', { hasText: `${name}  |` }) });
}

/** Drags a card to the left with the mouse, as a finger would, until its delete action shows. */
async function swipeOpen(sim: Simulator, name: string): Promise<void> {
  // Playwright gives the box relative to the main page's viewport even for an element inside a
  // frame, so it can be passed to page.mouse as it is.
  const box = await row(sim, name).locator('.task-card').boundingBox();
  if (!box) throw new Error(`no card ${name}`);
  // Starts 40 px inside the right edge, which leaves room on the card for the whole drag to the
  // left.
  const from = { x: box.x + box.width - 40, y: box.y + 55 };
  await sim.page.mouse.move(from.x, from.y);
  await sim.page.mouse.down();
  // Twelve moves of 8 px make 96 px in all, about one per display frame, so the module sees a drag
  // and not a single jump.
  for (let step = 1; step <= 12; step++) {
    await sim.page.mouse.move(from.x - step * 8, from.y);
    await sim.page.waitForTimeout(16);
  }
  // The pointer rests before the button is released, so the drag ends at its distance and not as a
  // fast flick.
  await sim.page.waitForTimeout(150);
  await sim.page.mouse.up();
  // The button may exist while it is still out of sight, so being in the viewport is what shows
  // that the card has opened.
  await expect(row(sim, name).getByRole('button', { name: '删除' })).toBeInViewport();
}

/**
 * Opens the simulator and gets the module past onInit. It waits for the reply, not for the list,
 * so tests wait for the rows they need.
 */
async function started(page: Page): Promise<Simulator> {
  const sim = await openSimulator(page);
  await page.getByRole('button', { name: '发送 onInit' }).click();
  await expect(page.getByText('onInit 的回复：成功')).toBeVisible();
  return sim;
}

test('the full loop: list, create in the detail page, listed after the reload, toggle, delete', async ({
  page,
}) => {
  const sim = await started(page);
  // Shops 10001 and 9007199254740993 with three of their devices: four of the seed tasks.
  await expect(sim.module.getByRole('switch')).toHaveCount(4);
  await expect(row(sim, '枢纽店全天')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('simulator-listing.png') });

  await sim.module.getByRole('button', { name: '添加' }).click();
  const detail = page.getByRole('dialog', { name: '新建定时任务' });
  // Shop and devices are left at the form's defaults, which is where the 3 devices in the footer
  // come from.
  await detail.getByLabel('任务名称').fill('午市备餐');
  await detail.getByLabel('开机时间').fill('10:30');
  await detail.getByLabel('关机时间').fill('14:00');
  // Saturday and Sunday join the preselected Monday to Friday, and the card then says "每天" instead
  // of naming days.
  await detail.getByRole('button', { name: '周六' }).click();
  await detail.getByRole('button', { name: '周日' }).click();
  await page.screenshot({ path: test.info().outputPath('simulator-detail-open.png') });
  await detail.getByRole('button', { name: '保存' }).click();
  await expect(detail).toBeHidden();

  // The module reloads on status -1; new tasks come first.
  await expect(sim.module.getByRole('switch')).toHaveCount(5);
  const created = row(sim, '午市备餐');
  await expect(created.locator('.task-card-week')).toHaveText('每天');
  await expect(created.locator('.task-card-footer')).toHaveText('午市备餐  |  3台设备');
  // From here on the task is followed by its code, which stays the same while its other fields
  // change.
  const code = String((await storeTasks(sim.token)).find((t) => t.name === '午市备餐')?.strategy_code);

  const toggle = sim.module.getByRole('switch', { name: '午市备餐' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  // The store is read only after the switch has changed in the page, and must then hold 0 for
  // "off".
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect((await storeTasks(sim.token)).find((t) => t.strategy_code === code)?.switch_status).toBe(0);

  await swipeOpen(sim, '午市备餐');
  await row(sim, '午市备餐').getByRole('button', { name: '删除' }).click();
  // Deleting takes two steps, and the row goes only after the confirmation: five switches become
  // four again.
  await sim.module.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(sim.module.getByRole('switch')).toHaveCount(4);
  await expect(sim.module.getByText('删除成功')).toBeVisible();
  expect((await storeTasks(sim.token)).some((t) => t.strategy_code === code)).toBe(false);
});

test('a card opens its task in the detail page, and an edit shows after the reload', async ({ page }) => {
  const sim = await started(page);
  await row(sim, '夜宵档通宵').locator('.task-card-press').click();
  const detail = page.getByRole('dialog', { name: '编辑定时任务' });
  await expect(detail.getByLabel('任务名称')).toHaveValue('夜宵档通宵');
  await expect(detail.getByLabel('开机时间')).toHaveValue('18:00');
  await expect(detail.getByRole('button', { name: '周五' })).toHaveAttribute('aria-pressed', 'true');
  await expect(detail.getByRole('button', { name: '周一' })).toHaveAttribute('aria-pressed', 'false');
  // The log keeps earlier frames too, so the last openPage call is the one this tap caused.
  const openPage = page.locator('.log__entry', { hasText: 'call openPage' }).last().locator('.log__frame');
  // The param is JSON text within the JSON frame, so its quotes are logged with a backslash before
  // them.
  await expect(openPage).toContainText('\\"strategy_code\\":\\"SP2406180003\\"');
  await detail.getByLabel('任务名称').fill('夜宵档（改）');
  await detail.getByRole('button', { name: '保存' }).click();
  await expect(row(sim, '夜宵档（改）')).toBeVisible();
  // Checked after the new name is visible, that is after the reload, so the old name's absence
  // means a rename and not a list still loading.
  await expect(row(sim, '夜宵档通宵')).toHaveCount(0);
});

test('the fault panel makes the next list call fail, and "刷新" recovers', async ({ page }) => {
  const sim = await started(page);
  await expect(sim.module.getByRole('switch')).toHaveCount(4);
  await page.getByLabel('接口').selectOption({ label: '列表 getListByShops' });
  await page.getByRole('radio', { name: 'HTTP 错误（500）' }).check();
  await page.getByRole('button', { name: '注入', exact: true }).click();
  // The fault must be listed as active before the reload below, or the list call could go out
  // first and succeed.
  await expect(page.getByRole('list', { name: '生效中的故障' })).toContainText('"status":500');
  // Status -1 makes the module load its list again, and that call meets the fault.
  await page.getByRole('button', { name: '发送 onPageResult -1' }).click();
  await expect(sim.module.getByText('网络请求失败')).toBeVisible();
  await expect(sim.module.getByText('当前网络异常')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('simulator-network-error.png') });
  // The fault was used up by that one call, which is why the refresh below succeeds without
  // clearing anything.
  await expect(page.getByRole('list', { name: '生效中的故障' })).toContainText('没有生效中的故障');
  await sim.module.getByRole('button', { name: '刷新' }).click();
  await expect(sim.module.getByRole('switch')).toHaveCount(4);
});

test('with "refreshToken" ticked the host renews an expired token and the list stays; "events" show in the log', async ({
  page,
}) => {
  const sim = await openSimulator(page);
  // Ticked before the tap, because onInit carries the capabilities to the module; this is also why
  // the test does not use started().
  await page.getByRole('checkbox', { name: /^refreshToken/ }).check();
  await page.getByRole('checkbox', { name: /^events/ }).check();
  await page.getByRole('button', { name: '发送 onInit' }).click();
  await expect(sim.module.getByRole('switch')).toHaveCount(4);
  await expect(page.locator('.log__entry', { hasText: 'call onInit' }).locator('.log__frame')).toContainText(
    '"capabilities": [',
  );
  await page.getByLabel('接口').selectOption({ label: '列表 getListByShops' });
  await page.getByRole('radio', { name: 'token 过期（HTTP 401）' }).check();
  await page.getByRole('button', { name: '注入', exact: true }).click();
  await page.getByRole('button', { name: '发送 onPageResult -1' }).click();
  // The path under test: the reload gets a 401, the module calls refreshToken, the host replies
  // with a new token, and the list loads with it and no error message.
  await expect(page.getByText('已续签 token（refreshToken）')).toBeVisible();
  await expect(sim.module.getByRole('switch')).toHaveCount(4);
  await expect(sim.module.getByText('网络请求失败')).toHaveCount(0);
  const summaries = await sim.summaries();
  expect(summaries).toContainEqual(expect.stringMatching(/^call refreshToken #\d+$/));
  // An event is a one-way call: its summary has no number, and no reply follows.
  expect(summaries).toContainEqual('call event (单向)');
  const renewal = page.locator('.log__entry', { hasText: 'reply #' }).last().locator('.log__frame');
  await expect(renewal).toContainText('"token": "••••••"');
  await expect(page.locator('body')).not.toContainText(sim.token);
});

test("the conformance kit, loaded in the WebView instead of the module, passes the simulator's host", async ({
  page,
}) => {
  // The waits below alone may take 15 and 20 seconds, on top of the kit's other checks.
  test.setTimeout(60_000);
  const sim = await openSimulator(page);
  const lines: string[] = [];
  // Attached before the kit is loaded, so its summary line cannot be printed unheard.
  page.on('console', (message) => lines.push(message.text()));
  await page.getByLabel('WebView 加载').selectOption({ label: '宿主一致性测试页' });
  await expect(page.getByRole('status').filter({ hasText: '模块已就绪' })).toBeVisible();
  await page.getByRole('checkbox', { name: /^refreshToken/ }).check();
  await page.getByRole('checkbox', { name: /^events/ }).check();
  await page.getByRole('button', { name: '发送 onInit' }).click();
  const kit = page.frameLocator('iframe[title="宿主一致性测试"]');
  // What the page asks of the person at the phone: close the detail page, then the system back.
  const detail = page.getByRole('dialog', { name: '新建定时任务' });
  await expect(detail).toBeVisible({ timeout: 15_000 });
  await expect(kit.getByRole('status')).toContainText('详情页');
  // The kit waits for a person at two points, and its status text says which; each action follows
  // the prompt that asks for it.
  await detail.getByRole('button', { name: '取消' }).click();
  await expect(kit.getByRole('status')).toContainText('系统返回');
  await page.getByRole('button', { name: '◁ 系统返回' }).click();
  await expect(page.locator('.phone__closed')).toContainText('模块已关闭', { timeout: 20_000 });
  const line = lines.find((text) => text.startsWith('{"kit":"scheduled-power-conformance"')) ?? '';
  const summary = parseJson(line);
  // The kit's line is given as the message, so a failure shows the results of its checks.
  expect(isJsonObject(summary) && summary.passed, line).toBe(true);
  const checks =
    isJsonObject(summary) && Array.isArray(summary.checks) ? summary.checks.filter(isJsonObject) : [];
  expect(checks.filter((check) => check.status === 'fail')).toEqual([]);
  // Names the one check that may be skipped, so another check turning "n/a" fails the test instead
  // of passing unnoticed.
  expect(checks.filter((check) => check.status === 'n/a').map((check) => check.name)).toEqual([
    'setSystemBars',
  ]);
  await expect(page.locator('body')).not.toContainText(sim.token);
});

test('the back arrow closes the module; it can be started again', async ({ page }) => {
  const sim = await openSimulator(page);
  await sim.module.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.phone__closed')).toContainText('模块已关闭');
  expect(await sim.summaries()).toContainEqual('call system.navigation pop (单向)');
  // The host removes the frame altogether, so reopening starts a new module and not the old one
  // made visible.
  await expect(page.locator('iframe')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('simulator-closed.png') });
  await page.getByRole('button', { name: '重新打开模块' }).click();
  await expect(page.getByRole('status').filter({ hasText: '模块已就绪' })).toBeVisible();
  await expect(sim.module.getByRole('heading', { name: '定时开关机' })).toBeVisible();
});

test('the system back asks the module first: its dialog, its open card, then the host closes it', async ({
  page,
}) => {
  const sim = await started(page);
  const back = page.getByRole('button', { name: '◁ 系统返回' });
  await swipeOpen(sim, '枢纽店全天');
  await row(sim, '枢纽店全天').getByRole('button', { name: '删除' }).click();
  await expect(sim.module.getByRole('dialog')).toBeVisible();
  // Each press undoes one layer: first the dialog, then the card left open by the swipe, and only
  // the third closes the module.
  await back.click();
  await expect(sim.module.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('onBack 的回复：成功（模块已处理）')).toBeVisible();
  await back.click();
  await expect(page.getByText('onBack 的回复：成功（模块已处理）')).toBeVisible();
  await back.click();
  await expect(page.locator('.phone__closed')).toContainText('模块已关闭');
  // The third press was also put to the module first; the host closed it only after asking.
  expect((await sim.summaries()).filter((line) => line.startsWith('call onBack'))).toHaveLength(3);
});

test("at 1440×900 the phone fits the window and the fault panel's buttons show without scrolling", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openSimulator(page);
  await page.screenshot({ path: test.info().outputPath('simulator-1440x900.png') });
  // A button that is not rendered has no box. Infinity makes it fail the limit below instead of
  // being skipped.
  const bottom = async (name: string) => {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    return box ? box.y + box.height : Number.POSITIVE_INFINITY;
  };
  for (const name of ['注入', '清除故障', '重置任务', '发送 onInit', '◁ 系统返回']) {
    expect(await bottom(name), name).toBeLessThanOrEqual(900);
  }
  const phone = await page.locator('.phone').boundingBox();
  expect(phone && phone.y + phone.height).toBeLessThanOrEqual(900);
  // The scroll height is at least the window's own height, so 900 here means there is nothing to
  // scroll.
  expect(await page.evaluate(() => document.scrollingElement?.scrollHeight)).toBeLessThanOrEqual(900);
});

test('Ctrl-C stops the page server and the store stand-in', async () => {
  // SIGINT is what Ctrl-C sends. Exit code 0 shows an orderly stop, since a process killed by the
  // signal would have the code null.
  server.kill('SIGINT');
  expect(await exited(server)).toBe(0);
  for (const port of [PAGE_PORT, ...Object.values(STORE_PORTS)]) expect(await portIsClosed(port)).toBe(true);
});
