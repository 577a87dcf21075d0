/*
 * Pins down the formatting commands of `NoteFormatting`, each of which takes an editing value and
 * returns a new one. Properties that hold for every command run first over a shared list of
 * commands, then each command gets a table in caret notation, and wrapping and line styles get
 * properties of their own. The line style properties lean on the underscore helpers of
 * `NoteFormatting` to find the touched lines and recognise their markers, so a change to those
 * helpers moves the expectations too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { type EditingValue, TextSelection } from './editing_value';
import { type InlineMarker, LineStyle, NoteFormatting, lineStyles } from './note_formatting';
import { parseValue, showValue } from '../../test/support/editing_notation';

/**
 * The commands are called detached from their object here and in the table below, so they cannot
 * rely on `this`.
 */
const { toggleWrap, setLineStyle, toggleTaskDone, insertAtCursor } = NoteFormatting;

const tokens = ['# ', '## ', '- ', '1. ', '12. ', '[ ] ', '[x] ', '[X] ', '**', '*', '__', ' ', '  ', '\t', '\n', 'a', 'b', '\u00a0'];
/**
 * `maxLength` counts tokens, not characters, so a body can be longer than 30.
 */
const body = fc.string({ unit: fc.constantFrom(...tokens), maxLength: 30 });

/** Any value, with selections in either direction, never held, or reaching past the text. */
const anyValue = body.chain((text) =>
  fc.record({
    text: fc.constant(text),
    selection: fc.oneof(
      fc.record({ base: fc.nat(text.length), extent: fc.nat(text.length) }),
      fc.constant(TextSelection.none),
      fc.record({ base: fc.integer({ min: -2, max: text.length + 3 }), extent: fc.integer({ min: -2, max: text.length + 3 }) }),
    ),
    composing: fc.constantFrom(null, { start: 0, end: text.length }),
  }),
);

/** A value whose field has held a caret: both offsets within the text. */
const heldValue = body.chain((text) =>
  fc.record({
    text: fc.constant(text),
    selection: fc.record({ base: fc.nat(text.length), extent: fc.nat(text.length) }),
    composing: fc.constant(null),
  }),
);

/**
 * Kept by hand: the type rejects a wrong marker but does not notice a missing one, whereas the
 * line styles below come from the exported list.
 */
const markers: InlineMarker[] = ['**', '*', '__'];

/**
 * Reduces every command to a function of one value, so that the shared properties can run over all
 * of them. Extra arguments are fixed here; the inserted text ends in a line feed to cover a caret
 * that lands on a new line.
 */
const commands: [string, (value: EditingValue) => EditingValue][] = [
  ...markers.map((m): [string, (value: EditingValue) => EditingValue] => [`toggleWrap ${m}`, (v) => toggleWrap(v, m)]),
  ...lineStyles.map((s): [string, (value: EditingValue) => EditingValue] => [`setLineStyle ${s}`, (v) => setLineStyle(v, s)]),
  ['toggleTaskDone', toggleTaskDone],
  ['insertAtCursor', (v) => insertAtCursor(v, 'ab\n')],
];

describe('every command', () => {
  it.each(commands)('%s returns a start-to-end selection inside the new text and nothing composing', (_name, command) => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const result = command(value);
        expect(result.composing).toBeNull();
        expect(result.selection.base).toBeGreaterThanOrEqual(0);
        // Holds for backward selections too: a command may not hand back a base behind its extent.
        expect(result.selection.base).toBeLessThanOrEqual(result.selection.extent);
        expect(result.selection.extent).toBeLessThanOrEqual(result.text.length);
      }),
    );
  });

  it.each(commands)('%s acts at the end of the text when the field never held a caret', (_name, command) => {
    fc.assert(
      fc.property(body, (text) => {
        const never = command({ text, selection: TextSelection.none, composing: null });
        expect(never).toEqual(command({ text, selection: TextSelection.caret(text.length), composing: null }));
      }),
    );
  });
});

