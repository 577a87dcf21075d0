import type { Note } from '../models/note';
import { encodeNote, type LoadSource, type NoteRepository, type UnreadableFile } from './note_repository';

/** A note's text as the notes file holds it (`encodeNote`), or `undefined`: the note is gone. */
export type NoteTextChange = readonly [id: string, text: string | undefined];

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
}

/** How many notes the first slice holds besides the pinned and favourite ones: more than a first screen shows. */
export const firstSliceSize = 120;
/** How many notes each later slice holds: a slice is read in one short task. */
export const sliceSize = 2000;

/**
 * The notes in slices, in the order a home screen needs them: first the
 * pinned and favourite live notes and the newest live ones (enough for the
 * first screen), then the rest, newest first.
 */
export function inShowingOrder(notes: readonly Note[]): Note[][] {
  const newestFirst = notes.slice().sort((a, b) => b.updatedAt - a.updatedAt);
  const first: Note[] = [];
  const rest: Note[] = [];
  let newest = 0;
  for (const note of newestFirst) {
    const live = note.deletedAt === undefined;
    if (live && (note.isPinned || note.isFavorite || newest++ < firstSliceSize)) first.push(note);
    else rest.push(note);
  }
  const slices = [first];
  for (let start = 0; start < rest.length; start += sliceSize) slices.push(rest.slice(start, start + sliceSize));
  return slices;
}

/** The notes file's texts in this process, read and written through the repository. */
export class LocalLibraryFile implements LibraryFile {
  private readonly _texts = new Map<string, string>();

  constructor(private readonly _repository: NoteRepository) {}

  async read(take: TakeNotes): Promise<LibraryRead> {
    return this.readSlices((notes, _, last) => take(notes, last));
  }

  /**
   * As `read`, handing each slice's texts too (as kept, in the slice's
   * order). The stale files of interrupted saves are swept once the notes
   * file is read.
   */
  async readSlices(take: (notes: Note[], texts: string[], last: boolean) => void): Promise<LibraryRead> {
    const { notes, source, unreadable } = await this._repository.read();
    // Of two notes with one id, the later one stays, in the earlier one's place.
    const byId = new Map(notes.map((note) => [note.id, note]));
    this._texts.clear();
    for (const [id, note] of byId) this._texts.set(id, encodeNote(note));
    const slices = inShowingOrder([...byId.values()]);
    slices.forEach((slice, index) => {
      take(slice, slice.map((note) => this._texts.get(note.id)!), index === slices.length - 1);
    });
    void this._repository.cleanStaleFiles();
    return { source, unreadable };
  }

  update(changes: readonly NoteTextChange[]): void {
    for (const [id, text] of changes) {
      if (text === undefined) this._texts.delete(id);
      else this._texts.set(id, text);
    }
  }

  write(): Promise<void> {
    // The text is made now, before the first wait: later updates belong to later writes.
    const text = this._repository.encodeTexts(this._texts.values());
    return this._repository.write(text);
  }
}

/** The file's keeper went away (a worker that failed or could not start): it keeps no texts now, and needs them all again. */
export class LibraryFileLost extends Error {
  override readonly name = 'LibraryFileLost';
}
