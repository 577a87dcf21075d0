import { type NoteRepository, encodeNote } from '../data/note_repository';
import { LibraryFileLost, LocalLibraryFile, type LibraryFile, type LibraryRead, type NoteTextChange, type TakeNotes } from '../data/library_file';
import type { Note } from '../models/note';
import { errorDescription } from '../platform/file_system';
import type { Log } from '../platform/log';
import type { EditJournal } from '../platform/edit_journal';
import { aloneWithTheLibrary, type LibraryPeers } from '../platform/library_peers';
import { Observable } from './observable';

/** Whether the notes file holds every change: "saving" until it does, "failed" when a save could not. */
export type SaveStatus = 'saved' | 'saving' | 'failed';

/** How the saves are going; listeners are told when the status changes. */
export interface SaveProgress extends Observable {
  readonly status: SaveStatus;
  /** Why the last save failed, while the status is "failed". */
  readonly failure: unknown;
}

/** What another window changed in the notes file, to be taken into this window's library. */
export interface StoredChanges {
  readonly set: readonly Note[];
  readonly removed: readonly string[];
}

export interface SaverOptions {
  /** Keeps what a page going away cannot wait to write. */
  readonly journal?: EditJournal;
  /** The app's other windows, which write the same file. */
  readonly peers?: LibraryPeers;
  /** Takes another window's changes into the library (and tells its views). */
  readonly adopt?: (stored: StoredChanges) => void;
  /** Where the file's texts are kept and written from; by default in this process, through the repository. */
  readonly file?: LibraryFile;
}

/** Where there is nowhere to keep edits synchronously (tests, tools), nothing is kept. */
const noJournal: EditJournal = { entries: () => [], put: () => false, remove: () => {} };

/** The wait before a failed save is tried again by itself, doubling after each failure up to the last. */
const firstRetryDelayMs = 5000;
const lastRetryDelayMs = 60_000;

/**
 * Saves the whole library as the notes file, strictly one save after
 * another. The notes file (`LibraryFile`) reads the stored notes and keeps
 * each note's text; the saver hands it the texts of the notes that changed
 * since, so that a save mostly joins texts made before.
 */
export class LibrarySaver extends Observable implements SaveProgress {
  private _writeChain: Promise<void> = Promise.resolve();
  /** Nothing on the chain is under way: the next work on it starts at once. */
  private _chainIdle = true;
  /** A change came before loading finished: it is saved, merged with the stored notes, once they are in. */
  private _saveHeld = false;
  /** Where the notes file's texts are kept and the file is written from. */
  private readonly _file: LibraryFile;
  /** The notes whose text the file does not have yet (changed, added or removed since), in the order they changed. */
  private _unsent = new Set<string>();
  /** Every note is unsent: the file has read nothing, or its keeper was lost. */
  private _everything = true;
  /** Saves queued and not finished yet. */
  private _pending = 0;
  private _failure: unknown;
  /** The notes changed since the notes file last took a save, each with the number of its latest change. */
  private readonly _unwritten = new Map<string, number>();
  private _changeCount = 0;
  /** The notes whose unwritten state the journal keeps. */
  private readonly _journaled = new Set<string>();
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _retryDelayMs = firstRetryDelayMs;

  private readonly _journal: EditJournal;
  private readonly _peers: LibraryPeers;
  private readonly _adopt: (stored: StoredChanges) => void;
  private _loaded = false;
  private readonly _stopListening: () => void;

  /** `notes` is the library itself, read at each save. */
  constructor(
    private readonly _repository: NoteRepository,
    private readonly _notes: ReadonlyMap<string, Note>,
    private readonly _log: Log,
    { journal = noJournal, peers = aloneWithTheLibrary, adopt = () => {}, file = new LocalLibraryFile(_repository) }: SaverOptions = {},
  ) {
    super();
    this._file = file;
    this._journal = journal;
    this._peers = peers;
    this._adopt = adopt;
    this._stopListening = peers.onAnnounce(() => this._readOthersChanges());
  }

  /** "saving" while a save is queued or running; "failed" when the last save failed and none has run since. */
  get status(): SaveStatus {
    if (this._pending > 0) return 'saving';
    return this._failure === undefined ? 'saved' : 'failed';
  }

