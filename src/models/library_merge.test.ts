/*
 * Checks which copy of a note survives when two libraries are merged. Each case runs the two steps
 * in order: the merge sorts incoming ids into three lists, and those lists, applied to the same
 * local notes, give the library afterwards. A table covers named situations with readable titles,
 * and properties over small random libraries compare the outcome with a simpler scan for the
 * newest copy. Many checks use identity rather than equality, since the merge hands back the notes
 * it was given.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mergeLibrary, mergedNotes, type LibraryMerge } from './library_merge';
import { Note, NoteType } from './note';
import { at } from '../../test/support/notes';

/**
 * Takes a two-digit day, so "05" gives 2026-06-05 at ten; notes differ in time by whole days only.
 */
const day = (date: string) => at(`2026-06-${date}T10:00:00`);

/** A note told apart by its title; trashed when `trashedOn` is given. */
function note(id: string, title: string, updatedOn: string, trashedOn?: string): Note {
  // Only the id and the update time decide a merge. The trash date is set apart from them, so rows
  // can show that it has no say: a note updated on 05 and trashed on 09 still gives way to a live
  // copy updated on 06.
  return new Note({
    id,
    title,
    type: NoteType.text,
    category: 'General',
    createdAt: day('01'),
    updatedAt: day(updatedOn),
    deletedAt: trashedOn === undefined ? undefined : day(trashedOn),
  });
}

const titles = (notes: readonly Note[]) => notes.map((n) => n.title);
const described = (merge: LibraryMerge) => ({ added: titles(merge.added), replaced: titles(merge.replaced), keptHere: titles(merge.keptHere) });
/**
 * Rows spread this and name just the list they expect to be filled, so a note landing in a second
 * list fails the row.
 */
const nothing = { added: [], replaced: [], keptHere: [] };

describe('mergeLibrary', () => {
  // The columns are the case's name, the notes here, the incoming notes, the expected titles in
  // the three lists, and the titles of the library afterwards, where "(trash)" marks a note with a
  // deletion date.
  it.each([
    ['adds a note whose id is not here', [note('a', 'here', '05')], [note('b', 'new', '02')], { ...nothing, added: ['new'] }, ['here', 'new']],
    ['replaces a note with a newer copy', [note('a', 'here', '05')], [note('a', 'newer', '06')], { ...nothing, replaced: ['newer'] }, ['newer']],
    ['keeps a note newer than the incoming copy', [note('a', 'here', '05')], [note('a', 'older', '04')], { ...nothing, keptHere: ['here'] }, ['here']],
    ['keeps a note as new as the incoming copy', [note('a', 'here', '05')], [note('a', 'equal', '05')], { ...nothing, keptHere: ['here'] }, ['here']],
    ['adds a trashed note to the trash', [], [note('t', 'trashed', '05', '07')], { ...nothing, added: ['trashed'] }, ['trashed (trash)']],
    ['trashes a live note with a newer trashed copy', [note('a', 'here', '05')], [note('a', 'trashed', '06', '07')], { ...nothing, replaced: ['trashed'] }, ['trashed (trash)']],
    ['keeps a trashed note over a live copy as new', [note('a', 'here', '05', '09')], [note('a', 'live', '05')], { ...nothing, keptHere: ['here'] }, ['here (trash)']],
    ['brings a trashed note back with a newer live copy', [note('a', 'here', '05', '09')], [note('a', 'live', '06')], { ...nothing, replaced: ['live'] }, ['live']],
    ['replaces a trashed note with a newer trashed copy', [note('a', 'here', '05', '06')], [note('a', 'later', '07', '08')], { ...nothing, replaced: ['later'] }, ['later (trash)']],
    [
      'takes the newest of an id given twice, wherever it stands',
      [note('a', 'here', '05')],
      [note('a', 'older', '04'), note('a', 'newest', '08'), note('a', 'newer', '07')],
      { ...nothing, replaced: ['newest'] },
      ['newest'],
    ],
    ['takes the first of equal copies of an id given twice', [], [note('b', 'first', '04'), note('b', 'second', '04')], { ...nothing, added: ['first'] }, ['first']],
    ['keeps a note over every older copy of its id', [note('a', 'here', '05')], [note('a', 'old', '02'), note('a', 'older', '01')], { ...nothing, keptHere: ['here'] }, ['here']],
    [
      'leaves the notes no incoming note names as they are, in their order',
      [note('x', 'x', '01'), note('a', 'here', '05'), note('y', 'y', '03')],
      [note('b', 'b', '02'), note('a', 'newer', '06'), note('c', 'c', '01')],
      { added: ['b', 'c'], replaced: ['newer'], keptHere: [] },
      ['x', 'newer', 'y', 'b', 'c'],
    ],
    ['changes nothing for no incoming notes', [note('a', 'here', '05')], [], nothing, ['here']],
  ])('%s', (_name, local, incoming, expected, after) => {
    const merge = mergeLibrary(local, incoming);
    expect(described(merge)).toEqual(expected);
    expect(mergedNotes(local, merge).map((n) => (n.deletedAt === undefined ? n.title : `${n.title} (trash)`))).toEqual(after);
  });

  it('hands back the notes it was given and leaves both lists alone', () => {
    const local = [note('a', 'here', '05'), note('b', 'here', '05')];
    const incoming = [note('a', 'newer', '06'), note('b', 'older', '04'), note('c', 'new', '01')];
    // Shallow copies taken before the merge keep the membership and order of both inputs, so a
    // sort or push on either would show.
    const [localBefore, incomingBefore] = [local.slice(), incoming.slice()];
    const merge = mergeLibrary(local, incoming);
    // Both notes titled "here" look alike by title, so identity is what proves that the very
    // objects come back.
    expect(merge.replaced[0]).toBe(incoming[0]);
    expect(merge.keptHere[0]).toBe(local[1]);
    expect(merge.added[0]).toBe(incoming[2]);
    expect(local).toEqual(localBefore);
    expect(incoming).toEqual(incomingBefore);
  });
});

