/**
 * The other windows of the app on this device (a tab and the installed app,
 * say), which share one notes file: writes take turns, and each write is
 * announced so that the others read it back.
 */
export interface LibraryPeers {
  /** Runs `work` while no other window writes the notes file. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Whether another window of the app may be open now: then the file may hold what this window has not seen. */
  othersOpen(): Promise<boolean>;
  /** Tells the other windows that the notes file has changed. */
  announce(): void;
  /** Calls `listener` when another window has changed the notes file. */
  onAnnounce(listener: () => void): () => void;
  /**
   * What another thread of this window (the notes file's worker) needs to
   * take this window's turns itself (`inWriterTurn`), so that a write starts
   * without waiting for this thread; undefined where turns are taken only here.
   */
  readonly turn?: WriterTurn;
}

/** A window's part in the writers' turns, as it can be handed to another thread. */
export interface WriterTurn {
  /** The lock the window holds while it lives, which tells the others it is there. */
  readonly windowLock: string;
}

/** A window alone: no one to wait for or to tell. */
export const aloneWithTheLibrary: LibraryPeers = {
  exclusive: (work) => work(),
  othersOpen: () => Promise.resolve(false),
  announce: () => {},
  onAnnounce: () => () => {},
};
