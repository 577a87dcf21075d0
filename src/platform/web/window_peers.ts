import type { LibraryPeers } from '../library_peers';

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
    try {
      const { held = [] } = await this._locks.query();
      return held.some((lock) => lock.name?.startsWith(windowLockPrefix) && lock.name !== this._windowLock);
    } catch {
      return true;
    }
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
