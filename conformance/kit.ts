import {
  type CallFrame,
  type CallId,
  decodeFrame,
  encodeFrame,
  type OutgoingFrame,
  type ReplyFrame,
} from '../src/platform/bridge/bridge_frame.ts';
import { errorMessage } from '../src/platform/error_text.ts';
import {
  isJsonInteger,
  isJsonObject,
  type JsonValue,
  parseJson,
  writeJson,
} from '../src/platform/json/json.ts';

/**
 * The conformance kit: it stands where the module stands, speaks the module's side of the bridge and
 * checks what the host does. Nothing here touches the page: the page gives it a transport and shows
 * what it reports.
 */

export const MODULE_CHANNEL = 'com.korva.assistant/webview';
export const DETAIL_PAGE_URL = 'korva://page/native/pos/scheduled_power/detail';
/** The kit's own calls are numbered from here: past 2^53, so a host that reads ids as doubles is caught. */
export const FIRST_ID = 9007199254740993n;
/** What the kit hands "openPage": a shop id past 2^53 that the host's page must get exactly. */
export const KIT_PARAM =
  '{"shop_list":[{"shop_id":9007199254740993,"shop_name":"一致性测试门店"}],"sn_list":["CONFORMANCE-SN-1"]}';
const SYSTEM_BARS = {
  navigationBarColor: '#FF000000',
  navigationBarIcons: 'light',
  statusBarColor: '#00000000',
  statusBarBrightness: 'light',
  statusBarIcons: 'dark',
};

export interface KitTransport {
  send(text: string): void;
  listen(receive: (data: unknown) => void): void;
}

export type CheckName =
  | 'onInit'
  | 'exact ids'
  | 'notImplemented'
  | 'openPage'
  | 'onPageResult'
  | 'onBack'
  | 'setSystemBars'
  | 'refreshToken'
  | 'event'
  | 'one reply per call'
  | 'frames'
  | 'pop';

/** One check's outcome: pass, fail (with the reason), or not applicable to this host (with why). */
export interface Check {
  readonly name: CheckName;
  readonly status: 'pass' | 'fail' | 'n/a';
  readonly reason: string;
}

export interface Summary {
  readonly kit: 'scheduled-power-conformance';
  readonly version: string;
  readonly passed: boolean;
  readonly checks: readonly Check[];
}

export interface KitOptions {
  readonly version: string;
  /** Whether the host is Android: only Android hosts take "setSystemBars". */
  readonly android: boolean;
  /** Tells the person at the phone what to do now; null when nothing is asked. */
  readonly prompt: (text: string | null) => void;
  /** Each check as it is decided. */
  readonly report: (check: Check) => void;
  /** How long a host has to answer a call, in ms (10 s by default). */
  readonly replyMs?: number;
  /** How long a step that waits for a person may take, in ms (3 minutes by default). */
  readonly personMs?: number;
  /** How long to watch for a second reply, or a reply to a one-way call, in ms. */
  readonly graceMs?: number;
}

const ORDER: readonly CheckName[] = [
  'onInit',
  'exact ids',
  'notImplemented',
  'openPage',
  'onPageResult',
  'onBack',
  'setSystemBars',
  'refreshToken',
  'event',
  'one reply per call',
  'frames',
  'pop',
];

interface Waiting {
  readonly match: (call: CallFrame) => boolean;
  readonly resolve: (call: CallFrame | null) => void;
}

interface Sent {
  readonly channel: string;
  readonly id: bigint;
  readonly method: string;
  readonly replies: ReplyFrame[];
  first: ((reply: ReplyFrame) => void) | null;
}

class KitError extends Error {}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'a map';
  if (typeof value === 'string') return 'text';
  if (isJsonInteger(value)) return 'an integer';
  return typeof value === 'boolean' ? 'a boolean' : 'a float';
}

