import { encodeNote, type NoteRepository, type LoadSource, type UnfinishedRecording, type UnreadableFile } from '../data/note_repository';
import { Categories } from '../models/categories';
import { Note, NoteType, newNoteId } from '../models/note';
import { automaticVoiceTitle } from '../models/voice_note_title';
import type { AudioProbe } from '../platform/audio_probe';
import { errorDescription } from '../platform/file_system';
import type { EditJournal } from '../platform/edit_journal';
import type { Log } from '../platform/log';
import { downsample } from '../utils/formatters';
import { fromMillis, microsPerSecond, nowMicros } from '../utils/local_date_time';
import { measureSince, timingNow } from '../utils/timing';
import { LibrarySaver, type SaveProgress, type StoredChanges } from './library_saver';
import type { LibraryPeers } from '../platform/library_peers';
import type { LibraryFile } from '../data/library_file';
import { NoteSearch } from './note_search';
import { Observable } from './observable';
import { SortedNotes, type SortedNotesOptions } from './sorted_notes';
import type { Sequence } from '../utils/chunked_list';

/** How long a trashed note is kept: 30 days of 24 hours. */
export const trashRetentionMicros = 2_592_000 * microsPerSecond;
/** The delay before a purged note's recording is deleted, so that an undo can still keep it. */
export const audioPurgeDelayMs = 8000;
/** A recording takes one level per amplitude reading, one every 90 ms while it runs. */
export const levelIntervalMs = 90;

/** What `recover` found: the notes it kept, the note objects it could not read, and the files it could not read at all. */
export interface RecoveryReport {
  readonly recovered: number;
  readonly unreadable: number;
  readonly filesUnread: number;
}

export interface NotesControllerOptions {
  /** Keeps unsaved edits synchronously when the page goes; they are put back at the next start. */
  readonly journal?: EditJournal;
  /** The app's other windows, which share the notes file. */
  readonly peers?: LibraryPeers;
  /** Where the notes file's texts are kept and written from (a worker in a browser); in this process by default. */
  readonly file?: LibraryFile;
  /** Tells a recovered recording's length from its audio; without it, the length comes from the levels captured. */
  readonly audioProbe?: AudioProbe;
}

/** A stored note changed, came or went: `before` is the note stored under its id until then. */
interface StoredChange {
  readonly id: string;
  readonly before: Note | undefined;
}

const isLive = (note: Note): boolean => note.deletedAt === undefined;
const isTrashed = (note: Note): boolean => note.deletedAt !== undefined;
const updatedAt = (note: Note): number => note.updatedAt;
const deletedAt = (note: Note): number => note.deletedAt ?? 0;

/**
 * The single owner of every note while the app runs. Views read the sorted,
 * cached lists; every change notifies at once and queues a save of the whole
 * notes file, and saves run strictly one after another.
 *
 * A stored note object never changes: a change stores a changed copy in its
 * place, so that the lists find a changed note by the keys of the object
 * they hold, and a view can tell a changed note by its object.
 */
export class NotesController extends Observable {
  private readonly _notes = new Map<string, Note>();
  private readonly _purgeTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _saver: LibrarySaver;
  private readonly _noteSearch = new NoteSearch(() => this.notes);
  private readonly _live = this._sortedNotes(isLive, updatedAt, (update) => this._noteSearch.followed(update));
  private readonly _trash = this._sortedNotes(isTrashed, deletedAt);
  private readonly _pinned = this._sortedNotes((note) => isLive(note) && note.isPinned, updatedAt);
  private readonly _favorites = this._sortedNotes((note) => isLive(note) && note.isFavorite, updatedAt);
  /** The live notes that are not pinned, in every category (under `undefined`) and in each category asked for. */
  private readonly _unpinned = new Map<string | undefined, SortedNotes>();
  /** How many live notes each category holds. */
  private _counts = new Map<string, number>();
  private readonly _flushSteps = new Set<() => void>();
  private _loaded = false;
  private _firstNotesIn = false;
  private _loading: Promise<void> | undefined;
  private _unreadableFiles: readonly UnreadableFile[] = [];
  private _recoveredRecordings = 0;

