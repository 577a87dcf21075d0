/*
 * Checks the layout arithmetic of a windowed list by fixed cases with worked numbers and by random
 * cases compared with a plain walk over the sizes. The walk in `bruteRange` is the reference for
 * both the summed tree behind `ItemExtents` and the division in `fixedRange`. `extentsOf` builds
 * an unmeasured list whose items are their own keys, so a key's number leads back to its size. The
 * longer properties change a simple model and one `ItemExtents` step by step, because what was
 * sized or measured earlier decides which path a later call takes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bandAround, bandAtEnd, builtRuns, fixedRange, ItemExtents, nextRange, rangeInColumn, releaseCorrection, type ItemRange } from './ranges';

/** The items that reach into the span, found one by one. */
function bruteRange(sizes: readonly number[], gap: number, from: number, to: number): ItemRange {
  const hit: number[] = [];
  if (!(to > from)) return { first: 0, end: 0 };
  let start = 0;
  sizes.forEach((size, index) => {
    // Both comparisons are strict, so touching an edge is not a hit: an item over [112, 162) is
    // missed by a span ending at 112 or starting at 162. An item of size 0 counts only when it
    // lies strictly inside the span.
    if (start + size > from && start < to) hit.push(index);
    start += size + gap;
  });
  // First and last hit are enough: sizes and gaps are not negative, so starts and ends never
  // decrease and the hits have no hole between them.
  return hit.length === 0 ? { first: 0, end: 0 } : { first: hit[0]!, end: hit[hit.length - 1]! + 1 };
}

function extentsOf(sizes: readonly number[], gap: number): ItemExtents {
  const extents = new ItemExtents(gap);
  const keys = sizes.map((_, index) => `k${index}`);
  // The size goes in as an estimate, found from the number after the `k`; nothing is measured yet.
  extents.setItems(keys, keys, (key) => sizes[Number(key.slice(1))]!);
  return extents;
}

