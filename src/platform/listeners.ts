/**
 * The listeners of one kind of news, told in the order they were added. A listener added or removed
 * while they are being told counts from the next time: each telling works on a copy.
 *
 *   readonly changes = new Listeners();
 *   subscribe = (listener: () => void) => this.changes.add(listener); // returns the unsubscribe
 *   this.changes.tell();
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Adds `listener`; returns what removes it again. */
  add(listener: (...args: Args) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  tell(...args: Args): void {
    for (const listener of [...this.listeners]) listener(...args);
  }
}