describe('toggleWrap', () => {
  // Only markers directly outside the selection are removed; '‹**word**›' has them inside and gets
  // a second pair. Both sides must match: '*‹a›**' has a single star on the left, so '**' is
  // added. The shorter '*' does match next to '**' and takes one star from each side, leaving
  // '*‹word›*'.
  it.each([
    ['a‸b', '**', 'a**‸**b'],
    ['a**‸**b', '**', 'a‸b'],
    ['**‹word›**', '**', '‹word›'],
    ['‹**word**›', '**', '**‹**word**›**'],
    ['**‹word›**', '*', '*‹word›*'],
    ['‹word›', '*', '*‹word›*'],
    ['__‹u›__', '__', '‹u›'],
    ['a‸', '__', 'a__‸__'],
    ['*‹a›**', '**', '***‹a›****'],
    ['x**‹a›*', '**', 'x****‹a›***'],
    ['**‹a›', '**', '****‹a›**'],
    ['›word‹', '**', '**‹word›**'],
    ['ab', '**', 'ab**‸**'],
  ] as const)('%j with %j gives %j', (before, marker, after) => {
    expect(showValue(toggleWrap(parseValue(before), marker))).toBe(after);
  });

  it('keeps an out-of-range selection inside the text', () => {
    // Both offsets lie past the length 2, so they collapse to a caret at 2 and the markers are
    // added there.
    const value = { text: 'ab', selection: { base: 5, extent: 9 }, composing: null };
    expect(showValue(toggleWrap(value, '**'))).toBe('ab**‸**');
  });

  it('undoes its own wrapping when run again', () => {
    fc.assert(
      fc.property(heldValue, fc.constantFrom(...markers), (value, marker) => {
        const once = toggleWrap(value, marker);
        // Keeps only runs that added markers; where the selection was already wrapped, the first
        // run removes them and the text gets shorter.
        fc.pre(once.text.length > value.text.length);
        const twice = toggleWrap(once, marker);
        expect(twice.text).toBe(value.text);
        expect(twice.selection).toEqual({ base: TextSelection.start(value.selection), extent: TextSelection.end(value.selection) });
      }),
    );
  });
});

describe('setLineStyle', () => {
  // The style is removed only if every touched line has it; otherwise all lines get it and other
  // markers are replaced. Numbering restarts at 1 within the touched lines, even below an existing
  // '1. x'. Indentation goes together with an old marker ('  - a' gives '1. a') but stays as text
  // when there was none ('  a' gives '-   a'). A selection that ends at the start of a line
  // touches that line, and a selected range comes back as a caret at its end.
  it.each([
    ['milk‸', LineStyle.bullet, '- milk‸'],
    ['- milk‸', LineStyle.bullet, 'milk‸'],
    ['mi‸lk', LineStyle.bullet, '- mi‸lk'],
    ['‸- milk', LineStyle.bullet, '‸milk'],
    ['‹a\nb\nc›', LineStyle.numbered, '1. a\n2. b\n3. c‸'],
    ['‹1. a\nb›', LineStyle.numbered, '1. a\n2. b‸'],
    ['1. x\n‸a', LineStyle.numbered, '1. x\n1. ‸a'],
    ['x\n‹a\nb›\ny', LineStyle.numbered, 'x\n1. a\n2. b‸\ny'],
    ['  - a‸', LineStyle.numbered, '1. a‸'],
    ['  a‸', LineStyle.bullet, '-   a‸'],
    ['# Title‸', LineStyle.heading2, '## Title‸'],
    ['## Title‸', LineStyle.heading1, '# Title‸'],
    ['## Title‸', LineStyle.heading2, 'Title‸'],
    [' \t# a‸', LineStyle.heading1, 'a‸'],
    ['‹[x] a\n[ ] b›', LineStyle.checklist, 'a\nb‸'],
    ['‹# a\n[x] b\nc›', LineStyle.bullet, '- a\n- b\n- c‸'],
    ['‹a\n\nb›', LineStyle.checklist, '[ ] a\n[ ] \n[ ] b‸'],
    ['‹a\n›b', LineStyle.bullet, '- a\n- ‸b'],
    ['a\nb', LineStyle.bullet, 'a\n- b‸'],
    ['‹a›\nb', LineStyle.heading1, '# a‸\nb'],
    ['‹12. a\n3. b›', LineStyle.numbered, 'a\nb‸'],
  ] as const)('%j as %s gives %j', (before, style, after) => {
    expect(showValue(setLineStyle(parseValue(before), style))).toBe(after);
  });

  it.each(lineStyles)('%s on an empty body writes its marker alone, caret after it', (style) => {
    const marker = NoteFormatting._prefixFor(style, 1);
    expect(showValue(setLineStyle(parseValue('‸'), style))).toBe(`${marker}‸`);
  });

  /** The touched block of lines [start, end) of `before`, as it stands in `after`. */
  const blockIn = (before: EditingValue, after: EditingValue) => {
    const { start, end } = NoteFormatting._lineRange(before.text, NoteFormatting._safeSelection(before));
    // Attributes the whole change in length to the block, which is right only while the text
    // around it is unchanged. For 'a\nb' with the caret on b, the block is 2 to 3; after '- ' is
    // added the text has 5 units, 5 - (3 - 1) = 3, and the block reads '- b'.
    const length = after.text.length - (before.text.length - (end - start));
    return { start, end, block: after.text.slice(start, start + length) };
  };

  it('changes only the touched lines, keeps their number, and leaves the caret on them', () => {
    fc.assert(
      fc.property(heldValue, fc.constantFrom(...lineStyles), (value, style) => {
        const result = setLineStyle(value, style);
        const { start, end, block } = blockIn(value, result);
        expect(result.text.slice(0, start)).toBe(value.text.slice(0, start));
        // Catches damage after the block: a change there would also shift the computed block
        // length, so this comparison would not line up.
        expect(result.text.slice(start + block.length)).toBe(value.text.slice(end));
        expect(block.split('\n').length).toBe(value.text.slice(start, end).split('\n').length);
        expect(result.selection.base).toBeGreaterThanOrEqual(start);
        expect(result.selection.base).toBeLessThanOrEqual(start + block.length);
      }),
    );
  });

  it('gives every touched line the style, and a second run takes every marker away', () => {
    fc.assert(
      fc.property(heldValue, fc.constantFrom(...lineStyles), (value, style) => {
        const once = setLineStyle(value, style);
        const { start, end, block } = blockIn(value, once);
        // Where all touched lines already have the style, the command takes it away, so those
        // values say nothing about adding it.
        fc.pre(!value.text.slice(start, end).split('\n').every((line) => NoteFormatting._has(line, style)));
        const lines = block.split('\n');
        expect(lines.every((line) => NoteFormatting._has(line, style))).toBe(true);
        // The first run may return a caret, which touches a single line; selecting the whole block
        // again makes the second run cover the same lines.
        const reselected = { ...once, selection: { base: start, extent: start + block.length } };
        expect(blockIn(reselected, setLineStyle(reselected, style)).block).toBe(lines.map((line) => line.replace(NoteFormatting._anyPrefix, '')).join('\n'));
      }),
    );
  });
});

