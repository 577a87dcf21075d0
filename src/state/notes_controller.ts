import { type NoteRepository, encodeNote, type LoadSource } from '../data/note_repository';
import type { Note } from '../models/note';
import { NoteText } from '../models/note_text';
import { errorDescription } from '../platform/file_system';
import type { Log } from '../platform/log';
import { microsPerSecond, nowMicros } from '../utils/local_date_time';
import { whileIdle } from '../utils/idle_work';
import { sortByKeyDescending } from '../utils/sort_by_key';
import { Observable } from './observable';

/** How long a trashed note is kept: 30 days of 24 hours. */
export const trashRetentionMicros = 2_592_000 * microsPerSecond;
/** The delay before a purged note's recording is deleted, so that an undo can still keep it. */
export const audioPurgeDelayMs = 8000;

/** How many notes' search texts are readied between two looks at the time left. */
const searchPrepareBatch = 64;
/** How many loaded notes are encoded between two looks at the time left. */
const encodeBatch = 64;
/** How many searches since the last change are kept with what they found. */
const rememberedSearches = 16;

/** Ends each field a search looks in: a query that does not hold it cannot match across two fields. */
const fieldEnd = '\u0000';

/** The texts a search looks in; kept per note until the note changes. */
interface SearchEntry {
  readonly note: Note;
  /** The lower-cased title, the lower-cased plain text and the tags as written, each ended by `fieldEnd`. */
  readonly fields: string;
  readonly category: string;
}

/**
 * The fields of a run of live notes in one string: a scan of these finds
 * the notes that hold a text much sooner than a look into each note.
 */
interface HaystackBlock {
  /** The position of the run's first note in `notes`. */
  readonly first: number;
  readonly text: string;
  /** Where each note's fields start in `text`, then the end of the text. */
  readonly starts: readonly number[];
}

/** How many notes a haystack block holds. */
const haystackBlockNotes = 256;

/** Ids changed since a sorted list was last built, or every note. */
type Changes = Set<string> | 'all';

const isLive = (note: Note): boolean => note.deletedAt === undefined;
const isTrashed = (note: Note): boolean => note.deletedAt !== undefined;

/** How a list is ordered: by a numeric key, largest first. */
interface Order {
  readonly key: (note: Note) => number;
  readonly compare: (a: Note, b: Note) => number;
}

const byUpdatedAtDescending: Order = {
  key: (note) => note.updatedAt,
  compare: (a, b) => b.updatedAt - a.updatedAt,
};
const byDeletedAtDescending: Order = {
  key: (note) => note.deletedAt ?? 0,
  compare: (a, b) => (b.deletedAt ?? 0) - (a.deletedAt ?? 0),
};

/**
 * The single owner of every note while the app runs. Views read the sorted,
 * cached lists; every change notifies at once and queues a save of the whole
 * notes file, and saves run strictly one after another.
 */
export class NotesController extends Observable {
  private readonly _notes = new Map<string, Note>();
  private readonly _purgeTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private _writeChain: Promise<void> = Promise.resolve();
  private _loaded = false;
  private _loading: Promise<void> | undefined;
  /** A change came before loading finished: it is saved, merged with the stored notes, once they are in. */
  private _saveHeld = false;
  /** The save after loading still waits for the notes to be encoded. */
  private _saveWhenEncoded = false;
  /** Stops the encoding of the loaded notes in idle time. */
  private _stopEncoding: (() => void) | undefined;

