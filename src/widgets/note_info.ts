import { NoteType, type Note } from '../models/note';
import { NoteText } from '../models/note_text';
import { formatDate, formatDuration, friendlyDate } from '../utils/formatters';
import { toDate, type LocalDateTime } from '../utils/local_date_time';

export interface NoteFact {
  readonly label: string;
  readonly value: string;
}

/** "Yesterday · 14/3/2026": the friendly date, then day/month/year without leading zeros. */
export function noteInfoDate(t: LocalDateTime, now: Date = new Date()): string {
  return `${friendlyDate(t, now)} · ${formatDate(toDate(t), 'numeric')}`;
}

/** The rows of the note info dialog, read from the note as given (an editor's working copy). */
export function noteInfoFacts(note: Note, now: Date = new Date()): NoteFact[] {
  const facts: NoteFact[] = [
    { label: 'Created', value: noteInfoDate(note.createdAt, now) },
    { label: 'Edited', value: noteInfoDate(note.updatedAt, now) },
    { label: 'Words', value: String(NoteText.wordCount(note.content)) },
  ];
  if (note.type === NoteType.voice) facts.push({ label: 'Length', value: formatDuration(note.audioDurationMs) });
  return facts;
}