  /** Why the last save failed, while the status is "failed". */
  get failure(): unknown {
    return this._failure;
  }

  /**
   * Reads the stored notes through the file, which keeps their texts from
   * now on, handing them to `take` in slices (`LibraryFile.read`). The notes
   * changed before are still sent with the next save.
   */
  read(take: TakeNotes): Promise<LibraryRead> {
    this._everything = false;
    return this._file.read(take);
  }

  /** The notes with these ids changed, were added or went: their texts are made again. */
  changed(ids: Iterable<string>): void {
    const change = ++this._changeCount;
    for (const id of ids) {
      this._unsent.add(id);
      this._unwritten.set(id, change);
    }
  }

  /** Queues a save of the library as it is now. */
  save(): void {
    this._send();
    this._queueWrite(() => this._write());
  }

  /** Hands the file the texts of every unsent note (of every note, where `_everything`). */
  private _send(): void {
    this._takeEverything();
    if (this._unsent.size === 0) return;
    const changes = [...this._unsent].map((id) => this._textChange(id));
    this._unsent.clear();
    this._file.update(changes);
  }

  /** The note's text as the file should hold it now, or its removal. */
  private _textChange(id: string): NoteTextChange {
    const note = this._notes.get(id);
    return [id, note];
  }

  /**
   * Writes the library, in turn with the other windows. Where another window
   * may have written since, its notes are merged in first, and the library
   * is written as it is after that.
   */
  private async _write(): Promise<void> {
    if (!(await this._writeInFilesTurn())) {
      await this._peers.exclusive(async () => {
        await this._prepareWrite(await this._peers.othersOpen());
        const upTo = this._changeCount;
        await this._writeFile();
        this._written(upTo);
      });
    }
    this._peers.announce();
  }

  /** In the turn, before the texts are sent and written: the stored notes merged in where another window is open, the repository made ready. */
  private async _prepareWrite(othersOpen: boolean): Promise<void> {
    if (othersOpen) await this._mergeStored();
    await this._repository.prepareToWrite();
    this._send();
  }

  /**
   * Where the file takes the windows' turn itself, writes through it, this
   * thread helping only where another window is open or the repository has
   * work to do first; false where it does not (or its keeper was lost, all
   * texts then to be sent again): the write is still to be done.
   */
  private async _writeInFilesTurn(): Promise<boolean> {
    const turn = this._peers.turn;
    if (turn === undefined || this._file.writeInTurn === undefined) return false;
    // What came in from another window since the last save is in the library, and must be in the file too.
    this._send();
    let upTo = this._changeCount;
    try {
      const written = await this._file.writeInTurn(turn, !this._repository.readyToWrite, async (othersOpen) => {
        await this._prepareWrite(othersOpen);
        upTo = this._changeCount;
      });
      if (written) this._written(upTo);
      return written;
    } catch (error) {
      this._keeperLost(error);
      return false;
    }
  }

  /** Writes the file; one whose keeper was lost is handed every text again, and written once more. */
  private async _writeFile(): Promise<void> {
    try {
      await this._file.write();
    } catch (error) {
      this._keeperLost(error);
      this._send();
      await this._file.write();
    }
  }

  /** Rethrows any failure but the file's keeper lost; then every text is to be sent again, to the file here. */
  private _keeperLost(error: unknown): void {
    if (!(error instanceof LibraryFileLost)) throw error;
    this._log.debug(`Quire: ${error.message}; the notes file is written here instead`);
    this._everything = true;
  }

  /**
   * Merges the notes file into the library, note by note: a note changed
   * here since the file last took a save stays, unless the file's copy is
   * newer; every other note is taken as the file has it, or goes where the
   * file no longer has it.
   */
  private async _mergeStored(): Promise<void> {
    const { notes, source } = await this._repository.read();
    if (source !== 'notesFile') return;
    const set: Note[] = [];
    const removed: string[] = [];
    const stored = new Set<string>();
    for (const note of notes) {
      stored.add(note.id);
      const mine = this._notes.get(note.id);
      if (this._unwritten.has(note.id)) {
        if (mine === undefined || note.updatedAt <= mine.updatedAt) continue;
        this._forgetUnwritten(note.id);
        set.push(note);
      } else if (mine === undefined || encodeNote(mine) !== encodeNote(note)) {
        set.push(note);
      }
    }
    for (const id of this._notes.keys()) if (!stored.has(id) && !this._unwritten.has(id)) removed.push(id);
    if (set.length === 0 && removed.length === 0) return;
    this._adopt({ set, removed });
    for (const note of set) this._unsent.add(note.id);
    for (const id of removed) this._unsent.add(id);
  }