  private readonly _journal: EditJournal | undefined;
  private readonly _audioProbe: AudioProbe | undefined;
  /** When this controller was made, in milliseconds since the Unix epoch. */
  private readonly _createdAt = Date.now();

  constructor(
    readonly repository: NoteRepository,
    private readonly _log: Log,
    { journal, peers, file, audioProbe }: NotesControllerOptions = {},
  ) {
    super();
    this._journal = journal;
    this._audioProbe = audioProbe;
    this._saver = new LibrarySaver(repository, this._notes, _log, {
      ...(journal === undefined ? {} : { journal }),
      ...(peers === undefined ? {} : { peers }),
      ...(file === undefined ? {} : { file }),
      adopt: (stored) => this._adoptStored(stored),
    });
  }

  /** True once the whole stored library is in (and the trash purged); until then nothing is saved. */
  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * True once the first slice of the stored notes is in: the newest and the
   * pinned and favourite ones, enough for the first screen. The rest follows
   * until `loaded`; until then the lists, counts and searches cover only
   * the notes in so far.
   */
  get firstNotesIn(): boolean {
    return this._firstNotesIn || this._loaded;
  }

  /** How many recordings still running when the app last went the load made voice notes of; 0 when none. */
  get recoveredRecordings(): number {
    return this._recoveredRecordings;
  }

  /** The notes files the load could not read and set aside, until `recover` has read what it could of them. */
  get unreadableFiles(): readonly UnreadableFile[] {
    return this._unreadableFiles;
  }

  /**
   * Reads every note that can be read from the files the load could not
   * read, one by one, and keeps each that is not here or is newer than the
   * note here. The files stay where they were set aside.
   */
  async recover(): Promise<RecoveryReport> {
    const files = this._unreadableFiles;
    let unreadable = 0;
    let filesUnread = 0;
    const found = new Map<string, Note>();
    for (const file of files) {
      try {
        const recovered = await this.repository.recoverNotes(file.setAsidePath);
        unreadable += recovered.unreadable;
        for (const note of recovered.notes) {
          const other = found.get(note.id);
          if (other === undefined || note.updatedAt > other.updatedAt) found.set(note.id, note);
        }
      } catch (error) {
        filesUnread++;
        this._log.debug(`Quire: could not recover ${file.setAsidePath}: ${errorDescription(error)}`);
      }
    }
    const kept: StoredChange[] = [];
    for (const note of found.values()) {
      const here = this._notes.get(note.id);
      if (here !== undefined && here.updatedAt >= note.updatedAt) continue;
      kept.push(this._store(note));
    }
    this._unreadableFiles = [];
    if (kept.length > 0) this._changedAll(kept);
    else this.notify();
    return { recovered: kept.length, unreadable, filesUnread };
  }

  // Views

  /** The live notes, newest `updatedAt` first. */
  get notes(): Sequence<Note> {
    return this._live.list;
  }

  /** The trashed notes, newest `deletedAt` first. */
  get trash(): Sequence<Note> {
    return this._trash.list;
  }

  /** The live pinned notes, newest `updatedAt` first. */
  get pinned(): Sequence<Note> {
    return this._pinned.list;
  }

  /** The live favourites, pinned or not, newest `updatedAt` first. */
  get favorites(): Sequence<Note> {
    return this._favorites.list;
  }

  /** The live notes that are not pinned, newest `updatedAt` first: all of them, or those filed under exactly this category name. */
  unpinnedIn(category: string | undefined): Sequence<Note> {
    let list = this._unpinned.get(category);
    if (list === undefined) {
      list = this._sortedNotes((note) => isLive(note) && !note.isPinned && (category === undefined || note.category === category), updatedAt);
      this._unpinned.set(category, list);
    }
    return list.list;
  }

  /** A list of the stored notes, kept up to date as they change. */
  private _sortedNotes(keep: (note: Note) => boolean, key: (note: Note) => number, onUpdate?: SortedNotesOptions['onUpdate']): SortedNotes {
    return new SortedNotes({
      keep,
      key,
      current: (id) => this._notes.get(id),
      all: () => this._notes.values(),
      ...(onUpdate === undefined ? {} : { onUpdate }),
    });
  }

  private get _lists(): SortedNotes[] {
    return [this._live, this._trash, this._pinned, this._favorites, ...this._unpinned.values()];
  }

