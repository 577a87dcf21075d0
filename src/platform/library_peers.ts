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
}

/** A window alone: no one to wait for or to tell. */
export const aloneWithTheLibrary: LibraryPeers = {
  exclusive: (work) => work(),
  othersOpen: () => Promise.resolve(false),
  announce: () => {},
  onAnnounce: () => () => {},
};