/** Why "onInit"'s argument map is not what the module reads, or null when it is. */
export function launchProblem(args: JsonValue): string | null {
  if (!isJsonObject(args)) return `its argument is ${kindOf(args)}, not a map`;
  if (typeof args.env !== 'string') return `"env" is ${kindOf(args.env)}, not text`;
  if (typeof args.token !== 'string') return `"token" is ${kindOf(args.token)}, not text`;
  const { param, capabilities } = args;
  if (capabilities !== undefined && capabilities !== null) {
    if (!Array.isArray(capabilities) || !capabilities.every((c) => typeof c === 'string'))
      return '"capabilities" is not a list of texts';
  }
  if (param === undefined || param === null) return null;
  if (typeof param !== 'string') return `"param" is ${kindOf(param)}, not text`;
  let launch: JsonValue;
  try {
    launch = parseJson(param);
  } catch (error) {
    return `"param" is not JSON: ${errorMessage(error)}`;
  }
  if (!isJsonObject(launch)) return `"param" holds ${kindOf(launch)}, not an object`;
  if (!Array.isArray(launch.shop_list)) return '"param" has no "shop_list" list';
  for (const [i, shop] of launch.shop_list.entries()) {
    if (!isJsonObject(shop)) return `"shop_list"[${i}] is ${kindOf(shop)}, not an object`;
    if (shop.shop_id !== null && !isJsonInteger(shop.shop_id))
      return `"shop_list"[${i}].shop_id is ${kindOf(shop.shop_id)}, not an integer`;
    if (shop.shop_name !== undefined && shop.shop_name !== null && typeof shop.shop_name !== 'string')
      return `"shop_list"[${i}].shop_name is ${kindOf(shop.shop_name)}, not text`;
  }
  const serials = launch.sn_list;
  if (serials !== undefined && serials !== null) {
    if (!Array.isArray(serials) || !serials.every((sn) => typeof sn === 'string'))
      return '"sn_list" is not a list of texts';
  }
  return null;
}