  private _liveCache: readonly Note[] | undefined;
  private _trashCache: readonly Note[] | undefined;
  private _countsCache: Map<string, number> | undefined;
  private _searchIndex: SearchEntry[] | undefined;
  /** The search texts `prepareSearch` has readied so far, in `notes` order. */
  private _searchPrepared: SearchEntry[] = [];
  /** The latest searches since the last change, by lower-cased trimmed query, with what they found. */
  private readonly _searches = new Map<string, readonly SearchEntry[]>();
  /** The lower-cased categories of the live notes, for the exact category match of a search. */
  private _searchCategories: Set<string> | undefined;
  /** The haystack, in `notes` order, as far as it has been built. */
  private _haystack: HaystackBlock[] = [];
  // The last sorted lists stay after a change, so the next sort starts from an almost sorted list.
  private _liveOrder: readonly Note[] = [];
  private _trashOrder: readonly Note[] = [];
  private _liveChanges: Changes = 'all';
  private _trashChanges: Changes = 'all';
  private readonly _encoded = new Map<string, string>();
  private readonly _searchTexts = new Map<string, SearchEntry>();

  constructor(
    readonly repository: NoteRepository,
    private readonly _log: Log,
  ) {
    super();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  // Views

  /** The live notes, newest `updatedAt` first. */
  get notes(): readonly Note[] {
    if (!this._liveCache) {
      this._liveOrder = this._liveCache = this._sorted(this._liveOrder, this._liveChanges, isLive, byUpdatedAtDescending);
      this._liveChanges = new Set();
    }
    return this._liveCache;
  }

  /** The trashed notes, newest `deletedAt` first. */
  get trash(): readonly Note[] {
    if (!this._trashCache) {
      this._trashOrder = this._trashCache = this._sorted(this._trashOrder, this._trashChanges, isTrashed, byDeletedAtDescending);
      this._trashChanges = new Set();
    }
    return this._trashCache;
  }

  /**
   * The notes that `keep` selects, sorted: the unchanged part of the previous
   * list plus the changed notes, so the sort meets an almost sorted list. A
   * list built anew (after loading) is sorted by its keys alone.
   */
  private _sorted(previous: readonly Note[], changes: Changes, keep: (note: Note) => boolean, order: Order): readonly Note[] {
    const next: Note[] = [];
    if (changes === 'all') {
      for (const note of this._notes.values()) if (keep(note)) next.push(note);
      return Object.freeze(sortByKeyDescending(next, order.key));
    }
    for (const note of previous) if (!changes.has(note.id)) next.push(note);
    for (const id of changes) {
      const note = this._notes.get(id);
      if (note && keep(note)) next.push(note);
    }
    return Object.freeze(next.sort(order.compare));
  }

  /** The number of live notes filed under exactly this category name. */
  countIn(category: string): number {
    if (!this._countsCache) {
      const counts = new Map<string, number>();
      for (const note of this._notes.values()) {
        if (note.deletedAt === undefined) counts.set(note.category, (counts.get(note.category) ?? 0) + 1);
      }
      this._countsCache = counts;
    }
    return this._countsCache.get(category) ?? 0;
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
    const q = query.trim().toLowerCase();
    if (q === '') return this.notes.slice();
    let found = this._searches.get(q);
    if (found) {
      this._searches.delete(q);
    } else {
      found = this._find(q);
      if (this._searches.size >= rememberedSearches) this._searches.delete(this._searches.keys().next().value!);
    }
    this._searches.set(q, found);
    return found.map((entry) => entry.note);
  }

  private _find(q: string): readonly SearchEntry[] {
    const tags = q.startsWith('#');
    const entries = this._searchEntries();
    // A text that names a category exactly also matches that category's notes, which neither the haystack
    // nor a shorter text need have found: those searches look into every note.
    const namesCategory = !tags && this._categoriesForSearch().has(q);
    const candidates = namesCategory ? entries : this._narrowestEarlier(q) ?? entries;
    // Looking into each note pays for a few notes; one scan of the haystack for many.
    if (!tags && !namesCategory && !q.includes(fieldEnd) && candidates.length * 4 > entries.length) return this._scanHaystack(q);
    return candidates.filter(tags ? tagMatcher(q.slice(1)) : textMatcher(q));
  }

  /**
   * The fewest entries found by a remembered search that every match of
   * this query also matches: one of the same kind whose text lies within
   * this one's. A caller makes sure the query names no category.
   */
  private _narrowestEarlier(q: string): readonly SearchEntry[] | undefined {
    const tags = q.startsWith('#');
    let fewest: readonly SearchEntry[] | undefined;
    for (const [earlier, found] of this._searches) {
      const within = tags ? earlier.startsWith('#') && q.slice(1).includes(earlier.slice(1)) : !earlier.startsWith('#') && q.includes(earlier);
      if (within && (fewest === undefined || found.length < fewest.length)) fewest = found;
    }
    return fewest;
  }

  /** The entries whose title, plain text or a tag holds `q`, which holds no `fieldEnd`. */
  private _scanHaystack(q: string): SearchEntry[] {
    const entries = this._searchEntries();
    while (this._buildHaystackBlock());
    const found: SearchEntry[] = [];
    for (const { first, text, starts } of this._haystack) {
      const count = starts.length - 1;
      let next = 0;
      for (let at = text.indexOf(q); at >= 0 && next < count; at = text.indexOf(q, starts[next])) {
        // The note the match lies in: the last one that starts at or before it.
        let low = next;
        let high = count - 1;
        while (low < high) {
          const middle = (low + high + 1) >>> 1;
          if (starts[middle]! <= at) low = middle;
          else high = middle - 1;
        }
        found.push(entries[first + low]!);
        next = low + 1;
      }
    }
    return found;
  }

  /** Builds the next block of the haystack; false once it is whole. */
  private _buildHaystackBlock(): boolean {
    const entries = this._searchEntries();
    const first = this._haystack.length * haystackBlockNotes;
    if (first >= entries.length) return false;
    const run = entries.slice(first, first + haystackBlockNotes);
    const starts: number[] = [];
    let length = 0;
    for (const entry of run) {
      starts.push(length);
      length += entry.fields.length;
    }
    starts.push(length);
    this._haystack.push({ first, text: run.map((entry) => entry.fields).join(''), starts });
    return true;
  }

  private _categoriesForSearch(): Set<string> {
    this._searchCategories ??= new Set(this.notes.map((note) => note.category.toLowerCase()));
    return this._searchCategories;
  }

  /**
   * Readies the search texts of the live notes a batch at a time while
   * `hasTime` allows, so that the first search only has to scan them; true
   * once all are ready. After a change it walks the notes again, keeping the
   * texts that are still true.
   */
  prepareSearch(hasTime: () => boolean): boolean {
    const notes = this.notes;
    const prepared = this._searchPrepared;
    while (this._searchIndex === undefined) {
      if (!hasTime()) return false;
      const end = Math.min(notes.length, prepared.length + searchPrepareBatch);
      while (prepared.length < end) prepared.push(this._searchEntry(notes[prepared.length]!));
      if (prepared.length === notes.length) this._searchIndex = prepared;
    }
    while (hasTime()) if (!this._buildHaystackBlock()) return true;
    return false;
  }

  /** The search texts of the live notes, in `notes` order; rebuilt after a change from the per-note texts. */
  private _searchEntries(): SearchEntry[] {
    this._searchIndex ??= this.notes.map((note) => this._searchEntry(note));
    return this._searchIndex;
  }

  private _searchEntry(note: Note): SearchEntry {
    let entry = this._searchTexts.get(note.id);
    if (!entry) {
      entry = { note, fields: searchFields(note).join(''), category: note.category.toLowerCase() };
      this._searchTexts.set(note.id, entry);
    }
    return entry;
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
    this._notes.set(note.id, note.copy());
    this._changed(note.id);
  }

  /** Moves a live note to the trash (unpinned) and gives its state from before, for undo. */
  delete(id: string): Note | undefined {
    const note = this._notes.get(id);
    if (!note || note.deletedAt !== undefined) return undefined;
    const before = note.copy();
    note.deletedAt = nowMicros();
    note.isPinned = false;
    this._changed(id);
    return before;
  }

  /** The undo of `delete`: stores the given note live again and keeps its recording. */
  restore(note: Note): void {
    this._cancelPurge(note.id);
    const restored = note.copy();
    restored.deletedAt = undefined;
    this._notes.set(restored.id, restored);
    this._changed(restored.id);
  }

  /** Takes a note out of the trash; it stays unpinned. */
  restoreFromTrash(id: string): void {
    const note = this._notes.get(id);
    if (!note) return;
    note.deletedAt = undefined;
    this._changed(id);
  }

  /** Removes the note for good; its recording goes after a short delay. */
  deleteForever(id: string): Note | undefined {
    const note = this._notes.get(id);
    if (!note) return undefined;
    this._notes.delete(id);
    this._purgeAudioLater(note);
    this._changed(id);
    return note;
  }

  /** Removes every trashed note for good and gives them in `trash` order. */
  emptyTrash(): Note[] {
    const removed = this.trash.slice();
    for (const note of removed) {
      this._notes.delete(note.id);
      this._purgeAudioLater(note);
    }
    if (removed.length > 0) this._changed(...removed.map((note) => note.id));
    return removed;
  }

  /** Removes a note an editor abandoned, with its recording at once. */
  discard(id: string): void {
    const note = this._notes.get(id);
    if (!note) return;
    this._notes.delete(id);
    if (note.audioPath !== undefined) void this.repository.deleteAudio(note.audioPath);
    this._changed(id);
  }

  togglePin(id: string): void {
    const note = this._notes.get(id);
    if (!note) return;
    note.isPinned = !note.isPinned;
    this._changed(id);
  }

  toggleFavorite(id: string): void {
    const note = this._notes.get(id);
    if (!note) return;
    note.isFavorite = !note.isFavorite;
    this._changed(id);
  }

  setCategory(id: string, category: string): void {
    const note = this._notes.get(id);
    if (!note) return;
    note.category = category;
    this._changed(id);
  }

  // Change step and saving

  private _changed(...ids: string[]): void {
    for (const id of ids) {
      this._encoded.delete(id);
      this._searchTexts.delete(id);
      if (this._liveChanges !== 'all') this._liveChanges.add(id);
      if (this._trashChanges !== 'all') this._trashChanges.add(id);
    }
    this._invalidate();
    this.notify();
    this._persist();
  }

  private _invalidate(): void {
    this._liveCache = undefined;
    this._trashCache = undefined;
    this._countsCache = undefined;
    this._searchIndex = undefined;
    this._searchPrepared = [];
    this._searches.clear();
    this._searchCategories = undefined;
    this._haystack = [];
  }

  private _persist(): void {
    if (!this._loaded) {
      // Saving now would replace the stored library with the few notes in memory.
      this._saveHeld = true;
      return;
    }
    // A save queued now covers one still waiting for the encoding.
    this._saveWhenEncoded = false;
    const text = this._encodeLibrary();
    this._queueWrite(() => this.repository.write(text));
  }

  /**
   * Saves once the notes are encoded in idle time: encoding a large library
   * at once would hold back the screens' first frame with the loaded notes.
   * The save keeps its place in the queue, so `whenSaved` waits for it.
   */
  private _persistWhenEncoded(encoded: Promise<void>): void {
    this._saveWhenEncoded = true;
    this._queueWrite(async () => {
      await encoded;
      if (!this._saveWhenEncoded) return;
      this._saveWhenEncoded = false;
      await this.repository.write(this._encodeLibrary());
    });
  }

  /** The notes-file text of the whole library now, from the notes' kept texts. */
  private _encodeLibrary(): string {
    return this.repository.encode(this._notes.values(), this._encodedNote);
  }

  /**
   * Encodes, a slice at a time while the app is idle, every note not encoded
   * yet, so that the next save only joins the texts. Settles when all are, or
   * when the controller is disposed.
   */
  private _encodeWhileIdle(): Promise<void> {
    const ids = [...this._notes.keys()];
    let next = 0;
    return new Promise((resolve) => {
      const stop = whileIdle((hasTime) => {
        while (next < ids.length) {
          // The note as it is now: a note changed since is encoded afresh.
          const note = this._notes.get(ids[next++]!);
          if (note !== undefined) this._encodedNote(note);
          if (next % encodeBatch === 0 && !hasTime()) return false;
        }
        this._stopEncoding = undefined;
        resolve();
        return true;
      });
      this._stopEncoding = () => {
        stop();
        resolve();
      };
    });
  }

  private _queueWrite(write: () => Promise<void>): void {
    this._writeChain = this._writeChain
      .then(write)
      .catch((error: unknown) => this._log.debug(`Quire: save failed: ${errorDescription(error)}`));
  }

  private readonly _encodedNote = (note: Note): string => {
    let text = this._encoded.get(note.id);
    if (text === undefined) {
      text = encodeNote(note);
      this._encoded.set(note.id, text);
    }
    return text;
  };

  /** Settles when every save queued so far has finished, successfully or not. */
  whenSaved(): Promise<void> {
    return this._writeChain;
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
   * Reads the stored notes, purges the trash of notes older than 30 days and
   * sweeps recordings no note refers to. Runs once; later calls share the first.
   */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const { notes, source } = await this.repository.read();
    const madeWhileLoading = [...this._notes.values()];
    this._notes.clear();
    this._encoded.clear();
    this._searchTexts.clear();
    this._liveChanges = 'all';
    this._trashChanges = 'all';
    for (const note of notes) this._notes.set(note.id, note);
    for (const note of madeWhileLoading) this._notes.set(note.id, note);
    this._loaded = true;

    const cutOff = nowMicros() - trashRetentionMicros;
    let purged = 0;
    for (const [id, note] of this._notes) {
      if (note.deletedAt !== undefined && note.deletedAt < cutOff) {
        this._notes.delete(id);
        purged++;
      }
    }
    this._invalidate();
    // A trace (or a benchmark) times the screens from this moment: the notes have arrived.
    globalThis.performance?.mark?.('quire-notes-loaded');
    this.notify();
    const encoded = this._encodeWhileIdle();
    if (purged > 0 || this._saveHeld) this._persistWhenEncoded(encoded);
    this._saveHeld = false;
    this._sweepOrphans(source);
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
    const keep = new Set<string>();
    for (const note of this._notes.values()) if (note.audioPath !== undefined) keep.add(note.audioPath);
    void this.repository.cleanOrphanAudio(keep);
  }

  /** Cancels pending recording deletions (the next start's sweep removes those files) and releases listeners. */
  override dispose(): void {
    this._stopEncoding?.();
    for (const timer of this._purgeTimers.values()) clearTimeout(timer);
    this._purgeTimers.clear();
    super.dispose();
  }
}

/** The fields a search looks in, each ended by `fieldEnd`. */
function searchFields(note: Note): string[] {
  return [note.title.toLowerCase(), NoteText.plain(note.content).toLowerCase(), ...note.tags].map((field) => field + fieldEnd);
}

function textMatcher(q: string): (entry: SearchEntry) => boolean {
  if (q.includes(fieldEnd)) {
    // Such a text could match across the end of a field: each field is looked into alone.
    return (entry) => entry.category === q || searchFields(entry.note).some((field) => field.slice(0, -1).includes(q));
  }
  return (entry) => entry.fields.includes(q) || entry.category === q;
}

function tagMatcher(tag: string): (entry: SearchEntry) => boolean {
  return (entry) => hasTagContaining(entry.note, tag);
}

function hasTagContaining(note: Note, text: string): boolean {
  for (const tag of note.tags) if (tag.includes(text)) return true;
  return false;
}
