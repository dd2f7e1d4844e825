// The fastest page that sends "ready": the shell, and this one deferred script posting it.
(Reflect.get(window, 'korvaBridge') as { postMessage(text: string): void }).postMessage(
  '{"type":"ready","protocol":1}',
);
