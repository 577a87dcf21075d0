import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NotesFileBytes, type NotesFileBytesOptions } from './notes_file_bytes';
import { encodeNote } from './note_repository';
import { makeNote } from '../../test/support/notes';
import type { Note } from '../models/note';
import { concatBytes } from '../utils/bytes';

const decode = (pieces: readonly Uint8Array[]) => new TextDecoder().decode(concatBytes(pieces));
const fileOf = (head: string, notes: Iterable<Note>, tail: string) => head + [...notes].map(encodeNote).join(',') + tail;

/** One step on the kept notes: a note kept (new or changed), one removed, texts encoded for a while, or the file packed. */
type Step =
  | { readonly kind: 'set'; readonly id: number; readonly content: string }
  | { readonly kind: 'delete'; readonly id: number }
  | { readonly kind: 'encode'; readonly budget: number }
  | { readonly kind: 'pack' };

const step: fc.Arbitrary<Step> = fc.oneof(
  // Few ids, so that changes fall on notes kept before, and texts beyond Latin-1, so that bytes and characters differ.
  fc.record({ kind: fc.constant('set' as const), id: fc.nat(5), content: fc.string({ unit: fc.constantFrom('a', ',', '"', 'é', '€', '😀', '\n') }) }),
  fc.record({ kind: fc.constant('delete' as const), id: fc.nat(5) }),
  fc.record({ kind: fc.constant('encode' as const), budget: fc.nat(3) }),
  fc.constant({ kind: 'pack' as const }),
);

describe('NotesFileBytes', () => {
  it.each<[string, NotesFileBytesOptions]>([
    ['in blocks that hold many texts', {}],
    // Blocks of a text or two, and few pieces: the texts are often copied into new blocks.
    ['in small blocks, put in order again often', { blockSize: 24, maximumPieces: 6 }],
  ])('packs the file that joining every note’s text would make, whatever came before, %s', (_case, options) => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60, size: 'max' }), (steps) => {
        const bytes = new NotesFileBytes(options);
        // The notes in the file's order: a note changed keeps its place, a new one goes at the end.
        const notes = new Map<string, Note>();
        let packs = 0;
        for (const current of steps) {
          if (current.kind === 'set') {
            const note = makeNote({ id: `n${current.id}`, content: current.content });
            notes.set(note.id, note);
            bytes.set(note);
          } else if (current.kind === 'delete') {
            notes.delete(`n${current.id}`);
            bytes.delete(`n${current.id}`);
          } else if (current.kind === 'encode') {
            let looks = current.budget;
            bytes.encode(() => looks-- > 0);
          } else {
            const head = `{"n":${++packs},"notes":[`;
            expect(decode(bytes.pack(head, ']}'))).toBe(fileOf(head, notes.values(), ']}'));
          }
          for (const [id, note] of notes) expect(bytes.textOf(id)).toBe(encodeNote(note));
        }
        expect(decode(bytes.pack('[', ']'))).toBe(fileOf('[', notes.values(), ']'));
      }),
    );
  });

  it('encodes in turns, and packs the texts that lie next to each other as one piece', () => {
    const bytes = new NotesFileBytes();
    const notes = Array.from({ length: 200 }, (_, index) => makeNote({ id: `n${index}`, content: `note ${index}` }));
    for (const note of notes) bytes.set(note);
    expect(bytes.encode(() => false)).toBe(false);
    expect(bytes.encode(() => true)).toBe(true);
    const first = bytes.pack('[', ']');
    expect([first.length, decode(first)]).toEqual([3, fileOf('[', notes, ']')]);

    const changed = makeNote({ id: 'n7', content: 'changed' });
    bytes.set(changed);
    const second = bytes.pack('[', ']');
    // The notes before it, the note (encoded again, elsewhere), the notes after it.
    expect([second.length, decode(second)]).toEqual([5, fileOf('[', notes.map((note) => (note.id === 'n7' ? changed : note)), ']')]);
  });

  it('forgets every note and its bytes when cleared', () => {
    const bytes = new NotesFileBytes();
    bytes.set(makeNote({ id: 'a' }));
    bytes.pack('[', ']');
    bytes.clear();
    expect(bytes.has('a')).toBe(false);
    expect(decode(bytes.pack('[', ']'))).toBe('[]');
  });
});