describe('_has', () => {
  // The marker must come first after any indentation, which may be a no-break space, and needs its
  // trailing space. That is why '- [ ] a' is not a checklist line.
  it.each([
    ['# a', LineStyle.heading1, true],
    ['## a', LineStyle.heading1, false],
    ['## a', LineStyle.heading2, true],
    ['\u00a0- a', LineStyle.bullet, true],
    ['-a', LineStyle.bullet, false],
    ['  12. a', LineStyle.numbered, true],
    ['12.a', LineStyle.numbered, false],
    ['[X] a', LineStyle.checklist, true],
    ['[ ]a', LineStyle.checklist, false],
    ['- [ ] a', LineStyle.checklist, false],
  ] as const)('%j has %s: %s', (line, style, expected) => {
    expect(NoteFormatting._has(line, style)).toBe(expected);
  });
});

describe('toggleTaskDone', () => {
  // The line where the selection starts decides, whichever way it was made. If that line is a
  // task, only it is toggled and the selection stays; if not, all touched lines become open tasks
  // and a caret is left at the end. In '- [ ] a' the bullet is the line's marker, so it is
  // replaced and the inner '[ ] ' stays as text.
  it.each([
    ['  [ ] milk‸', '  [x] milk‸'],
    ['[X] milk‸', '[ ] milk‸'],
    ['[x] ‸milk', '[ ] ‸milk'],
    ['milk‸', '[ ] milk‸'],
    ['[ ] ‹a\nb›', '[x] ‹a\nb›'],
    ['›[ ] a\nb‹', '‹[x] a\nb›'],
    ['‹a\n[ ] b›', '[ ] a\n[ ] b‸'],
    ['a\n[x] ‸b\n[ ] c', 'a\n[ ] ‸b\n[ ] c'],
    ['[ ] a\n[ ] b', '[ ] a\n[x] b‸'],
    ['- [ ] a‸', '[ ] [ ] a‸'],
  ])('%j gives %j', (before, after) => {
    expect(showValue(toggleTaskDone(parseValue(before)))).toBe(after);
  });
});

describe('insertAtCursor', () => {
  // The inserted text replaces the selection in either direction and the caret follows it: 'X'
  // over offsets 1 to 3 of 'abcd' gives 'aXd' with the caret at 2.
  it.each([
    ['ab‸', '\n\n', 'ab\n\n‸'],
    ['a‹bc›d', 'X', 'aX‸d'],
    ['a›bc‹d', 'X', 'aX‸d'],
    ['ab', 'c', 'abc‸'],
    ['‸ab', '', '‸ab'],
  ])('%j with %j gives %j', (before, inserted, after) => {
    expect(showValue(insertAtCursor(parseValue(before), inserted))).toBe(after);
  });
});
