/*
 * Runs `Utils.request` through a real `HttpClient` against an HTTP server on the loopback address,
 * so status codes, headers, broken connections and time limits are met as on a network. Each test
 * installs a `handler` that decides the answer, makes the call, then compares the reduced result
 * or what the server recorded in `received`. The cases separate two kinds of failure: client and
 * transport trouble resolves to code -1, while a missing client or an answer of the wrong shape
 * rejects with a `TypeError`. Server, handler and record are shared by the whole file, so tests
 * must not overlap.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Request } from '../model/request.ts';
import { HttpClient } from '../platform/http/http_client.ts';
import { Utils } from './utils.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

let server: Server;
let baseUrl: string;
let handler: Handler;
let received: Received[];
/**
 * Connections still open, kept so that the hooks below can cut those a test left without an
 * answer.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // Each call on its own connection: a test that kills a socket must not break the next call.
    res.shouldKeepAlive = false;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the handler runs, so a test can wait for the call to arrive even when its
      // handler never answers.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: body.toString(),
      });
      handler(req, res, body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `baseUrl` therefore has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `server.close` calls back only when every connection has ended, so an open socket would hold
  // up the end of the run.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

// `Request.token` is static and so shared by all envelopes; it is set before each test and put
// back to null afterwards.
beforeEach(() => {
  received = [];
  Request.token = 'test-key-13ch';
});

afterEach(async () => {
  // Drop whatever a test left hanging, and let the client see it, so the next test starts clean.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 20));
  Request.token = null;
});

/**
 * One limit serves connecting, sending and receiving. Tests about waiting pass a few hundred
 * milliseconds; the others keep 10 s so that a slow machine does not turn an answer into -1.
 */
const client = (timeoutMs = 10_000, token = 'user-token'): HttpClient =>
  new HttpClient({
    baseUrl,
    headers: { Authorization: `Bearer ${token}` },
    connectTimeoutMs: timeoutMs,
    sendTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });

const PATH = '/api/pos/device/timingSwitch/getListByShops';
const call = (http: HttpClient | null = client()) =>
  Utils.request(http, PATH, new Request('{"shop_id_list":[7,9],"sn_list":[]}'));

/**
 * Sets the answer for every later call until `handler` is replaced; nothing resets it between
 * tests. A null `contentType` leaves the header out altogether.
 */
