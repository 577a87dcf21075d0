/*
 * Tests readings of note bodies in two ways: tables pair an exact input with its exact result, and
 * fast-check properties hold a reading against a simpler or fuller one on random bodies. The plain
 * text is the yardstick for hasPlainText, wordCount and plainBlocks; the full preview is the
 * yardstick for previewStart, and a full recount for checklistAfter and WordCounter. A mistake
 * shared by a reading and its yardstick passes the property, so the literal tables are what anchor
 * the rules. The generators draw on one list of markup tokens, because plain random characters
 * would seldom form a marker.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NoteText, plainBlocks, WordCounter } from './note_text';

/**
 * Holds near misses as well as whole markers: "[x]" lacks its space, "### " is no heading here,
 * and single brackets, marks and spaces can join into a box across token borders. "*" beside "**"
 * and "_" beside "__" build runs of odd length.
 */
const markupTokens = [
  '# ', '## ', '### ', '- ', '1. ', '12. ', '[ ] ', '[x] ', '[X] ', '[x]', '[', ']',
  '*', '**', '_', '__', ' ', '\t', '\n', 'a', 'x', '7', '.', '-', '#',
];

/** Bodies dense in markup, mixed with arbitrary code units (lone surrogates, exotic white space). */
const anyBody = fc.string({
  unit: fc.oneof(fc.constantFrom(...markupTokens), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
  maxLength: 60,
});

/** Bodies whose only white space is space, tab and line feed, and which hold no "✓" or "○" of their own. */
const typedBody = fc.string({ unit: fc.constantFrom(...markupTokens), maxLength: 60 });

/**
 * Splitting gives one piece more than there are separators: "a\nb\n" falls into three pieces, so
 * the count is 2.
 */
const countOf = (text: string, sub: string) => text.split(sub).length - 1;

describe('NoteText.plain', () => {
  // The order of the two steps shows in "**- x": prefixes go first, so the dash uncovered by
  // removing "**" stays. Inline markers go in a single pass, so in "_*_" the underscores that meet
  // once the asterisk is gone remain as "__". In "___" one pair goes and one underscore is left.
  it.each([
    ['  - milk', 'milk'],
    ['- [ ] milk', '[ ] milk'],
    ['### x', '### x'],
    ['2*3', '23'],
    ['__init__', 'init'],
    ['# Title', 'Title'],
    ['\t## Sub', 'Sub'],
    ['[ ] open', 'open'],
    [' \t[x] done', 'done'],
    ['[X] done', 'done'],
    ['1. one', 'one'],
    ['12. twelve', 'twelve'],
    ['1.x', '1.x'],
    ['a. x', 'a. x'],
    ['[x]', '[x]'],
    ['[y] a', '[y] a'],
    ['-milk', '-milk'],
    ['-\tmilk', '-\tmilk'],
    ['#\tx', '#\tx'],
    ['-  milk', ' milk'],
    ['   indented', '   indented'],
    ['\u00a0- milk', '\u00a0- milk'],
    ['a - b', 'a - b'],
    ['- - x', '- x'],
    ['**- x', '- x'],
    ['**Bold** __under__ *it*', 'Bold under it'],
    ['a_b', 'a_b'],
    ['___', '_'],
    ['***', ''],
    ['_*_', '__'],
    ['# Shopping\n[x] milk\n\n  - bread\n3. eggs', 'Shopping\nmilk\n\nbread\neggs'],
  ])('plain(%j) is %j', (text, expected) => {
    expect(NoteText.plain(text)).toBe(expected);
  });

  it('leaves no asterisk and keeps every line feed', () => {
    fc.assert(
      fc.property(anyBody, (text) => {
        const result = NoteText.plain(text);
        expect(result).not.toContain('*');
        // Indentation belongs to a line prefix but a line feed must not: a prefix pattern that ran
        // over one would join two lines and lower this count.
        expect(countOf(result, '\n')).toBe(countOf(text, '\n'));
      }),
    );
  });
});

describe('NoteText.hasPlainText', () => {
  it.each([
    ['', false],
    ['# \n- \n[ ] \n**', false],
    ['  \r\n\u2028 * __ ', false],
    ['- milk', true],
    ['\n\n\u2029x', true],
    ['#tag', true],
  ])('of %j is %s', (text, expected) => {
    expect(NoteText.hasPlainText(text)).toBe(expected);
  });

  it('agrees with the plain text, line ends of every kind included', () => {
    // hasPlainText cuts lines at carriage returns and at U+2028 and U+2029 too, which the shared
    // tokens lack and random characters would rarely supply.
    const body = fc.string({ unit: fc.oneof(fc.constantFrom(...markupTokens, '\r', '\u2028', '\u2029', '\u00a0'), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), maxLength: 60 });
    fc.assert(
      fc.property(body, (text) => {
        // trim strips the same characters that \s matches, so an empty result means exactly that
        // no \S is left.
        expect(NoteText.hasPlainText(text)).toBe(NoteText.plain(text).trim() !== '');
      }),
    );
  });
});

describe('NoteText.preview', () => {
  // One marker is replaced per line and the search then stops, so "- [ ] a" keeps its box and "##
  // # x" its second "#". A lone "- " still shows its bullet and is kept, while a lone "# " becomes
  // empty and its line is dropped. Leading white space goes, but trailing white space stays, as in
  // "a  ".
  it.each([
    ['  - milk', '• milk'],
    ['[X] call', '✓ call'],
    ['[x] call', '✓ call'],
    ['[ ] buy', '○ buy'],
    ['## Plan', 'Plan'],
    ['# Plan', 'Plan'],
    ['\t# Plan', 'Plan'],
    ['3. eggs', '3. eggs'],
    ['### x', '### x'],
    ['# ', ''],
    ['**', ''],
    ['# **', ''],
    ['#  ', ''],
    ['** \t', ''],
    ['- ', '• '],
    ['[ ] ', '○ '],
    ['', ''],
    ['\n  \n\t\n', ''],
    ['[x]', '[x]'],
    ['-milk', '-milk'],
    ['\u00a0\ufeff\t- milk', '• milk'],
    ['- [ ] a', '• [ ] a'],
    ['- - x', '• - x'],
    ['## # x', '# x'],
    ['**[x] done', '[x] done'],
    ['**Bold** and *it* __u__ a_b', 'Bold and it u a_b'],
    ['a  \n\n b', 'a  \nb'],
    ['# Shopping\n[x] milk\n\n[ ] eggs\n  - bread', 'Shopping\n✓ milk\n○ eggs\n• bread'],
  ])('preview(%j) is %j', (text, expected) => {
    expect(NoteText.preview(text)).toBe(expected);
  });

  it('shows only non-blank lines, never more lines than the body, and no asterisk', () => {
    fc.assert(
      fc.property(anyBody, (text) => {
        const result = NoteText.preview(text);
        expect(result).not.toContain('*');
        // Splitting an empty string gives one empty line, which would fail the non-blank check
        // below although an empty preview is a valid result.
        if (result === '') return;
        const lines = result.split('\n');
        expect(lines.length).toBeLessThanOrEqual(text.split('\n').length);
        for (const line of lines) expect(line.trim()).not.toBe('');
      }),
    );
  });
});

describe('NoteText.previewStart', () => {
  /** Long lines, long runs of markers and of white space, and pairs of surrogates to cut between. */
  const longLineTokens = [...markupTokens, 'a'.repeat(30), '_'.repeat(9), '*'.repeat(9), ' '.repeat(20), '\u00a0', '😀', '\ud83d', '\ude00'];
  // previewLineStart first reads 16 characters more than it has room for. Long runs of letters and
  // spaces overrun that window and make it double, and the odd run of nine underscores can
  // straddle its end, where pairing depends on the full run.
  const longBody = fc.string({
    unit: fc.oneof(fc.constantFrom(...longLineTokens), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
    maxLength: 40,
  });

  // With a limit of 5, "Trip" is one short, so the second line is read and joined, and the cut
  // leaves "Trip\n"; with 4 the loop stops before it. The limit counts shown characters, so "[x]
  // done" at 3 gives "✓ d". The emoji takes two code units, so a limit of 2 in "a😀b" would halve
  // it and "a" is returned.
  it.each([
    ['# Trip\n- **bags**', 100, 'Trip\n• bags'],
    ['# Trip\n- **bags**', 4, 'Trip'],
    ['# Trip\n- **bags**', 5, 'Trip\n'],
    ['# Trip\n- **bags**', 6, 'Trip\n•'],
    ['\n\n  \n**\nlate', 3, 'lat'],
    ['a😀b', 2, 'a'],
    ['a😀b', 3, 'a😀'],
    ['😀', 1, ''],
    ['a__', 2, 'a'],
    ['ab___c', 3, 'ab_'],
    ['[x] done', 3, '✓ d'],
    ['[x]', 2, '[x'],
    ['anything', 0, ''],
  ])('previewStart(%j, %i) is %j', (text, maxLength, expected) => {
    expect(NoteText.previewStart(text, maxLength)).toBe(expected);
  });

  it('is the longest start of the preview that fits, and the whole preview when that fits', () => {
    fc.assert(
      fc.property(fc.oneof(anyBody, longBody), fc.integer({ min: 0, max: 80 }), (text, maxLength) => {
        const whole = NoteText.preview(text);
        const start = NoteText.previewStart(text, maxLength);
        // An empty string would pass this check too, so the length is compared exactly below.
        expect(whole.startsWith(start)).toBe(true);
        // In the other branch whole[maxLength] exists, because the preview is longer than the
        // limit. At a limit of 0 the index before it is -1 and finds nothing, hence the fallback
        // to an empty string.
        if (whole.length <= maxLength) {
          expect(start).toBe(whole);
        } else {
          // One short only where the limit falls between the halves of a surrogate pair.
          const splitsPair = /[\ud800-\udbff]/.test(whole[maxLength - 1] ?? '') && /[\udc00-\udfff]/.test(whole[maxLength]!);
          expect(start.length).toBe(splitsPair ? maxLength - 1 : maxLength);
        }
      }),
    );
  });

  it('gives the start of a text of megabytes, and of one long line', () => {
    const line = '- a bullet with **bold** and __underlined__ words that wraps on a card\n';
    const huge = line.repeat(100_000);
    // Ten shown lines of 63 characters make 630, well over the limit of 300, which falls 48
    // characters into the fifth line.
    const expected = '• a bullet with bold and underlined words that wraps on a card\n'.repeat(10).slice(0, 300);
    expect(NoteText.previewStart(huge, 300)).toBe(expected);
    // The first window is 10 + 16 = 26 characters and holds no line feed; its preview already
    // exceeds 10, so the rest of the line is not searched.
    expect(NoteText.previewStart(`${'x'.repeat(5_000_000)}\nsecond`, 10)).toBe('x'.repeat(10));
  });
});

describe('NoteText.checklist', () => {
  // A box counts only if nothing but spaces and tabs lies between it and a line end or the start
  // of the text. So "[x] [ ] [x] " is one task, and a no-break space before the box rules it out,
  // although preview would trim it.
  it.each([
    ['[ ] a\n  [x] b\n[X] c', [2, 3]],
    ['- [ ] a', [0, 0]],
    ['', [0, 0]],
    ['no tasks here', [0, 0]],
    ['[x]', [0, 0]],
    ['[x]done', [0, 0]],
    ['[y] a', [0, 0]],
    ['a [ ] b', [0, 0]],
    ['\u00a0[ ] a', [0, 0]],
    ['\t[ ] a\n \t[x] b', [1, 2]],
    ['[ ] \n[ ] \n[x] ', [1, 3]],
    ['[x] a\n[X] b', [2, 2]],
    ['a\r[x] b\u2028 [ ] c\u2029\t[X] d', [2, 3]],
    ['[x] [ ] [x] ', [1, 1]],
    ['[', [0, 0]],
    ['[ ]', [0, 0]],
  ] as const)('checklist(%j) is %j', (text, expected) => {
    expect(NoteText.checklist(text)).toEqual(expected);
  });

  it('counts exactly the lines the preview shows as ticked and unticked tasks', () => {
    fc.assert(
      fc.property(typedBody, (text) => {
        const lines = NoteText.preview(text).split('\n');
        const ticked = lines.filter((line) => line.startsWith('✓ ')).length;
        const unticked = lines.filter((line) => line.startsWith('○ ')).length;
        expect(NoteText.checklist(text)).toEqual([ticked, ticked + unticked]);
      }),
    );
  });

  it('counts the lines, by every line end, that start with a box after spaces and tabs', () => {
    const lineEnds = ['\n', '\r', '\r\n', '\u2028', '\u2029'];
    const body = fc.string({ unit: fc.oneof(fc.constantFrom(...markupTokens, ...lineEnds), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), maxLength: 60 });
    fc.assert(
      fc.property(body, (text) => {
        // "\r\n" is split at both characters, which adds an empty line that neither pattern
        // matches, so the counts hold.
        const lines = text.split(/[\n\r\u2028\u2029]/);
        const count = (box: RegExp) => lines.filter((line) => box.test(line)).length;
        // The first pattern counts done tasks and the second counts open and done together,
        // matching the order of the pair.
        expect(NoteText.checklist(text)).toEqual([count(/^[ \t]*\[[xX]\] /), count(/^[ \t]*\[[ xX]\] /)]);
      }),
    );
  });

  // A position carried over between calls, such as the lastIndex of a shared global pattern, would
  // make the second count start partway through.
  it('gives the same count however often it is asked', () => {
    const text = '[ ] a\n[x] b\n[ ] c';
    expect([NoteText.checklist(text), NoteText.checklist(text)]).toEqual([
      [1, 3],
      [1, 3],
    ]);
  });
});

describe('NoteText.wordCount', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['# ', 0],
    ['[ ] ', 0],
    ['**', 0],
    ['**Bold** move', 2],
    ['a*b', 1],
    ['2 * 3', 2],
    ['__init__ method', 2],
    ['  one\ttwo\nthree  ', 3],
    ['[ ] buy milk\n[x] call mum', 4],
    ['1. eggs\n12. ham', 2],
    ['a\u00a0b\u3000c\u2028d\ufeffe', 5],
    ['a\u200bb', 1],
  ])('wordCount(%j) is %d', (text, expected) => {
    expect(NoteText.wordCount(text)).toBe(expected);
  });

  it('counts the pieces left by splitting the plain text at white space', () => {
    fc.assert(
      fc.property(anyBody, (text) => {
        // White space at either end, or an empty text, leaves empty pieces that are not words.
        const pieces = NoteText.plain(text).split(/\s+/).filter((piece) => piece !== '');
        expect(NoteText.wordCount(text)).toBe(pieces.length);
      }),
    );
  });
});

