/*
 * Checks the order in which notes reach a home screen, and how the copy of the first screen's
 * notes is written, matched and read back. The first group calls the pure ordering functions; the
 * second runs LocalLibraryFile over an in-memory file system made anew before each test. There a
 * save and the read after it go through separate LocalLibraryFile objects, so that the stored
 * files alone carry the notes from one to the other.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { firstRailSize, firstScreenFileName, FirstScreenFile, firstSliceOf, firstSliceSize, inShowingOrder, showingKeys, sliceSize } from './first_screen_file';
import { LocalLibraryFile } from './library_file';
import { NoteRepository } from './note_repository';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import type { Note, NoteFields } from '../models/note';
import { makeNote } from '../../test/support/notes';

const notesPath = '/documents/quire_notes.json';
const copyPath = `/documents/${firstScreenFileName}`;

let files: MemoryFileSystem;
let log: MemoryLog;

beforeEach(() => {
  files = new MemoryFileSystem();
  log = new MemoryLog();
});

const ids = (notes: readonly Note[]) => notes.map((note) => note.id);

describe('the showing order', () => {
  it('puts the newest live notes, pinned notes and favourites first, then the rest newest first, in slices', () => {
    // 48 + 2000 + 10 = 2058 notes. The test counts on makeNote giving each note a later time than
    // the one before.
    const live = Array.from({ length: firstSliceSize + sliceSize + 10 }, (_, index) => makeNote({ id: `n${index}` }));
    // Times from 100 down to 88 put these behind the live notes, so that their flag is what brings
    // them into the first slice.
    const old = (id: string, fields: Partial<NoteFields>, index: number) => makeNote({ id: `${id}${index}`, updatedAt: 100 - index, ...fields });
    const oldPinned = Array.from({ length: firstRailSize + 1 }, (_, index) => old('pinned', { isPinned: true }, index));
    const oldFavorites = Array.from({ length: firstRailSize + 1 }, (_, index) => old('favorite', { isFavorite: true }, index));
    const trashed = makeNote({ id: 'trashed', isPinned: true, updatedAt: 3, deletedAt: 3 });
    const slices = inShowingOrder([...oldPinned, ...live, trashed, ...oldFavorites], showingKeys);

    const newestFirst = ids(live).reverse();
    const rail = (notes: readonly Note[]) => ids(notes.slice(0, firstRailSize));
    // Of 13 pinned notes and 13 favourites, 12 each join the 48 newest: 72 in all. Both sides are
    // sorted, as this checks membership and not order.
    expect(ids(slices[0]!).sort()).toEqual([...newestFirst.slice(0, firstSliceSize), ...rail(oldPinned), ...rail(oldFavorites)].sort());
    // Left over are 2010 live notes, one pinned, one favourite and the trashed one: 2013, cut into
    // 2000 and 13.
    expect(slices.slice(1).map((slice) => slice.length)).toEqual([sliceSize, 13]);
    // The pinned and the favourite leftover share the time 88, and the stable sort leaves them in
    // input order; the trashed note has the time 3.
    expect(ids(slices.slice(1).flat()).slice(-3)).toEqual([`pinned${firstRailSize}`, `favorite${firstRailSize}`, 'trashed']);
  });

  it('always gives a first slice, empty for an empty library', () => {
    expect(inShowingOrder([], showingKeys)).toEqual([[]]);
  });

  it('picks the first slice alone as the whole order gives it, ties and all', () => {
    // There are 41 possible times for up to 144 items, so a list of more than 41 must hold ties.
    const keys = fc.record({ updatedAt: fc.integer({ min: 0, max: 40 }), live: fc.boolean(), pinned: fc.boolean(), favorite: fc.boolean() });
    fc.assert(
      fc.property(fc.array(keys, { maxLength: 3 * firstSliceSize }), (items) => {
        // The index tells items with equal keys apart, so that a tie broken the other way fails
        // the comparison.
        const keyed = items.map((item, index) => ({ index, ...item }));
        expect(firstSliceOf(keyed, (item) => item)).toEqual(inShowingOrder(keyed, (item) => item)[0]);
      }),
    );
  });
});

/** Every slice a read hands over, with whether it was the last. */
async function readAll(file: LocalLibraryFile): Promise<{ slices: string[][]; last: boolean[] }> {
  const slices: string[][] = [];
  const last: boolean[] = [];
  await file.read((notes, isLast) => {
    slices.push(ids(notes));
    last.push(isLast);
  });
  return { slices, last };
}