/** Runs every check in order against the host on the other end of `transport`. */
export async function runConformance(transport: KitTransport, options: KitOptions): Promise<Summary> {
  const replyMs = options.replyMs ?? 10_000;
  const personMs = options.personMs ?? 180_000;
  const graceMs = options.graceMs ?? 500;
  const checks = new Map<CheckName, Check>();
  const decide = (name: CheckName, status: Check['status'], reason = ''): void => {
    if (checks.has(name)) return;
    const check = { name, status, reason };
    checks.set(name, check);
    options.report(check);
  };
  const replyProblems: string[] = [];
  const frameProblems: string[] = [];
  const calls: CallFrame[] = [];
  const waiting: Waiting[] = [];
  const sent: Sent[] = [];
  let nextId = FIRST_ID;

  const send = (frame: OutgoingFrame): void => transport.send(encodeFrame(frame));
  const answer = (call: CallFrame, result: JsonValue | Map<string, JsonValue>): void => {
    if (call.id === undefined) return;
    send({ type: 'reply', channel: call.channel, id: call.id, outcome: { kind: 'result', result } });
  };

  const onReply = (reply: ReplyFrame): void => {
    const id = String(reply.id);
    const exact = sent.find((s) => String(s.id) === id);
    if (exact === undefined) {
      // A reply whose id is one of ours seen through a double: the host rounded it.
      const rounded = sent.find((s) => Number(s.id) === Number(reply.id));
      replyProblems.push(
        rounded
          ? `the reply to ${rounded.method} #${rounded.id} came back with id ${id}: the id was rounded (read as a float?)`
          : `a reply with id ${id} matches no call of the kit's`,
      );
      return;
    }
    if (reply.channel !== exact.channel) {
      replyProblems.push(
        `the reply to ${exact.method} #${id} came on channel "${reply.channel}", not "${exact.channel}"`,
      );
      return;
    }
    exact.replies.push(reply);
    if (exact.replies.length === 2) replyProblems.push(`${exact.method} #${id} got two replies`);
    exact.first?.(reply);
    exact.first = null;
  };

  transport.listen((data) => {
    let frame: ReturnType<typeof decodeFrame>;
    try {
      frame = decodeFrame(data);
    } catch (error) {
      const text = typeof data === 'string' ? data.slice(0, 120) : kindOf(undefined);
      frameProblems.push(`a frame that is not one of the protocol (${errorMessage(error)}): ${text}`);
      return;
    }
    if (frame.type === 'reply') return onReply(frame);
    if (frame.type === 'ready') {
      frameProblems.push('the host sent "ready": only the module does');
      return;
    }
    calls.push(frame);
    const index = waiting.findIndex((w) => w.match(frame));
    const found = waiting[index];
    if (found) {
      waiting.splice(index, 1);
      found.resolve(frame);
    } else if (frame.id !== undefined && frame.channel === MODULE_CHANNEL) {
      // What the module answers to anything else: a null success.
      answer(frame, null);
    } else if (frame.id !== undefined) {
      send({ type: 'reply', channel: frame.channel, id: frame.id, outcome: { kind: 'notImplemented' } });
    }
  });

  /** The host's next call of `method` on the module's channel, or null after `ms`. */
  const hostCall = (method: string, ms: number): Promise<CallFrame | null> =>
    new Promise((resolve) => {
      const match = (call: CallFrame) => call.channel === MODULE_CHANNEL && call.method === method;
      const waiter: Waiting = {
        match,
        resolve: (call) => {
          clearTimeout(timer);
          resolve(call);
        },
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(waiter), 1);
        resolve(null);
      }, ms);
      waiting.push(waiter);
    });

  /** Calls the host and waits for the first reply (then `graceMs` more, to catch a second). */
  const callHost = async (
    channel: string,
    method: string,
    args: JsonValue | Map<string, JsonValue> | object,
  ) => {
    const id = nextId++;
    const entry: Sent = { channel, id, method, replies: [], first: null };
    sent.push(entry);
    const first = new Promise<ReplyFrame | null>((resolve) => {
      entry.first = resolve;
      setTimeout(() => resolve(null), replyMs);
    });
    send({ type: 'call', channel, id: id as CallId, method, args: args as JsonValue });
    const reply = await first;
    if (reply !== null) await sleep(graceMs);
    return { reply, entry };
  };

  /** Why a call's reply is not the single, well-addressed one it must be; null when it is. */
  const replyProblem = (entry: Sent, reply: ReplyFrame | null): string | null => {
    const mine = replyProblems.find((p) => p.includes(`#${entry.id}`));
    if (reply === null) return mine ?? `no reply to ${entry.method} #${entry.id} within ${replyMs / 1000} s`;
    if (entry.replies.length > 1) return `${entry.method} #${entry.id} got ${entry.replies.length} replies`;
    return null;
  };

  try {
    // 1. "ready", answered by "onInit".
    options.prompt('在宿主里发送 onInit（启动模块）');
    send({
      type: 'ready',
      protocol: 1,
      version: options.version,
      capabilities: ['refreshToken', 'events'],
    });
    const init = await hostCall('onInit', personMs);
    if (init === null) throw new KitError('no "onInit" came after "ready"');
    const problem = launchProblem(init.args);
    decide('onInit', problem === null ? 'pass' : 'fail', problem === null ? '' : `"onInit": ${problem}`);
    if (init.id === undefined) decide('onInit', 'fail', '"onInit" came without an id');
    answer(init, null);
    const declared =
      isJsonObject(init.args) && Array.isArray(init.args.capabilities) ? init.args.capabilities : [];

    // 2. An unknown method, with an id past 2^53.
    options.prompt(null);
    const unknown = await callHost(MODULE_CHANNEL, 'conformance.unknownMethod', { probe: 1 });
    const unknownProblem = replyProblem(unknown.entry, unknown.reply);
    decide('exact ids', unknownProblem === null ? 'pass' : 'fail', unknownProblem ?? '');
    if (unknown.reply === null) decide('notImplemented', 'fail', unknownProblem ?? 'no reply');
    else if (unknown.reply.outcome.kind !== 'notImplemented')
      decide(
        'notImplemented',
        'fail',
        `an unknown method got ${unknown.reply.outcome.kind}, not "notImplemented"`,
      );
    else decide('notImplemented', 'pass');

    // 3. "openPage", then the page's outcome through "onPageResult".
    options.prompt('宿主应打开详情页：在详情页里点"保存"或"取消"');
    const pageResult = hostCall('onPageResult', personMs);
    const open = await callHost(
      MODULE_CHANNEL,
      'openPage',
      new Map<string, JsonValue>([
        ['url', DETAIL_PAGE_URL],
        ['param', KIT_PARAM],
      ]),
    );
    const openProblem =
      replyProblem(open.entry, open.reply) ??
      (open.reply?.outcome.kind === 'result'
        ? null
        : `"openPage" got ${open.reply?.outcome.kind} instead of a success`);
    decide('openPage', openProblem === null ? 'pass' : 'fail', openProblem ?? '');
    const result = await pageResult;
    if (result === null) decide('onPageResult', 'fail', 'no "onPageResult" after the detail page');
    else {
      const args = result.args;
      const status = isJsonObject(args) ? args.status : undefined;
      const text = isJsonObject(args) ? args.result : undefined;
      if (!isJsonObject(args)) decide('onPageResult', 'fail', `its argument is ${kindOf(args)}, not a map`);
      else if (status !== undefined && status !== null && !isJsonInteger(status))
        decide('onPageResult', 'fail', `"status" is ${kindOf(status)}, not an integer (-1, not -1.0)`);
      else if (text !== undefined && text !== null && typeof text !== 'string')
        decide('onPageResult', 'fail', `"result" is ${kindOf(text)}, not text`);
      else decide('onPageResult', 'pass');
      answer(result, null);
    }

    // 4. The system back.
    options.prompt('按一次系统返回键（或返回手势）');
    const back = await hostCall('onBack', personMs);
    if (back === null) decide('onBack', 'fail', 'no "onBack" on the system back');
    else {
      answer(back, new Map([['handled', true]]));
      decide(
        'onBack',
        back.args === null ? 'pass' : 'fail',
        back.args === null ? '' : `"onBack" carried ${kindOf(back.args)}; it takes no arguments`,
      );
    }
    options.prompt(null);

    // 5. One-way platform and event calls: nothing may come back.
    const before = { replies: replyProblems.length, frames: frameProblems.length };
    if (options.android) {
      send({ type: 'call', channel: 'system.ui', method: 'setSystemBars', args: SYSTEM_BARS });
      await sleep(graceMs);
      const trouble = frameProblems.length > before.frames;
      decide('setSystemBars', trouble ? 'fail' : 'pass', trouble ? (frameProblems.at(-1) ?? '') : '');
    } else {
      decide('setSystemBars', 'n/a', 'only Android hosts take it');
    }

    // 6. What the host declared.
    if (declared.includes('refreshToken')) {
      const refresh = await callHost(MODULE_CHANNEL, 'refreshToken', { reason: 'unauthorized' });
      const refreshProblem = replyProblem(refresh.entry, refresh.reply);
      const outcome = refresh.reply?.outcome;
      const token =
        outcome?.kind === 'result' && isJsonObject(outcome.result) ? outcome.result.token : undefined;
      if (refreshProblem !== null) decide('refreshToken', 'fail', refreshProblem);
      else if (typeof token !== 'string' || token === '')
        decide(
          'refreshToken',
          'fail',
          `the reply is not {"token": text} (got ${outcome?.kind ?? 'nothing'})`,
        );
      else decide('refreshToken', 'pass');
    } else {
      decide('refreshToken', 'n/a', 'the host did not declare "refreshToken"');
    }
    if (declared.includes('events')) {
      send({
        type: 'call',
        channel: MODULE_CHANNEL,
        method: 'event',
        args: new Map<string, JsonValue>([
          ['name', 'load'],
          ['outcome', 'list'],
          ['duration_ms', 0],
          ['task_count', 0],
        ]),
      });
      await sleep(graceMs);
      const trouble = frameProblems.length > before.frames;
      decide('event', trouble ? 'fail' : 'pass', trouble ? (frameProblems.at(-1) ?? '') : '');
    } else {
      decide('event', 'n/a', 'the host did not declare "events"');
    }
  } catch (error) {
    const reason = error instanceof KitError ? error.message : `the kit stopped: ${errorMessage(error)}`;
    for (const name of ORDER) if (name !== 'pop') decide(name, 'fail', reason);
  }

  options.prompt(null);
  decide('one reply per call', replyProblems.length === 0 ? 'pass' : 'fail', replyProblems.join('; '));
  decide('frames', frameProblems.length === 0 ? 'pass' : 'fail', frameProblems.join('; '));
  // Last: the host closes the kit's page on it, so it is decided when it is sent.
  decide('pop', 'pass', 'sent last: the host must close this page now');
  const ordered = ORDER.map((name) => checks.get(name)).filter((c): c is Check => c !== undefined);
  const summary: Summary = {
    kit: 'scheduled-power-conformance',
    version: options.version,
    passed: ordered.every((check) => check.status !== 'fail'),
    checks: ordered,
  };
  return summary;
}

/** Sends the navigation pop that closes the page: after the summary is out. */
export function sendPop(transport: KitTransport): void {
  transport.send(encodeFrame({ type: 'call', channel: 'system.navigation', method: 'pop' }));
}

/** The summary as one console line, for a host's CI to read. */
export function summaryLine(summary: Summary): string {
  return writeJson({
    kit: summary.kit,
    version: summary.version,
    passed: summary.passed,
    checks: summary.checks.map((c) => ({ name: c.name, status: c.status, reason: c.reason })),
  });
}
