import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { zipSync } from 'fflate';
import { build } from 'vite';
import { kitBuildConfig } from '../conformance/vite.config.ts';
import { readTree } from './package/read_tree.ts';

/**
 * The conformance kit's zip: a page a host loads in its WebView in the module's place, through the
 * same loader, to check its own bridge. A zip of its own beside the module's package, never inside it.
 */

export const KIT_NAME = 'scheduled-power-conformance';

const KIT_README = `宿主一致性测试（${KIT_NAME}）

把本包当作模块包装进宿主的 WebView（与模块相同的加载方式、同一 origin 规则、同样注入 korvaBridge），
打开 index.html。页面扮演模块的一方，逐项检查宿主：onInit 的参数、每个调用恰好一个回复且 id 精确
（9007199254740993 不得被舍入）、未知方法回 notImplemented、openPage 往返和之后的 onPageResult、
系统返回走 onBack、Android 上的 setSystemBars、宿主声明时的 refreshToken 和 event，最后发 pop。

页面上的提示告诉操作者该点什么；结果表列出每项通过与否和原因。汇总以一行 JSON 写到控制台：
  {"kit":"${KIT_NAME}","version":…,"passed":true|false,"checks":[{"name":…,"status":"pass"|"fail"|"n/a","reason":…}]}
自动化的宿主可加查询参数 ?reply_ms=2000&person_ms=5000 缩短等待。
`;

/** Builds the kit's page into `outDir` (emptied first). */
export async function buildConformanceKit(outDir: string): Promise<void> {
  await build(kitBuildConfig(resolve(outDir)));
}

/** Writes `<releaseDir>/scheduled-power-conformance-<version>.zip`; returns its path. */
export async function writeConformanceKit(options: { root: string; releaseDir: string }): Promise<string> {
  const { root, releaseDir } = options;
  const { version } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string };
  const outDir = await mkdtemp(join(tmpdir(), 'scheduled-power-conformance-'));
  try {
    await buildConformanceKit(outDir);
    const files = await readTree(outDir);
    const members: Record<string, Uint8Array> = { 'README.txt': new TextEncoder().encode(KIT_README) };
    for (const path of [...files.keys()].sort()) members[path] = files.get(path) ?? new Uint8Array();
    await mkdir(releaseDir, { recursive: true });
    const zipPath = join(releaseDir, `${KIT_NAME}-${version}.zip`);
    await writeFile(zipPath, zipSync(members, { level: 9, mtime: new Date() }));
    return zipPath;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
