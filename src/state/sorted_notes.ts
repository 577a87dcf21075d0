import type { Note } from '../models/note';
import { ChunkedList } from '../utils/chunked_list';
import { sortByKeyDescending } from '../utils/sort_by_key';

/**
 * One edit of a list, as `splice` takes it: at `at`, the item there goes
 * (`removes`) and `inserted` comes in its place. A note replaced where it
 * stands is both.
 */
export interface ListEdit {
  readonly at: number;
  readonly removes: boolean;
  readonly inserted: Note | undefined;
}

/** Puts the edits, in their order, into a list that stood where the edits' list stood. */
export function applyEdits<T>(items: T[], edits: readonly ListEdit[], make: (note: Note) => T): void {
  for (const { at, removes, inserted } of edits) {
    if (inserted === undefined) items.splice(at, 1);
    else items.splice(at, removes ? 1 : 0, make(inserted));
  }
}

/** What a list was brought up to date by: the edits, or a new build from every note. */
export type ListUpdate = readonly ListEdit[] | 'rebuilt';

export interface SortedNotesOptions {
  /** The notes the list holds. */
  readonly keep: (note: Note) => boolean;
  /** The order: largest key first. */
  readonly key: (note: Note) => number;
  /** The note now stored under an id, if any. */
  readonly current: (id: string) => Note | undefined;
  /** Every note stored, for a new build. */
  readonly all: () => Iterable<Note>;
  /** Told, in the same turn, how the list was brought up to date: a list kept beside it follows it exactly. */
  readonly onUpdate?: (update: ListUpdate) => void;
}

/** A change of this many notes, or of more than a part of the list, builds the list anew. */
const editedAtMost = 512;

/**
 * The stored notes a rule keeps, in the order of a key, largest first. The
 * list follows the notes' changes by their keys: a changed note is found
 * where its key was, by a binary search, and put where its new key goes; the
 * list is kept in chunks, so a change costs a copy of one chunk, not of the
 * list, and none of its notes is looked at but the ones found on the way.
 * That is why a stored note must never be changed in place: its change is
 * a new note object, and the one it replaces is what is looked for.
 *
 * Notes of equal key stay in the order they came in; a note changed with
 * its key unchanged (pinned, a favourite, filed elsewhere) keeps its place.
 */
export class SortedNotes {
  private _items = ChunkedList.from<Note>([]);
  /** The note each changed id held when the list was last brought up to date, by id in the order first changed. */
  private _pending = new Map<string, Note | undefined>();
  private _stale = true;

  constructor(private readonly _options: SortedNotesOptions) {}

  /** The list, up to date with every change reported; the same list while nothing in it changed. */
  get list(): ChunkedList<Note> {
    if (this._stale) this._rebuild();
    else if (this._pending.size > 0) this._update();
    return this._items;
  }

  /**
   * The note stored under `id` changed (or came or went); `before` is the
   * note that was stored there until then. Only the first report of an id
   * counts until the list is next read.
   */
  changed(id: string, before: Note | undefined): void {
    if (this._stale || this._pending.has(id)) return;
    this._pending.set(id, before);
    if (this._pending.size > editedAtMost) this.rebuild();
  }

  /** Every note may have changed: the list is built anew from them when next read. */
  rebuild(): void {
    this._stale = true;
    this._pending.clear();
  }

  /** Whether the list holds the note when it is stored. */
  keeps(note: Note): boolean {
    return this._options.keep(note);
  }

  /**
   * Builds the list anew at once from the notes it keeps of every stored
   * note, in any order: for the owner of several lists, which finds each
   * one's notes in one walk through the notes.
   */
  rebuildFrom(kept: Note[]): void {
    this._pending.clear();
    this._items = ChunkedList.from(sortByKeyDescending(kept, this._options.key));
    this._stale = false;
    this._options.onUpdate?.('rebuilt');
  }

  private _rebuild(): void {
    const kept: Note[] = [];
    for (const note of this._options.all()) if (this.keeps(note)) kept.push(note);
    this.rebuildFrom(kept);
  }

  private _update(): void {
    const { keep, key, current, onUpdate } = this._options;
    const pending = this._pending;
    this._pending = new Map();
    if (pending.size * 8 > this._items.length && pending.size > 16) {
      this._rebuild();
      return;
    }
    const kept = (note: Note | undefined) => (note !== undefined && keep(note) ? note : undefined);
    const edits: ListEdit[] = [];
    let items = this._items;
    for (const [id, before] of pending) {
      const was = kept(before);
      const now = kept(current(id));
      if (was === now) continue;
      const from = was === undefined ? -1 : this._find(items, was);
      if (was !== undefined && from < 0) {
        // A stored note was changed in place: the keys no longer say where it is.
        this._rebuild();
        return;
      }
      if (was !== undefined && now !== undefined && key(was) === key(now)) {
        items = items.replaceAt(from, now);
        edits.push({ at: from, removes: true, inserted: now });
        continue;
      }
      if (was !== undefined) {
        items = items.removeAt(from);
        edits.push({ at: from, removes: true, inserted: undefined });
      }
      if (now !== undefined) {
        const at = this._placeFor(items, key(now));
        items = items.insertAt(at, now);
        edits.push({ at, removes: false, inserted: now });
      }
    }
    if (edits.length === 0) return;
    this._items = items;
    onUpdate?.(edits);
  }

  /** Where the note stands, found by its key; -1 when it is not there. */
  private _find(items: ChunkedList<Note>, note: Note): number {
    const key = this._options.key;
    const value = key(note);
    for (let at = items.lowerBound((item) => key(item) > value); at < items.length; at++) {
      const item = items.at(at)!;
      if (item === note) return at;
      if (key(item) !== value) break;
    }
    return -1;
  }

  /** The place for a note of this key: after every note of a key not below it. */
  private _placeFor(items: ChunkedList<Note>, value: number): number {
    const key = this._options.key;
    return items.lowerBound((item) => key(item) >= value);
  }
}
