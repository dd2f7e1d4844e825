/**
 * Hot updates as a host plays them (dev/updates): packages of the real build, signed with a key made for
 * this run, installed from the page into app storage, each build into its own folder; the newer one
 * opens on the next open, a broken one is rolled back when its "ready" does not come, and only two
 * versions stay on disk.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import { withSettings } from '../dev/build/build_with.ts';
import { startUpdatePlayer } from '../dev/updates/player_server.ts';
import { assemblePackage } from '../scripts/package/assemble.ts';
import { MANIFEST, type Manifest } from '../scripts/package/manifest.ts';
import { SIGNATURE_FILE } from '../scripts/package/signing.ts';
import { writeRelease } from '../scripts/release.ts';

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1100, height: 800 }, isMobile: false, hasTouch: false });

const READY_TIMEOUT_MS = 2_000;
const keys = generateKeyPairSync('ed25519');
const build = (n: number) => `0.3.0-dev.${1000 + n}+${String(n).padStart(12, '0')}`;
const [A, B, C, D, MISLABELLED] = [build(1), build(2), build(3), build(4), build(5)];

let work: string;
let storage: string;
let server: Server;
let origin: string;
/** Package files by name, for the page's file input. */
const zips = new Map<string, string>();

/**
 * The real package made again as another build: its bundle names that build in "ready", as a build of
 * another commit would. `broken` replaces the script with one that fails before the module starts.
 */
function variant(
  real: Record<string, Uint8Array>,
  manifest: Manifest,
  id: string,
  change?: 'broken' | 'unlisted' | 'mislabelled',
) {
  const files = new Map<string, Uint8Array>();
  for (const [path, data] of Object.entries(real)) {
    if (path === MANIFEST || path === SIGNATURE_FILE) continue;
    let bytes = data;
    if (path.endsWith('.js')) {
      const text = new TextDecoder().decode(data);
      if (!text.includes(manifest.build)) throw new Error(`fixture: ${path} does not name ${manifest.build}`);
      bytes = new TextEncoder().encode(
        change === 'broken'
          ? 'throw new Error("broken build")'
          : // Mislabelled: the files of A under another build's manifest.
            text.split(manifest.build).join(change === 'mislabelled' ? A : id),
      );
    }
    files.set(path, bytes);
  }
  const { name, version, release, protocol, commit, builtAt, engines, environments } = manifest;
  const about = { name, version, build: id, release, protocol, commit, builtAt, engines, environments };
  const { zip } = assemblePackage(about, files, keys.privateKey, new Date(builtAt));
  if (change !== 'unlisted') return zip;
  // A file slipped into the zip after signing: the storage must refuse the whole package.
  return zipSync({ ...unzipSync(zip), 'assets/extra.js': new TextEncoder().encode('steal()') });
}

