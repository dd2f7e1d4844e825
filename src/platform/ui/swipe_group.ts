/**
 * The open cell of a list, by key: at most one cell is open, and a cell that is built again (the list
 * windows its items) comes back in the state of its key, whatever DOM node it gets.
 */
export class SwipeGroup {
  private current: string | null = null;
  private readonly listeners = new Set<() => void>();

  get openKey(): string | null {
    return this.current;
  }

  isOpen(key: string): boolean {
    return this.current === key;
  }

  open(key: string): void {
    this.set(key);
  }

  /** Closes the cell of `key` if it is the open one. */
  close(key: string): void {
    if (this.current === key) this.set(null);
  }

  /** Closes whichever cell is open; cheap when none is, so a list may call it on every scroll event. */
  closeAll(): void {
    this.set(null);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(key: string | null): void {
    if (this.current === key) return;
    this.current = key;
    for (const listener of [...this.listeners]) listener();
  }
}
