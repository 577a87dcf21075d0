/*
 * Checks the descending sort against a hand-written order and against a comparison sort on random
 * lists. The list sizes steer the runs through both the binary-search placement and the shortcut
 * for nearly ordered items.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sortByKeyDescending } from './sort_by_key';

describe('sortByKeyDescending', () => {
  it('orders by key, largest first, keeping the order of equal keys', () => {
    const items = [{ k: 2, n: 'a' }, { k: 5, n: 'b' }, { k: 2, n: 'c' }, { k: -1, n: 'd' }, { k: 5, n: 'e' }, { k: 2, n: 'f' }];
    expect(sortByKeyDescending(items, (item) => item.k).map((item) => item.n)).toEqual(['b', 'e', 'a', 'c', 'f', 'd']);
  });

  it('agrees with a stable comparison sort on any list, with many equal keys or none', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer({ min: -3, max: 3 }), fc.double({ noNaN: true })), { maxLength: 200 }), (keys) => {
        // The original index rides along, so swapping two items with equal keys fails the
        // comparison.
        const items = keys.map((k, i) => ({ k, i }));
        const expected = items.slice().sort((a, b) => (b.k > a.k ? 1 : b.k < a.k ? -1 : 0));
        expect(sortByKeyDescending(items, (item) => item.k)).toEqual(expected);
      }),
    );
  });

  it('agrees with it on a list almost in order, as a library read from its file is', () => {
    const moves = fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 4 });
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -50, max: 50 }), { minLength: 300, maxLength: 600 }), moves, (keys, moved) => {
        const items = keys.sort((a, b) => b - a).map((k, i) => ({ k, i }));
        // `to` is reduced before the inner splice shortens the list. A move adds at most one
        // ascent, and 4 * 64 = 256 is below 300, so the binary search is not reached.
        for (const [from, to] of moved) items.splice(to % items.length, 0, ...items.splice(from % items.length, 1));
        const expected = items.slice().sort((a, b) => (b.k > a.k ? 1 : b.k < a.k ? -1 : 0));
        expect(sortByKeyDescending(items, (item) => item.k)).toEqual(expected);
      }),
    );
  });
});