  /** Another window wrote the notes file: what it changed comes in, after this window's own saves so far. */
  private _readOthersChanges(): void {
    if (!this._loaded) return;
    this._chain(() =>
      this._mergeStored().then(
        () => {},
        (error: unknown) => this._log.debug(`Quire: could not read another window's changes: ${errorDescription(error)}`),
      ),
    );
  }

  /**
   * Runs `work` once the work on the chain before it has settled; at once
   * where none is under way, so that a save begins before the views' work
   * that its change scheduled. `work` must not fail.
   */
  private _chain(work: () => Promise<void>): void {
    const link = this._chainIdle ? work() : this._writeChain.then(work);
    this._chainIdle = false;
    const settled = link.finally(() => {
      if (this._writeChain === settled) this._chainIdle = true;
    });
    this._writeChain = settled;
  }

  /** Saves again now after a failure ("Try again", or the page shown again); nothing when the last save went well. */
  retry(): void {
    if (this.status !== 'failed') return;
    this.save();
  }

  /**
   * Keeps every note changed since the last save the notes file took in the
   * journal, at once: the page is going, and the save under way may not finish.
   */
  journal(): void {
    for (const id of this._unwritten.keys()) {
      const note = this._notes.get(id);
      // A removal that is lost brings a note back, which loses nothing.
      if (note === undefined) continue;
      if (this._journal.put(id, encodeNote(note))) this._journaled.add(id);
    }
  }

  /** These notes came back from the journal: they are unwritten, and their entries go once the file holds them. */
  restoredFromJournal(ids: readonly string[]): void {
    this.changed(ids);
    for (const id of ids) this._journaled.add(id);
  }

  /** The notes file holds every change up to `upTo`: what the journal kept of them is no longer needed. */
  private _written(upTo: number): void {
    for (const [id, change] of this._unwritten) if (change <= upTo) this._forgetUnwritten(id);
  }

  /** The notes file holds the note as it is here (or newer): it is no longer unwritten, nor journaled. */
  private _forgetUnwritten(id: string): void {
    this._unwritten.delete(id);
    if (this._journaled.delete(id)) this._journal.remove(id);
  }

  /** Keeps a change made before the stored notes are in for the save after loading. */
  hold(): void {
    this._saveHeld = true;
  }

  /** The stored notes are in: saves if `mustSave` or a change was held meanwhile. */
  loaded(mustSave: boolean): void {
    this._loaded = true;
    if (mustSave || this._saveHeld) this.save();
    this._saveHeld = false;
  }

  /** Settles when every save queued so far has finished, successfully or not. */
  whenSaved(): Promise<void> {
    return this._writeChain;
  }

  override dispose(): void {
    this._stopListening();
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    super.dispose();
  }

  /** Space may be freed, or the storage come back: a failed save is tried again, less often each time. */
  private _retryLater(): void {
    if (this._retryTimer !== undefined || this.isDisposed) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this.retry();
    }, this._retryDelayMs);
    this._retryDelayMs = Math.min(lastRetryDelayMs, this._retryDelayMs * 2);
  }

  /** Where every note is unsent, lists them all, in the library's order. */
  private _takeEverything(): void {
    if (!this._everything) return;
    this._unsent = new Set([...this._notes.keys(), ...this._unsent]);
    this._everything = false;
  }

  private _queueWrite(write: () => Promise<void>): void {
    const before = this.status;
    this._pending++;
    if (this.status !== before) this.notify();
    this._chain(() =>
      write()
        .then(
          () => {
            this._failure = undefined;
            this._retryDelayMs = firstRetryDelayMs;
          },
          (error: unknown) => {
            this._failure = error;
            this._log.debug(`Quire: save failed: ${errorDescription(error)}`);
            this._retryLater();
          },
        )
        .finally(() => {
          this._pending--;
          if (this._pending === 0) this.notify();
        }),
    );
  }
}