describe('NoteText.checklistAfter', () => {
  const lineEnds = ['\n', '\r', '\r\n', '\u2028', '\u2029'];
  const part = fc.string({ unit: fc.constantFrom(...markupTokens, ...lineEnds), maxLength: 60 });
  const edit = fc.record({ at: fc.nat(), removes: fc.nat({ max: 40 }), inserted: part });

  // Up to 400 repeats take bodies well past the 4096 characters compared at a time. Repetition
  // also lets the common start and common end compete for the same characters, which must not be
  // counted twice.
  it('counts what checklist counts after any edit, of short bodies and of bodies longer than its compared blocks', () => {
    fc.assert(
      fc.property(fc.array(part, { minLength: 1, maxLength: 6 }), fc.integer({ min: 1, max: 400 }), fc.array(edit, { minLength: 1, maxLength: 6 }), (parts, times, edits) => {
        let text = parts.join('\n').repeat(times);
        let count = NoteText.checklist(text);
        for (const { at, removes, inserted } of edits) {
          // The modulus is one more than the length, so an edit may also land after the last
          // character.
          const from = at % (text.length + 1);
          const next = text.slice(0, from) + inserted + text.slice(from + removes);
          // The count is carried from edit to edit and must belong to the text passed with it; a
          // wrong step would therefore spoil the later ones too.
          count = NoteText.checklistAfter(text, count, next);
          expect(count).toEqual(NoteText.checklist(next));
          text = next;
        }
      }),
      { numRuns: 300 },
    );
  });

  // For "a\n[x] b" turned into "a[x] b", one character is common at the start and five at the end.
  // Widened to whole lines, both texts are reread in full: 1 - 1 + 0 leaves no task.
  it.each([
    ['a task made at the start of a line', 'a\n] x', 'a\n[ ] x', [0, 1]],
    ['a task unmade by joining its line to the one before', 'a\n[x] b', 'a[x] b', [0, 0]],
    ['a task made by a line end typed before it', 'a [x] b', 'a\n[x] b', [1, 1]],
    ['a task ticked', '[ ] a\n[ ] b', '[ ] a\n[x] b', [1, 2]],
    ['a task made after a carriage return', 'a\r  [x b', 'a\r  [x] b', [1, 1]],
  ] as const)('follows %s', (_name, previous, next, expected) => {
    expect(NoteText.checklistAfter(previous, NoteText.checklist(previous), next)).toEqual(expected);
  });
});

