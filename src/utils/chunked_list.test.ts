import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ChunkedList } from './chunked_list';

type Edit = { readonly kind: 'insert' | 'remove' | 'replace'; readonly place: number; readonly value: number };

const edit = fc.record({ kind: fc.constantFrom('insert', 'remove', 'replace'), place: fc.nat(), value: fc.integer() }) as fc.Arbitrary<Edit>;

/** The edit on an array, as the list should take it; the place is folded into the list's range. */
function onArray(items: number[], { kind, place, value }: Edit): number[] | undefined {
  if (kind === 'insert') return items.toSpliced(place % (items.length + 1), 0, value);
  if (items.length === 0) return undefined;
  const at = place % items.length;
  return kind === 'remove' ? items.toSpliced(at, 1) : items.with(at, value);
}

function onList(list: ChunkedList<number>, { kind, place, value }: Edit): ChunkedList<number> {
  if (kind === 'insert') return list.insertAt(place % (list.length + 1), value);
  const at = place % list.length;
  return kind === 'remove' ? list.removeAt(at) : list.replaceAt(at, value);
}

describe('ChunkedList', () => {
  it('reads as the array it stands for through any edits, chunks split and joined, and leaves the lists it came from as they were', () => {
    fc.assert(
      fc.property(fc.array(fc.integer(), { maxLength: 40 }), fc.array(edit, { maxLength: 120 }), fc.integer({ min: -50, max: 50 }), fc.integer({ min: -50, max: 50 }), (start, edits, from, to) => {
        let items = start;
        let list = ChunkedList.from(start, 8);
        const earlier: [ChunkedList<number>, number[]][] = [];
        for (const step of edits) {
          const next = onArray(items, step);
          if (next === undefined) continue;
          earlier.push([list, items]);
          items = next;
          list = onList(list, step);
          expect(list.length).toBe(items.length);
        }
        expect([...list]).toEqual(items);
        expect(list.slice()).toEqual(items);
        expect(list.slice(from, to)).toEqual(items.slice(from, to));
        expect(list.slice(from)).toEqual(items.slice(from));
        for (let at = -items.length - 1; at <= items.length; at++) expect(list.at(at)).toBe(items.at(at));
        for (const at of [-0.5, 0.5, 1.5, Number.NaN]) expect(list.at(at)).toBe(items.at(at));
        // Read backwards too, away from the chunk read last.
        for (let at = items.length - 1; at >= 0; at -= 3) expect(list.at(at)).toBe(items[at]);
        expect(list.filter((value) => value % 2 === 0)).toEqual(items.filter((value) => value % 2 === 0));
        expect(list.map((value) => value * 2)).toEqual(items.map((value) => value * 2));
        for (const [before, itsItems] of earlier) expect(before.slice()).toEqual(itsItems);
      }),
      { numRuns: 300 },
    );
  });

  it('finds where a sorted run passes a bound, whatever the chunks', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 20 })), fc.integer({ min: -1, max: 21 }), fc.integer({ min: 1, max: 5 }), (values, bound, chunkLength) => {
        const sorted = values.sort((a, b) => a - b);
        const list = ChunkedList.from(sorted, chunkLength);
        const expected = sorted.findIndex((value) => value >= bound);
        expect(list.lowerBound((value) => value < bound)).toBe(expected < 0 ? sorted.length : expected);
      }),
    );
  });

  it('refuses a place outside the list rather than edit somewhere else', () => {
    const list = ChunkedList.from([1, 2, 3], 2);
    expect(() => list.removeAt(3)).toThrow(RangeError);
    expect(() => list.replaceAt(-1, 0)).toThrow(RangeError);
    expect(() => list.insertAt(4, 0)).toThrow(RangeError);
    expect(list.insertAt(3, 4).slice()).toEqual([1, 2, 3, 4]);
    expect(ChunkedList.from<number>([]).insertAt(0, 7).slice()).toEqual([7]);
  });
});