  /** The number of live notes filed under exactly this category name. */
  countIn(category: string): number {
    return this._counts.get(category) ?? 0;
  }

  /** The number of live notes: the length of `notes`, without bringing that list up to date. */
  get liveCount(): number {
    let total = 0;
    for (const count of this._counts.values()) total += count;
    return total;
  }

  /** The counts follow a change of one note. */
  private _count(before: Note | undefined, after: Note | undefined): void {
    const counts = this._counts;
    if (before !== undefined && isLive(before)) counts.set(before.category, counts.get(before.category)! - 1);
    if (after !== undefined && isLive(after)) counts.set(after.category, (counts.get(after.category) ?? 0) + 1);
  }

  /** The distinct tags of the live notes, in the order first met. */
  get allTags(): Set<string> {
    const tags = new Set<string>();
    for (const note of this._notes.values()) {
      if (note.deletedAt === undefined) for (const tag of note.tags) tags.add(tag);
    }
    return tags;
  }

  /**
   * Live notes, in `notes` order, matching the query: "#word" looks in tags
   * only; other text in the title, the plain body and the tags, or names the
   * category exactly.
   */
  search(query: string): Note[] {
    return this._noteSearch.search(query);
  }

  /**
   * Readies the search texts of the live notes a batch at a time while
   * `hasTime` allows, so that the first search only has to scan them; true
   * once all are ready. After a change it walks the notes again, keeping the
   * texts that are still true.
   */
  prepareSearch(hasTime: () => boolean): boolean {
    return this._noteSearch.prepare(hasTime);
  }

  /** A copy of the note, live or trashed. */
  byId(id: string): Note | undefined {
    return this._notes.get(id)?.copy();
  }

  contains(id: string): boolean {
    return this._notes.has(id);
  }

  // Changes

  /** Stores a copy of the note, adding it or replacing the stored one; `updatedAt` is the caller's. */
  upsert(note: Note): void {
    this._changed(this._store(note.copy()));
  }

  /**
   * Stores a copy of each note in one change: added where its id is new, in
   * the place of the stored note with its id otherwise, live or trashed as
   * the note says. Of notes with one id, the last counts. The listeners are
   * told once and one save follows; no notes change nothing.
   */
  putMany(notes: readonly Note[]): void {
    if (notes.length === 0) return;
    const latest = new Map<string, Note>();
    for (const note of notes) latest.set(note.id, note);
    const changes: StoredChange[] = [];
    for (const note of latest.values()) changes.push(this._store(note.copy()));
    this._changedAll(changes);
  }

  /** Moves a live note to the trash (unpinned) and gives its state from before, for undo. */
  delete(id: string): Note | undefined {
    const note = this._notes.get(id);
    if (!note || note.deletedAt !== undefined) return undefined;
    this._changed(
      this._storeChanged(note, (trashed) => {
        trashed.deletedAt = nowMicros();
        trashed.isPinned = false;
      }),
    );
    return note.copy();
  }

  /** The undo of `delete`: stores the given note live again and keeps its recording. */
  restore(note: Note): void {
    this._cancelPurge(note.id);
    const restored = note.copy();
    restored.deletedAt = undefined;
    this._changed(this._store(restored));
  }

  /** Takes a note out of the trash; it stays unpinned. */
  restoreFromTrash(id: string): void {
    const note = this._notes.get(id);
    if (!note) return;
    this._changed(this._storeChanged(note, (restored) => (restored.deletedAt = undefined)));
  }

  /** Removes the note for good; its recording goes after a short delay. */
  deleteForever(id: string): Note | undefined {
    const note = this._notes.get(id);
    if (!note) return undefined;
    this._purgeAudioLater(note);
    this._changed(this._remove(id)!);
    return note;
  }

  /** Removes every trashed note for good and gives them in `trash` order. */
  emptyTrash(): Note[] {
    const removed = this.trash.slice();
    const changes: StoredChange[] = [];
    for (const note of removed) {
      changes.push(this._remove(note.id)!);
      this._purgeAudioLater(note);
    }
    if (removed.length > 0) this._changedAll(changes);
    return removed;
  }

