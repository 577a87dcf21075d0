import type { Note } from '../models/note';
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
 * where its key was, by a binary search, and put where its new key goes, so
 * a change costs one copy of the list and none of its notes is looked at
 * but the ones found on the way. That is why a stored note must never be
 * changed in place: its change is a new note object, and the one it
 * replaces is what is looked for.
 *
 * Notes of equal key stay in the order they came in; a note changed with
 * its key unchanged (pinned, a favourite, filed elsewhere) keeps its place.
 */
export class SortedNotes {
  private _items: readonly Note[] = [];
  /** The note each changed id held when the list was last brought up to date, by id in the order first changed. */
  private _pending = new Map<string, Note | undefined>();
  private _stale = true;

  constructor(private readonly _options: SortedNotesOptions) {}

  /** The list, up to date with every change reported; the same list while nothing in it changed. */
  get list(): readonly Note[] {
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
    this._items = sortByKeyDescending(kept, this._options.key);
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
    if (pending.size === 1) {
      const [id, before] = pending.entries().next().value!;
      this._updateOne(kept(before), kept(current(id)));
      return;
    }
    const edits: ListEdit[] = [];
    let items: Note[] | undefined;
    for (const [id, before] of pending) {
      const was = kept(before);
      const now = kept(current(id));
      if (was === now) continue;
      items ??= this._items.slice();
      const from = was === undefined ? -1 : this._find(items, was);
      if (was !== undefined && from < 0) {
        // A stored note was changed in place: the keys no longer say where it is.
        this._rebuild();
        return;
      }
      if (was !== undefined && now !== undefined && key(was) === key(now)) {
        items[from] = now;
        edits.push({ at: from, removes: true, inserted: now });
        continue;
      }
      if (was !== undefined) {
        items.splice(from, 1);
        edits.push({ at: from, removes: true, inserted: undefined });
      }
      if (now !== undefined) {
        const at = this._placeFor(items, key(now));
        items.splice(at, 0, now);
        edits.push({ at, removes: false, inserted: now });
      }
    }
    if (items === undefined) return;
    this._items = items;
    onUpdate?.(edits);
  }

  /**
   * One note changed, the common case of a change: the new list is made in
   * one copy of the old, not a copy and then a move of what follows the edit.
   */
  private _updateOne(was: Note | undefined, now: Note | undefined): void {
    if (was === now) return;
    const key = this._options.key;
    const items = this._items;
    const from = was === undefined ? -1 : this._find(items, was);
    if (was !== undefined && from < 0) {
      // A stored note was changed in place: the keys no longer say where it is.
      this._rebuild();
      return;
    }
    let edits: ListEdit[];
    if (now === undefined) {
      this._items = items.toSpliced(from, 1);
      edits = [{ at: from, removes: true, inserted: undefined }];
    } else if (was === undefined) {
      const at = this._placeFor(items, key(now));
      this._items = items.toSpliced(at, 0, now);
      edits = [{ at, removes: false, inserted: now }];
    } else if (key(was) === key(now)) {
      this._items = items.with(from, now);
      edits = [{ at: from, removes: true, inserted: now }];
    } else {
      // Moved: the place is found in the list without the note, as the edits are applied one after the other.
      const at = this._placeFor(items, key(now));
      const to = at > from ? at - 1 : at;
      const moved = items.toSpliced(from, 1);
      moved.splice(to, 0, now);
      this._items = moved;
      edits = [{ at: from, removes: true, inserted: undefined }, { at: to, removes: false, inserted: now }];
    }
    this._options.onUpdate?.(edits);
  }

  /** Where the note stands, found by its key; -1 when it is not there. */
  private _find(items: readonly Note[], note: Note): number {
    const key = this._options.key;
    const value = key(note);
    // The first note whose key is not above the note's.
    let low = 0;
    let high = items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (key(items[middle]!) > value) low = middle + 1;
      else high = middle;
    }
    for (let at = low; at < items.length && key(items[at]!) === value; at++) if (items[at] === note) return at;
    return -1;
  }

  /** The place for a note of this key: after every note of a key not below it. */
  private _placeFor(items: readonly Note[], value: number): number {
    const key = this._options.key;
    let low = 0;
    let high = items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (key(items[middle]!) >= value) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
