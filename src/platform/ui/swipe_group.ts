/**
 * The open cell of a list, by key: at most one cell is open, and a cell that is built again (the list
 * windows its items) comes back in the state of its key, whatever DOM node it gets.
 */
export class SwipeGroup {
  private _current: string | null = null;
  private readonly _listeners = new Set<() => void>();

  get openKey(): string | null {
    return this._current;
  }

  isOpen(key: string): boolean {
    return this._current === key;
  }

  open(key: string): void {
    this._set(key);
  }

  /** Closes the cell of `key` if it is the open one. */
  close(key: string): void {
    if (this._current === key) this._set(null);
  }

  /** Closes whichever cell is open; cheap when none is, so a list may call it on every scroll event. */
  closeAll(): void {
    this._set(null);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(key: string | null): void {
    if (this._current === key) return;
    this._current = key;
    for (const listener of [...this._listeners]) listener();
  }
}
