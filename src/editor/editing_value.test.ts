/*
 * Checks `valueChange` on random pairs of texts and `EditingValue.equals` on a table. The property
 * rebuilds the new text from the returned replacement, then measures the shared start and end
 * independently, so a replacement that covers too much fails as well.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EditingValue, TextSelection, valueChange } from './editing_value';

/**
 * So few units make shared starts and ends common, and lone surrogate halves force the comparison
 * to work on single code units.
 */
const text = fc.string({ unit: fc.constantFrom('a', 'b', '\n', '*', '\ud83d', '\ude00'), maxLength: 20 });

const commonPrefix = (a: string, b: string) => {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
};

describe('valueChange', () => {
  it('replaces exactly the differing middle, and applying it gives the new text', () => {
    fc.assert(
      fc.property(text, text, fc.nat(), fc.nat(), (before, after, base, extent) => {
        const next = EditingValue.of(after, TextSelection.between(base % (after.length + 1), extent % (after.length + 1)));
        const { changes, selection } = valueChange(EditingValue.of(before), next);
        expect(selection).toEqual({ anchor: next.selection.base, head: next.selection.extent });
        if (before === after) {
          expect(changes).toBeNull();
          return;
        }
        expect(changes).not.toBeNull();
        const { from, to, insert } = changes!;
        expect(before.slice(0, from) + insert + before.slice(to)).toBe(after);
        expect(from).toBe(commonPrefix(before, after));
        const keptEnd = before.length - to;
        // The kept end may not overlap the kept start: 'aa' and 'aaa' share 2 units from either
        // side, but min(2, 3) - 2 leaves 0, so the edit inserts one 'a' at 2.
        const longestEnd = Math.min(commonPrefix(before.split('').reverse().join(''), after.split('').reverse().join('')), Math.min(before.length, after.length) - from);
        expect(keptEnd).toBe(longestEnd);
      }),
    );
  });
});

describe('EditingValue.equals', () => {
  // Direction matters, so 0 to 1 differs from 1 to 0; composing ranges in separate objects are
  // equal when their bounds are.
  it.each([
    [EditingValue.of('a'), EditingValue.of('a'), true],
    [EditingValue.of('a'), EditingValue.of('b'), false],
    [EditingValue.of('ab', TextSelection.between(0, 1)), EditingValue.of('ab', TextSelection.between(1, 0)), false],
    [EditingValue.of('a'), { ...EditingValue.of('a'), composing: { start: 0, end: 1 } }, false],
    [{ ...EditingValue.of('a'), composing: { start: 0, end: 1 } }, { ...EditingValue.of('a'), composing: { start: 0, end: 1 } }, true],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(EditingValue.equals(a, b)).toBe(expected);
  });
});
