import { Note, NoteType } from '../models/note';
import { Categories } from '../models/categories';
import { NoteText } from '../models/note_text';
import { Observable } from '../state/observable';
import type { NotesController } from '../state/notes_controller';
import { Debouncer } from '../utils/debouncer';
import { nowMicros, toDate } from '../utils/local_date_time';
import { formatDate } from '../utils/formatters';

export const autosaveDelayMs = 650;

export interface TextNoteEditorInputs {
  readonly noteId?: string;
  readonly checklist?: boolean;
  readonly category?: string;
}

/** The meta line: the time of the last save (or creation) and the body's word count. */
export function metaLine(updatedAt: number, body: string): string {
  const words = NoteText.wordCount(body);
  return `${formatDate(toDate(updatedAt), 'weekdayDayMonthTime')}  ·  ${words} ${words === 1 ? 'word' : 'words'}`;
}

/**
 * What the text editor does, without its view: the working copy of the note,
 * the dirty and deleted flags, the autosave 650 ms after the last change, the
 * move to the trash, and the last save when the screen is left.
 */
export class TextNoteEditorModel extends Observable {
  readonly working: Note;
  readonly isNew: boolean;
  private _dirty = false;
  private _deleted = false;
  private _mounted = true;
  private readonly _debouncer = new Debouncer(autosaveDelayMs);

  constructor(
    private readonly _notes: NotesController,
    inputs: TextNoteEditorInputs,
    /** Moves the note to the trash, closes the editor and offers "Undo". */
    private readonly _deleteFromEditor: (id: string) => void,
  ) {
    super();
    const existing = inputs.noteId === undefined ? undefined : _notes.byId(inputs.noteId);
    this.isNew = existing === undefined;
    this.working = existing ?? Note.create(inputs.category ?? Categories.defaultName, NoteType.text);
    if (this.isNew && inputs.checklist) this.working.content = '[ ] ';
  }

  get dirty(): boolean {
    return this._dirty;
  }

  get deleted(): boolean {
    return this._deleted;
  }

  /** The save state the indicator shows. */
  get saved(): boolean {
    return !this._dirty;
  }

  /** Every change of the title or body field, caret moves included. */
  onEdit(title: string, body: string): void {
    if (title === this.working.title && body === this.working.content) return;
    this.working.title = title;
    this.working.content = body;
    this.markDirty();
  }

  togglePin(): void {
    this.working.isPinned = !this.working.isPinned;
    this.markDirty();
  }

  toggleFavorite(): void {
    this.working.isFavorite = !this.working.isFavorite;
    this.markDirty();
  }

  /** A change to the working note (the metadata bar, the pin and favourite buttons, an edit). */
  markDirty(): void {
    this._dirty = true;
    this._redraw();
    this._debouncer.run(() => this._save());
  }

  private _save(): void {
    if (!this._dirty || this._deleted) return;
    if (!this.working.isEmpty) {
      this.working.updatedAt = nowMicros();
      this._notes.upsert(this.working);
    }
    if (this._mounted) {
      this._dirty = false;
      this._redraw();
    }
  }

  moveToTrash(): void {
    this._deleted = true;
    this._debouncer.cancel();
    this._deleteFromEditor(this.working.id);
  }

  /**
   * The screen is going: the last save runs as a task right after it has been
   * torn down. An emptied note leaves the store for good; a trashed one is left as it is.
   */
  leave(): void {
    this._debouncer.cancel();
    this._mounted = false;
    const { working } = this;
    const notes = this._notes;
    const dirty = this._dirty;
    const deleted = this._deleted;
    setTimeout(() => {
      if (deleted) return;
      if (working.isEmpty) {
        if (notes.contains(working.id)) notes.discard(working.id);
      } else if (dirty) {
        working.updatedAt = nowMicros();
        notes.upsert(working);
      }
    }, 0);
    this.dispose();
  }

  private _redraw(): void {
    if (this._mounted) this.notify();
  }
}
