import { NoteType } from '../models/note';
import { NoteText } from '../models/note_text';
import type { NotesController } from '../state/notes_controller';
import { toDate } from '../utils/local_date_time';
import { formatDate } from '../utils/formatters';
import { NoteEditorModel, type NoteEditorInputs } from './note_editor_model';

export interface TextNoteEditorInputs extends NoteEditorInputs {
  /** A new note starts as a checklist with one open task. */
  readonly checklist?: boolean;
}

/** The meta line: the time of the last save (or creation) and the body's word count, by `count` (a `WordCounter`'s, while editing). */
export function metaLine(updatedAt: number, body: string, count: (text: string) => number = NoteText.wordCount): string {
  const words = count(body);
  return `${formatDate(toDate(updatedAt), 'weekdayDayMonthTime')}  ·  ${words} ${words === 1 ? 'word' : 'words'}`;
}

/** The text editor's behaviour: a note editor whose new checklist starts with one open task. */
export class TextNoteEditorModel extends NoteEditorModel {
  constructor(notes: NotesController, inputs: TextNoteEditorInputs, deleteFromEditor: (id: string) => void) {
    super(notes, inputs, NoteType.text, deleteFromEditor);
    if (this.isNew && inputs.checklist) this.working.content = '[ ] ';
  }
}