describe('plainBlocks', () => {
  it('gives pieces that make the whole plain text, its blocks cut anywhere', () => {
    // Blocks as small as one character still run on to the next line feed: "ab\ncd" is cut into
    // "ab\n" and "cd".
    fc.assert(
      fc.property(fc.array(anyBody, { minLength: 1, maxLength: 8 }), fc.integer({ min: 1, max: 24 }), (parts, blockChars) => {
        const text = parts.join('\n');
        expect([...plainBlocks(text, blockChars)].join('')).toBe(NoteText.plain(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe('WordCounter', () => {
  const edit = fc.record({ at: fc.nat(), removes: fc.nat({ max: 12 }), inserted: fc.string({ unit: fc.constantFrom(...markupTokens), maxLength: 12 }) });

  it('counts what wordCount counts, body after body of an edited text, its blocks cut anywhere', () => {
    fc.assert(
      fc.property(fc.array(anyBody, { minLength: 1, maxLength: 8 }), fc.array(edit, { maxLength: 20 }), fc.integer({ min: 1, max: 16 }), (parts, edits, blockChars) => {
        // One counter serves the whole run, since counts are reused only from the body before.
        // With blocks of at most 16 characters, bodies of 32 or more go by blocks; shorter ones
        // are counted whole and empty the store, so edits can cross between the two paths.
        const counter = new WordCounter(blockChars);
        let text = parts.join('\n');
        expect(counter.count(text)).toBe(NoteText.wordCount(text));
        for (const { at, removes, inserted } of edits) {
          const from = at % (text.length + 1);
          text = text.slice(0, from) + inserted + text.slice(from + removes);
          expect(counter.count(text)).toBe(NoteText.wordCount(text));
        }
      }),
      { numRuns: 300 },
    );
  });
});