describe('ItemExtents', () => {
  it('lays items end to end with the gap between them, not after the last', () => {
    const extents = extentsOf([100, 50, 80], 12);
    expect([0, 1, 2].map((i) => extents.start(i))).toEqual([0, 112, 174]);
    // Three sizes with a gap after each sum to 266, and `total` takes the last gap of 12 off
    // again.
    expect(extents.total).toBe(254);
    // An empty list must return before the average is taken, which would divide by zero items
    // sized, and before a gap is subtracted.
    expect(extentsOf([], 12).total).toBe(0);
  });

  // The items cover [0, 100), [112, 162) and [174, 254). The cases sit on and around those edges,
  // where a `<` in place of a `<=` would show.
  it.each([
    ['the top of the list', 0, 50, { first: 0, end: 1 }],
    ['a span in a gap touches no item', 101, 111, { first: 0, end: 0 }],
    ['a span that ends where an item starts leaves it out', 0, 112, { first: 0, end: 1 }],
    ['a span that starts where an item ends leaves it out', 100, 113, { first: 1, end: 2 }],
    ['the whole list and far beyond', -1000, 9000, { first: 0, end: 3 }],
    ['beyond the end', 300, 900, { first: 0, end: 0 }],
    ['an empty span', 50, 50, { first: 0, end: 0 }],
  ])('%s', (_, from, to, expected) => {
    expect(extentsOf([100, 50, 80], 12).range(from, to)).toEqual(expected);
  });

  it('uses a measured size in place of the estimate, by key, and ignores sizes of nothing', () => {
    const extents = extentsOf([100, 100, 100], 10);
    // No place is passed here, so a changed size makes the extents forget the sums and size the
    // items again at the next question.
    expect(extents.measure('k0', 300)).toBe(true);
    expect(extents.measure('k0', 300)).toBe(false);
    expect(extents.measure('k1', 0)).toBe(false);
    // The refused size of 0 left `k1` at its estimate: 300 + 10 puts it at 310, and 310 + 100 + 10
    // + 100 gives the total of 520.
    expect(extents.start(1)).toBe(310);
    expect(extents.total).toBe(520);
    // The measurement follows its item to another place in the list.
    extents.setItems(['k2', 'k0'], ['k2', 'k0'], () => 100);
    // `k2` now comes first with its estimate of 100, so `k0` starts at 110 and its measured 300
    // brings the total to 410.
    expect(extents.start(1)).toBe(110);
    expect(extents.total).toBe(410);
    // The same items by another estimate: the unmeasured one is estimated again.
    extents.setItems(['k2', 'k0'], ['k2', 'k0'], () => 40);
    expect(extents.start(1)).toBe(50);
    expect(extents.total).toBe(350);
  });

  it('finds the same items as a walk through the list', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 400 }), { maxLength: 40 }),
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: -500, max: 8000 }),
        fc.integer({ min: 0, max: 3000 }),
        (sizes, gap, from, length) => {
          expect(extentsOf(sizes, gap).range(from, from + length)).toEqual(bruteRange(sizes, gap, from, from + length));
        },
      ),
    );
  });
  // The steps mix calls that extend, patch or discard the sums. The sizes are whole numbers, so
  // the sums are exact and `toBe` can compare them.
  it('follows measurements told with the item\'s place, a wrong one or none, and new orders of the items, whether read between them or not, wholly or in part', () => {
    const measure = fc.record({
      kind: fc.constant('measure' as const),
      item: fc.nat(),
      size: fc.integer({ min: 0, max: 300 }),
      place: fc.constantFrom('right', 'wrong', 'none'),
      read: fc.boolean(),
    });
    // A look at a place or a span sizes the items as far as it reaches.
    const look = fc.record({ kind: fc.constant('look' as const), at: fc.nat(), to: fc.integer({ min: 0, max: 600 }), read: fc.constant(false) });
    // A new order keeps some of the items, or takes more of them, in the order they had.
    const reorder = fc.record({ kind: fc.constant('reorder' as const), order: fc.array(fc.nat(), { maxLength: 30 }), sorted: fc.boolean(), read: fc.boolean() });
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 200 }), { minLength: 1, maxLength: 30 }),
        fc.integer({ min: 0, max: 20 }),
        fc.array(fc.oneof(measure, measure, reorder, look), { maxLength: 40 }),
        fc.array(fc.tuple(fc.integer({ min: -100, max: 6000 }), fc.integer({ min: 0, max: 1500 })), { minLength: 1, maxLength: 4 }),
        (estimates, gap, steps, spans) => {
          // The model of what was measured outlives every reorder, as the extents must: an item
          // that leaves the list and comes back has its measured size again.
          const measured = new Map<string, number>();
          let keys = estimates.map((_, index) => `k${index}`);
          const extents = new ItemExtents(gap);
          const estimate = (key: string) => estimates[Number(key.slice(1))]!;
          const setItems = () => extents.setItems(keys, keys, estimate);
          setItems();
          for (const [at, step] of steps.entries()) {
            if (step.kind === 'look') {
              // The remainder can equal the length, one past the last item, where `size` answers 0
              // and sizes nothing. The added 1 also avoids a remainder by zero when a reorder has
              // left no items.
              extents.size(step.at % (keys.length + 1));
              extents.range(0, step.to);
            } else if (step.kind === 'reorder') {
              // Places are taken from the full set of estimates, so items dropped earlier can
              // return. The `Set` keeps a key from appearing twice in the list.
              const places = [...new Set(step.order.map((n) => n % estimates.length))];
              if (step.sorted) places.sort((a, b) => a - b);
              keys = places.map((n) => `k${n}`);
              setItems();
            } else if (keys.length > 0) {
              const index = step.item % keys.length;
              const key = keys[index]!;
              // The wrong place is the next one, which for the last item is just past the end. Its
              // key does not match, so `measure` has to fall back to forgetting the sums instead
              // of patching another item's size.
              const place = step.place === 'right' ? index : step.place === 'wrong' ? (index + 1) % (keys.length + 1) : undefined;
              extents.measure(key, step.size, place);
              // Mirrors `measure`, which ignores a size of 0; recording it here would make the
              // model expect an empty item.
              if (step.size > 0) measured.set(key, step.size);
            }
            // Checking reads every item and so sizes the whole list. Skipping it after some steps
            // lets later ones meet a list that is sized only in part; the last step is checked
            // regardless.
            if (!step.read && at < steps.length - 1) continue;
            const sizes = keys.map((key) => measured.get(key) ?? estimates[Number(key.slice(1))]!);
            let start = 0;
            sizes.forEach((size, index) => {
              expect(extents.start(index)).toBe(start);
              expect(extents.size(index)).toBe(size);
              start += size + gap;
            });
            // The walk above has asked for each item's size, so no average enters the total and it
            // must match exactly.
            expect(extents.total).toBe(sizes.length === 0 ? 0 : start - gap);
            for (const [from, length] of spans) expect(extents.range(from, from + length)).toEqual(bruteRange(sizes, gap, from, from + length));
          }
        },
      ),
    );
  });
});

