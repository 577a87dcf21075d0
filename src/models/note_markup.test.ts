import { describe, expect, it } from 'vitest';
import { NoteMarkup } from './note_markup';

/**
 * The readers build their patterns from these pieces, so a piece that lost a
 * backslash or a group would change what every reader matches and where each
 * group falls. Each row is a composition a reader uses, beside the pattern it
 * must equal.
 */
describe('NoteMarkup', () => {
  it.each([
    ['linePrefix', NoteMarkup.linePrefix, /^[ \t]*(#{1,2} |- |\[[ xX]\] |\d+\. )/],
    ['taskPrefix', NoteMarkup.taskPrefix, /^([ \t]*)\[([ xX])\] /],
    ['inlineMarker', NoteMarkup.inlineMarker, /\*\*|__|\*/],
    ['inlinePair', NoteMarkup.inlinePair, /\*\*(.+?)\*\*|__(.+?)__|\*([^*\s][^*]*?)\*/],
    ['an open task', `^${NoteMarkup.indentation}${NoteMarkup.task(NoteMarkup.openMark)}`, /^[ \t]*\[ \] /],
    ['a done task', `^${NoteMarkup.indentation}${NoteMarkup.task(NoteMarkup.doneMark)}`, /^[ \t]*\[[xX]\] /],
    ['any task at the start', `^${NoteMarkup.task()}`, /^\[[ xX]\] /],
    ['a number at the start', `^${NoteMarkup.numbered()}`, /^\d+\. /],
    ['an indented bullet', `^(${NoteMarkup.indentation})${NoteMarkup.bullet}`, /^([ \t]*)- /],
    [
      'an indented number, captured',
      `^(${NoteMarkup.indentation})${NoteMarkup.numbered(`(${NoteMarkup.digits})`)}`,
      /^([ \t]*)(\d+)\. /,
    ],
    [
      'an indented list item, its number captured',
      `^(${NoteMarkup.indentation})(${NoteMarkup.bullet}|${NoteMarkup.task()}|${NoteMarkup.numbered(`(${NoteMarkup.digits})`)})`,
      /^([ \t]*)(- |\[[ xX]\] |(\d+)\. )/,
    ],
  ])('%s is the pattern it stands for', (_name, source, pattern) => {
    expect(new RegExp(source).source).toBe(pattern.source);
  });
});
