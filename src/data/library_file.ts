import { Note, type NoteJson } from '../models/note';
import type { WriterTurn } from '../platform/library_peers';
import { formatLocalDateTime, nowMicros } from '../utils/local_date_time';
import { firstSliceOf, inShowingOrder, showingKeys, type FirstScreenFile, type ShowingKeys } from './first_screen_file';
import { notesFileHead, notesFileTail, type LoadSource, type NoteRepository, type UnreadableFile } from './note_repository';
import { NotesFileBytes } from './notes_file_bytes';

/**
 * A note's text as the notes file holds it (`encodeNote`) with what places it
 * on the first screen, or `undefined`: the note is gone.
 */
/** A note as it is now (its text is made where the texts are kept), or its removal. */
export type NoteTextChange = readonly [id: string, note: Note | undefined];

/** The same as it goes to another thread: the note's object, whose text is made there. */
export type NoteObjectChange = readonly [id: string, note: NoteJson | undefined];

export function objectChanges(changes: readonly NoteTextChange[]): NoteObjectChange[] {
  return changes.map(([id, note]) => [id, note?.toJson()]);
}

export function noteChanges(changes: readonly NoteObjectChange[]): NoteTextChange[] {
  return changes.map(([id, json]) => [id, json === undefined ? undefined : Note.fromJson(json)]);
}

/** What a read of the notes file found, besides the notes themselves. */
export interface LibraryRead {
  /** Where the notes came from: the notes file, the backup, or neither. */
  readonly source: LoadSource;
  /** The files the read could not read; each is set aside before the next save. */
  readonly unreadable: readonly UnreadableFile[];
}

/** Takes one slice of the notes a read hands over; `last` tells that no slice follows. */
export type TakeNotes = (notes: Note[], last: boolean) => void;

/**
 * The notes file as the texts of its notes: it reads the file and keeps each
 * note's text, takes the changed and removed ones in order, and writes the
 * whole file from them. In a browser it lives in a worker, so that the main
 * thread never reads, parses or builds the file's text; elsewhere it runs in
 * process.
 */
export interface LibraryFile {
  /**
   * Reads the notes file (or else its backup, as the repository's `read`),
   * keeps the texts of its notes in place of any kept before, and hands the
   * notes to `take` in slices, the first screen's first (`inShowingOrder`).
   * Settles once every slice is handed over; never fails.
   */
  read(take: TakeNotes): Promise<LibraryRead>;
  /** Takes these texts into the kept ones, in order: a note's text replaces its old one, `undefined` removes it. */
  update(changes: readonly NoteTextChange[]): void;
  /** Writes the notes file from the texts kept after every update so far (a snapshot of that moment). */
  write(): Promise<void>;
  /**
   * As `write`, by a file kept on another thread that takes the writers'
   * turn itself (`LibraryPeers.turn`), so that the write does not wait for
   * this thread. In the turn, before writing, it runs `prepare` (told
   * whether another window is open) where another window is open or
   * `mustPrepare`; the texts sent until `prepare` settles are written too.
   * Settles with false, having done nothing, where the file is kept here:
   * the caller then writes as usual.
   */
  writeInTurn?(turn: WriterTurn, mustPrepare: boolean, prepare: (othersOpen: boolean) => Promise<void>): Promise<boolean>;
}

export interface LocalLibraryFileOptions {
  /** Where a copy of the first screen's notes is kept after each write, and read first at the next start. */
  readonly firstScreen?: FirstScreenFile;
}

/** The notes file's texts in this process, read and written through the repository. */
export class LocalLibraryFile implements LibraryFile {
  /** The notes' texts, as UTF-8 bytes once encoded; each note is this file's own copy until then. */
  private readonly _texts = new NotesFileBytes();
  /** What places each note on the first screen. */
  private readonly _keys = new Map<string, ShowingKeys>();
  private readonly _firstScreen: FirstScreenFile | undefined;
  /** How many updates came, so that a write knows whether any came while it wrote. */
  private _updates = 0;

