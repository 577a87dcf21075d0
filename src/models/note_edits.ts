import type { Note } from './note';

/**
 * The changes the meta bar makes to an editor's working copy of a note. Each
 * changes the note in place and tells whether anything changed, so that the
 * editor is marked dirty only for a real change.
 */

/** Files the note under another category; the same name again changes nothing. */
export function moveToCategory(note: Note, name: string | undefined): boolean {
  if (name === undefined || name === note.category) return false;
  note.category = name;
  return true;
}

/** Appends a tag the note does not have yet. */
export function addTag(note: Note, tag: string | undefined): boolean {
  if (tag === undefined || tag === '' || note.tags.includes(tag)) return false;
  note.tags.push(tag);
  return true;
}

/** Removes the tag from the note (its first occurrence, should it be listed twice). */
export function removeTag(note: Note, tag: string): boolean {
  const index = note.tags.indexOf(tag);
  if (index < 0) return false;
  note.tags.splice(index, 1);
  return true;
}