test.beforeAll(async () => {
  // A real production build comes first.
  test.setTimeout(90_000);
  work = await mkdtemp(join(tmpdir(), 'updates-e2e-'));
  storage = join(work, 'app-storage');
  const privateKeyFile = join(work, 'signing.pem');
  await writeFile(privateKeyFile, keys.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const release = await withSettings(
    {
      VITE_STORE_ENVIRONMENTS: 'onl,uat',
      VITE_STORE_BASE_URL_ONL: 'https://onl-store.example.com/',
      VITE_STORE_BASE_URL_UAT: 'https://uat-store.example.com/',
      VITE_STORE_SIGNING_KEY_ONL_UAT: 'Kp7-onl-uat',
    },
    () =>
      writeRelease({
        root: process.cwd(),
        releaseDir: join(work, 'release'),
        env: { MODULE_SIGNING_KEY: privateKeyFile },
      }),
  );
  const real = unzipSync(await readFile(release.zipPath));
  const packages: [string, Uint8Array][] = [
    [A, variant(real, release.manifest, A)],
    [B, variant(real, release.manifest, B, 'broken')],
    [C, variant(real, release.manifest, C)],
    [D, variant(real, release.manifest, D)],
    ['tampered', variant(real, release.manifest, build(9), 'unlisted')],
    [MISLABELLED, variant(real, release.manifest, MISLABELLED, 'mislabelled')],
  ];
  for (const [id, zip] of packages) {
    const file = join(work, `${id.replace('+', '_')}.zip`);
    await writeFile(file, zip);
    zips.set(id, file);
  }
  server = await startUpdatePlayer({
    storage,
    key: keys.publicKey,
    port: 0,
    readyTimeoutMs: READY_TIMEOUT_MS,
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await rm(work, { recursive: true, force: true });
});

const logLines = (page: Page) => page.getByRole('list', { name: '记录' }).getByRole('listitem');

/** Installs a package from the page and waits for the page's word on it. */
async function install(page: Page, id: string): Promise<void> {
  const before = await logLines(page).count();
  await page.getByLabel('模块包').setInputFiles(zips.get(id) ?? '');
  await page.getByRole('button', { name: '安装' }).click();
  await expect(logLines(page)).toHaveCount(before + 1);
}

const cell = (page: Page, name: string) => page.getByRole('row', { name }).getByRole('cell');
const folders = async () =>
  (await readdir(join(storage, 'modules'))).filter((name) => !name.startsWith('.')).sort();

test('installs each build into its own folder, opens the newer, rolls back a broken one, keeps two', async ({
  page,
}) => {
  await page.goto(`${origin}/`);
  await install(page, A);
  await expect(cell(page, '下次打开')).toHaveText(A);
  await page.getByRole('button', { name: '打开模块' }).click();
  await expect(logLines(page).last()).toHaveText(`"ready" 来自 ${A}`);
  await expect(cell(page, '当前')).toHaveText(A);
  // The module itself is up in the frame, drawn from the app's storage.
  const module = page.frameLocator('iframe[title="模块"]');
  await expect(module.getByRole('button', { name: '返回' })).toBeVisible();
  expect(await folders()).toEqual([A]);

  // A newer build that never starts: after the time-out the app goes back to the one that did.
  await install(page, B);
  expect(await folders()).toEqual([A, B]);
  await page.getByRole('button', { name: '打开模块' }).click();
  await expect(cell(page, '试用中')).toHaveText(B);
  await expect(logLines(page).filter({ hasText: `回滚到 ${A}` })).toHaveCount(1, {
    timeout: READY_TIMEOUT_MS + 5_000,
  });
  await expect(logLines(page).last()).toHaveText(`"ready" 来自 ${A}`);
  await expect(cell(page, '当前')).toHaveText(A);
  await expect(cell(page, '已失败')).toHaveText(B);
  await expect(module.getByRole('button', { name: '返回' })).toBeVisible();
  expect(await folders()).toEqual([A]);

  // Not trusted: a package with a file its signed manifest does not list, and the build that failed.
  await install(page, 'tampered');
  await expect(logLines(page).last()).toContainText(
    '安装被拒绝：assets/extra.js: in the package, not listed in the manifest',
  );
  await install(page, B);
  await expect(logLines(page).last()).toContainText(`安装被拒绝：${B}: failed to start before`);
  expect(await folders()).toEqual([A]);

  // Files that start but are not the build the manifest names: rolled back on their "ready".
  await install(page, MISLABELLED);
  await page.getByRole('button', { name: '打开模块' }).click();
  await expect(logLines(page).filter({ hasText: `${MISLABELLED} 启动失败："ready" 来自 ${A}` })).toHaveCount(
    1,
  );
  await expect(logLines(page).last()).toHaveText(`"ready" 来自 ${A}`);
  await expect(cell(page, '已失败')).toHaveText(`${B}, ${MISLABELLED}`);
  expect(await folders()).toEqual([A]);

  // A good newer build takes over on the next open; the one before stays for a rollback.
  await install(page, C);
  await page.getByRole('button', { name: '打开模块' }).click();
  await expect(logLines(page).last()).toHaveText(`"ready" 来自 ${C}`);
  await expect(cell(page, '当前')).toHaveText(C);
  await expect(cell(page, '上一个')).toHaveText(A);
  expect(await folders()).toEqual([A, C]);

  // Two versions are kept: the next good one deletes the oldest.
  await install(page, D);
  await page.getByRole('button', { name: '打开模块' }).click();
  await expect(logLines(page).last()).toHaveText(`"ready" 来自 ${D}`);
  await expect(cell(page, '上一个')).toHaveText(C);
  await expect(page.getByRole('row', { name: '存储中的文件夹' }).getByRole('cell')).toHaveText(`${C}, ${D}`);
  expect(await folders()).toEqual([C, D]);
  await page.screenshot({ path: test.info().outputPath('updates.png') });
});
