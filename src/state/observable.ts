export type Listener = () => void;

/**
 * The base of the app's shared state objects: listeners registered here are
 * called synchronously, in order of registration, on every `notify`.
 */
export class Observable {
  private _listeners = new Set<Listener>();
  private _disposed = false;

  /** Registers a listener; the returned function removes it. */
  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** The `subscribe` of React's `useSyncExternalStore`. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  protected notify(): void {
    // A copy, so that a listener may remove itself or others while being called.
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }

  /** Releases every listener; later registrations are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
