/*
 * Checks how note text is cut into styled spans, first single lines against a table, then whole
 * texts. Table rows compare spans as short "style:text" strings, with a glyph shown where it
 * replaces the stored character. Two properties then run generated text through the whole-text
 * function, holding the rules on coverage, glyphs and markers for input that no row lists.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NoteTextStyling } from './note_text_styling';

const { buildTextSpans, lineSpans } = NoteTextStyling;

/** Each span as "style:drawn text". */
const runs = (line: string) => lineSpans(line).map((s) => `${s.style}:${s.display ?? line.slice(s.from, s.to)}`);

/** The text as drawn: stored characters, glyphs in place of the ones they replace. */
const drawn = (text: string) => buildTextSpans(text).map((s) => s.display ?? text.slice(s.from, s.to)).join('');

/**
 * Whole markers and near misses such as "[x]" without its space are picked as units, because
 * single random characters would seldom line up into a task or a closed pair.
 */
const tokens = [
  '# ', '## ', '### ', '- ', '-', '1. ', '09. ', '[ ] ', '[x] ', '[X] ', '[x]', '[', ']',
  '*', '**', '_', '__', ' ', '\t', '\n', 'a', 'x', 'X', '7', '.', '#',
];
const anyText = fc.string({
  unit: fc.oneof(fc.constantFrom(...tokens), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
  maxLength: 80,
});

describe('lineSpans', () => {
  // In the row "*a **b**" the first pair closes at the first star of "**", so "a " is italic; the
  // next star opens a pair around "b", and the last star is left over as base text.
  it.each([
    ['  [x] done', ['base:  ', 'tickedBox:[', 'tickedBox:✓', 'tickedBox:] ', 'doneText:done']],
    ['[X] done', ['tickedBox:[', 'tickedBox:✓', 'tickedBox:] ', 'doneText:done']],
    ['\t[ ] buy', ['base:\t', 'openBox:[ ] ', 'base:buy']],
    ['[ ] ', ['openBox:[ ] ']],
    ['[x]', ['base:[x]']],
    ['- milk', ['bulletDot:•', 'base: ', 'base:milk']],
    [' - item', ['base: ', 'bulletDot:•', 'base: ', 'base:item']],
    ['-milk', ['base:-milk']],
    ['- [ ] a', ['bulletDot:•', 'base: ', 'base:[ ] a']],
    ['# Title', ['headingMarker:# ', 'heading:Title']],
    [' # Title', ['base: # Title']],
    ['## Sub', ['headingMarker:## ', 'subheading:Sub']],
    ['### x', ['base:### x']],
    ['  3. eggs', ['number:  3. ', 'base:eggs']],
    ['1.x', ['base:1.x']],
    ['**a** and *b*', ['marker:**', 'bold:a', 'marker:**', 'base: and ', 'marker:*', 'italic:b', 'marker:*']],
    ['__u__', ['marker:__', 'underline:u', 'marker:__']],
    ['* b*', ['base:* b*']],
    ['**', ['base:**']],
    ['***', ['base:***']],
    ['x ** y', ['base:x ** y']],
    ['**a *b* c**', ['marker:**', 'bold:a *b* c', 'marker:**']],
    ['*a **b**', ['marker:*', 'italic:a ', 'marker:*', 'marker:*', 'italic:b', 'marker:*', 'base:*']],
    ['# **B** t', ['headingMarker:# ', 'marker:**', 'headingBold:B', 'marker:**', 'heading: t']],
    ['## *i*', ['headingMarker:## ', 'marker:*', 'subheadingItalic:i', 'marker:*']],
    ['[x] __u__', ['tickedBox:[', 'tickedBox:✓', 'tickedBox:] ', 'marker:__', 'doneTextUnderline:u', 'marker:__']],
    ['[x] **b**', ['tickedBox:[', 'tickedBox:✓', 'tickedBox:] ', 'marker:**', 'doneTextBold:b', 'marker:**']],
    ['2. *i*', ['number:2. ', 'marker:*', 'italic:i', 'marker:*']],
    ['- **b', ['bulletDot:•', 'base: ', 'base:**b']],
  ])('%j is drawn as %j', (line, expected) => {
    expect(runs(line)).toEqual(expected);
  });

  it('offsets every span by where the line starts', () => {
    // The space at 11 and the text at 12 share a style yet stay separate spans: neighbours are not
    // joined.
    expect(lineSpans('- a', 10)).toEqual([
      { from: 10, to: 11, style: 'bulletDot', display: '•' },
      { from: 11, to: 12, style: 'base' },
      { from: 12, to: 13, style: 'base' },
    ]);
  });
});

describe('buildTextSpans', () => {
  it('draws done marks as "✓" and bullet dashes as "•", everything else as stored', () => {
    expect(drawn('# Shop\n  [x] milk\n[X] tea\n- bread\n-x\n[ ] 3*4')).toBe('# Shop\n  [✓] milk\n[✓] tea\n• bread\n-x\n[ ] 3*4');
  });

  it('puts a base span holding the line feed between lines, and styles an empty text as one empty line', () => {
    // Two line feeds make three lines. The two empty ones add no span, so 1 to 2 and 2 to 3 are
    // the line feeds themselves.
    expect(buildTextSpans('a\n\n')).toEqual([
      { from: 0, to: 1, style: 'base' },
      { from: 1, to: 2, style: 'base' },
      { from: 2, to: 3, style: 'base' },
    ]);
    expect(buildTextSpans('')).toEqual([]);
  });

  it('covers the text unit for unit with non-empty spans, in order', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // Each span must start where the last one ended, so a gap or an overlap fails; the check
        // after the loop catches a missing tail.
        let at = 0;
        for (const span of buildTextSpans(text)) {
          expect(span.from).toBe(at);
          expect(span.to).toBeGreaterThan(span.from);
          at = span.to;
        }
        expect(at).toBe(text.length);
      }),
    );
  });

  it('replaces only a done mark or a bullet dash, one unit each, and draws markers faint only where they pair', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        for (const span of buildTextSpans(text)) {
          const stored = text.slice(span.from, span.to);
          if (span.display === '✓') expect(['x', 'X']).toContain(stored);
          if (span.display === '•') expect(stored).toBe('-');
          if (span.style === 'marker') expect(['**', '__', '*']).toContain(stored);
          if (stored.includes('\n')) expect(span).toEqual({ from: span.from, to: span.to, style: 'base' });
        }
      }),
    );
  });
});
