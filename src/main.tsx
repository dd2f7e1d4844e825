import { render } from 'preact';

export function main(): void {
  const root = document.getElementById('app');
  if (root) render(<h1>定时开关机</h1>, root);
  console.log('[power] start-up done');
}

main();
