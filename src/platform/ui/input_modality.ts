/**
 * Whether the user's last input was a pointer (a touch, a pen, a mouse) rather than a key: what decides
 * if a script's focus move shows the keyboard's ring. Engines differ there (WebKit draws the ring on a
 * focus moved after a tap), so the elements that move focus ask here.
 *
 * A click from assistive technology (no pointer down, no key before it) leaves the last answer.
 */

let pointer = false;
let watched: Document | null = null;

function watch(doc: Document): void {
  if (watched === doc) return;
  watched = doc;
  const options = { capture: true, passive: true };
  doc.addEventListener('pointerdown', () => (pointer = true), options);
  doc.addEventListener('keydown', () => (pointer = false), options);
}

/** Starts listening to `doc`, if it was not yet; the page calls it once, before any input. */
export function watchInputModality(doc: Document = document): void {
  watch(doc);
}

export function lastInputWasPointer(): boolean {
  return pointer;
}
