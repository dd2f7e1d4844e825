/**
 * What the bench measures, built and served on loopback: the module as it ships (a production build
 * whose store addresses point at the stand-in), the floor pages, and the store stand-in itself.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { serveStatic } from '../dev/static_server.ts';
import { type StoreHandle, startStore } from '../dev/store/store.ts';
import { pageScript } from './page/bundle.ts';
import { floorPages, READY_SCRIPT } from './page/floor_pages.ts';

/** Loopback ports of the bench, apart from `npm start` (87xx) and the browser tests (88xx). */
const base = Number(process.env.BENCH_PORT_BASE ?? 8900);
export const BENCH_PORTS = {
  module: base,
  store: { onl: base + 1, uat: base + 2, dev: base + 3, test: base + 4 },
  floor: base + 5,
} as const;

const MODULE_ORIGIN = `http://127.0.0.1:${BENCH_PORTS.module}`;
const FLOOR_ORIGIN = `http://127.0.0.1:${BENCH_PORTS.floor}`;

/** Keys of the bench's own build, known only to its stand-in. */
const SIGNING_KEYS = { onlUat: 'bench-onl-k', devTest: 'bench-dev-k13' } as const;

const MODULE_DIR = 'dist-bench';
const FLOOR_DIR = 'dist-bench-floor';

export interface BundleFile {
  readonly path: string;
  readonly bytes: number;
  /** At level 6, zlib's default and what a web server sends. */
  readonly gzipBytes: number;
  /** At level 9, the most zlib can do. */
  readonly gzip9Bytes: number;
}

export interface Stage {
  readonly moduleUrl: string;
  readonly staticFloorUrl: string;
  readonly listFloorUrl: string;
  /** The minimal Preact page: the same cards from the same answer, plain elements. */
  readonly preactUrl: string;
  /** The shell plus one deferred script that posts "ready". */
  readonly readyFloorUrl: string;
  /** An empty page on the floor's origin, for figures that only run a script. */
  readonly blankUrl: string;
  /** JS, CSS and HTML of the built module (images left out), each gzipped alone. */
  readonly bundle: readonly BundleFile[];
  readonly store: StoreHandle;
  close(): Promise<void>;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function measureBundle(dir: string): Promise<BundleFile[]> {
  const files = (await filesUnder(dir)).filter((path) => /\.(js|mjs|css|html)$/.test(path)).sort();
  return Promise.all(
    files.map(async (path) => {
      const content = await readFile(path);
      return {
        path: relative(dir, path),
        bytes: content.length,
        gzipBytes: gzipSync(content, { level: 6 }).length,
        gzip9Bytes: gzipSync(content, { level: 9 }).length,
      };
    }),
  );
}

function storeBaseUrls(): Record<'onl' | 'uat' | 'dev' | 'test', string> {
  const { onl, uat, dev, test } = BENCH_PORTS.store;
  const url = (port: number) => `http://127.0.0.1:${port}/`;
  return { onl: url(onl), uat: url(uat), dev: url(dev), test: url(test) };
}

async function buildModule(minify: boolean): Promise<void> {
  const urls = storeBaseUrls();
  // The environment wins over the .env files, so the shipping build points at the bench's stand-in.
  process.env.VITE_STORE_BASE_URL_ONL = urls.onl;
  process.env.VITE_STORE_BASE_URL_UAT = urls.uat;
  process.env.VITE_STORE_BASE_URL_DEV = urls.dev;
  process.env.VITE_STORE_BASE_URL_TEST = urls.test;
  process.env.VITE_STORE_SIGNING_KEY_ONL_UAT = SIGNING_KEYS.onlUat;
  process.env.VITE_STORE_SIGNING_KEY_DEV_TEST = SIGNING_KEYS.devTest;
  await build({
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir: MODULE_DIR,
      emptyOutDir: true,
      // Unminified means the output's own minify too, which the config sets (to shorten members).
      ...(minify ? {} : { minify: false, rollupOptions: { output: { minify: false } } }),
    },
  });
}

async function buildFloors(): Promise<void> {
  const urls = storeBaseUrls();
  const stores = {
    onl: { baseUrl: urls.onl, signingKey: SIGNING_KEYS.onlUat },
    uat: { baseUrl: urls.uat, signingKey: SIGNING_KEYS.onlUat },
    dev: { baseUrl: urls.dev, signingKey: SIGNING_KEYS.devTest },
    test: { baseUrl: urls.test, signingKey: SIGNING_KEYS.devTest },
  };
  const script = (name: string) =>
    pageScript(fileURLToPath(new URL(`./page/${name}.ts`, import.meta.url)), {
      define: { __FLOOR_STORES__: JSON.stringify(stores) },
    });
  const moduleHtml = await readFile(join(MODULE_DIR, 'index.html'), 'utf8');
  const pages = floorPages(moduleHtml, await script('list_floor'), await script('preact_list'));
  await rm(FLOOR_DIR, { recursive: true, force: true });
  await mkdir(FLOOR_DIR, { recursive: true });
  await writeFile(join(FLOOR_DIR, 'static.html'), pages.staticPage);
  await writeFile(join(FLOOR_DIR, 'list.html'), pages.listPage);
  await writeFile(join(FLOOR_DIR, 'preact.html'), pages.preactPage);
  await writeFile(join(FLOOR_DIR, 'ready.html'), pages.readyPage);
  await writeFile(join(FLOOR_DIR, READY_SCRIPT), await script('ready_floor'));
  await writeFile(join(FLOOR_DIR, 'blank.html'), '<!doctype html><title>bench</title>');
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Builds the module and the floors, then serves them with the stand-in. `minify: false` keeps the
 * module's names readable in profiles; its figures are then not the shipping module's.
 */
export async function startStage({ minify = true }: { minify?: boolean } = {}): Promise<Stage> {
  await buildModule(minify);
  await buildFloors();
  const bundle = await measureBundle(MODULE_DIR);
  const store = await startStore({
    environments: [
      { name: 'onl', port: BENCH_PORTS.store.onl, signingKey: SIGNING_KEYS.onlUat },
      { name: 'uat', port: BENCH_PORTS.store.uat, signingKey: SIGNING_KEYS.onlUat },
      { name: 'dev', port: BENCH_PORTS.store.dev, signingKey: SIGNING_KEYS.devTest },
      { name: 'test', port: BENCH_PORTS.store.test, signingKey: SIGNING_KEYS.devTest },
    ],
    allowedOrigins: [MODULE_ORIGIN, FLOOR_ORIGIN],
  });
  const moduleServer = await serveStatic(MODULE_DIR, BENCH_PORTS.module);
  const floorServer = await serveStatic(FLOOR_DIR, BENCH_PORTS.floor);
  return {
    moduleUrl: `${MODULE_ORIGIN}/`,
    staticFloorUrl: `${FLOOR_ORIGIN}/static.html`,
    listFloorUrl: `${FLOOR_ORIGIN}/list.html`,
    preactUrl: `${FLOOR_ORIGIN}/preact.html`,
    readyFloorUrl: `${FLOOR_ORIGIN}/ready.html`,
    blankUrl: `${FLOOR_ORIGIN}/blank.html`,
    bundle,
    store,
    async close() {
      await Promise.all([closeServer(moduleServer), closeServer(floorServer), store.close()]);
    },
  };
}
