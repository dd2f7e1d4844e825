/**
 * The page of the update player: it plays the native host's screen. It opens the module that the
 * storage names in a frame, listens for the module's "ready" (the module speaks to its parent frame
 * when no `korvaBridge` is injected), and tells the storage whether it came in time; on a failure it
 * opens the version the storage falls back to. Kept apart from the host simulator: this page is about
 * installing and switching versions, not about the module's calls.
 */
export function playerPage(readyTimeoutMs: number): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>模块更新演练</title>
<style>
  body { font: 14px/1.5 system-ui, sans-serif; margin: 16px; display: grid; grid-template-columns: 320px 375px; gap: 24px; }
  iframe { width: 375px; height: 640px; border: 1px solid #ccc; border-radius: 12px; }
  table { border-collapse: collapse; } td, th { text-align: left; padding: 2px 8px 2px 0; } th { white-space: nowrap; }
  ol { padding-left: 20px; font-family: ui-monospace, monospace; font-size: 12px; }
</style>
</head>
<body>
<section aria-label="更新">
  <h1>模块更新演练</h1>
  <p><label>模块包 <input type="file" id="package" accept=".zip"></label></p>
  <p><button id="install">安装</button> <button id="open">打开模块</button></p>
  <table aria-label="版本">
    <tr><th>当前</th><td id="current">—</td></tr>
    <tr><th>上一个</th><td id="previous">—</td></tr>
    <tr><th>下次打开</th><td id="next">—</td></tr>
    <tr><th>试用中</th><td id="trial">—</td></tr>
    <tr><th>已失败</th><td id="failed">—</td></tr>
    <tr><th>存储中的文件夹</th><td id="folders">—</td></tr>
  </table>
  <h2>记录</h2>
  <ol id="log" aria-label="记录"></ol>
</section>
<iframe id="module" title="模块"></iframe>
<script type="module">
const READY_TIMEOUT_MS = ${readyTimeoutMs};
const frame = document.getElementById('module');
const log = (text) => {
  const item = document.createElement('li');
  item.textContent = text;
  document.getElementById('log').append(item);
};
const api = async (path, body) => {
  const response = await fetch('/api/' + path, { method: 'POST', body });
  const answer = await response.json();
  show(answer.state, answer.folders);
  if (!response.ok) throw new Error(answer.error);
  return answer;
};
function show(state, folders) {
  for (const name of ['current', 'previous', 'next', 'trial']) document.getElementById(name).textContent = state[name] ?? '—';
  document.getElementById('failed').textContent = state.failed.join(', ') || '—';
  document.getElementById('folders').textContent = folders.join(', ') || '—';
}
let opened = null;
let timer = 0;
function load(build) {
  clearTimeout(timer);
  opened = build;
  if (build === null) {
    frame.removeAttribute('src');
    log('没有可打开的版本');
    return;
  }
  log('打开 ' + build);
  frame.src = '/modules/' + encodeURIComponent(build) + '/index.html';
  timer = setTimeout(() => fail(build, '超时未收到 "ready"'), READY_TIMEOUT_MS);
}
async function fail(build, reason) {
  if (opened !== build) return;
  log(build + ' 启动失败：' + reason);
  const answer = await api('failed', JSON.stringify({ build, reason }));
  if (answer.build !== null) log('回滚到 ' + answer.build);
  load(answer.build);
}
addEventListener('message', async (event) => {
  if (event.source !== frame.contentWindow || event.origin !== location.origin || typeof event.data !== 'string') return;
  let message;
  try { message = JSON.parse(event.data); } catch { return; }
  if (message?.type !== 'ready' || opened === null) return;
  const build = opened;
  clearTimeout(timer);
  // The files served must be the package's: a "ready" from another build is a failure too.
  if (message.build !== build) return fail(build, '"ready" 来自 ' + message.build);
  log('"ready" 来自 ' + build);
  await api('ready', JSON.stringify({ build }));
});
document.getElementById('install').addEventListener('click', async () => {
  const file = document.getElementById('package').files[0];
  if (!file) return log('先选一个模块包');
  try {
    const answer = await api('install', file);
    log('已安装 ' + answer.build + '，下次打开时试用');
  } catch (error) {
    log('安装被拒绝：' + error.message);
  }
});
document.getElementById('open').addEventListener('click', async () => load((await api('open')).build));
api('state');
</script>
</body>
</html>
`;
}
