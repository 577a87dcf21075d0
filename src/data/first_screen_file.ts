import type { Note } from '../models/note';
import { decodeUtf8, encodeUtf8, errorDescription, joinPath, type FileSystem } from '../platform/file_system';
import type { Log } from '../platform/log';
import { notesFileName, notesFromObjects } from './note_repository';

/** The copy of the first screen's notes beside the notes file. */
export const firstScreenFileName = 'quire_first_screen.json';

/** What places a note on the first screen, and where. */
export interface ShowingKeys {
  readonly updatedAt: number;
  readonly live: boolean;
  readonly pinned: boolean;
  readonly favorite: boolean;
}

export function showingKeys(note: Note): ShowingKeys {
  return { updatedAt: note.updatedAt, live: note.deletedAt === undefined, pinned: note.isPinned, favorite: note.isFavorite };
}

/** How many of the newest live notes the first slice holds: more than a first screen shows. */
export const firstSliceSize = 48;
/** How many of the newest pinned notes, and of the newest favourites, the first slice holds besides: more than a rail shows at first. */
export const firstRailSize = 12;
/** How many notes each later slice holds: a slice is read in one short task. */
export const sliceSize = 2000;

/**
 * The items in slices, in the order a home screen needs their notes: first
 * the newest live notes, pinned notes and favourites (enough for the first
 * screen and its rails), then the rest, newest first. There is always a
 * first slice, empty or not.
 */
export function inShowingOrder<T>(items: readonly T[], keysOf: (item: T) => ShowingKeys): T[][] {
  const keyed = items.map((item) => ({ item, keys: keysOf(item) }));
  keyed.sort((a, b) => b.keys.updatedAt - a.keys.updatedAt);
  const first: T[] = [];
  const rest: T[] = [];
  let newest = 0;
  let pinned = 0;
  let favorites = 0;
  for (const { item, keys } of keyed) {
    if (!keys.live) {
      rest.push(item);
      continue;
    }
    const shown = newest++ < firstSliceSize;
    const inPinnedRail = keys.pinned && pinned++ < firstRailSize;
    const inFavoritesRail = keys.favorite && favorites++ < firstRailSize;
    (shown || inPinnedRail || inFavoritesRail ? first : rest).push(item);
  }
  const slices = [first];
  for (let start = 0; start < rest.length; start += sliceSize) slices.push(rest.slice(start, start + sliceSize));
  return slices;
}

/**
 * The first slice of `inShowingOrder`, in its order, without ordering every
 * item: the newest items of each kind are picked in one pass.
 */
export function firstSliceOf<T>(items: Iterable<T>, keysOf: (item: T) => ShowingKeys): T[] {
  const newest = new Newest<T>(firstSliceSize);
  const pinned = new Newest<T>(firstRailSize);
  const favorites = new Newest<T>(firstRailSize);
  let place = 0;
  for (const item of items) {
    const keys = keysOf(item);
    const at = place++;
    if (!keys.live) continue;
    const entry = { item, updatedAt: keys.updatedAt, place: at };
    newest.offer(entry);
    if (keys.pinned) pinned.offer(entry);
    if (keys.favorite) favorites.offer(entry);
  }
  const picked = new Set([...newest.entries, ...pinned.entries, ...favorites.entries]);
  return [...picked].sort(newerFirst).map((entry) => entry.item);
}

interface PlacedItem<T> {
  readonly item: T;
  readonly updatedAt: number;
  /** The item's place among all: of two equally new, the earlier comes first, as a stable sort leaves them. */
  readonly place: number;
}

const newerFirst = (a: PlacedItem<unknown>, b: PlacedItem<unknown>) => b.updatedAt - a.updatedAt || a.place - b.place;

/** The `size` newest items offered, newest first. */
class Newest<T> {
  readonly entries: PlacedItem<T>[] = [];

  constructor(private readonly _size: number) {}

  offer(entry: PlacedItem<T>): void {
    const entries = this.entries;
    if (this._size === 0) return;
    if (entries.length === this._size && newerFirst(entry, entries[entries.length - 1]!) >= 0) return;
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (newerFirst(entries[middle]!, entry) < 0) low = middle + 1;
      else high = middle;
    }
    entries.splice(low, 0, entry);
    if (entries.length > this._size) entries.pop();
  }
}

/** The notes of a first-screen copy, with their objects as the copy holds them. */
export interface FirstScreenNotes {
  readonly notes: Note[];
  readonly objects: unknown[];
}

/**
 * A small copy of the first screen's notes, written after each save of the
 * notes file and stamped with that save's "savedAt", so that the next start
 * shows the first cards before the whole file is read. It is used only while
 * the notes file still carries the same stamp: a file written since by
 * anything else (another device, a restore) makes it stale, and it is then
 * ignored. Losing it loses nothing.
 */
export class FirstScreenFile {
  constructor(
    private readonly _files: FileSystem,
    private readonly _log: Log,
  ) {}

  private async _paths(): Promise<{ readonly copy: string; readonly notesFile: string }> {
    const folder = await this._files.documentsDirectory();
    return { copy: joinPath(folder, firstScreenFileName), notesFile: joinPath(folder, notesFileName) };
  }

  /** Writes the copy of these notes' texts for the save stamped `savedAt`. Never fails. */
  async write(savedAt: string, texts: readonly string[]): Promise<void> {
    try {
      const { copy } = await this._paths();
      await this._files.writeBytes(copy, encodeUtf8(`{"savedAt":${JSON.stringify(savedAt)},"notes":[${texts.join(',')}]}`));
    } catch (error) {
      this._log.debug(`Quire: could not write ${firstScreenFileName}: ${errorDescription(error)}`);
    }
  }

  /** The copy's notes, when it is whole and the notes file carries its stamp; nothing otherwise. Never fails. */
  async read(): Promise<FirstScreenNotes | undefined> {
    try {
      const { copy, notesFile } = await this._paths();
      if (!(await this._files.exists(copy))) return undefined;
      const decoded = JSON.parse(decodeUtf8(await this._files.readBytes(copy))) as { savedAt?: unknown; notes?: unknown } | null;
      const objects = decoded?.notes;
      if (typeof decoded?.savedAt !== 'string' || !Array.isArray(objects)) throw new Error('not a copy of the first screen');
      if (decoded.savedAt !== (await this._stampOf(notesFile))) return undefined;
      return { notes: notesFromObjects(objects), objects };
    } catch (error) {
      this._log.debug(`Quire: ${firstScreenFileName} not used: ${errorDescription(error)}`);
      return undefined;
    }
  }

  /** The "savedAt" at the start of the notes file as this app writes it; nothing for another start or no file. */
  private async _stampOf(notesFile: string): Promise<string | undefined> {
    if (!(await this._files.exists(notesFile))) return undefined;
    for await (const chunk of this._files.readChunks(notesFile, 256)) {
      return /^\{"version":1,"savedAt":"([^"\\]*)"/.exec(new TextDecoder().decode(chunk.subarray(0, 128)))?.[1];
    }
    return undefined;
  }
}
