/*
 * Pins the height estimate of a grid card and the dealing of items into two columns. The estimate
 * is checked with worked numbers, then against a formula built from the full preview, which the
 * code itself reads only in part. The column tests pass sizes straight in as estimates, so they do
 * not depend on notes at all.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NoteType } from '../models/note';
import { NoteText } from '../models/note_text';
import { makeNote } from '../../test/support/notes';
import { _estimateHeight, distributeColumns } from './collection_layout';

describe('_estimateHeight', () => {
  const text = (length: number) => 'a'.repeat(length);

  // Heights start at 120. The fullest case adds six lines (6 * 20), the checklist (20) and a long
  // title (22): 120 + 120 + 20 + 22 = 282. Eleven characters are 11 / 22 = 0.5 line, which adds
  // 10.
  it.each([
    ['an empty text note with a short title', { title: 'Short' }, 120],
    ['a voice note with no summary and a 10-character title', { type: NoteType.voice, title: text(10) }, 170],
    ['a 220-character preview with tasks and a 20-character title', { content: `[ ] ${text(218)}`, title: text(20) }, 282],
    ['11 characters of preview: half a line', { content: text(11) }, 130],
    ['a preview longer than six lines counts as six', { content: text(1000) }, 240],
    ['a 16-character title', { title: text(16) }, 120],
    ['a 17-character title', { title: text(17) }, 142],
    ['a title of 17 spaces, counted untrimmed', { title: ' '.repeat(17) }, 142],
    ['done tasks count as tasks', { content: '[x] ok' }, 120 + (20 * 4) / 22 + 20],
    ['a dictated note has no voice row', { type: NoteType.speech }, 120],
  ])('%s', (_, fields, expected) => {
    expect(_estimateHeight(makeNote(fields))).toBeCloseTo(expected, 10);
  });

  it('measures the shown preview, not the stored markup', () => {
    // "# " and "**" are not shown: 4 characters of preview.
    expect(_estimateHeight(makeNote({ content: '# **Plan**' }))).toBeCloseTo(120 + (20 * 4) / 22, 10);
  });

  it('counts the whole preview’s length up to six lines, whatever the text', () => {
    // Markup tokens make the preview shorter than the content, the 40-character run gets past six
    // lines quickly, and the emoji takes two UTF-16 units, so a cut may fall inside it.
    const tokens = ['# ', '- ', '[ ] ', '[x] ', '**', '_', '__', ' ', '\n', 'a', 'word ', 'a'.repeat(40), '😀'];
    const content = fc.string({ unit: fc.oneof(fc.constantFrom(...tokens), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), maxLength: 60 });
    fc.assert(
      fc.property(content, (content) => {
        const lines = Math.min(6, NoteText.preview(content).length / 22);
        const tasks = NoteText.checklist(content)[1] > 0 ? 20 : 0;
        // Exact equality works because the terms are added in the same order as in the code. It
        // also relies on `makeNote` giving by default a title under 17 characters and a type other
        // than voice.
        expect(_estimateHeight(makeNote({ content }))).toBe(120 + 20 * lines + tasks);
      }),
    );
  });
});

describe('distributeColumns', () => {
  const ids = (placed: readonly { item: string }[]) => placed.map((p) => p.item);

  it('sends each item to the shorter column, ties to the left', () => {
    const sizes: Record<string, number> = { a: 200, b: 150, c: 100 };
    // Item a goes left on the 0–0 tie. Then b goes right (200 against 0), and c too (200 against
    // 150), leaving 200 and 250.
    const { left, right } = distributeColumns(['a', 'b', 'c'], (id) => sizes[id]!);
    expect(ids(left)).toEqual(['a']);
    expect(ids(right)).toEqual(['b', 'c']);
  });

  it('alternates left and right for equal estimates, keeping each item’s position', () => {
    const { left, right } = distributeColumns(['a', 'b', 'c', 'd', 'e'], () => 100);
    expect(left).toEqual([
      { item: 'a', index: 0 },
      { item: 'c', index: 2 },
      { item: 'e', index: 4 },
    ]);
    expect(right).toEqual([
      { item: 'b', index: 1 },
      { item: 'd', index: 3 },
    ]);
  });

  it('keeps every item once, in order within each column, and never lets the columns drift apart by more than one item', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 500 }), { maxLength: 60 }), (sizes) => {
        const { left, right } = distributeColumns(sizes, (size) => size);
        const indices = [...left, ...right].map((p) => p.index).sort((a, b) => a - b);
        // Sorted together, the indices must be exactly 0 to n - 1, so a lost or doubled item fails
        // here.
        expect(indices).toEqual(sizes.map((_, index) => index));
        for (const column of [left, right]) {
          for (let i = 1; i < column.length; i++) expect(column[i]!.index).toBeGreaterThan(column[i - 1]!.index);
        }
        const height = (column: typeof left) => column.reduce((sum, p) => sum + p.item, 0);
        // An item goes to the column that is not taller, so the gap afterwards is at most the old
        // gap or that item's size. The 0 covers the empty list, where `Math.max` would give
        // -Infinity.
        expect(Math.abs(height(left) - height(right))).toBeLessThanOrEqual(Math.max(0, ...sizes));
      }),
    );
  });
});
