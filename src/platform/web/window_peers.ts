import type { LibraryPeers, WriterTurn } from '../library_peers';

const writerLock = 'quire-library-writer';
const windowLockPrefix = 'quire-window-';
const channelName = 'quire-library';

/**
 * The app's windows in this browser: Web Locks for taking turns (each window
 * also holds a lock of its own while it lives, which tells the others it is
 * there), and a `BroadcastChannel` for the announcements.
 */
export class WindowPeers implements LibraryPeers {
  private readonly _locks = globalThis.navigator?.locks;
  private readonly _channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(channelName);
  private readonly _windowLock = windowLockPrefix + Math.random().toString(36).slice(2);
  private _heardOthers = false;
  readonly turn: WriterTurn | undefined = this._locks === undefined ? undefined : { windowLock: this._windowLock };

  constructor() {
    // Held until the window goes: the browser releases it then.
    void this._locks?.request(this._windowLock, () => new Promise<void>(() => {})).catch(() => {});
    this._channel?.addEventListener('message', () => {
      this._heardOthers = true;
    });
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this._locks === undefined) return work();
    return (await this._locks.request(writerLock, work)) as T;
  }

  async othersOpen(): Promise<boolean> {
    if (this._locks === undefined) return this._heardOthers;
    return othersHold(this._locks, this._windowLock);
  }

  announce(): void {
    this._channel?.postMessage({ changed: 'notes' });
  }

  onAnnounce(listener: () => void): () => void {
    const channel = this._channel;
    if (channel === undefined) return () => {};
    const onMessage = () => listener();
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }
}

/** Whether a window other than the one holding `windowLock` is open; true when the locks cannot tell. */
async function othersHold(locks: LockManager, windowLock: string): Promise<boolean> {
  try {
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name?.startsWith(windowLockPrefix) && lock.name !== windowLock);
  } catch {
    return true;
  }
}

/**
 * Runs `work` in the window's turn from another thread of it (a worker), as
 * `WindowPeers.exclusive` does there, telling it whether another window is
 * open (`WindowPeers.othersOpen`).
 */
export async function inWriterTurn<T>(turn: WriterTurn, work: (othersOpen: boolean) => Promise<T>, locks: LockManager = navigator.locks): Promise<T> {
  return (await locks.request(writerLock, async () => work(await othersHold(locks, turn.windowLock)))) as T;
}
