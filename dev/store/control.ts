import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorMessage } from '../../src/platform/error_text.ts';
import { isJsonObject, type JsonValue, parseJson } from '../../src/platform/json/json.ts';
import { bearerOf } from './envelope.ts';
import { FaultFormatError, faultFromJson, faultToJson } from './faults.ts';
import { isLoopbackCall, sendJson } from './http.ts';
import { generateTasks } from './seed.ts';
import { TaskFormatError, taskFromWire, taskToWire } from './tasks.ts';
import { loggedCallToJson, type Tenant } from './tenant.ts';

/**
 * What the server lends to the control paths: the tenants stay owned by the implementer, and the
 * code here reaches them only by token.
 */
export interface ControlContext {
  readonly cors: Record<string, string>;
  tenant(token: string): Tenant;
  forget(token: string): void;
  reset(): void;
  /** `next` joins the tenant of `token`; with `expire`, `token` is answered 401 from now on. */
  renewToken(token: string, next: string, expire: boolean): void;
}

/**
 * Carries the HTTP status to answer with, so code deep in a route can refuse by throwing.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function parseBody(req: IncomingMessage, body: string): JsonValue {
  // A JSON type makes a browser ask first (preflight), so only allowed origins get this far.
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new ControlError(415, 'control calls with a body must be application/json');
  }
  try {
    return parseJson(body);
  } catch {
    throw new ControlError(400, 'the body is not JSON');
  }
}

/**
 * Replaces the tenant's whole task list, from given tasks or from a generated set. `generate` wins
 * when both members are present, and 0 is accepted. A negative or fractional `generate` is passed
 * over, so the call then needs a `tasks` array.
 */
function setTasks(state: Tenant, json: JsonValue): JsonValue {
  if (!isJsonObject(json)) throw new ControlError(400, 'expected {"tasks":[…]} or {"generate":N}');
  if (typeof json.generate === 'number' && Number.isInteger(json.generate) && json.generate >= 0) {
    state.tasks.replace(generateTasks(json.generate));
    return { count: json.generate };
  }
  if (!Array.isArray(json.tasks)) throw new ControlError(400, 'expected {"tasks":[…]} or {"generate":N}');
  const codes = new Set<string>();
  const tasks = json.tasks.map((item, i) => {
    const code = isJsonObject(item) ? item.strategy_code : undefined;
    if (typeof code !== 'string' || codes.has(code)) {
      throw new ControlError(400, `tasks[${i}]: "strategy_code" must be text and unique`);
    }
    codes.add(code);
    return taskFromWire(item, code);
  });
  // Reached only when all items have converted, so one bad item leaves the previous tasks in
  // place.
  state.tasks.replace(tasks);
  return { count: tasks.length };
}

function route(req: IncomingMessage, path: string, body: string, context: ControlContext): JsonValue {
  const method = req.method ?? 'GET';
  const token = bearerOf(req.rawHeaders);
  // Looked up on demand, so reset and token calls never ask for a tenant here. Without a usable
  // bearer the tenant of the empty token is used.
  const state = (): Tenant => context.tenant(token ?? '');
  // Splitting comes before decoding, so an encoded slash stays inside its segment: `tasks/a%2Fb`
  // gives the code `a/b`, not a third segment.
  const [section = '', code, ...rest] = path.split('/').map(decodeURIComponent);
  if (rest.length > 0) throw new ControlError(404, `no control path ${path}`);

  switch (`${method} ${section}${code === undefined ? '' : '/:code'}`) {
    case 'POST reset':
      // The bearer sets the scope: with one, only its tenant is forgotten; without one, everything
      // is reset.
      if (token === null) context.reset();
      else context.forget(token);
      return { reset: token === null ? 'all' : 'tenant' };
    case 'POST token': {
      const json = parseBody(req, body);
      if (token === null) throw new ControlError(400, 'renewing needs the bearer of the token to renew');
      if (!isJsonObject(json) || typeof json.token !== 'string' || json.token === '')
        throw new ControlError(400, 'expected {"token": text, "expire_old"?: boolean}');
      if (json.expire_old !== undefined && typeof json.expire_old !== 'boolean')
        throw new ControlError(400, '"expire_old" must be a boolean');
      // The old token expires unless `expire_old` is exactly false; leaving the member out counts
      // as true.
      context.renewToken(token, json.token, json.expire_old !== false);
      return { renewed: true };
    }
    case 'GET log':
      return { calls: state().log().map(loggedCallToJson) };
    case 'DELETE log':
      state().clearLog();
      return { cleared: true };
    case 'GET faults':
      return { faults: state().faults.list().map(faultToJson) };
    case 'POST faults': {
      const json = parseBody(req, body);
      // Takes either `{"faults":[…]}` or one bare fault object.
      const rules = isJsonObject(json) && Array.isArray(json.faults) ? json.faults : [json];
      // Parsing finishes before the first add, so an unknown member in the last rule means none
      // are added.
      const parsed = rules.map(faultFromJson);
      for (const rule of parsed) state().faults.add(rule);
      return { faults: state().faults.list().map(faultToJson) };
    }
    case 'DELETE faults':
      state().faults.clear();
      return { faults: [] };
    case 'GET tasks':
      return { tasks: state().tasks.all().map(taskToWire) };
    case 'PUT tasks':
      return setTasks(state(), parseBody(req, body));
    case 'POST tasks':
      return { task: taskToWire(state().tasks.create(parseBody(req, body))) };
    case 'GET tasks/:code': {
      const task = state().tasks.get(code ?? '');
      if (!task) throw new ControlError(404, `no task ${code}`);
      return { task: taskToWire(task) };
    }
    case 'PUT tasks/:code': {
      // The body is parsed first, so a malformed one gives 400 even when the code is unknown.
      const task = state().tasks.update(code ?? '', parseBody(req, body));
      if (!task) throw new ControlError(404, `no task ${code}`);
      return { task: taskToWire(task) };
    }
    case 'DELETE tasks/:code':
      if (!state().tasks.delete(code ?? '')) throw new ControlError(404, `no task ${code}`);
      return { deleted: code ?? '' };
    default:
      throw new ControlError(404, `no control path ${method} ${path}`);
  }
}

/** The loopback-only control and dev paths under /__store/ (see README.md). */
export function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  body: string,
  context: ControlContext,
): void {
  if (!isLoopbackCall(req)) {
    sendJson(res, 403, { error: 'control paths answer loopback callers only' });
    return;
  }
  // `route` runs to its end before `sendJson` writes anything, so the catch can still choose the
  // status.
  try {
    sendJson(res, 200, route(req, path, body, context), context.cors);
  } catch (error) {
    // Format errors from the task and fault parsers are the caller's mistake and become 400; an
    // unforeseen error becomes 500.
    const known = error instanceof TaskFormatError || error instanceof FaultFormatError;
    const status = error instanceof ControlError ? error.status : known ? 400 : 500;
    sendJson(res, status, { error: errorMessage(error) }, context.cors);
  }
}
