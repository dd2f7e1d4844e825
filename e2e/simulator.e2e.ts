/**
 * The host simulator, started exactly as `npm start` starts it (the same script, its own ports), driven
 * in Chromium as a person would: fill nothing, tap "发送 onInit", use the module in the phone frame,
 * save a task in the host's detail page.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { isJsonObject } from '../src/platform/bridge_frame.ts';
import { type JsonObject, parseJson } from '../src/platform/json.ts';

// Ports apart from the other browser tests' (E2E_PORT_BASE .. +9).
const base = Number(process.env.E2E_PORT_BASE ?? 8800) + 20;
const PAGE_PORT = base;
const STORE_PORTS = { ONL: base + 1, UAT: base + 2, DEV: base + 3, TEST: base + 4 };
const ROOT = fileURLToPath(new URL('..', import.meta.url));

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1440, height: 960 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

let server: ChildProcess;
let output = '';
let url = '';

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function portIsClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

test.beforeAll(async () => {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, port] of Object.entries(STORE_PORTS))
    env[`VITE_STORE_BASE_URL_${name}`] = `http://127.0.0.1:${port}/`;
  server = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'dev/start.ts', '--port', String(PAGE_PORT)],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  server.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  server.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  await expect.poll(() => output, { timeout: 60_000 }).toContain('Ctrl-C');
  const urls = output.match(/https?:\/\/\S+/g) ?? [];
  expect(urls, 'npm start prints one address').toHaveLength(1);
  url = urls[0] ?? '';
  expect(url).toBe(`http://127.0.0.1:${PAGE_PORT}/dev/host/`);
});

test.afterAll(async () => {
  if (server.exitCode === null) {
    server.kill('SIGTERM');
    await exited(server);
  }
});

/** The control paths of the stand-in, for checking what the simulator did. */
async function storeTasks(token: string): Promise<JsonObject[]> {
  const answer = await fetch(`http://127.0.0.1:${STORE_PORTS.TEST}/__store/tasks`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const json = parseJson(await answer.text());
  const tasks = isJsonObject(json) ? json.tasks : null;
  return Array.isArray(tasks) ? tasks.filter(isJsonObject) : [];
}

interface Simulator {
  readonly page: Page;
  readonly module: FrameLocator;
  readonly token: string;
  /** The log entries' one-line summaries, in order. */
  summaries(): Promise<string[]>;
}

/** Opens the printed address with a token of its own, and waits for the module's "ready". */
async function openSimulator(page: Page): Promise<Simulator> {
  const token = `sim-${randomUUID()}`;
  await page.goto(url);
  await page.getByLabel('token').fill(token);
  await expect(page.getByRole('status').filter({ hasText: '模块已就绪' })).toBeVisible();
  const log = page.getByRole('list', { name: '桥接帧日志' });
  return {
    page,
    module: page.frameLocator('iframe[title="定时开关机模块"]'),
    token,
    summaries: () => log.locator('.log__summary').allTextContents(),
  };
}

test('the first "onInit" is one tap away, and the log shows the frames as sent, token masked', async ({
  page,
}) => {
  const sim = await openSimulator(page);
  expect(await sim.summaries()).toEqual(['ready（protocol 1）']);
  await page.getByRole('button', { name: '发送 onInit' }).click();
  await expect(page.getByText('onInit 的回复：成功')).toBeVisible();
  const summaries = await sim.summaries();
  expect(summaries[1]).toMatch(/^call onInit #\d+$/);
  expect(summaries).toContainEqual(expect.stringMatching(/^reply #\d+：成功$/));
  const sent = page.locator('.log__entry').nth(1).locator('.log__text');
  // The param is a JSON text inside the frame: the id past 2^53 travels digit for digit.
  await expect(sent).toContainText('\\"shop_id\\":9007199254740993');
  await expect(sent).toContainText('"token": "••••••"');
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
  await detail.getByRole('button', { name: '保存' }).click();
  await expect(detail.getByRole('alert')).toContainText('请填写任务名称');
  await detail.getByLabel('任务名称').fill('模拟器新建');
  await detail.getByLabel('门店').selectOption({ label: '悦来茶餐厅（虹桥枢纽店）' });
  await detail.getByLabel('开机时间').fill('07:15');
  await detail.getByLabel('关机时间').fill('01:30');
  await detail.getByRole('button', { name: '周六' }).click();
  await detail.getByRole('checkbox', { name: 'P3A2310003' }).uncheck();
  await page.screenshot({ path: test.info().outputPath('simulator-detail-page.png') });
  await detail.getByRole('button', { name: '保存' }).click();
  await expect(detail).toBeHidden();

  const created = (await storeTasks(sim.token)).find((t) => t.name === '模拟器新建');
  expect(created).toMatchObject({
    shop_id: 9007199254740993n,
    msn_list: ['P3A2310001', 'P3A2330001'],
    detail: { week_day: [1, 2, 3, 4, 5, 6], boot_time: '07:15', shutdown_time: '01:30' },
  });
  const code = String(created?.strategy_code);
  const result = page.locator('.log__entry', { hasText: 'call onPageResult' }).locator('.log__text');
  await expect(result).toContainText('"status": -1');
  await expect(result).toContainText(`"result": "${code}"`);
});

test('"取消" reports another status and changes nothing', async ({ page }) => {
  const sim = await openSimulator(page);
  await page.getByRole('button', { name: '发送 onInit' }).click();
  await sim.module.getByRole('button', { name: '添加' }).click();
  const before = await storeTasks(sim.token);
  await page.getByRole('dialog', { name: '新建定时任务' }).getByRole('button', { name: '取消' }).click();
  const result = page.locator('.log__entry', { hasText: 'call onPageResult' }).locator('.log__text');
  await expect(result).toContainText('"status": 0');
  expect(await storeTasks(sim.token)).toEqual(before);
});

test('the back arrow closes the module; it can be started again', async ({ page }) => {
  const sim = await openSimulator(page);
  await sim.module.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.phone__closed')).toContainText('模块已关闭');
  expect(await sim.summaries()).toContainEqual('call system.navigation pop (单向)');
  await expect(page.locator('iframe')).toHaveCount(0);
  await page.getByRole('button', { name: '重新打开模块' }).click();
  await expect(page.getByRole('status').filter({ hasText: '模块已就绪' })).toBeVisible();
  await expect(sim.module.getByRole('heading', { name: '定时开关机' })).toBeVisible();
});

test('Ctrl-C stops the page server and the store stand-in', async () => {
  server.kill('SIGINT');
  expect(await exited(server)).toBe(0);
  for (const port of [PAGE_PORT, ...Object.values(STORE_PORTS)]) expect(await portIsClosed(port)).toBe(true);
});
