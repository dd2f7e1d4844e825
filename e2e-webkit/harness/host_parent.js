// The host page of the parent-frame transport: the module's frame speaks to this page only.
(() => {
  const frame = document.getElementById('module');
  const host = window.__makeHost((text) => frame.contentWindow.postMessage(text, location.origin));
  window.__host = host;
  window.addEventListener('message', (event) => {
    if (event.source === frame.contentWindow && event.origin === location.origin) host.receive(event.data);
  });
  frame.src = new URLSearchParams(location.search).get('module') ?? '../wk-framed.html';
})();