  /** Removes a note an editor abandoned, with its recording at once. */
  discard(id: string): void {
    const note = this._notes.get(id);
    if (!note) return;
    if (note.audioPath !== undefined) void this.repository.deleteAudio(note.audioPath);
    this._changed(this._remove(id)!);
  }

  togglePin(id: string): void {
    const note = this._notes.get(id);
    if (note) this._changed(this._storeChanged(note, (pinned) => (pinned.isPinned = !note.isPinned)));
  }

  toggleFavorite(id: string): void {
    const note = this._notes.get(id);
    if (note) this._changed(this._storeChanged(note, (favorite) => (favorite.isFavorite = !note.isFavorite)));
  }

  setCategory(id: string, category: string): void {
    const note = this._notes.get(id);
    if (note) this._changed(this._storeChanged(note, (filed) => (filed.category = category)));
  }

  // Change step and saving

  /** Stores the note under its id; it must not be changed afterwards. */
  private _store(note: Note): StoredChange {
    const before = this._notes.get(note.id);
    this._notes.set(note.id, note);
    return { id: note.id, before };
  }

  /** Stores a copy of the stored note, as `change` leaves it, in its place. */
  private _storeChanged(note: Note, change: (copy: Note) => void): StoredChange {
    const copy = note.copy();
    change(copy);
    return this._store(copy);
  }

  private _remove(id: string): StoredChange | undefined {
    const before = this._notes.get(id);
    if (before === undefined) return undefined;
    this._notes.delete(id);
    return { id, before };
  }

  private _changed(...changes: StoredChange[]): void {
    this._changedAll(changes);
  }

  /** One change of all these notes; a list, not arguments, as a change may hold more notes than a call can take. */
  private _changedAll(changes: readonly StoredChange[]): void {
    const started = timingNow();
    this._saver.changed(changes.map((change) => change.id));
    this._viewsChanged(changes);
    this._persist();
    // A trace (or a benchmark) reads what a change costs the library, the lists its views read included.
    measureSince('quire-change', started);
  }

  /** The sorted lists and counts follow these notes' changes, and the listeners are told. */
  private _viewsChanged(changes: readonly StoredChange[]): void {
    const lists = this._lists;
    for (const { id, before } of changes) {
      for (const list of lists) list.changed(id, before);
      this._count(before, this._notes.get(id));
    }
    this.notify();
  }

  /** Takes in what another window changed: no save follows, the notes file has it already. */
  private _adoptStored({ set, removed }: StoredChanges): void {
    const changes: StoredChange[] = [];
    for (const note of set) changes.push(this._store(note));
    for (const id of removed) {
      const change = this._remove(id);
      if (change !== undefined) changes.push(change);
    }
    this._viewsChanged(changes);
  }

  private _persist(): void {
    // Saving now would replace the stored library with the few notes in memory.
    if (!this._loaded) this._saver.hold();
    else this._saver.save();
  }

  /** Settles when every save queued so far has finished, successfully or not. */
  whenSaved(): Promise<void> {
    return this._saver.whenSaved();
  }

  /** Whether the notes file holds every change made so far, observed apart from the notes themselves. */
  get saves(): SaveProgress {
    return this._saver;
  }

  /** Tries a failed save again now. */
  retrySave(): void {
    this._saver.retry();
  }

  /**
   * Registers a step that hands an editor's unsaved edits to the controller
   * (an `upsert`), run by `flush` when the page is about to be hidden or left.
   * Gives the step's removal.
   */
  onFlush(step: () => void): () => void {
    this._flushSteps.add(step);
    return () => this._flushSteps.delete(step);
  }

  /**
   * The page is being hidden or left: every editor hands over its unsaved
   * edits now, and the save of them starts at once.
   */
  flush(): void {
    for (const step of [...this._flushSteps]) step();
    this._saver.journal();
  }

  private _purgeAudioLater(note: Note): void {
    const path = note.audioPath;
    if (path === undefined) return;
    this._cancelPurge(note.id);
    const timer = setTimeout(() => {
      this._purgeTimers.delete(note.id);
      // A note stored again under another operation may still hold this recording.
      if (this._refersTo(path)) return;
      void this.repository.deleteAudio(path);
    }, audioPurgeDelayMs);
    this._purgeTimers.set(note.id, timer);
  }

