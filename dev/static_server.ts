/*
 * Answers HTTP requests with files from one folder, listening on loopback unless another host is
 * given. Each request's path is decoded, joined to the folder and checked before the disk is
 * touched, then the file is streamed with its length and a type picked by extension.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Serves a folder on loopback; paths are confined to the folder. */
export function serveStatic(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let path = normalize(join(base, decodeURIComponent(url.pathname)));
      // The separator matters: with base `/srv/app`, a plain prefix test would also let
      // `/srv/app2` through.
      if (path !== base && !path.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(path).catch(() => null);
      if (info?.isDirectory()) path = join(path, 'index.html');
      // Looked up again because the path may now be an `index.html`; a folder without one gets the
      // 404.
      const file = await stat(path).catch(() => null);
      if (!file?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'content-length': file.size,
        'cache-control': 'no-store',
      });
      createReadStream(path).pipe(res);
    } catch {
      // Reached for example by `/%zz`, which decodeURIComponent refuses.
      res.writeHead(400).end();
    }
  });
  return new Promise((resolvePromise, reject) => {
    // A failed listen, such as on a port in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
