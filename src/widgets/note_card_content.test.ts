/*
 * Checks what a note card works out before anything is drawn: its title and label, how much of the
 * preview and how many tags it shows, its checklist counts and its waveform state. Tables of plain
 * inputs and results cover the functions that depend on their arguments alone, so a changed row is
 * a changed rule for the cards. A card's placement picks its line limits, and these in turn bound
 * the preview text. Checklist counts are remembered between calls, so the order of calls inside
 * those tests matters.
 */
import { describe, expect, it } from 'vitest';
import { NoteType } from '../models/note';
import { NoteText } from '../models/note_text';
import { makeNote } from '../../test/support/notes';
import {
  cardLabel,
  cardPlacement,
  cardPreview,
  cardTitle,
  cardWaveState,
  checklistProgress,
  fittingTags,
  lineLimits,
  noteChecklist,
  previewCharsPerLine,
  previewLines,
  tagLine,
  type CardPlacement,
} from './note_card_content';

describe('the title and the spoken label', () => {
  it.each([
    ['Groceries', 'Groceries', false, 'Groceries'],
    ['', 'Untitled', true, 'Untitled note'],
    ['  ', 'Untitled', true, '  '],
    ['\n\t', 'Untitled', true, '\n\t'],
    ['  Plan  ', '  Plan  ', false, '  Plan  '],
  ])('title %j shows %j (muted: %s) and is spoken as %j', (title, shown, untitled, label) => {
    const note = makeNote({ title });
    expect(cardTitle(note)).toEqual({ text: shown, untitled });
    expect(cardLabel(note)).toBe(label);
  });
});

describe('line limits', () => {
  // The rail wins over the grid: with both flags set, the limits are still the rail's 1 and 2.
  it.each([
    [true, false, 1, 2],
    [true, true, 1, 2],
    [false, true, 3, 7],
    [false, false, 2, 4],
  ])('rail %s, grid %s: %i title lines and %i preview lines', (inRail, inGrid, title, preview) => {
    expect(lineLimits[cardPlacement(inRail, inGrid)]).toEqual({ title, preview });
  });
});

describe('cardPreview', () => {
  const placements: readonly CardPlacement[] = ['rail', 'grid', 'list'];
  /** The most characters a line of a card at phone width holds: a list card's line of the narrowest glyphs. */
  const widestPhoneLine = 86;

  it.each(placements)('shows the whole preview of an ordinary note in the %s', (placement) => {
    const note = makeNote({ content: '# Trip\n- **bags**\n[ ] passports\n\nA sentence of a few words.' });
    expect(cardPreview(note, placement)).toBe(NoteText.preview(note.content));
  });

  it.each(placements)('cuts the preview of a long note in the %s far below its last line', (placement) => {
    // These 270,000 characters are cut to 400 in the rail (2 lines of 200), 1,400 in the grid and
    // 800 in the list.
    const content = '- a line of a long list, which wraps on a narrow card\n'.repeat(5_000);
    const shown = cardPreview(makeNote({ content }), placement);
    const lines = lineLimits[placement].preview;
    expect(NoteText.preview(content).startsWith(shown)).toBe(true);
    expect(shown).toHaveLength(lines * previewCharsPerLine);
    // The number of lines cancels out: 200 characters a line against 2 × 86 = 172, so an allowance
    // of 172 or less fails in each placement.
    expect(shown.length).toBeGreaterThan(2 * lines * widestPhoneLine);
  });
});

describe('previewLines', () => {
  // A mark needs a space after it to be split off: "○ " gives a mark with empty text, while a lone
  // "✓" stays text. Four lines within a limit of 2 give three, the extra one telling that more
  // follows.
  it.each([
    ['', 4, []],
    ['Trip\n• bags', 4, [['', 'Trip'], ['•', 'bags']]],
    ['✓ milk\n○ bread\n✓ eggs', 4, [['✓', 'milk'], ['○', 'bread'], ['✓', 'eggs']]],
    ['✓\n○ \n•not a bullet\nText ✓ inside', 4, [['', '✓'], ['○', ''], ['', '•not a bullet'], ['', 'Text ✓ inside']]],
    ['a\nb\nc\nd', 2, [['', 'a'], ['', 'b'], ['', 'c']]],
    ['a\nb', 2, [['', 'a'], ['', 'b']]],
  ])('of %j within %i lines: %j', (preview, limit, lines) => {
    expect(previewLines(preview, limit).map(({ mark, text }) => [mark, text])).toEqual(lines);
  });
});