  private _refersTo(path: string): boolean {
    for (const note of this._notes.values()) if (note.audioPath === path) return true;
    return false;
  }

  private _cancelPurge(id: string): void {
    const timer = this._purgeTimers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._purgeTimers.delete(id);
  }

  // Life cycle

  /**
   * Reads the stored notes, purges the trash of notes older than 30 days,
   * makes voice notes of the recordings still running when the app last went
   * and sweeps recordings no note refers to. Runs once; later calls share the first.
   */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const journal = this._readJournal();
    const journaled: string[] = [];
    const { source, unreadable } = await this._saver.read((notes, last) => {
      for (const stored of notes) {
        // A note stored here meanwhile is newer than the file's.
        if (this._notes.has(stored.id)) continue;
        const kept = this._journaledOver(stored, journal.get(stored.id));
        journal.delete(stored.id);
        if (kept !== stored) journaled.push(stored.id);
        this._notes.set(stored.id, kept);
      }
      // A library read in one slice is whole at once.
      if (this._firstNotesIn || last) return;
      this._firstNotesIn = true;
      // A trace (or a benchmark) times the first screen from this moment.
      globalThis.performance?.mark?.('quire-first-notes');
      this._viewsRebuilt();
    });
    this._unreadableFiles = unreadable;
    // Notes the file never held, kept when the page went before their first save.
    for (const [id, { note }] of journal) {
      if (this._notes.has(id)) this._journal?.remove(id);
      else {
        this._notes.set(id, note);
        journaled.push(id);
      }
    }
    this._loaded = true;

