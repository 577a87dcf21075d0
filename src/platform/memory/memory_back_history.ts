import type { BackHistory } from '../history';

/** A history for tests: `userBack` plays the system back gesture; `exited` tells that back left the app. */
export class MemoryBackHistory implements BackHistory {
  depth = 0;
  exited = false;
  private readonly _listeners = new Set<() => void>();

  push(): void {
    this.depth++;
  }

  back(): void {
    this.userBack();
  }

  /** The system back: leaves the app when there is no entry of its own. */
  userBack(): void {
    if (this.depth === 0) {
      this.exited = true;
      return;
    }
    this.depth--;
    this.notify();
  }

  /** Tells the listeners that the history went back one entry. */
  protected notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