  constructor(
    private readonly _repository: NoteRepository,
    { firstScreen }: LocalLibraryFileOptions = {},
  ) {
    this._firstScreen = firstScreen;
  }

  read(take: TakeNotes): Promise<LibraryRead> {
    // The notes handed over are the caller's to change: the file keeps its own.
    return this.readSlices((notes, _, last) => take(notes.map((note) => note.copy()), last));
  }

  /**
   * As `read`, handing over this file's own notes with their objects as the
   * file holds them, in the same order; the caller only reads them. Where a
   * copy of the first screen matches the notes file, its notes come first,
   * before the file is read, and the file is read once `copyShown` settles
   * (where the copy's notes are drawn, so that reading the file does not
   * compete with drawing them). The notes' texts are made later (`encode`,
   * or the next write). The stale files of interrupted saves are swept once
   * the notes file is read.
   */
  async readSlices(take: (notes: readonly Note[], objects: unknown[], last: boolean) => void, copyShown?: Promise<void>): Promise<LibraryRead> {
    const early = await this._firstScreen?.read();
    if (early !== undefined) {
      take(early.notes, early.objects, false);
      await copyShown;
    }
    const { notes, objects, source, unreadable } = await this._repository.readWithObjects();
    // Of two notes with one id, the later one stays, in the earlier one's place.
    const kept = new Map<string, Note>();
    const objectOf = new Map<string, unknown>();
    notes.forEach((note, index) => {
      kept.set(note.id, note);
      objectOf.set(note.id, objects[index]);
    });
    const shown = new Set<string>();
    for (const note of early?.notes ?? []) {
      shown.add(note.id);
      // The reader has it, so the file keeps it, though a fallback to the backup finds it no more.
      if (!kept.has(note.id)) kept.set(note.id, note);
    }
    this._texts.clear();
    this._keys.clear();
    for (const note of kept.values()) this._keep(note);
    const rest = [...kept.values()].filter((note) => !shown.has(note.id));
    let slices = inShowingOrder(rest, showingKeys);
    if (early !== undefined) {
      // After the early copy, only the slices with notes, or one empty slice to tell that the read is done.
      slices = slices.filter((slice) => slice.length > 0);
      if (slices.length === 0) slices = [[]];
    }
    slices.forEach((slice, index) => {
      take(slice, slice.map((note) => objectOf.get(note.id)), index === slices.length - 1);
    });
    void this._repository.cleanStaleFiles();
    return { source, unreadable };
  }

  private _keep(note: Note): void {
    this._texts.set(note);
    this._keys.set(note.id, showingKeys(note));
  }

  /**
   * Encodes the texts of the notes read and not changed since, while
   * `hasTime` allows; true once there is nothing to encode before the next write.
   */
  encode(hasTime: () => boolean): boolean {
    return this._texts.encode(hasTime);
  }

  /** Takes the notes as they are now; their texts are made in turns or at the next write. The notes must not change afterwards. */
  update(changes: readonly NoteTextChange[]): void {
    this._updates++;
    for (const [id, note] of changes) {
      if (note === undefined) {
        this._texts.delete(id);
        this._keys.delete(id);
      } else {
        this._keep(note);
      }
    }
  }

  async write(): Promise<void> {
    // The bytes are made now, before the first wait: later updates belong to later writes.
    const savedAt = formatLocalDateTime(nowMicros());
    const pieces = this._texts.pack(notesFileHead(savedAt), notesFileTail);
    const updates = this._updates;
    await this._repository.write(pieces);
    // The first screen's copy, once the notes file is safe, and only of what it holds; after a later update, the next write makes it.
    if (this._firstScreen && this._updates === updates) await this._firstScreen.write(savedAt, this._firstScreenTexts());
  }

  /** The texts of the notes on the first screen now. */
  private _firstScreenTexts(): string[] {
    return firstSliceOf(this._keys, ([, keys]) => keys).map(([id]) => this._texts.textOf(id)!);
  }
}

/** The file's keeper went away (a worker that failed or could not start): it keeps no texts now, and needs them all again. */
export class LibraryFileLost extends Error {
  override readonly name = 'LibraryFileLost';
}
