import type { NoteRepository } from './note_repository';

/** A note's text as the notes file holds it (`encodeNote`), or `undefined`: the note is gone. */
export type NoteTextChange = readonly [id: string, text: string | undefined];

/**
 * The notes file as the texts of its notes: it keeps each note's text, takes
 * the changed and removed ones in order, and writes the whole file from them.
 * In a browser it lives in a worker, so that the main thread never builds the
 * file's text; elsewhere it runs in process.
 */
export interface LibraryFile {
  /** Takes these texts into the kept ones, in order: a note's text replaces its old one, `undefined` removes it. */
  update(changes: readonly NoteTextChange[]): void;
  /** Forgets every kept text, for a library read anew. */
  clear(): void;
  /** Writes the notes file from the texts kept after every update so far (a snapshot of that moment). */
  write(): Promise<void>;
}

/** The notes file's texts in this process, written through the repository. */
export class LocalLibraryFile implements LibraryFile {
  private readonly _texts = new Map<string, string>();

  constructor(private readonly _repository: NoteRepository) {}

  update(changes: readonly NoteTextChange[]): void {
    for (const [id, text] of changes) {
      if (text === undefined) this._texts.delete(id);
      else this._texts.set(id, text);
    }
  }

  clear(): void {
    this._texts.clear();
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