describe('mergeLibrary over any two libraries', () => {
  // Few ids and few dates, so that the two sides share ids and ties are common.
  const noteArbitrary = fc
    .record({
      id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
      updatedOn: fc.constantFrom('01', '02', '03', '04'),
      trashedOn: fc.option(fc.constantFrom('05', '06'), { nil: undefined }),
      title: fc.string({ maxLength: 4 }),
    })
    .map(({ id, title, updatedOn, trashedOn }) => note(id, title, updatedOn, trashedOn));
  // The notes here must hold one note per id, as the merge expects; the incoming list below has no
  // such limit and often repeats one of the six ids.
  const localArbitrary = fc.uniqueArray(noteArbitrary, { selector: (n) => n.id, maxLength: 6 });
  const incomingArbitrary = fc.array(noteArbitrary, { maxLength: 10 });
  const libraries = fc.tuple(localArbitrary, incomingArbitrary);

  /** The newest incoming copy of the id, the first of equals, found by a plain scan. */
  const newestIncoming = (incoming: readonly Note[], id: string): Note | undefined =>
    incoming.filter((n) => n.id === id).reduce<Note | undefined>((best, n) => (best === undefined || n.updatedAt > best.updatedAt ? n : best), undefined);

  it('loses no note of either side and holds each id once', () => {
    fc.assert(
      fc.property(libraries, ([local, incoming]) => {
        const after = mergedNotes(local, mergeLibrary(local, incoming));
        const everyId = new Set([...local, ...incoming].map((n) => n.id));
        // Sorting drops the order, which the table covers. An id held twice would make the left
        // list longer than the set, so this catches duplicates as well as losses.
        expect(after.map((n) => n.id).sort()).toEqual([...everyId].sort());
      }),
    );
  });

  it('gives each id its newest copy, the one here on a tie, and sorts every incoming id into one list', () => {
    fc.assert(
      fc.property(libraries, ([local, incoming]) => {
        const merge = mergeLibrary(local, incoming);
        const after = new Map(mergedNotes(local, merge).map((n) => [n.id, n]));
        for (const mine of local) {
          const theirs = newestIncoming(incoming, mine.id);
          // The comparison is strict, so a tie leaves the note here in place. With 03 here and
          // incoming copies of 02 and 04, the 04 copy is expected; with 03 as the newest incoming,
          // the one here.
          const expected = theirs !== undefined && theirs.updatedAt > mine.updatedAt ? theirs : mine;
          expect(after.get(mine.id)).toBe(expected);
        }
        for (const theirs of incoming) if (!local.some((n) => n.id === theirs.id)) expect(after.get(theirs.id)).toBe(newestIncoming(incoming, theirs.id));
        // An id placed in two lists would appear twice here and no longer match the set of
        // incoming ids.
        const sorted = [...merge.added, ...merge.replaced, ...merge.keptHere].map((n) => n.id).sort();
        expect(sorted).toEqual([...new Set(incoming.map((n) => n.id))].sort());
      }),
    );
  });

  it('never replaces a note here that is as new as every incoming copy of its id', () => {
    fc.assert(
      fc.property(libraries, ([local, incoming]) => {
        const merge = mergeLibrary(local, incoming);
        const after = mergedNotes(local, merge);
        for (const [index, mine] of local.entries()) {
          // This also holds when no incoming note has the id, so untouched notes are checked too.
          // Looking up by index works because merged notes keep their places and added ones follow
          // at the end.
          if (incoming.every((n) => n.id !== mine.id || n.updatedAt <= mine.updatedAt)) {
            expect(after[index]).toBe(mine);
            expect(merge.replaced.some((n) => n.id === mine.id)).toBe(false);
          }
        }
      }),
    );
  });

  it('changes nothing when the same notes are merged a second time', () => {
    fc.assert(
      fc.property(libraries, ([local, incoming]) => {
        const once = mergedNotes(local, mergeLibrary(local, incoming));
        const again = mergeLibrary(once, incoming);
        // After the first merge every incoming id is present with a copy at least as new, so the
        // second round finds only ties or older copies and all of them fall into the kept list.
        expect([again.added, again.replaced]).toEqual([[], []]);
        const twice = mergedNotes(once, again);
        expect(twice).toHaveLength(once.length);
        twice.forEach((n, index) => expect(n).toBe(once[index]));
      }),
    );
  });
});
