/**
 * Readings of a note body written in Quire's line-based markup: line markers
 * ("# ", "## ", "- ", "1. ", "[ ] ", "[x] ") at the start of a line, and the
 * inline markers "**", "__" and "*". The body is stored exactly as typed, so
 * every reader works on the raw string; these run for every visible card and
 * over every note in a search, hence no intermediate arrays where avoidable.
 */
import { NoteMarkup } from './note_markup';

/** Done tasks first, then all tasks (open plus done). */
export type ChecklistCount = readonly [done: number, total: number];

const _linePrefix = new RegExp(NoteMarkup.linePrefix, 'gm');
const _inlineMarkers = new RegExp(NoteMarkup.inlineMarker, 'g');
const _openTask = new RegExp(`^${NoteMarkup.indentation}${NoteMarkup.task(NoteMarkup.openMark)}`, 'gm');
const _doneTask = new RegExp(`^${NoteMarkup.indentation}${NoteMarkup.task(NoteMarkup.doneMark)}`, 'gm');

const word = /\S+/g;
const nonBlank = /\S/;

/** First match wins; the prefixes are tried only after leading white space is gone. */
const previewMarkers: readonly (readonly [marker: string, shownAs: string])[] = [
  ['[x] ', '✓ '],
  ['[X] ', '✓ '],
  ['[ ] ', '○ '],
  ['- ', '• '],
  ['## ', ''],
  ['# ', ''],
];

const noTasks: ChecklistCount = Object.freeze([0, 0] as const);

/**
 * Counts matches of a global pattern without collecting them. `test` on a
 * global pattern advances `lastIndex` and resets it to 0 when it fails, so the
 * shared pattern is left as found; none of the patterns can match empty.
 */
function countMatches(pattern: RegExp, text: string): number {
  pattern.lastIndex = 0;
  let count = 0;
  while (pattern.test(text)) count++;
  return count;
}

function plain(text: string): string {
  return text.replace(_linePrefix, '').replace(_inlineMarkers, '');
}

function previewLine(line: string): string {
  let shown = line.trimStart();
  for (const [marker, shownAs] of previewMarkers) {
    if (shown.startsWith(marker)) {
      shown = shownAs + shown.slice(marker.length);
      break;
    }
  }
  return shown.replace(_inlineMarkers, '');
}

function preview(text: string): string {
  let result = '';
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const shown = previewLine(text.slice(start, end));
    if (nonBlank.test(shown)) result = result === '' ? shown : `${result}\n${shown}`;
    start = end + 1;
  }
  return result;
}

function checklist(text: string): ChecklistCount {
  if (!text.includes('[')) return noTasks;
  const done = countMatches(_doneTask, text);
  return [done, done + countMatches(_openTask, text)];
}

/** Words are the maximal runs of non-white-space characters of the plain text. */
function wordCount(text: string): number {
  return countMatches(word, plain(text));
}

/** Pure readings of a note body; no state, no instances. */
export const NoteText = Object.freeze({ plain, preview, checklist, wordCount });
