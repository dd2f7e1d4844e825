import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorMessage } from '../../src/platform/error_text.ts';
import { type JsonObject, writeJson } from '../../src/platform/json/json.ts';
import { handleControl } from './control.ts';
import { type Answer, API_PATHS, answerCall } from './endpoints.ts';
import { authorizationHeaders, bearerOf, checkEnvelope, Refusal } from './envelope.ts';
import { type FaultRule, replacesAnswer } from './faults.ts';
import { ANSWER_CONTENT_TYPE, BodyTooLarge, readBody, sendJson } from './http.ts';
import { Tenant } from './tenant.ts';

export interface StoreEnvironmentOptions {
  /** "onl", "uat", "dev" or "test". */
  readonly name: string;
  /** 0 picks a free port; the handle tells which. */
  readonly port: number;
  /**
   * Used to check the signatures of calls arriving on this environment's port, whichever tenant
   * they belong to.
   */
  readonly signingKey: string;
}

export interface StoreOptions {
  /** One port per environment, each checking signatures with its own key. */
  readonly environments: readonly StoreEnvironmentOptions[];
  /** Page origins allowed to call from a browser (the module's, the host simulator's). */
  readonly allowedOrigins?: readonly string[];
  /** Wall clock in milliseconds for the time-stamp window; tests move it. */
  readonly nowMs?: () => number;
  /** A line per call, for a console; keys and tokens never appear in it. */
  readonly onLine?: (line: string) => void;
}

export interface StoreHandle {
  /**
   * The ports actually bound, by environment name; they differ from the options where 0 was given.
   */
  readonly ports: Readonly<Record<string, number>>;
  /** "http://127.0.0.1:<port>/" per environment. */
  readonly baseUrls: Readonly<Record<string, string>>;
  /** The state behind an access token, made (and seeded) on first use. */
  tenant(token: string): Tenant;
  /** Forgets every tenant: seed tasks, no faults, empty logs again. */
  reset(): void;
  /**
   * Resolves once all servers are closed. Calls still waiting or hanging are cut off, not
   * completed.
   */
  close(): Promise<void>;
}

/**
 * 1 << 20 is 1,048,576 bytes. Control bodies get 64 times as much, 67,108,864 bytes.
 */
const API_BODY_LIMIT = 1 << 20;
const CONTROL_BODY_LIMIT = 64 << 20;
const CONTROL_PREFIX = '/__store/';
/** The answer to a call with an expired access token. */
const EXPIRED_TOKEN: FaultRule = { status: 401, body: '{"code":401,"msg":"登录已过期","data":null}' };

/**
 * What will be sent, settled before the first byte goes out so the log can be filled in first. A
 * null contentType omits the header; a null code means the body is a fault's own text, whose code
 * is not read out of it.
 */
interface Plan {
  status: number;
  contentType: string | null;
  body: Buffer;
  code: number | null;
}

/**
 * Starts the servers one after another and resolves when all of them listen. If one fails, those
 * already started are closed and the error is passed on.
 */
