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
const word = /\S+/g;
const nonBlank = /\S/;
/** "[x] " and "[ ] ": a line's first characters after its indentation must be read this far before its kind is known. */
const longestMarker = 4;
/** How much more of a line is read at first than its preview has room for: the markers that do not show. */
const markerSlack = 16;
const underscore = 0x5f;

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

/** The line ends a multi-line pattern's "^" follows. */
const lineEnd = /[\n\r\u2028\u2029]/g;
const linePrefixOfLine = new RegExp(NoteMarkup.linePrefix);

/**
 * Whether `plain(text)` holds anything but white space, read a line at a time
 * and only as far as the first line that shows something: a long note is
 * known not to be blank from its start.
 */
function hasPlainText(text: string): boolean {
  let start = 0;
  for (;;) {
    lineEnd.lastIndex = start;
    const found = lineEnd.exec(text);
    const end = found === null ? text.length : found.index;
    const line = text.slice(start, end).replace(linePrefixOfLine, '').replace(_inlineMarkers, '');
    if (nonBlank.test(line)) return true;
    if (found === null) return false;
    start = end + 1;
  }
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

interface LineStart {
  /** The line's preview, or a start of it that is not blank and longer than asked for. */
  readonly shown: string;
  /** Where the line ends (its line feed, or the end of the text); undefined when it was not read that far. */
  readonly end: number | undefined;
}

/**
 * The preview of the line from `start`, reading no more of a long line than
 * `room` characters of its preview need. A piece of the line is previewed as
 * if it were the whole line, which agrees with the whole line's preview
 * once the marker can be told and the piece does not end inside a run of
 * underscores (whose pairs depend on the run's full length). The piece grows
 * by doubling, so a line of markup that shows nothing is read in linear time.
 */
function previewLineStart(text: string, start: number, room: number): LineStart {
  for (let window = room + markerSlack; ; window *= 2) {
    const stop = Math.min(text.length, start + window);
    const piece = text.slice(start, stop);
    const newline = piece.indexOf('\n');
    if (newline >= 0) return { shown: previewLine(piece.slice(0, newline)), end: start + newline };
    if (stop === text.length) return { shown: previewLine(piece), end: stop };
    let cut = piece.length;
    while (cut > 0 && piece.charCodeAt(cut - 1) === underscore) cut--;
    const head = piece.slice(0, cut);
    if (head.trimStart().length < longestMarker) continue;
    const shown = previewLine(head);
    if (shown.length > room && nonBlank.test(shown)) return { shown, end: undefined };
  }
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The first `length` code units of `text`, one fewer where they would end between the halves of a surrogate pair. */
function cutAt(text: string, length: number): string {
  const splitsPair = isHighSurrogate(text.charCodeAt(length - 1)) && isLowSurrogate(text.charCodeAt(length));
  return text.slice(0, splitsPair ? length - 1 : length);
}

function previewStart(text: string, maxLength: number): string {
  let result = '';
  let start = 0;
  while (start <= text.length && result.length < maxLength) {
    const separated = result !== '';
    const { shown, end } = previewLineStart(text, start, maxLength - result.length - (separated ? 1 : 0));
    if (nonBlank.test(shown)) result = separated ? `${result}\n${shown}` : shown;
    if (end === undefined) break;
    start = end + 1;
  }
  return result.length <= maxLength ? result : cutAt(result, maxLength);
}

/** The characters of a task's box ("[ ] ", "[x] ", "[X] ") and of the indentation before it. */
const boxClose = 0x5d;
const space = 0x20;
const tab = 0x09;
const doneMarks: readonly number[] = [0x78, 0x58];

/**
 * The tasks of the text: its lines that start, after their indentation
 * (spaces and tabs), with a task's box. Read from each "[" on (a body of
 * megabytes holds few of them against its characters, where a pattern
 * anchored at each line's start would try them all): the box read in place,
 * then back to the line's start over nothing but indentation.
 */
function checklist(text: string): ChecklistCount {
  let done = 0;
  let total = 0;
  for (let at = text.indexOf('['); at >= 0; at = text.indexOf('[', at + 1)) {
    if (text.charCodeAt(at + 2) !== boxClose || text.charCodeAt(at + 3) !== space) continue;
    const mark = text.charCodeAt(at + 1);
    const isDone = doneMarks.includes(mark);
    if ((mark !== space && !isDone) || !startsLine(text, at)) continue;
    total++;
    if (isDone) done++;
  }
  return total === 0 ? noTasks : [done, total];
}

/** Whether only indentation lies between the start of the line and `at`. */
function startsLine(text: string, at: number): boolean {
  let before = at - 1;
  for (let code = text.charCodeAt(before); code === space || code === tab; code = text.charCodeAt(--before));
  return before < 0 || isLineEnd(text.charCodeAt(before));
}

/** How many characters two texts are compared at a time when looking for where they differ. */
const comparedBlockChars = 4096;

/** How many characters `a` and `b` have in common at their starts. */
function commonStart(a: string, b: string): number {
  const most = Math.min(a.length, b.length);
  let at = 0;
  while (at + comparedBlockChars <= most && a.slice(at, at + comparedBlockChars) === b.slice(at, at + comparedBlockChars)) at += comparedBlockChars;
  while (at < most && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

/** How many characters `a` and `b` have in common at their ends, counting no further than `most`. */
function commonEnd(a: string, b: string, most: number): number {
  let length = 0;
  while (length + comparedBlockChars <= most && a.slice(a.length - length - comparedBlockChars, a.length - length) === b.slice(b.length - length - comparedBlockChars, b.length - length)) {
    length += comparedBlockChars;
  }
  while (length < most && a.charCodeAt(a.length - length - 1) === b.charCodeAt(b.length - length - 1)) length++;
  return length;
}

/** Where the line that holds `at` starts: after the line end before it, by the ends a multi-line "^" follows. */
function lineStartBefore(text: string, at: number): number {
  let start = at;
  while (start > 0 && !isLineEnd(text.charCodeAt(start - 1))) start--;
  return start;
}

/** How far from `at` the line that holds it ends (at its line end, or at the end of the text). */
function toLineEnd(text: string, at: number): number {
  lineEnd.lastIndex = at;
  const found = lineEnd.exec(text);
  return (found === null ? text.length : found.index) - at;
}

function isLineEnd(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/**
 * `checklist(next)`, given `count`, the checklist of `previous`: only the
 * lines where the two texts differ are counted, so an edit of a body of
 * megabytes costs a comparison of the two and a count of the lines it
 * touched. A task never crosses a line end, and every other line stands in
 * both texts, with a line start before it in both.
 */
function checklistAfter(previous: string, count: ChecklistCount, next: string): ChecklistCount {
  if (previous === next) return count;
  const start = commonStart(previous, next);
  const end = commonEnd(previous, next, Math.min(previous.length, next.length) - start);
  const from = lineStartBefore(next, start);
  const after = toLineEnd(next, next.length - end);
  const [doneBefore, allBefore] = checklist(previous.slice(from, previous.length - end + after));
  const [doneAfter, allAfter] = checklist(next.slice(from, next.length - end + after));
  const done = count[0] - doneBefore + doneAfter;
  const total = count[1] - allBefore + allAfter;
  return done === 0 && total === 0 ? noTasks : [done, total];
}

/** Words are the maximal runs of non-white-space characters of the plain text. */
function wordCount(text: string): number {
  return countMatches(word, plain(text));
}

/**
 * Where the block of whole lines that starts at `start` ends: after the
 * first line feed at least `blockChars` characters on, or at the end of the
 * text. Markers never cross a line feed, and a block starts a line, so that
 * the readings of a body's blocks, put together, are the reading of the whole.
 */
function linesBlockEnd(text: string, start: number, blockChars: number): number {
  const lineFeed = start + blockChars >= text.length ? -1 : text.indexOf('\n', start + blockChars);
  return lineFeed < 0 ? text.length : lineFeed + 1;
}

/**
 * `plain(text)` a block of whole lines at a time (about `blockChars`
 * characters each): the pieces, put together, are the whole plain text. For
 * a body of megabytes read a slice of time at a time.
 */
export function* plainBlocks(text: string, blockChars: number): Generator<string, void, undefined> {
  for (let start = 0; start < text.length; ) {
    const end = linesBlockEnd(text, start, blockChars);
    yield plain(text.slice(start, end));
    start = end;
  }
}

/** A body shorter than two blocks is counted whole; a longer one a block of lines at a time. */
const countedBlockChars = 32 * 1024;

/**
 * Counts the words of one body as it is edited: the body is cut into blocks
 * of whole lines (about `blockChars` characters each, ending after a line
 * feed), and a block met in the previous count is not counted again. Words
 * and line markers never cross a line feed, so the sum of the blocks' counts
 * is `wordCount` of the whole. An edit changes the blocks it touches: a
 * keystroke in a body of megabytes costs a comparison of the others, not a
 * new reading of it all.
 */
export class WordCounter {
  private _blocks = new Map<string, number>();

  constructor(private readonly _blockChars = countedBlockChars) {}

  count(text: string): number {
    if (text.length < this._blockChars * 2) {
      this._blocks.clear();
      return wordCount(text);
    }
    const known = this._blocks;
    const blocks = new Map<string, number>();
    let total = 0;
    for (let start = 0; start < text.length; ) {
      const end = linesBlockEnd(text, start, this._blockChars);
      const block = text.slice(start, end);
      const words = blocks.get(block) ?? known.get(block) ?? wordCount(block);
      blocks.set(block, words);
      total += words;
      start = end;
    }
    this._blocks = blocks;
    return total;
  }
}

/** Pure readings of a note body; no state, no instances. */
export const NoteText = Object.freeze({
  plain,
  hasPlainText,
  /** The display text of every line that shows something, joined by line feeds; no length limit. */
  preview,
  /**
   * The start of `preview(text)`: its longest prefix of at most `maxLength`
   * UTF-16 code units that does not end between the halves of a surrogate
   * pair, so the whole preview whenever that is no longer. It reads `text`
   * only as far as that prefix needs (and through any lines before it that
   * show nothing), so a card of a note of megabytes costs what its few
   * visible lines cost.
   */
  previewStart,
  checklist,
  checklistAfter,
  wordCount,
});
