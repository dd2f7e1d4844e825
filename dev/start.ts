import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createServer, type ViteDevServer } from 'vite';
import { errorMessage } from '../src/platform/error_text.ts';
import { storeEnvironmentsFor } from './store/from_settings.ts';
import { type StoreHandle, startStore } from './store/store.ts';

export interface DevOptions {
  /** Port of the page server (module and host simulator, one origin). */
  readonly port?: number;
  /** A line for each store call and each server event; nothing secret is in them. */
  readonly log?: (line: string) => void;
}

export interface DevHandle {
  /** The host simulator: the one address to open. */
  readonly url: string;
  /** The store stand-in's base address per environment. */
  readonly storeBaseUrls: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8700;

/**
 * `npm start`: the store stand-in on the ports of `.env.development` (values in the environment win),
 * and one Vite dev server that serves the module at `/` and the host simulator at `/dev/host/`. Both
 * pages share an origin, so the module's parent-frame bridge speaks to the simulator with no extra
 * build setting, and the stand-in allows that origin for CORS.
 */
export async function startDev({ port = DEFAULT_PORT, log = () => {} }: DevOptions = {}): Promise<DevHandle> {
  const origins = [`http://${HOST}:${port}`, `http://localhost:${port}`];
  const store: StoreHandle = await startStore({
    environments: storeEnvironmentsFor('development', ROOT),
    allowedOrigins: origins,
    onLine: (line) => log(`store: ${line}`),
  });
  let vite: ViteDevServer | undefined;
  try {
    // node_modules may be shared by several checkouts: each server keeps its dependency cache apart.
    const checkout = createHash('sha256').update(ROOT).digest('hex').slice(0, 12);
    vite = await createServer({
      root: ROOT,
      mode: 'development',
      clearScreen: false,
      logLevel: 'warn',
      cacheDir: join(tmpdir(), `vite-start-${checkout}-${port}`),
      server: { host: HOST, port, strictPort: true, open: false },
      // Both pages are scanned up front, so the first visit needs no reload for new dependencies.
      optimizeDeps: { entries: ['index.html', 'dev/host/index.html'] },
    });
    await vite.listen();
  } catch (error) {
    await vite?.close();
    await store.close();
    throw error;
  }
  const server = vite;
  return {
    url: `http://${HOST}:${port}/dev/host/`,
    storeBaseUrls: store.baseUrls,
    async close() {
      await Promise.all([server.close(), store.close()]);
    },
  };
}

function portProblem(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === 'EADDRINUSE' ? 'a port is in use: is `npm start` already running?' : null;
}

async function cli(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`--port must be a port number, got ${values.port}`);
    process.exit(2);
  }
  let dev: DevHandle;
  try {
    dev = await startDev({ port, log: (line) => console.log(line) });
  } catch (error) {
    console.error(portProblem(error) ?? errorMessage(error));
    process.exit(1);
  }
  console.log('');
  console.log(`  定时开关机 · host simulator: ${dev.url}`);
  console.log('');
  const ports = Object.values(dev.storeBaseUrls).map((url) => new URL(url).port);
  console.log('  The module runs in a phone frame; tap "发送 onInit" to start it.');
  console.log(`  Store stand-in on ports ${ports.join(', ')}. Ctrl-C stops everything.`);
  console.log('');
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    dev.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await cli();