export async function startStore(options: StoreOptions): Promise<StoreHandle> {
  const allowed = new Set(options.allowedOrigins ?? []);
  const nowMs = options.nowMs ?? Date.now;
  const onLine = options.onLine ?? (() => {});
  // Reset replaces the map, so the functions below must read this variable afresh and not keep a
  // reference to the map.
  let tenants = new Map<string, Tenant>();
  /** Access tokens the store no longer takes: their calls get 401. */
  let expired = new Set<string>();
  // Pending waits, kept so that close() can cancel them; a timer left running would hold the
  // process open.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closing = false;

  // Does not fail for an unknown token: the first use creates its state, so a mistyped token shows
  // up as fresh seed data.
  const tenant = (token: string): Tenant => {
    let found = tenants.get(token);
    if (!found) {
      found = new Tenant();
      tenants.set(token, found);
    }
    return found;
  };
  const reset = (): void => {
    tenants = new Map();
    expired = new Set();
  };
  const renewToken = (token: string, next: string, expire: boolean): void => {
    // Both tokens now lead to the same object, so tasks, faults and log carry over. A tenant the
    // new token already had is dropped.
    tenants.set(next, tenant(token));
    // A token that expired earlier becomes valid again when it is handed out as the new one.
    expired.delete(next);
    if (expire) expired.add(token);
  };
  // If close() clears the timer, this promise never settles, and the handler awaiting it does not
  // go on.
  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** CORS for allowed origins only; a page from anywhere else gets no permission. */
  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    // Vary tells caches that the answer depends on the asking origin, since the header repeats
    // that origin.
    return origin && allowed.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
  };

  const preflight = (req: IncomingMessage, res: ServerResponse, path: string): void => {
    const cors = corsHeaders(req);
    const control = path.startsWith(CONTROL_PREFIX);
    const methods = control ? ['GET', 'POST', 'PUT', 'DELETE'] : ['POST'];
    const method = req.headers['access-control-request-method'] ?? '';
    // Names are compared in lower case and empty parts are dropped, so a preflight without this
    // header asks for nothing and passes the header test.
    const asked = (req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    const headersOk = asked.every((h) => h === 'authorization' || h === 'content-type');
    if (!cors['access-control-allow-origin'] || !methods.includes(method) || !headersOk) {
      res.writeHead(403, { 'content-length': 0 }).end();
      return;
    }
    res
      .writeHead(204, {
        ...cors,
        'access-control-allow-methods': methods.join(', '),
        'access-control-allow-headers': 'Authorization, Content-Type',
        'access-control-max-age': '600',
        'content-length': 0,
      })
      .end();
  };

  /** The real answer: every check of the back-end, then the call itself unless a fault replaces it. */
  const realAnswer = (
    req: IncomingMessage,
    path: string,
    body: string,
    key: string,
    state: Tenant,
    apply: boolean,
  ): { answer: Answer; params: JsonObject | null } => {
    // A Refusal is an expected outcome and becomes a normal answer with its code. Other errors are
    // passed on and end as a 500 in the server callback.
    try {
      const params = checkEnvelope(req.rawHeaders, req.headers, body, key, nowMs());
      // The envelope is checked even when the call must not take effect, so the log still gets its
      // parameters; this success answer merely fills the place.
      if (!apply) return { answer: { code: 1, msg: '成功', data: null }, params };
      return { answer: answerCall(path, params, state.tasks), params };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return { answer: { code: error.code, msg: error.message, data: null }, params: null };
    }
  };

  const faultPlan = (rule: FaultRule): Plan => {
    const status = rule.status ?? 200;
    // The code falls back to the status: { status: 500 } sends code 500 with HTTP 500, while {
    // code: 7 } sends code 7 with HTTP 200.
    const code = rule.code ?? status;
    const text = rule.body ?? writeJson({ code, msg: '注入的故障', data: null });
    return {
      status,
      contentType: ANSWER_CONTENT_TYPE,
      body: Buffer.from(text, 'utf8'),
      code: rule.body === undefined ? code : null,
    };
  };

  const deliver = async (res: ServerResponse, plan: Plan, rule: FaultRule | undefined): Promise<void> => {
    // Undefined keeps the planned type, while null is a deliberate choice to send no content type.
    const contentType = rule?.contentType !== undefined ? rule.contentType : plan.contentType;
    // This is the length of the full body in bytes even when less is sent, so a client can tell
    // that a cut-off answer is incomplete.
    const headers: Record<string, string | number> = { 'content-length': plan.body.length };
    if (contentType !== null) headers['content-type'] = contentType;
    // Tested first, so a rule that also stalls or drops mid-body just trickles.
    if (rule?.trickleMs !== undefined) {
      res.writeHead(plan.status, { ...headers, ...corsHeaders(res.req) });
      // Sends the headers at once; otherwise Node would hold them back until the first body byte.
      res.flushHeaders();
      // Goes byte by byte, so a multi-byte character arrives in pieces. The loop ends early when
      // the store closes or the client has gone.
      for (let at = 0; at < plan.body.length && !closing && !res.destroyed; at++) {
        await wait(rule.trickleMs);
        res.write(plan.body.subarray(at, at + 1));
      }
      if (!res.destroyed) res.end();
      return;
    }
    if (!rule?.stall && rule?.drop !== 'mid-body') {
      res.writeHead(plan.status, { ...headers, ...corsHeaders(res.req) }).end(plan.body);
      return;
    }
    // At least one byte, so a one-byte body is sent in full and leaves an empty second half.
    const half = Math.max(1, Math.floor(plan.body.length / 2));
    res.writeHead(plan.status, { ...headers, ...corsHeaders(res.req) });
    res.flushHeaders();
    // Waits until the first half has been handed on, so the drop or stall that follows happens
    // after it.
    await new Promise<void>((resolve) => res.write(plan.body.subarray(0, half), () => resolve()));
    if (rule.drop === 'mid-body') {
      // Give the client the headers and the first half before the connection goes.
      await wait(50);
      res.socket?.destroy();
      return;
    }
    // The response stays open until the client gives up or close() cuts the connection.
    if (rule.stall === true) return;
    await wait(rule.stall ?? 0);
    if (!closing) res.end(plan.body.subarray(half));
  };

  const api = async (
    req: IncomingMessage,
    res: ServerResponse,
    env: StoreEnvironmentOptions,
    path: string,
  ) => {
    const raw = await readBody(req, API_BODY_LIMIT);
    const body = raw.toString('utf8');
    // Calls without a usable bearer share one tenant, which lets them be logged; the refusal
    // itself comes from the envelope check.
    const token = bearerOf(req.rawHeaders) ?? '';
    const state = tenant(token);
    // An expired token is refused as the real back-end refuses it, unless a fault says otherwise.
    const rule = state.faults.take(path) ?? (expired.has(token) ? EXPIRED_TOKEN : undefined);
    // False when the client is to get a substitute answer or none; the tasks then stay as they
    // are. Delays, stalls, trickling and mid-body drops still apply the call.
    const apply = !replacesAnswer(rule) && !rule?.hang && rule?.drop !== 'before-headers';

    // Logged on arrival, so a test sees calls that are still waiting for their answer.
    const entry = state.record({
      env: env.name,
      timeMs: nowMs(),
      method: req.method ?? '',
      path,
      origin: req.headers.origin ?? null,
      authorization: authorizationHeaders(req.rawHeaders),
      contentType: req.headers['content-type'] ?? null,
      body,
      params: null,
      status: null,
      code: null,
      fault: rule ?? null,
    });

    // The wait comes before the checks, so the time stamp is judged, and the tasks are read, when
    // the delay is over.
    if (rule?.delayMs) await wait(rule.delayMs);
    if (closing) return;
    // Runs for faulted calls as well, because the parameters are wanted for the log even if the
    // answer is then replaced.
    const { answer, params } = realAnswer(req, path, body, env.signingKey, state, apply);
    const plan: Plan =
      rule && replacesAnswer(rule)
        ? faultPlan(rule)
        : {
            status: 200,
            contentType: ANSWER_CONTENT_TYPE,
            body: Buffer.from(writeJson(answer), 'utf8'),
            code: answer.code,
          };
    const sent = !rule?.hang && rule?.drop !== 'before-headers';
    // Completes the entry recorded on arrival, before delivery starts. Status and code stay null
    // when no answer is sent.
    entry.params = params;
    entry.status = sent ? plan.status : null;
    entry.code = sent ? plan.code : null;
    onLine(
      `${env.name} ${path} → ${rule ? 'fault, ' : ''}${sent ? `${plan.status} code ${plan.code ?? '-'}` : 'no answer'}`,
    );

    // Leaves the response open without a byte; the client's time-out or close() ends it.
    if (rule?.hang) return;
    if (rule?.drop === 'before-headers') {
      req.socket.destroy();
      return;
    }
    await deliver(res, plan, rule);
  };

  const handle = async (
    req: IncomingMessage,
    res: ServerResponse,
    env: StoreEnvironmentOptions,
  ): Promise<void> => {
    // Only the path counts: a query string is ignored. The base address is there because req.url
    // is relative.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const control = path.startsWith(CONTROL_PREFIX);
    // Every store call on a fresh connection: a browser silently sends a request again when a
    // reused connection closes before the answer, which would hide an injected drop.
    if (!control) res.shouldKeepAlive = false;
    // Comes before the path check, so a preflight for an unknown path is answered too and the 404
    // appears on the real request.
    if (req.method === 'OPTIONS') return preflight(req, res, path);
    if (control) {
      const body = await readBody(req, CONTROL_BODY_LIMIT);
      return handleControl(req, res, path.slice(CONTROL_PREFIX.length), body.toString('utf8'), {
        cors: corsHeaders(req),
        tenant,
        // Clears both records, so the token is valid again and gets a newly seeded tenant on its
        // next use.
        forget: (token) => {
          tenants.delete(token);
          expired.delete(token);
        },
        reset,
        renewToken,
      });
    }
    if (!API_PATHS.has(path)) {
      return sendJson(res, 404, { code: 404, msg: `没有这个接口：${path}`, data: null }, corsHeaders(req));
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'POST', 'content-length': 0, ...corsHeaders(req) }).end();
      return;
    }
    await api(req, res, env, path);
  };

  const servers: Server[] = [];
  const ports: Record<string, number> = {};
  const baseUrls: Record<string, string> = {};
  try {
    for (const env of options.environments) {
      const server = createServer((req, res) => {
        // The server does not wait for the handler's promise, so a failure has to be caught here
        // or it would be an unhandled rejection.
        handle(req, res, env).catch((error: unknown) => {
          if (error instanceof BodyTooLarge) {
            // The rest of the body has not been read, so the connection cannot serve another
            // request and is closed.
            if (!res.headersSent) res.writeHead(413, { connection: 'close' }).end();
            return;
          }
          onLine(`${env.name} error: ${errorMessage(error)}`);
          // An error answer is possible only while no headers have gone out; after that, breaking
          // the connection is the one way left to signal failure.
          if (!res.headersSent) sendJson(res, 500, { code: 500, msg: '服务器内部错误', data: null });
          else res.destroy();
        });
      });
      // Added before listening, so the clean-up below also covers a server whose port could not be
      // opened.
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        // Binds to the loopback address, so other machines cannot connect.
        server.listen(env.port, '127.0.0.1', () => resolve());
      });
      const port = (server.address() as AddressInfo).port;
      ports[env.name] = port;
      baseUrls[env.name] = `http://127.0.0.1:${port}/`;
    }
  } catch (error) {
    for (const server of servers) server.close();
    throw error;
  }

  return {
    ports,
    baseUrls,
    tenant,
    reset,
    async close() {
      // Set before the timers are cleared and the connections cut, so a handler that resumes in
      // the meantime stops instead of answering.
      closing = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              // close() alone waits for open connections to end, and a hanging or stalled call
              // would keep it waiting.
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
