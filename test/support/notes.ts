import { Note, NoteType, type NoteFields } from '../../src/models/note';
import { parseLocalDateTime } from '../../src/utils/local_date_time';

let counter = 0;

/** A note with a fixed, readable id and dates; any field can be given. */
export function makeNote(fields: Partial<NoteFields> = {}): Note {
  counter++;
  const time = parseLocalDateTime('2026-01-01T10:00:00')! + counter * 1_000_000;
  return new Note({
    id: `note-${counter}`,
    type: NoteType.text,
    category: 'General',
    createdAt: time,
    updatedAt: time,
    ...fields,
  });
}

export const at = (text: string): number => parseLocalDateTime(text)!;