describe('ItemExtents of a long list', () => {
  it('follows measurements in place while only the first items are sized, and as it makes room for more', () => {
    fc.assert(
      fc.property(
        // Up to a few hundred items: room is made for more as they are sized.
        fc.array(fc.integer({ min: 0, max: 200 }), { minLength: 1, maxLength: 300, size: 'max' }),
        fc.integer({ min: 0, max: 20 }),
        fc.array(fc.tuple(fc.nat(), fc.nat(), fc.integer({ min: 1, max: 300 })), { maxLength: 20 }),
        (estimates, gap, steps) => {
          const keys = estimates.map((_, index) => `k${index}`);
          const sizes = estimates.slice();
          const extents = new ItemExtents(gap);
          extents.setItems(keys, keys, (key) => estimates[Number(key.slice(1))]!);
          for (const [sizedTo, item, size] of steps) {
            // Sizes the items up to and including this one, so the measurement below may fall
            // inside the sized part, where the tree is patched, or beyond it, where it is only
            // remembered until the item is sized.
            extents.size(sizedTo % keys.length);
            const index = item % keys.length;
            // The place is right, so the sums are kept throughout. Room starts at 128 items and
            // doubles up to the list's length, so a longer list also has its tree refilled after
            // patches.
            extents.measure(keys[index]!, size, index);
            sizes[index] = size;
          }
          let start = 0;
          sizes.forEach((size, index) => {
            expect(extents.start(index)).toBe(start);
            expect(extents.size(index)).toBe(size);
            start += size + gap;
          });
          expect(extents.total).toBe(start - gap);
        },
      ),
    );
  });

  it('sizes only the items a question reaches, and takes the others to be as long as those on average', () => {
    const count = 10_000;
    const keys = Array.from({ length: count }, (_, index) => `k${index}`);
    const estimated = new Set<string>();
    const extents = new ItemExtents(10);
    extents.setItems(keys, keys, (key) => {
      estimated.add(key);
      return key === 'k0' ? 190 : 90;
    });
    // With gaps, `k0` takes 200 and the others 100. Item 6 starts at 700 and is reached; item 7
    // starts at 800, where the span ends, and is not.
    expect(extents.range(0, 800)).toEqual({ first: 0, end: 7 });
    // The total sizes 64 items: 200 + 63 × 100 = 6500, or 101.5625 each, which is then assumed for
    // the other 9936.
    expect(extents.total).toBe(count * 101.5625 - 10);
    expect(estimated.size).toBe(64);
    // Item 70 is not sized yet, so its size is stored without estimating anything.
    expect(extents.measure('k70', 190, 70)).toBe(true);
    // The last 100 is what `k70` measures beyond its estimate, 190 against 90.
    expect(extents.start(5000)).toBe(200 + 4999 * 100 + 100);
    // 5000 items are sized by now, but `k70` took its measured size and was never estimated.
    expect(estimated.size).toBe(4999);
    // Once every item is sized, the length is theirs.
    expect(extents.end(count - 1)).toBe(count * 100 + 200 - 10);
    expect(extents.total).toBe(count * 100 + 200 - 10);
  });
});

describe('fixedRange', () => {
  it('finds the same items as a walk through the row', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 50 }),
        fc.integer({ min: 1, max: 300 }),
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: -500, max: 8000 }),
        fc.integer({ min: 0, max: 3000 }),
        (count, size, gap, from, length) => {
          // Sizes start at 1 here, so the pitch is above zero even without a gap; `fixedRange`
          // answers a pitch of zero with an empty range.
          const sizes = Array.from({ length: count }, () => size);
          expect(fixedRange(count, size, gap, from, from + length)).toEqual(bruteRange(sizes, gap, from, from + length));
        },
      ),
    );
  });
});

describe('nextRange', () => {
  // Ten items of 100 with no gap: item i covers [100 i, 100 i + 100).
  const extents = extentsOf(Array.from({ length: 10 }, () => 100), 0);

  // The span from 250 to 450 needs items 2 to 4, and with the margin of 100 it may keep 1 to 5. A
  // built run of 0 to 8 is therefore cut to 1 to 5, while a run apart from the needed one is
  // dropped whole.
  it.each([
    ['builds what the span reaches', { first: 0, end: 0 }, { from: 250, to: 450 }, { first: 2, end: 5 }],
    ['keeps built items within the margin beyond the span', { first: 1, end: 6 }, { from: 250, to: 450 }, { first: 1, end: 6 }],
    ['drops built items beyond the margin', { first: 0, end: 9 }, { from: 250, to: 450 }, { first: 1, end: 6 }],
    ['does not keep a run that does not join the span', { first: 7, end: 9 }, { from: 50, to: 150 }, { first: 0, end: 2 }],
    ['builds nothing for a span past the end', { first: 8, end: 10 }, { from: 2000, to: 2100 }, { first: 0, end: 0 }],
  ])('%s', (_, current, span, expected) => {
    expect(nextRange(extents, current, span, 100)).toEqual(expected);
  });

  it('settles: a span moving back and forth by less than the margin stops building and dropping items', () => {
    const step = (range: ItemRange, from: number) => nextRange(extents, range, { from, to: from + 200 }, 100);
    // From 290 the span needs { 2, 5 }. From 310 it needs { 3, 6 }, but item 2 is still within the
    // margin and stays, which gives { 2, 6 }.
    const settled = step(step({ first: 0, end: 0 }, 290), 310);
    expect(settled).toEqual({ first: 2, end: 6 });
    let range = settled;
    for (const from of [290, 310, 290, 310]) {
      range = step(range, from);
      expect(range).toEqual(settled);
    }
  });
});

