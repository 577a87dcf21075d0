/*
 * Runs the list formatter on simulated keystrokes. Tables written in a caret notation fix the
 * results for typed line feeds, and the remaining tests build the edited value themselves to cover
 * edits that must pass through and text that must stay untouched. The helpers form a chain:
 * notation is parsed, a line feed is typed into the value, the formatter gets both values, and the
 * result is turned back into notation.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { type EditingValue, TextSelection } from './editing_value';
import { ListContinuationFormatter } from './list_continuation';
import { parseValue, showValue } from '../../test/support/editing_notation';

const { formatEditUpdate } = ListContinuationFormatter;

/** The value after a line feed is typed at the caret of `before`. */
function typeLineFeed(before: EditingValue): EditingValue {
  // Only the extent is read and nothing is deleted, so `before` should hold a caret, not a
  // selected range. The composing range is deliberately not null, which lets a test below see that
  // the formatter clears it.
  const c = before.selection.extent;
  return { text: `${before.text.slice(0, c)}\n${before.text.slice(c)}`, selection: TextSelection.caret(c + 1), composing: { start: 0, end: c } };
}

const enter = (notation: string) => {
  const before = parseValue(notation);
  return showValue(formatEditUpdate(before, typeLineFeed(before)));
};

/**
 * Whole markers and their loose pieces are mixed, so random bodies contain real items as well as
 * near misses such as '-' without a space.
 */
const tokens = ['- ', '-', '1. ', '09. ', '[ ] ', '[x] ', '[X] ', '# ', '## ', ' ', '\t', '\n', 'a', '7', '.', '[', ']'];
const body = fc.string({ unit: fc.constantFrom(...tokens), maxLength: 30 });
const bodyAndCaret = body.chain((text) => fc.tuple(fc.constant(text), fc.nat(text.length)));

describe('formatEditUpdate on a typed line feed', () => {
  // A done task is followed by an open one, and '09' gives 10 because the number is parsed, not
  // copied. The twenty-digit row fails if the number ever passes through a floating-point value.
  // Only text before the caret decides whether the item is empty.
  it.each([
    ['- milk‸', '- milk\n- ‸'],
    ['  3. eggs‸', '  3. eggs\n  4. ‸'],
    ['[x] call‸', '[x] call\n[ ] ‸'],
    ['[X] call‸', '[X] call\n[ ] ‸'],
    ['[ ] call‸', '[ ] call\n[ ] ‸'],
    ['\t - a‸\nb', '\t - a\n\t - ‸\nb'],
    ['09. x‸', '09. x\n10. ‸'],
    ['99999999999999999999. x‸', '99999999999999999999. x\n100000000000000000000. ‸'],
    ['- mi‸lk', '- mi\n- ‸lk'],
    ['- [ ] a‸', '- [ ] a\n- ‸'],
    ['a\n- b‸\nc', 'a\n- b\n- ‸\nc'],
  ])('continues the list: %j gives %j', (before, after) => {
    expect(enter(before)).toBe(after);
  });

  // Marker and line feed both go: '- ‸milk' becomes '- \nmilk' with the caret at 3, the finished
  // line is '- ', and what remains is 'milk' with the caret at 0.
  it.each([
    ['- ‸', '‸'],
    ['a\n- ‸', 'a\n‸'],
    ['  - ‸\nb', '‸\nb'],
    ['- ‸milk', '‸milk'],
    ['1. ‸', '‸'],
    ['[x]  ‸', '‸'],
    ['- \t‸', '‸'],
  ])('ends the list on an item without text: %j gives %j', (before, after) => {
    expect(enter(before)).toBe(after);
  });

  it.each([
    ['# Title‸', '# Title\n‸'],
    ['## Sub‸', '## Sub\n‸'],
    ['plain‸', 'plain\n‸'],
    ['-‸', '-\n‸'],
    ['1.x‸', '1.x\n‸'],
    ['[x]‸', '[x]\n‸'],
    ['‸- a', '\n‸- a'],
    ['- a\n‸', '- a\n\n‸'],
  ])('adds only the line feed after a line that is not an item: %j gives %j', (before, after) => {
    expect(enter(before)).toBe(after);
  });

  it('returns values with nothing composing', () => {
    const before = parseValue('- a‸');
    expect(formatEditUpdate(before, typeLineFeed(before)).composing).toBeNull();
  });
});

describe('formatEditUpdate on other edits', () => {
  // Each row breaks a condition of a typed line feed: the paste grows the text by 2, the
  // replacement by 0, and in the last row the unit before the caret is 'd'.
  it.each([
    ['a pasted text ending in a line feed', '- a‸', '- ax\n‸'],
    ['a selection replaced by a line feed', '- ‹a›', '- \n‸'],
    ['a deletion', '- a\n‸', '- a‸'],
    ['a line feed typed and selected', '- a‸', '- a‹\n›'],
    ['a line feed typed away from the caret', '- a‸', '- a‸\n'],
    ['a line feed that is not the only change', '- abc‸', '- ab\nd‸'],
  ])('passes %s through unchanged', (_name, before, after) => {
    // `next` is kept in a variable because `toBe` checks identity: an equal copy would fail.
    const next = parseValue(after);
    expect(formatEditUpdate(parseValue(before), next)).toBe(next);
  });

  it('passes every edit but one typed line feed through as it is', () => {
    fc.assert(
      fc.property(body, body, fc.nat(), (before, after, caret) => {
        const c = caret % (after.length + 1);
        // Discards just the one edit the formatter may act on. With the caret at 0 there is no
        // unit before it, so such cases stay in.
        fc.pre(!(after[c - 1] === '\n' && before === after.slice(0, c - 1) + after.slice(c)));
        const next = { text: after, selection: TextSelection.caret(c), composing: null };
        expect(formatEditUpdate({ text: before, selection: TextSelection.none, composing: null }, next)).toBe(next);
      }),
    );
  });

  it('leaves the text outside the finished line and the new line unchanged', () => {
    fc.assert(
      fc.property(bodyAndCaret, ([text, caret]) => {
        const next = typeLineFeed({ text, selection: TextSelection.caret(caret), composing: null });
        const result = formatEditUpdate({ text, selection: TextSelection.caret(caret), composing: null }, next);
        const lineStart = text.lastIndexOf('\n', caret - 1) + 1;
        const after = text.slice(caret);
        expect(result.text.slice(0, lineStart)).toBe(text.slice(0, lineStart));
        // Holds in both outcomes: continuing inserts a marker before this tail, ending removes
        // text before it. The caret bounds below follow from that, with the line start reached
        // when the list ends.
        expect(result.text.endsWith(after)).toBe(true);
        expect(result.selection.base).toBe(result.selection.extent);
        expect(result.selection.base).toBeGreaterThanOrEqual(lineStart);
        expect(result.selection.base).toBeLessThanOrEqual(result.text.length - after.length);
      }),
    );
  });
});
