/**
 * Whether the user's last input was a pointer (a touch, a pen, a mouse) rather than a key: what decides
 * if a script's focus move shows the keyboard's ring. Engines differ there (WebKit draws the ring on a
 * focus moved after a tap), so the elements that move focus ask here.
 *
 * A click from assistive technology (no pointer down, no key before it) leaves the last answer.
 */
const LISTENING = { capture: true, passive: true } as const;

export class InputModality {
  private pointer = false;
  private watched: Document | null = null;

  /** Starts listening to `doc`, if it was not yet; the page calls it once, before any input. */
  watch(doc: Document = document): void {
    if (this.watched === doc) return;
    this.stop();
    this.watched = doc;
    doc.addEventListener('pointerdown', this, LISTENING);
    doc.addEventListener('keydown', this, LISTENING);
  }

  get lastWasPointer(): boolean {
    return this.pointer;
  }

  /** The one listener of both inputs (the record itself is the listener object). */
  handleEvent(event: Event): void {
    this.pointer = event.type === 'pointerdown';
  }

  /** Back to the start (for tests): listening to nothing, the last input a key. */
  reset(): void {
    this.stop();
    this.pointer = false;
  }

  private stop(): void {
    this.watched?.removeEventListener('pointerdown', this, LISTENING);
    this.watched?.removeEventListener('keydown', this, LISTENING);
    this.watched = null;
  }
}

/** The page's one record of the last input. */
export const inputModality = new InputModality();