describe('releaseCorrection', () => {
  it.each([
    ['gives back in proportion to the way left to the top', 40, 100, 1000, 36],
    ['gives all back once the top is reached', 40, 100, 100, 0],
    ['gives all back when the top is already in view', -30, 10, -5, 0],
    ['keeps its sign', -40, 500, 1000, -20],
  ])('%s', (_, correction, scrolled, distance, expected) => {
    // The result comes from a fraction, as in 40 × (1 − 100 / 1000), so it is compared with a
    // tolerance.
    expect(releaseCorrection(correction, scrolled, distance)).toBeCloseTo(expected, 10);
  });
});

describe('the items kept built for the keyboard’s focus', () => {
  it.each([
    ['the focused item and the reach either side', 50, 100, { first: 47, end: 54 }],
    ['cut at the start of the list', 1, 100, { first: 0, end: 5 }],
    ['cut at the end of the list, the last item kept', 99, 100, { first: 96, end: 100 }],
    ['a list shorter than the band', 1, 2, { first: 0, end: 2 }],
    ['nothing for an item no longer in the list', -1, 100, { first: 0, end: 0 }],
    ['nothing past the end', 100, 100, { first: 0, end: 0 }],
  ])('around a focused item: %s', (_, index, count, expected) => {
    // A reach of 3 gives seven items away from the ends: 50 − 3 is the first and 50 + 3 + 1 the
    // end, which is not included.
    expect(bandAround(index, count, 3)).toEqual(expected);
  });

  it.each([
    ['start', 100, { first: 0, end: 4 }],
    ['end', 100, { first: 96, end: 100 }],
    ['end', 2, { first: 0, end: 2 }],
    ['start', 0, { first: 0, end: 0 }],
  ] as const)('at the %s of %i items, for a focus coming in there', (side, count, expected) => {
    // The band is the end item and three more, so four, or the whole list when it is shorter.
    expect(bandAtEnd(side, count, 3)).toEqual(expected);
  });

  it.each([
    ['no band: the view alone', { first: 10, end: 20 }, undefined, [{ first: 10, end: 20 }]],
    ['a band inside the view adds nothing', { first: 10, end: 20 }, { first: 12, end: 15 }, [{ first: 10, end: 20 }]],
    ['a band overlapping the end widens the run', { first: 10, end: 20 }, { first: 18, end: 25 }, [{ first: 10, end: 25 }]],
    ['a band that meets the view joins it', { first: 10, end: 20 }, { first: 20, end: 23 }, [{ first: 10, end: 23 }]],
    ['a band that meets the start joins it', { first: 10, end: 20 }, { first: 5, end: 10 }, [{ first: 5, end: 20 }]],
    ['a band below the view is a second run', { first: 10, end: 20 }, { first: 21, end: 24 }, [{ first: 10, end: 20 }, { first: 21, end: 24 }]],
    ['a band above the view comes first', { first: 500, end: 520 }, { first: 3, end: 10 }, [{ first: 3, end: 10 }, { first: 500, end: 520 }]],
    ['a band with nothing in view', { first: 0, end: 0 }, { first: 3, end: 10 }, [{ first: 3, end: 10 }]],
    ['nothing at all', { first: 0, end: 0 }, { first: 0, end: 0 }, []],
  ])('built runs: %s', (_, view, held, expected) => {
    // Ends are exclusive, so a band starting at 20 continues a view ending at 20 and makes one
    // run, while one starting at 21 leaves item 20 out and stays separate.
    expect(builtRuns(view, held)).toEqual(expected);
  });

  // A grid's column holds the notes at these places of the whole order.
  const column = [0, 3, 4, 7, 8, 12];
  it.each([
    ['the cells whose places the band covers', { first: 3, end: 8 }, { first: 1, end: 4 }],
    ['a band between two cells holds none', { first: 5, end: 7 }, { first: 0, end: 0 }],
    ['a band from before the column', { first: 0, end: 1 }, { first: 0, end: 1 }],
    ['a band past the column', { first: 13, end: 20 }, { first: 0, end: 0 }],
    ['a band over the whole order', { first: 0, end: 20 }, { first: 0, end: 6 }],
  ])('in a column: %s', (_, band, expected) => {
    // The band is given in places of the whole order and the answer in positions of the column.
    // For { 3, 8 }, the first place at or past 3 is at position 1 and the first at or past 8 at
    // position 4. For { 5, 7 } both searches stop at position 3, so the range is empty.
    expect(rangeInColumn(column.length, (position) => column[position]!, band)).toEqual(expected);
  });
});