function answer(status: number, contentType: string | null, body: string | Buffer): void {
  handler = (_req, res) => {
    if (contentType !== null) res.setHeader('content-type', contentType);
    res.writeHead(status).end(body);
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

describe('Utils.request', () => {
  // Only a status of 200 gets its envelope read: 201 with code 1 inside still gives 201 and no
  // data, and statuses from 302 up give -1. The 64-bit code must arrive as a bigint, since a
  // number would round 9223372036854775807 up by one. Text that is not valid JSON counts as a
  // client failure and gives -1, unlike valid JSON of the wrong shape, which the next table
  // covers.
  it.each([
    [
      'code 1 with data',
      200,
      JSON_TYPE,
      '{"code":1,"msg":"ok","data":{"strategy_list":[]}}',
      1,
      { strategy_list: [] },
    ],
    ['code 0', 200, JSON_TYPE, '{"code":0,"msg":"失败"}', 0, null],
    ['no code', 200, JSON_TYPE, '{"msg":"x","data":{"a":1}}', null, { a: 1 }],
    ['a null code', 200, JSON_TYPE, '{"code":null}', null, null],
    ['data missing', 200, JSON_TYPE, '{"code":1}', 1, null],
    ['data null', 200, JSON_TYPE, '{"code":1,"data":null}', 1, null],
    ['msg missing', 200, JSON_TYPE, '{"code":1,"data":{}}', 1, {}],
    ['a 64-bit code', 200, JSON_TYPE, '{"code":9223372036854775807}', 9223372036854775807n, null],
    ['other members', 200, JSON_TYPE, '{"code":1,"extra":[1.5],"data":{"x":null}}', 1, { x: null }],
    ['JSON null', 200, JSON_TYPE, 'null', -1, null],
    ['201 with an envelope', 201, JSON_TYPE, '{"code":1,"data":{}}', 201, null],
    ['204', 204, null, '', 204, null],
    ['299 with text', 299, 'text/plain', 'whatever', 299, null],
    ['400', 400, JSON_TYPE, '{"code":1}', -1, null],
    ['401', 401, JSON_TYPE, '{"code":1}', -1, null],
    ['404', 404, 'text/html', '<h1>404</h1>', -1, null],
    ['500', 500, JSON_TYPE, '{"code":1}', -1, null],
    ['302 not followed to anything', 302, 'text/plain', '', -1, null],
    ['uppercase media type', 200, 'APPLICATION/JSON', '{"code":1}', 1, null],
    ['uppercase with charset', 200, 'Application/Json; Charset=UTF-8', '{"code":1}', 1, null],
    ['invalid JSON', 200, JSON_TYPE, '{"code":', -1, null],
    ['a byte-order mark', 200, JSON_TYPE, '\ufeff{"code":1}', -1, null],
  ])('maps %s', async (_label, status, type, body, code, data) => {
    answer(status, type, body);
    expect(await call()).toEqual({ code, data });
  });

  // These answers all have status 200 but yield no usable envelope, and the call rejects instead
  // of giving -1. The media type has to be application/json itself: text/json and a +json type are
  // refused even around a good envelope. The case of 1.0 depends on a reader that keeps the
  // written form, as `JSON.parse` would make it a plain 1.
  it.each([
    ['an empty JSON body', JSON_TYPE, ''],
    ['an envelope as text/html', 'text/html', '{"code":1}'],
    ['an envelope as text/json', 'text/json', '{"code":1}'],
    ['an envelope as +json', 'application/problem+json', '{"code":1}'],
    ['no content type', null, '{"code":1}'],
    ['an array', JSON_TYPE, '[]'],
    ['a number', JSON_TYPE, '1'],
    ['"code" as "1"', JSON_TYPE, '{"code":"1"}'],
    ['"code" as 1.0', JSON_TYPE, '{"code":1.0}'],
    ['"msg" as a number', JSON_TYPE, '{"code":1,"msg":5}'],
    ['"data" as an array', JSON_TYPE, '{"code":1,"data":[]}'],
    ['"data" as text', JSON_TYPE, '{"code":1,"data":"{}"}'],
  ])('fails with a TypeError on %s', async (_label, type, body) => {
    answer(200, type, body);
    await expect(call()).rejects.toThrow(TypeError);
  });

  // The byte 0xff can never occur in UTF-8. It becomes U+FFFD inside the name, and the JSON around
  // it still parses.
  it('decodes malformed UTF-8 with replacement characters', async () => {
    answer(
      200,
      JSON_TYPE,
      Buffer.concat([Buffer.from('{"code":1,"data":{"name":"店'), Buffer.from([0xff]), Buffer.from('"}}')]),
    );
    expect(await call()).toEqual({ code: 1, data: { name: '店\ufffd' } });
  });

  // The check for null comes before the envelope is built, and it rejects, so a missing client
  // cannot be mistaken for a failed call with code -1.
  it('fails at once without a client, sending nothing', async () => {
    await expect(call(null)).rejects.toThrow(TypeError);
    expect(received).toEqual([]);
  });

  describe('client failures give -1', () => {
    it('a server that never answers', async () => {
      handler = () => {};
      const started = Date.now();
      expect(await call(client(300))).toEqual({ code: -1, data: null });
      // The bound sits 10 ms under the limit to allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    });

    it('a body that stalls', async () => {
      handler = (_req, res) => {
        // The header promises 40 bytes and only 10 follow, so the client has its headers but keeps
        // waiting for the rest.
        res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': '40' });
        res.write('{"code":1,');
      };
      expect(await call(client(300))).toEqual({ code: -1, data: null });
    });

    // The four parts leave at about 0, 150, 300 and 450 ms and the end at 600 ms. No pause is
    // longer than 150 ms, yet a limit of 400 ms refuses the body, so the limit covers the whole
    // reading and does not start again with each part. With 1000 ms the same body is read in full.
    it.each([
      ['read to its end when whole within the limit', 1000, { code: 1, data: {} }],
      ['refused when it trickles past the limit', 400, { code: -1, data: null }],
    ])('a slow body that keeps moving is %s', async (_label, limitMs, result) => {
      handler = (_req, res) => {
        res.writeHead(200, { 'content-type': JSON_TYPE });
        const parts = ['{"code"', ':1', ',"data"', ':{}}'];
        const next = (): void => {
          const part = parts.shift();
          if (part === undefined) res.end();
          else {
            res.write(part);
            setTimeout(next, 150);
          }
        };
        next();
      };
      expect(await call(client(limitMs))).toEqual(result);
    });

    it.each([
      ['before the headers', (_req: IncomingMessage, res: ServerResponse) => res.socket?.destroy()],
      [
        'in the middle of the body',
        (_req: IncomingMessage, res: ServerResponse) => {
          res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': '40' });
          // The 50 ms give the headers and first bytes time to arrive, so the break falls within
          // the body and not before it.
          res.write('{"code":1,', () => setTimeout(() => res.socket?.destroy(), 50));
        },
      ],
    ])('a connection dropped %s', async (_label, drop) => {
      handler = drop;
      expect(await call()).toEqual({ code: -1, data: null });
    });

    it('a refused connection', async () => {
      // Listening and closing again yields a port number on which nothing listens any more, so
      // connecting to it is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const refused = new HttpClient({ ...client().options, baseUrl: `http://127.0.0.1:${port}/` });
      expect(await call(refused)).toEqual({ code: -1, data: null });
    });

    it.each([
      ['a line feed', 'line\nbreak'],
      ['a carriage return', 'tok\ren'],
      ['a NUL', 'tok\u0000en'],
      ['a character beyond Latin-1', 'tok店en'],
    ])(
      'a token with %s, which no header can carry: a console line says so, without it',
      async (_l, token) => {
        // The server would answer with success, so -1 can only mean that the call never left.
        answer(200, JSON_TYPE, '{"code":1}');
        const log = vi.spyOn(console, 'log').mockImplementation(() => {});
        try {
          expect(await call(client(10_000, token))).toEqual({ code: -1, data: null });
          const lines = log.mock.calls.flat().join('\n');
          expect(lines).toContain(
            `${PATH}: request not made: the browser refuses the value of Authorization`,
          );
          // The log line may name the header but must not give away the token in it.
          expect(lines).not.toContain(token);
        } finally {
          // Restored even when an expectation fails; otherwise the console would stay silent for
          // later tests.
          log.mockRestore();
        }
        expect(received).toEqual([]);
      },
    );

    it.each([
      ['the headers', (_req: IncomingMessage, _res: ServerResponse) => {}],
      [
        'the rest of the body',
        (_req: IncomingMessage, res: ServerResponse) => {
          res.writeHead(200, { 'content-type': JSON_TYPE });
          res.write('{"code":1,');
        },
      ],
    ])('an abort while waiting for %s ends the call at once', async (_l, wait) => {
      handler = wait;
      const controller = new AbortController();
      const result = Utils.request(client(), PATH, new Request('{}'), controller.signal);
      await vi.waitFor(() => expect(received).toHaveLength(1));
      // The request has arrived, but its partial answer may still be on the way; the pause lets
      // the second case abort while reading the body and not while waiting for headers.
      await new Promise((resolve) => setTimeout(resolve, 30));
      controller.abort();
      expect(await result).toEqual({ code: -1, data: null });
    });

    it('a call whose signal was aborted before it started sends nothing', async () => {
      const controller = new AbortController();
      controller.abort();
      expect(await Utils.request(client(), PATH, new Request('{}'), controller.signal)).toEqual({
        code: -1,
        data: null,
      });
      expect(received).toEqual([]);
    });

    // The server offers up to 40 MiB in pieces of 1 MiB, and the client has to give up on its own.
    // The total written may pass 16 MiB, because data already in socket buffers counts too;
    // staying under 32 MiB shows that reading stopped early.
    it('a body past 16 MiB, refused while it streams', async () => {
      let written = 0;
      let closed = false;
      handler = (_req, res) => {
        res.writeHead(200, { 'content-type': JSON_TYPE });
        res.on('close', () => {
          closed = true;
        });
        const chunk = Buffer.alloc(1024 * 1024, 0x5b);
        const more = (): void => {
          // The client must stop reading long before a second 16 MiB.
          while (!closed && written < 40 * 1024 * 1024) {
            written += chunk.length;
            // A false return means the buffer is full. Leaving the loop until "drain" keeps
            // `written` close to what the client took and lets the close event run, which this
            // synchronous loop would otherwise block.
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      };
      expect(await call()).toEqual({ code: -1, data: null });
      // The call can settle before the server notices the closed connection, so this has to be
      // waited for.
      await vi.waitFor(() => expect(closed).toBe(true));
      expect(written).toBeLessThan(32 * 1024 * 1024);
    });
  });

  it('posts one bearer header, the JSON content type and six string members', async () => {
    answer(200, JSON_TYPE, '{"code":1}');
    const envelope = new Request('{"shop_id_list":[7,9],"sn_list":["P2A 0001"]}');
    await Utils.request(client(10_000, ' Tok en'), PATH, envelope);
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(PATH);
    const headers = request?.rawHeaders ?? [];
    // Raw headers are a flat list of name, value, name, value, so values sit at odd indexes. The
    // list keeps repeated headers, whereas Node's parsed `headers` drops a second authorization or
    // content-type and would hide a duplicate.
    const named = (name: string): string[] =>
      headers.filter((_v, i) => i % 2 === 1 && headers[i - 1]?.toLowerCase() === name);
    expect(named('authorization')).toEqual(['Bearer  Tok en']);
    expect(named('content-type')).toEqual(['application/json; charset=utf-8']);
    // The header counts bytes, not characters, hence `Buffer.byteLength`.
    expect(named('content-length')).toEqual([String(Buffer.byteLength(request?.body ?? ''))]);
    const { isEncrypted, lang, timeStamp, randomNum, params, sign } = envelope;
    // `params` is itself JSON text, so it is escaped once more inside the body and travels as a
    // string, not as a nested object. Comparing the whole text also fixes the order of the
    // members.
    const escaped = JSON.stringify(params);
    expect(request?.body).toBe(
      `{"isEncrypted":"${isEncrypted}","lang":"${lang}","timeStamp":"${timeStamp}","randomNum":"${randomNum}","params":${escaped},"sign":"${sign}"}`,
    );
    expect(escaped).toContain('\\"shop_id_list\\"');
  });

  // The first call has a slash on both sides of the join, the second on neither; both must reach
  // the server with exactly one.
  it('folds the doubled slash of base and path', async () => {
    answer(200, JSON_TYPE, '{"code":1}');
    await Utils.request(client(), '/api/x', new Request('{}'));
    await Utils.request(
      new HttpClient({ ...client().options, baseUrl: baseUrl.slice(0, -1) }),
      'api/y',
      new Request('{}'),
    );
    expect(received.map((r) => r.url)).toEqual(['/api/x', '/api/y']);
  });
});
