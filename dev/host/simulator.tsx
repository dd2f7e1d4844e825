import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { CallFrame, OutgoingOutcome, ReplyOutcome } from '../../src/platform/bridge/bridge_frame.ts';
import { NAVIGATION_CHANNEL, SYSTEM_UI_CHANNEL } from '../../src/platform/bridge/system.ts';
import { errorMessage } from '../../src/platform/error_text.ts';
import type { JsonWritable } from '../../src/platform/json/json.ts';
import { isJsonObject } from '../../src/platform/json/json.ts';
import { DETAIL_PAGE_URL, DetailParamError, type DetailRequest, readDetailParam } from './detail_form.ts';
import { DetailPage, type PageResult, type Session } from './detail_page.tsx';
import { FaultPanel } from './fault_panel.tsx';
import { FrameLog } from './frame_log.tsx';
import { HostLink, type LogEntry, MASK, MODULE_CHANNEL } from './host_link.ts';
import { DEFAULT_LAUNCH, type LaunchData, onInitArgs } from './launch.ts';
import { LaunchPanel } from './launch_panel.tsx';
import { type ModuleStatus, Phone } from './phone.tsx';
import { storeBaseUrl } from './store_address.ts';
import { StoreControl } from './store_control.ts';

/** The conformance kit's page, served beside the module: a host loads it in the module's place. */
const CONFORMANCE_PATH = '/conformance/';

/** The log keeps this many frames; older ones scroll away. */
const LOG_LIMIT = 1000;

interface OpenPage {
  readonly key: number;
  readonly request: DetailRequest;
}

const STATUS_TEXT: Record<ModuleStatus, string> = {
  starting: '等待模块的 ready…',
  ready: '模块已就绪：可以发送 onInit',
  running: '模块运行中',
  closed: '模块已关闭',
};

function outcomeText(outcome: ReplyOutcome): string {
  if (outcome.kind === 'result') return '成功';
  if (outcome.kind === 'notImplemented') return 'notImplemented';
  return `错误 ${outcome.code}${outcome.message ? `：${outcome.message}` : ''}`;
}

function refuse(message: string): OutgoingOutcome {
  return { kind: 'error', code: 'invalid-arguments', message, details: null };
}

/**
 * The native host around the module: launch data, the module's screen, the host's pages, the frames.
 * The module runs in an iframe of this page's own origin and speaks over its parent-frame transport
 * (`postMessage` with an exact origin both ways), so it is the module's real code path, unchanged, and
 * needs no build setting: its allowed parent origin is its own.
 */
