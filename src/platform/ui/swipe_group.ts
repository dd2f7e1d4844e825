import { Listeners } from '../listeners.ts';

/**
 * The open cell of a list, by key: at most one cell is open, and a cell that is built again (the list
 * windows its items) comes back in the state of its key, whatever DOM node it gets.
 */
export class SwipeGroup {
  private _current: string | null = null;
  /** Told whether the change is shown at once, without a slide. */
  private readonly _changes = new Listeners<[boolean]>();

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

  /**
   * Closes whichever cell is open; cheap when none is, so a list may call it on every scroll event.
   * `atOnce`: without the slide back, for a cell whose item is going (deleted, its list replaced), so
   * that the node the list hands to another item does not slide.
   */
  closeAll(atOnce = false): void {
    this._set(null, atOnce);
  }

  subscribe(listener: (atOnce: boolean) => void): () => void {
    return this._changes.add(listener);
  }

  private _set(key: string | null, atOnce = false): void {
    if (this._current === key) return;
    this._current = key;
    this._changes.tell(atOnce);
  }
}
