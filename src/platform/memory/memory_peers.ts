import type { LibraryPeers, WriterTurn } from '../library_peers';

let windows = 0;

/** Windows of the app in one test: they share a turn to write and hear each other's announcements. */
export class MemoryPeerGroup {
  private readonly _members = new Set<MemoryPeer>();
  private _turn: Promise<unknown> = Promise.resolve();

  join(): MemoryPeer {
    const peer = new MemoryPeer(this);
    this._members.add(peer);
    return peer;
  }

  leave(peer: MemoryPeer): void {
    this._members.delete(peer);
  }

  /** @internal */
  take<T>(work: () => Promise<T>): Promise<T> {
    const run = this._turn.then(work, work);
    this._turn = run.catch(() => {});
    return run;
  }

  /** Runs `work` in the turn of the window whose part `turn` is, as another thread of it (a worker) does. */
  inTurn<T>(turn: WriterTurn, work: (othersOpen: boolean) => Promise<T>): Promise<T> {
    return this.take(() => work([...this._members].some((member) => member.turn.windowLock !== turn.windowLock)));
  }

  /** @internal */
  others(of: MemoryPeer): MemoryPeer[] {
    return [...this._members].filter((member) => member !== of);
  }
}

export class MemoryPeer implements LibraryPeers {
  private readonly _listeners = new Set<() => void>();
  readonly turn: WriterTurn = { windowLock: `window-${++windows}` };

  constructor(private readonly _group: MemoryPeerGroup) {}

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this._group.take(work);
  }

  othersOpen(): Promise<boolean> {
    return Promise.resolve(this._group.others(this).length > 0);
  }

  /** Delivered a task later, as a channel's message is. */
  announce(): void {
    for (const other of this._group.others(this)) setTimeout(() => other._hear(), 0);
  }

  onAnnounce(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _hear(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
