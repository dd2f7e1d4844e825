import type { KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { pathProblem } from '../../scripts/package/verify.ts';
import { InstallRefused, ModuleStorage } from './module_storage.ts';
import { playerPage } from './player_page.ts';

/**
 * The update player: a loopback HTTP server standing in for the native app. `/modules/<build>/…` serves
 * the files of one installed build from the app's storage, as Android's InternalStoragePathHandler or
 * an iOS scheme handler over Application Support would; `/api/…` is the app's update logic
 * (`ModuleStorage`); `/` is the host's screen.
 */

export interface PlayerOptions {
  readonly storage: string;
  /** The public key packages must be signed with. */
  readonly key: KeyObject;
  readonly port: number;
  /** How long an opened version has to say "ready". */
  readonly readyTimeoutMs?: number;
}

/** What the module's files are served as; anything else is a 404. */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

const MAX_PACKAGE_BYTES = 16 * 1024 * 1024;

async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_PACKAGE_BYTES) throw new InstallRefused(['the package: larger than 16 MiB']);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function startUpdatePlayer(options: PlayerOptions): Promise<Server> {
  const storage = await ModuleStorage.open(options.storage, options.key);
  const page = playerPage(options.readyTimeoutMs ?? 10_000);

  const answer = async (res: ServerResponse, status: number, extra: Record<string, unknown>) => {
    const json = JSON.stringify({ ...extra, state: storage.state, folders: await storage.folders() });
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(json);
  };

  const serveModuleFile = async (res: ServerResponse, build: string, path: string) => {
    const type = TYPES[extname(path)];
    const installed = await storage.folders();
    // Only installed builds, only paths inside their folder, only the module's kinds of file.
    if (!installed.includes(build) || pathProblem(path) !== null || type === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const data = await readFile(join(storage.folderOf(build), path)).catch(() => null);
    if (data === null) res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    else res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(data);
  };

  const api = async (req: IncomingMessage, res: ServerResponse, action: string) => {
    if (action === 'state') return answer(res, 200, {});
    if (action === 'install') {
      try {
        return answer(res, 200, { build: await storage.install(new Uint8Array(await body(req))) });
      } catch (error) {
        if (error instanceof InstallRefused) return answer(res, 422, { error: error.problems.join('; ') });
        throw error;
      }
    }
    if (action === 'open') return answer(res, 200, { build: await storage.openBuild() });
    const { build } = JSON.parse((await body(req)).toString('utf8') || '{}') as { build?: string };
    if (action === 'ready' && typeof build === 'string') {
      await storage.ready(build);
      return answer(res, 200, {});
    }
    if (action === 'failed' && typeof build === 'string') {
      // Only the version on trial can fail its trial; the answer is what to open instead.
      const fallback = build === storage.state.trial ? await storage.fail() : storage.state.current;
      return answer(res, 200, { build: fallback });
    }
    return answer(res, 404, { error: `no such call: ${action}` });
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const handle = async () => {
      if (req.method === 'GET' && url.pathname === '/') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
        return;
      }
      const module = /^\/modules\/([^/]+)\/(.+)$/.exec(url.pathname);
      if (req.method === 'GET' && module?.[1] && module[2]) {
        return serveModuleFile(res, decodeURIComponent(module[1]), decodeURIComponent(module[2]));
      }
      const call = /^\/api\/([a-z]+)$/.exec(url.pathname);
      if (req.method === 'POST' && call?.[1]) return api(req, res, call[1]);
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    };
    handle().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(error instanceof Error ? error.message : String(error));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve(server));
  });
}
