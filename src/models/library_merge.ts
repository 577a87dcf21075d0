import type { Note } from './note';

/**
 * What merging notes from elsewhere (a backup, an import) into the library
 * does, note by note. Each incoming id is in exactly one of the three lists,
 * in the order the id first comes in; nothing here is ever removed.
 */
export interface LibraryMerge {
  /** Incoming notes whose id is not here: they are added. */
  readonly added: readonly Note[];
  /** Incoming notes newer (`updatedAt`) than the note with their id here: each takes that note's place. */
  readonly replaced: readonly Note[];
  /** Notes here that are as new as, or newer than, the incoming copy with their id: they stay as they are. */
  readonly keptHere: readonly Note[];
}

/**
 * Merges `incoming` into `local`, the library's notes, live and trashed
 * alike (one note per id). An incoming note is added when its id is not
 * here, and replaces the note here only when its `updatedAt` is strictly
 * later: on a tie the note here stays. A trashed note is merged like any
 * other, so it lands in the trash or takes an older copy's place there.
 * Where `incoming` holds an id more than once, its newest copy counts, the
 * first of equals. The notes given are handed back, not copies.
 */
export function mergeLibrary(local: readonly Note[], incoming: readonly Note[]): LibraryMerge {
  const here = new Map<string, Note>();
  for (const note of local) here.set(note.id, note);
  const newest = new Map<string, Note>();
  for (const note of incoming) {
    const other = newest.get(note.id);
    if (other === undefined || note.updatedAt > other.updatedAt) newest.set(note.id, note);
  }
  const added: Note[] = [];
  const replaced: Note[] = [];
  const keptHere: Note[] = [];
  for (const [id, note] of newest) {
    const mine = here.get(id);
    if (mine === undefined) added.push(note);
    else if (note.updatedAt > mine.updatedAt) replaced.push(note);
    else keptHere.push(mine);
  }
  return { added, replaced, keptHere };
}

/**
 * The library after the merge: the notes here in their order, each replaced
 * one in its place, then the added ones in theirs.
 */
export function mergedNotes(local: readonly Note[], merge: LibraryMerge): Note[] {
  const replacements = new Map<string, Note>();
  for (const note of merge.replaced) replacements.set(note.id, note);
  const notes = local.map((note) => replacements.get(note.id) ?? note);
  for (const note of merge.added) notes.push(note);
  return notes;
}