    const cutOff = nowMicros() - trashRetentionMicros;
    const purged: string[] = [];
    for (const [id, note] of this._notes) {
      if (note.deletedAt !== undefined && note.deletedAt < cutOff) {
        this._notes.delete(id);
        purged.push(id);
      }
    }
    this._saver.changed(purged);
    // A trace (or a benchmark) times the screens from this moment: the notes have arrived.
    globalThis.performance?.mark?.('quire-notes-loaded');
    this._viewsRebuilt();
    if (journaled.length > 0) this._saver.restoredFromJournal(journaled);
    this._saver.loaded(purged.length > 0 || journaled.length > 0);
    await this._recoverRecordings();
    // The recordings a controller disposed meanwhile did not recover are not orphans.
    if (!this.isDisposed) this._sweepOrphans(source);
  }

  /**
   * Makes a voice note of each recording whose marker says it was still
   * running when the app last went, unless a note holds it already. The
   * markers go once the notes file holds those notes: an app that dies
   * before recovers them again at its next start.
   */
  private async _recoverRecordings(): Promise<void> {
    const unfinished = await this.repository.unfinishedRecordings();
    if (unfinished.length === 0) return;
    const held = this._audioPaths();
    const durations = new Map<string, number>();
    for (const { recordingPath, marker } of unfinished) {
      if (!held.has(recordingPath)) durations.set(recordingPath, await this._recordedDuration(recordingPath, marker.levels.length));
    }
    if (this.isDisposed) return;
    const now = nowMicros();
    const changes: StoredChange[] = [];
    // A note stored while the lengths were measured may hold one of the recordings now.
    const heldNow = this._audioPaths();
    for (const recording of unfinished) {
      const durationMs = durations.get(recording.recordingPath);
      if (durationMs === undefined || heldNow.has(recording.recordingPath)) continue;
      changes.push(this._store(this._recoveredNote(recording, durationMs, now)));
    }
    this._recoveredRecordings = changes.length;
    if (changes.length > 0) this._changedAll(changes);
    this._removeMarkersOnceSaved(unfinished.map((recording) => recording.recordingPath));
  }

  /** The voice note of a recording the app did not finish; its id is the marker's unless a note has that id already. */
  private _recoveredNote({ recordingPath, marker }: UnfinishedRecording, durationMs: number, now: number): Note {
    let id = marker.noteId;
    while (this._notes.has(id)) id = newNoteId(now);
    const createdAt = fromMillis(Math.round(marker.startedAt));
    return new Note({
      id,
      type: NoteType.voice,
      title: marker.title.trim() === '' ? automaticVoiceTitle(createdAt) : marker.title,
      category: marker.category === '' ? Categories.defaultName : marker.category,
      createdAt,
      updatedAt: now,
      audioPath: recordingPath,
      audioDurationMs: durationMs,
      waveform: downsample(marker.levels),
    });
  }

  /** The recording's length as its audio tells it, or else as long as its levels took to capture. */
  private async _recordedDuration(path: string, levels: number): Promise<number> {
    let measured: number | undefined;
    try {
      measured = await this._audioProbe?.durationMs(path);
    } catch (error) {
      this._log.debug(`Quire: could not measure ${path}: ${errorDescription(error)}`);
    }
    return measured !== undefined && Number.isFinite(measured) && measured > 0 ? Math.round(measured) : levels * levelIntervalMs;
  }

  /**
   * Removes the recordings' markers once a save has written the library
   * since: a failed save keeps them, until a later save goes through.
   */
  private _removeMarkersOnceSaved(recordingPaths: readonly string[]): void {
    const saves = this._saver;
    const removeIfSaved = (): void => {
      if (saves.status !== 'saved') return;
      stop();
      for (const path of recordingPaths) void this.repository.removeMarker(path);
    };
    const stop = saves.addListener(removeIfSaved);
    removeIfSaved();
  }

  /** The recordings the notes hold, live and trashed. */
  private _audioPaths(): Set<string> {
    const paths = new Set<string>();
    for (const note of this._notes.values()) if (note.audioPath !== undefined) paths.add(note.audioPath);
    return paths;
  }

  /** Every list, count and search is built anew from the notes, in one walk through them, and the listeners are told. */
  private _viewsRebuilt(): void {
    const lists = this._lists;
    const kept = lists.map((): Note[] => []);
    const counts = new Map<string, number>();
    for (const note of this._notes.values()) {
      for (let index = 0; index < lists.length; index++) if (lists[index]!.keeps(note)) kept[index]!.push(note);
      if (isLive(note)) counts.set(note.category, (counts.get(note.category) ?? 0) + 1);
    }
    lists.forEach((list, index) => list.rebuildFrom(kept[index]!));
    this._counts = counts;
    this.notify();
  }

  /**
   * The edits the journal kept when a page went before their save had
   * finished, each as its note and its text; an entry that does not read
   * goes.
   */
  private _readJournal(): Map<string, { readonly note: Note; readonly text: string }> {
    const entries = new Map<string, { note: Note; text: string }>();
    const journal = this._journal;
    if (journal === undefined) return entries;
    for (const [id, text] of journal.entries()) {
      try {
        const note = Note.fromJson(JSON.parse(text) as Record<string, unknown>);
        if (note.id !== id) throw new Error(`it holds note ${note.id}`);
        entries.set(id, { note, text });
      } catch (error) {
        this._log.debug(`Quire: journal entry ${id} could not be read: ${errorDescription(error)}`);
        journal.remove(id);
      }
    }
    return entries;
  }

  /**
   * The journal's copy of a stored note where the stored one is not newer
   * and differs; else the stored note, and the entry goes.
   */
  private _journaledOver(stored: Note, entry: { readonly note: Note; readonly text: string } | undefined): Note {
    if (entry === undefined) return stored;
    if (stored.updatedAt <= entry.note.updatedAt && encodeNote(stored) !== entry.text) return entry.note;
    this._journal?.remove(stored.id);
    return stored;
  }

  private _sweepOrphans(source: LoadSource): void {
    if (source !== 'notesFile') {
      const reason =
        source === 'backup'
          ? 'the notes were read from the backup, and the recordings may belong to notes only the notes file holds'
          : 'no notes file could be read, and the recordings may belong to notes it holds';
      this._log.debug(`Quire: orphan cleanup skipped: ${reason}`);
      return;
    }
    // A recording started since this controller was made may be running now, held by no note yet.
    void this.repository.cleanOrphanAudio(this._audioPaths(), { since: this._createdAt });
  }

  /** Cancels pending recording deletions (the next start's sweep removes those files) and releases listeners. */
  override dispose(): void {
    this._saver.dispose();
    for (const timer of this._purgeTimers.values()) clearTimeout(timer);
    this._purgeTimers.clear();
    super.dispose();
  }
}