describe('fittingTags', () => {
  // One, two and three tags take 30, 76 and 132 px with their gaps, and the count adds 6 + 20 = 26
  // whenever a tag is left out. Two tags with the count thus need 102, which is why a room of 101
  // shows one.
  const line = { tags: [30, 40, 50], total: 3, gap: 6, count: 20 };

  it.each([
    ['all, with room to spare', { room: 200 }, 3],
    ['all, exactly', { room: 132 }, 3],
    ['two and the count when the third misses by a pixel', { room: 131 }, 2],
    ['two and the count, exactly', { room: 30 + 6 + 40 + 6 + 20 }, 2],
    ['one and the count', { room: 101 }, 1],
    ['the count alone when not even the first tag fits beside it', { room: 55 }, 0],
    ['the count of all the tags beyond the first three', { room: 132 + 6 + 20, total: 5 }, 3],
    ['fewer when the count of the tags beyond the first three does not fit', { room: 157, total: 5 }, 2],
    ['a tag wider than the line not at all', { tags: [300], total: 1, room: 120 }, 0],
    ['nothing of no tags', { tags: [], total: 0, room: 120 }, 0],
  ])('shows %s', (_name, widths, shown) => {
    expect(fittingTags({ ...line, ...widths })).toBe(shown);
  });
});

describe('noteChecklist', () => {
  it('counts the tasks of the content, and again once the content has changed', () => {
    const note = makeNote({ content: '[x] one\n[ ] two' });
    expect(noteChecklist(note)).toEqual([1, 2]);
    expect(noteChecklist(note)).toEqual([1, 2]);
    // The note object stays the same, so its remembered count is found, but the content differs
    // and the count must be taken again.
    note.content = '[x] one\n[x] two\n[ ] three';
    expect(noteChecklist(note)).toEqual([2, 3]);
    note.content = 'no tasks';
    expect(noteChecklist(note)).toEqual([0, 0]);
  });

  it('counts a long content saved anew in a new note object from the lines that changed', () => {
    const body = '[ ] an open task\n[x] a done task\nA plain line of the note.\n'.repeat(2_000);
    const first = makeNote({ id: 'long', content: body });
    expect(noteChecklist(first)).toEqual([2_000, 4_000]);
    // The body is well over the length from which counts are also kept by id, so this new object
    // starts from the count of the first. Its first open task is now done: 2,001 of 4,000.
    const ticked = makeNote({ id: 'long', content: `[x]${body.slice(3)}` });
    expect(noteChecklist(ticked)).toEqual([2_001, 4_000]);
    // This text starts from the body again, not from the ticked one: the first task is open once
    // more, one done task turns into plain text and one open task is added. That gives 1,999 done,
    // and the total stays at 4,000.
    const untasked = makeNote({ id: 'long', content: `${body}[ ] one more\n`.replace('[x] a done task', 'a done task') });
    expect(noteChecklist(untasked)).toEqual([1_999, 4_000]);
  });

  it('keeps the counts of notes apart', () => {
    const [a, b] = [makeNote({ content: '[ ] a' }), makeNote({ content: '[x] b\n[x] c' })];
    // Asking for the first note again after the second shows that one count does not overwrite the
    // other.
    expect([noteChecklist(a), noteChecklist(b), noteChecklist(a)]).toEqual([
      [0, 1],
      [2, 2],
      [0, 1],
    ]);
  });
});

describe('tagLine', () => {
  it.each([
    [[], ''],
    [['work'], '#work'],
    [['a', 'b', 'c', 'd', 'e'], '#a  #b  #c'],
  ])('of %j is %j', (tags, line) => {
    expect(tagLine(tags)).toBe(line);
  });
});

describe('checklistProgress', () => {
  // An empty checklist must give 0, as dividing 0 by 0 would make the bar's fill NaN.
  it.each([
    [[2, 5] as const, 0.4, '2/5'],
    [[0, 3] as const, 0, '0/3'],
    [[4, 4] as const, 1, '4/4'],
    [[0, 0] as const, 0, '0/0'],
  ])('of %j fills %d and reads %j', (count, value, text) => {
    expect(checklistProgress(count)).toEqual({ value, text });
  });
});

describe('cardWaveState', () => {
  const voice = (audioDurationMs: number) => makeNote({ type: NoteType.voice, audioDurationMs });

  // Only an absent position means idle; 0 is a held player at its start. The fraction is clamped
  // but the time is not cut to the length: 70,000 of 65,000 ms fills the bar and reads 01:10. A
  // length of 0 leaves the fraction out rather than divide by it.
  it.each([
    ['idle: the length, no progress', undefined, 65_000, { active: false, progress: undefined, time: '01:05' }],
    ['held: the elapsed time and the fraction played', 13_000, 65_000, { active: true, progress: 0.2, time: '00:13' }],
    ['held at the start', 0, 65_000, { active: true, progress: 0, time: '00:00' }],
    ['a position past the end is clamped', 70_000, 65_000, { active: true, progress: 1, time: '01:10' }],
    ['a negative position is clamped', -5, 65_000, { active: true, progress: 0, time: '00:00' }],
    ['an unknown length shows no progress but the elapsed time', 4_000, 0, { active: true, progress: undefined, time: '00:04' }],
  ])('%s', (_, position, length, expected) => {
    expect(cardWaveState(position, voice(length))).toEqual(expected);
  });
});
