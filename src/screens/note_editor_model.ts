import { Note, type NoteType } from '../models/note';
import { Categories } from '../models/categories';
import { Observable } from '../state/observable';
import type { NotesController } from '../state/notes_controller';
import { Debouncer } from '../utils/debouncer';
import { nowMicros } from '../utils/local_date_time';

export const autosaveDelayMs = 650;
/** However fast the keys come, a change waits no longer than this for its save. */
export const autosaveMaxWaitMs = 3000;

export interface NoteEditorInputs {
  /** The note to open; a new note when absent or not found. */
  readonly noteId?: string;
  /** The category of a new note; "General" when absent. */
  readonly category?: string;
}

/**
 * What an editor of a note's title and body does, without its view: the
 * working copy of the note, the dirty and deleted flags, the autosave 650 ms
 * after the last change (3 s at most while changes keep coming), the save at
 * once when the page is hidden, the move to the trash, and the last save when
 * the screen is left.
 */
export class NoteEditorModel extends Observable {
  readonly working: Note;
  readonly isNew: boolean;
  private _dirty = false;
  private _deleted = false;
  /** Whether the screen is shown: from `attach` until it starts to go. */
  private _mounted = false;
  private readonly _debouncer = new Debouncer(autosaveDelayMs, { maxWaitMs: autosaveMaxWaitMs });
  private _detach: (() => void) | undefined;

  constructor(
    protected readonly _notes: NotesController,
    inputs: NoteEditorInputs,
    type: NoteType,
    /** Moves the note to the trash, closes the editor and offers "Undo". */
    private readonly _deleteFromEditor: (id: string) => void,
  ) {
    super();
    const existing = inputs.noteId === undefined ? undefined : _notes.byId(inputs.noteId);
    this.isNew = existing === undefined;
    this.working = existing ?? Note.create(inputs.category ?? Categories.defaultName, type);
  }

  /** Whether the screen is shown. */
  protected get mounted(): boolean {
    return this._mounted;
  }

  /**
   * The screen is shown: from now on a hidden page saves a waiting change at
   * once, and the indicator follows the notes file. React's development mode
   * shows a screen twice, with a `leave` between, so attaching again resumes.
   */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    const stopFlushing = this._notes.onFlush(() => this._saveNow());
    const stopWatchingSaves = this._notes.saves.addListener(() => this._redraw());
    this._detach = () => {
      stopFlushing();
      stopWatchingSaves();
    };
  }

  get dirty(): boolean {
    return this._dirty;
  }

  get deleted(): boolean {
    return this._deleted;
  }

  /** The save state the indicator shows: "Saved" only once the notes file holds every change. */
  get saved(): boolean {
    return !this._dirty && this._notes.saves.status === 'saved';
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
    if (!this._mounted) {
      // The screen is going and has handed its note over: what still comes goes the same way.
      this._handOver();
      return;
    }
    this._redraw();
    this._debouncer.run(() => this._save());
  }

  /** The page is being hidden or left: a change waiting for the autosave is saved now. */
  private _saveNow(): void {
    if (!this._dirty || this._deleted || this.working.isEmpty) return;
    this._debouncer.cancel();
    this._save();
  }

  private _save(): void {
    if (!this._dirty || this._deleted) return;
    if (!this.working.isEmpty) {
      this.working.updatedAt = nowMicros();
      this._notes.upsert(this.working);
    }
    this._dirty = false;
    this._redraw();
  }

  moveToTrash(): void {
    this._deleted = true;
    this._debouncer.cancel();
    this._deleteFromEditor(this.working.id);
  }

  /**
   * The screen starts to go: the last save runs now, before any other screen
   * can read the note. An emptied note leaves the store for good; a trashed
   * one is left as it is. Later calls (the screen torn down after its closing
   * transition) do nothing.
   */
  leave(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._debouncer.cancel();
    this._detach?.();
    this._detach = undefined;
    this._handOver();
  }

  private _handOver(): void {
    if (this._deleted) return;
    if (this.working.isEmpty) {
      if (this._notes.contains(this.working.id)) this._notes.discard(this.working.id);
    } else if (this._dirty) {
      this.working.updatedAt = nowMicros();
      this._notes.upsert(this.working);
    }
  }

  private _redraw(): void {
    if (this._mounted) this.notify();
  }
}
