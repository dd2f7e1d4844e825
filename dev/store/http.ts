import type { IncomingMessage, ServerResponse } from 'node:http';
import { type JsonWritable, writeJson } from '../../src/platform/json/json.ts';

/** Spring-style header: exercises the module's case-blind media type check. */
export const ANSWER_CONTENT_TYPE = 'application/json;charset=UTF-8';

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly `limit` bytes is accepted. Rejecting before the destroy makes
      // `BodyTooLarge` the reported error, since later settlements are ignored.
      if (size > limit) {
        reject(new BodyTooLarge());
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: JsonWritable,
  headers: Readonly<Record<string, string>> = {},
): void {
  // Encoded first because content-length counts bytes, not characters.
  const body = Buffer.from(writeJson(value), 'utf8');
  res.writeHead(status, { ...headers, 'content-type': ANSWER_CONTENT_TYPE, 'content-length': body.length });
  res.end(body);
}

/**
 * The last entry is how a dual-stack socket reports an IPv4 loopback peer.
 */
const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** From this machine, and addressed by a loopback name (a rebinding page's Host would not be). */
export function isLoopbackCall(req: IncomingMessage): boolean {
  // Drops the port only: `[::1]:8700` becomes `[::1]`.
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return LOOPBACK_ADDRESSES.has(req.socket.remoteAddress ?? '') && LOOPBACK_HOSTS.has(host);
}
