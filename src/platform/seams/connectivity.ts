/** Calls `run` each time the browser reports the network back (its `online` event); returns the unsubscribe. */
export function onOnline(run: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', run);
  return () => window.removeEventListener('online', run);
}