const fileWithCopy = () => new LocalLibraryFile(new NoteRepository(files, log), { firstScreen: new FirstScreenFile(files, log) });

/** Stores the library as a save of the app leaves it: the notes file and the copy of its first screen. */
async function saved(notes: readonly Note[]): Promise<void> {
  const file = fileWithCopy();
  file.update(notes.map((note) => [note.id, note] as const));
  await file.write();
}

describe('the copy of the first screen', () => {
  const library = () => Array.from({ length: firstSliceSize + 3 }, (_, index) => makeNote({ id: `n${index}` }));

  it('is written with each save and hands over its notes first at the next read, and the rest after without them', async () => {
    const notes = library();
    await saved(notes);
    const { slices, last } = await readAll(fileWithCopy());
    const newestFirst = ids(notes).reverse();
    // Of 51 notes, 48 come from the copy and 3 from the notes file.
    expect(slices).toEqual([newestFirst.slice(0, firstSliceSize), newestFirst.slice(firstSliceSize)]);
    expect(last).toEqual([false, true]);
    // Read before the notes file: the copy alone, however large the library.
    expect(files.calls.filter((call) => call.operation === 'readBytes').map((call) => call.paths[0])).toEqual([copyPath, notesPath]);
  });

  // The first case leaves the copy whole but gives the notes file a savedAt of its own. The other
  // two make the copy's read throw, in JSON.parse or at the numeric id, which FirstScreenFile.read
  // turns into undefined.
  it.each([
    ['the notes file was written since by another writer', () => files.seedFile(notesPath, new NoteRepository(new MemoryFileSystem(), log).encode(library()))],
    ['the copy is cut short', () => files.seedFile(copyPath, files.fileText(copyPath)!.slice(0, 100))],
    ['the copy holds a note that does not read', () => files.seedFile(copyPath, files.fileText(copyPath)!.replace('"id":"', '"id":0,"x":"'))],
  ])('is not used when %s: the notes come from the notes file alone', async (_case, spoil) => {
    await saved(library());
    spoil();
    const { slices, last } = await readAll(fileWithCopy());
    expect(slices.map((slice) => slice.length)).toEqual([firstSliceSize, 3]);
    expect(last).toEqual([false, true]);
  });

  it('is written only of what the notes file holds: a change while the file is written leaves it to the next save', async () => {
    const notes = library();
    const file = fileWithCopy();
    file.update(notes.map((note) => [note.id, note] as const));
    // Not awaited: write packs the texts and notes the update count before its first wait, so the
    // update below falls in the middle of the save.
    const writing = file.write();
    const changed = makeNote({ id: notes.at(-1)!.id, title: 'changed meanwhile' });
    file.update([[changed.id, changed]]);
    await writing;
    // The update count went from 1 to 2 during the write, so the copy is skipped; it would
    // otherwise hold a text that the notes file lacks.
    await expect(files.exists(copyPath)).resolves.toBe(false);
    await file.write();
    expect(files.fileText(copyPath)).toContain('changed meanwhile');
  });

  it('ends a read with an empty last slice when the copy holds every note', async () => {
    await saved([makeNote({ id: 'a' }), makeNote({ id: 'b' })]);
    // The copy's slice goes out with last false, before the rest is known. With nothing left over,
    // an empty slice has to carry the true.
    expect(await readAll(fileWithCopy())).toEqual({ slices: [['b', 'a'], []], last: [false, true] });
  });

  it('keeps its notes in the library when the notes file cannot be read after it was shown, so that the next save holds them', async () => {
    await saved([makeNote({ id: 'shown' })]);
    await files.copy(notesPath, notesPath + '.bak');
    await saved([makeNote({ id: 'shown' }), makeNote({ id: 'newest' })]);
    // Dropping the closing "]}" breaks the JSON but leaves the stamp at the start, so the copy
    // still matches and is shown before the read falls back to the backup.
    files.seedFile(notesPath, files.fileText(notesPath)!.slice(0, -2));
    const file = fileWithCopy();
    const { slices } = await readAll(file);
    expect(slices.flat().sort()).toEqual(['newest', 'shown']);
    // The backup knows 'shown' alone; 'newest' came from the copy, and readSlices added it to the
    // kept texts, so this save writes it.
    await file.write();
    expect(ids(await new NoteRepository(files, log).load()).sort()).toEqual(['newest', 'shown']);
  });
});