export function Simulator() {
  const [launch, setLaunch] = useState<LaunchData>(DEFAULT_LAUNCH);
  const [status, setStatus] = useState<ModuleStatus>('starting');
  const [frameKey, setFrameKey] = useState(0);
  const [session, setSession] = useState<Session | null>(null);
  const [pages, setPages] = useState<readonly OpenPage[]>([]);
  const [log, setLog] = useState<readonly LogEntry[]>([]);
  const [note, setNote] = useState<string | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const nextPage = useRef(1);
  /** The running launch as the host knows it: its token (renewed on "refreshToken") and declarations. */
  const running = useRef<{ env: string; token: string; refreshToken: boolean; renewals: number } | null>(
    null,
  );
  const [webview, setWebview] = useState<'module' | 'conformance'>('module');
  const origin = window.location.origin;

  const link = useMemo(() => {
    const closeModule = (): void => {
      host.moduleGone();
      setPages([]);
      setStatus('closed');
    };
    const openPage = (call: CallFrame): OutgoingOutcome => {
      const { args } = call;
      if (!isJsonObject(args) || typeof args.url !== 'string' || typeof args.param !== 'string')
        return refuse('openPage takes {"url": text, "param": text}');
      if (args.url !== DETAIL_PAGE_URL) return refuse(`no page at ${args.url}`);
      let request: DetailRequest;
      try {
        request = readDetailParam(args.param);
      } catch (error) {
        return refuse(error instanceof DetailParamError ? error.message : String(error));
      }
      const key = nextPage.current++;
      setPages((open) => [...open, { key, request }]);
      return { kind: 'result', result: null };
    };
    // What a host that renews tokens does: a new token from its sign-in service (here the store
    // stand-in, which takes the new token and refuses the old one), handed to the module.
    const refreshToken = async (): Promise<OutgoingOutcome> => {
      const launch = running.current;
      if (!launch?.refreshToken) return { kind: 'notImplemented' };
      launch.renewals += 1;
      const next = `${launch.token}~${launch.renewals}`;
      try {
        await new StoreControl(storeBaseUrl(launch.env), launch.token).renewToken(next);
      } catch (error) {
        return { kind: 'error', code: 'refresh-failed', message: errorMessage(error), details: null };
      }
      launch.token = next;
      setNote('已续签 token（refreshToken）');
      return { kind: 'result', result: new Map([['token', next]]) };
    };
    const host: HostLink = new HostLink({
      send: (text) => frame.current?.contentWindow?.postMessage(text, origin),
      log: (entry) => setLog((entries) => [...entries.slice(-(LOG_LIMIT - 1)), entry]),
      onReady: () => {
        // A new "ready" is a module started afresh: the pages of the old one are gone.
        setPages([]);
        setStatus('ready');
      },
      onCall: (call) => {
        if (call.channel === MODULE_CHANNEL && call.method === 'openPage') return openPage(call);
        if (call.channel === MODULE_CHANNEL && call.method === 'refreshToken') return refreshToken();
        if (call.channel === NAVIGATION_CHANNEL && call.method === 'pop') {
          closeModule();
          return { kind: 'result', result: null };
        }
        if (call.channel === SYSTEM_UI_CHANNEL && call.method === 'setSystemBars') {
          return { kind: 'result', result: null };
        }
        return { kind: 'notImplemented' };
      },
    });
    return host;
  }, [origin]);

  // Listening from the commit that puts the WebView in, before its page can post anything.
  useLayoutEffect(() => {
    const receive = (event: MessageEvent<unknown>): void => {
      // Only the module's own WebView speaks the bridge, and only from the module's origin.
      const webview = frame.current?.contentWindow;
      if (!webview || event.source !== webview || event.origin !== origin) return;
      link.receive(event.data);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [link, origin]);

  const sendOnInit = (): void => {
    let args: Map<string, JsonWritable>;
    try {
      args = onInitArgs(launch);
    } catch (error) {
      setNote(errorMessage(error));
      return;
    }
    const shown = new Map(args);
    shown.set('token', MASK);
    setSession({ env: launch.env, token: launch.token });
    running.current = {
      env: launch.env,
      token: launch.token,
      refreshToken: launch.refreshToken,
      renewals: 0,
    };
    setStatus('running');
    setNote('已发送 onInit');
    link.call('onInit', args, shown).then(
      (outcome) => setNote(`onInit 的回复：${outcomeText(outcome)}`),
      (error: unknown) => setNote(String(error)),
    );
  };

  const sendPageResult = (result: PageResult): void => {
    if (!link.ready) return;
    const args = new Map<string, JsonWritable>([
      ['status', result.status],
      ['result', result.result],
    ]);
    link.call('onPageResult', args).then(
      (outcome) => setNote(`onPageResult 的回复：${outcomeText(outcome)}`),
      () => {},
    );
  };

  const closePage = (key: number, result: PageResult): void => {
    setPages((open) => open.filter((page) => page.key !== key));
    sendPageResult(result);
  };

  // What a host does with the system back: its own top page first, then the module's "onBack"; the
  // module closes unless it says it handled the back (a module without "onBack" answers null).
  const systemBack = (): void => {
    const top = pages.at(-1);
    if (top) {
      closePage(top.key, { status: 0, result: null });
      return;
    }
    if (status === 'closed') return;
    const close = (): void => {
      link.moduleGone();
      setStatus('closed');
    };
    if (!link.ready) {
      close();
      return;
    }
    link.call('onBack', null).then((outcome) => {
      const handled =
        outcome.kind === 'result' && isJsonObject(outcome.result) && outcome.result.handled === true;
      setNote(`onBack 的回复：${outcomeText(outcome)}${handled ? '（模块已处理）' : '，宿主关闭模块'}`);
      if (!handled) close();
    }, close);
  };

  const restart = (): void => {
    link.moduleGone();
    setPages([]);
    setStatus('starting');
    setFrameKey((k) => k + 1);
  };

  const canCall = status === 'ready' || status === 'running';
  return (
    <div class="sim">
      <header class="sim__head">
        <h1>定时开关机 · 宿主模拟器</h1>
        <p class={`sim__status sim__status--${status}`} role="status">
          {STATUS_TEXT[status]}
        </p>
        <button type="button" onClick={restart}>
          重新启动模块
        </button>
        <label class="sim__webview">
          WebView 加载
          <select
            value={webview}
            onChange={(e) => {
              setWebview(e.currentTarget.value === 'conformance' ? 'conformance' : 'module');
              restart();
            }}
          >
            <option value="module">模块</option>
            <option value="conformance">宿主一致性测试页</option>
          </select>
        </label>
      </header>
      <div class="sim__columns">
        <div class="sim__controls">
          <LaunchPanel
            data={launch}
            onChange={setLaunch}
            onInit={canCall ? sendOnInit : null}
            onReload={status === 'running' ? () => sendPageResult({ status: -1, result: null }) : null}
            note={note}
          />
        </div>
        <div class="sim__phone">
          <Phone
            status={status}
            frameKey={frameKey}
            frameRef={frame}
            onRestart={restart}
            onSystemBack={systemBack}
            src={webview === 'module' ? '/' : CONFORMANCE_PATH}
          >
            {pages.map((page) => (
              <DetailPage
                key={page.key}
                request={page.request}
                session={session}
                onClose={(result) => closePage(page.key, result)}
              />
            ))}
          </Phone>
        </div>
        <div class="sim__side">
          <FaultPanel session={session ?? { env: launch.env, token: launch.token }} />
          <FrameLog entries={log} onClear={() => setLog([])} />
        </div>
      </div>
    </div>
  );
}
