import moduleHtml from '../../index.html?raw';

/** The module page's inline shell style (box sizing, button font, top bar), first in the head. */
export function addShellStyle(): void {
  const style = document.createElement('style');
  style.textContent = /<style>([\s\S]*?)<\/style>/.exec(moduleHtml)?.[1] ?? '';
  document.head.prepend(style);
}
