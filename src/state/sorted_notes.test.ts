import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Note } from '../models/note';
import { makeNote } from '../../test/support/notes';
import type { Sequence } from '../utils/chunked_list';
import { applyEdits, SortedNotes, type ListUpdate } from './sorted_notes';

const ids = (notes: Sequence<Note>) => notes.map((note) => note.id);

/** A store of notes and a list of its pinned ones, by `updatedAt`, with a copy kept beside it from the edits it reports. */
function pinnedList() {
  const stored = new Map<string, Note>();
  const updates: ListUpdate[] = [];
  const list = new SortedNotes({
    keep: (note) => note.isPinned,
    key: (note) => note.updatedAt,
    current: (id) => stored.get(id),
    all: () => stored.values(),
    onUpdate: (update) => updates.push(update),
  });
  const store = (note: Note) => {
    const before = stored.get(note.id);
    stored.set(note.id, note);
    list.changed(note.id, before);
  };
  const remove = (id: string) => {
    const before = stored.get(id);
    stored.delete(id);
    list.changed(id, before);
  };
  return { stored, updates, list, store, remove };
}

describe('SortedNotes', () => {
  it.each([
    { changes: 'batches of changes', batchLength: 30, notes: 40 },
    // Few notes, so that the same note is often changed again.
    { changes: 'one change at a time', batchLength: 1, notes: 6 },
  ])('keeps the notes its rule keeps in key order, and its edits bring a copy of the previous list to the new one, whatever the changes: $changes', ({ batchLength, notes }) => {
    const change = fc.record({
      id: fc.integer({ min: 0, max: notes }),
      // Few times, so that many notes share one.
      updatedAt: fc.integer({ min: 0, max: 6 }),
      isPinned: fc.boolean(),
      removes: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(fc.array(change, { minLength: batchLength === 1 ? 1 : 0, maxLength: batchLength }), { maxLength: 30 }), (batches) => {
        const { stored, updates, list, store, remove } = pinnedList();
        let copy: Note[] = [];
        for (const batch of batches) {
          for (const { id, updatedAt, isPinned, removes } of batch) {
            if (removes) remove(`n${id}`);
            else store(makeNote({ id: `n${id}`, updatedAt, isPinned }));
          }
          const now = list.list;
          const pinned = [...stored.values()].filter((note) => note.isPinned);
          expect(ids(now).sort()).toEqual(ids(pinned).sort());
          const keys = now.map((note) => note.updatedAt);
          expect(keys).toEqual(keys.slice().sort((a, b) => b - a));
          for (const note of now) expect(note).toBe(stored.get(note.id));
          for (const update of updates.splice(0)) {
            if (update === 'rebuilt') copy = now.slice();
            else applyEdits(copy, update, (note) => note);
          }
          expect(copy).toEqual(now.slice());
        }
      }),
      { numRuns: 200 },
    );
  });

  it('keeps a note changed without a change of key where it stands among notes of the same key, and the list while nothing in it changed', () => {
    const { list, store } = pinnedList();
    for (const id of ['a', 'b', 'c']) store(makeNote({ id, updatedAt: 5, isPinned: true }));
    store(makeNote({ id: 'd', updatedAt: 5 }));
    const first = list.list;
    expect(ids(first)).toEqual(['a', 'b', 'c']);
    store(makeNote({ id: 'a', updatedAt: 5, isPinned: true, title: 'renamed' }));
    expect(ids(list.list)).toEqual(['a', 'b', 'c']);
    const second = list.list;
    store(makeNote({ id: 'd', updatedAt: 6 }));
    expect(list.list).toBe(second);
    expect(ids(first)).toEqual(['a', 'b', 'c']);
  });

  it('builds itself anew when a stored note was changed in place, rather than keep it where its old key was', () => {
    const { stored, updates, list, store } = pinnedList();
    for (const [id, updatedAt] of [['a', 3], ['b', 2], ['c', 1]] as const) store(makeNote({ id, updatedAt, isPinned: true }));
    expect(ids(list.list)).toEqual(['a', 'b', 'c']);
    const changed = stored.get('c')!;
    changed.updatedAt = 9;
    store(makeNote({ id: 'c', updatedAt: 9, isPinned: true }));
    // The list holds the changed object, whose key no longer leads to it: nothing is lost for that.
    expect(ids(list.list)).toEqual(['c', 'a', 'b']);
    expect(updates.at(-1)).toBe('rebuilt');
  });
});
