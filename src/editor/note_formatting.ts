/**
 * The commands of the formatting toolbar and of dictation: each takes the body
 * field's editing value and returns the value that replaces it. The editor
 * applies the difference as one edit, so each command is one undo step.
 *
 * Every command reads only around the selection: the lines it touches are
 * found by scanning outwards from the selection to the nearest line feeds,
 * and the rest of the text is carried over by slicing.
 */
import { NoteMarkup } from '../models/note_markup';
import { type EditingValue, type TextRange, TextSelection } from './editing_value';

/** The line styles of the toolbar, in the toolbar's order. */
export enum LineStyle {
  heading1 = 'heading1',
  heading2 = 'heading2',
  bullet = 'bullet',
  numbered = 'numbered',
  checklist = 'checklist',
}

export const lineStyles: readonly LineStyle[] = [
  LineStyle.heading1,
  LineStyle.heading2,
  LineStyle.bullet,
  LineStyle.numbered,
  LineStyle.checklist,
];

/** The inline markers the toolbar writes: Bold, Italic, Underline. */
export type InlineMarker = '**' | '*' | '__';

/** The indentation of a line together with any one line marker. */
const _anyPrefix = new RegExp(NoteMarkup.linePrefix);
const task = new RegExp(NoteMarkup.taskPrefix);
const numberedStart = new RegExp(`^${NoteMarkup.numbered()}`);
const taskStart = new RegExp(`^${NoteMarkup.task()}`);

/**
 * The selection the commands act on, start first: the field's own, or a caret
 * at the end of the text when the field never held one. Offsets past the end
 * of the text (a selection left over from a longer text) are brought back to
 * the end, so that no command cuts outside the text.
 */
function _safeSelection(value: EditingValue): TextRange {
  const { text, selection } = value;
  if (selection.base < 0 || selection.extent < 0) return { start: text.length, end: text.length };
  const start = Math.min(TextSelection.start(selection), text.length);
  const end = Math.min(TextSelection.end(selection), text.length);
  return { start, end };
}

/**
 * The block of whole lines touched by the selection, from the start of its
 * first line to the end of its last line, without the line feed that ends
 * the last one. A selection ending just after a line feed includes the line
 * that starts there.
 */
function _lineRange(text: string, selection: TextRange): TextRange {
  const start = selection.start === 0 ? 0 : text.lastIndexOf('\n', selection.start - 1) + 1;
  const lineFeed = text.indexOf('\n', selection.end);
  return { start, end: lineFeed < 0 ? text.length : lineFeed };
}

/** Whether the line, leading white space aside, already carries the style's marker. */
function _has(line: string, style: LineStyle): boolean {
  const rest = line.trimStart();
  switch (style) {
    case LineStyle.heading1:
      return rest.startsWith('# ');
    case LineStyle.heading2:
      return rest.startsWith('## ');
    case LineStyle.bullet:
      return rest.startsWith('- ');
    case LineStyle.numbered:
      return numberedStart.test(rest);
    case LineStyle.checklist:
      return taskStart.test(rest);
  }
}

/** The marker the style writes on the n-th line of a range, n counting from 1. */
function _prefixFor(style: LineStyle, n: number): string {
  switch (style) {
    case LineStyle.heading1:
      return '# ';
    case LineStyle.heading2:
      return '## ';
    case LineStyle.bullet:
      return '- ';
    case LineStyle.numbered:
      return `${n}. `;
    case LineStyle.checklist:
      return '[ ] ';
  }
}

function result(text: string, start: number, end: number = start): EditingValue {
  return { text, selection: { base: start, extent: end }, composing: null };
}

/**
 * Removes the marker pair directly around the selection, or wraps the
 * selection in the marker. Markers inside the selection are not looked at.
 */
function toggleWrap(value: EditingValue, marker: InlineMarker): EditingValue {
  const { text } = value;
  const { start: s, end: e } = _safeSelection(value);
  const m = marker.length;
  if (s >= m && e + m <= text.length && text.startsWith(marker, s - m) && text.startsWith(marker, e)) {
    return result(text.slice(0, s - m) + text.slice(s, e) + text.slice(e + m), s - m, e - m);
  }
  return result(text.slice(0, s) + marker + text.slice(s, e) + marker + text.slice(e), s + m, e + m);
}

/**
 * Gives every line touched by the selection the style, replacing whatever
 * marker it had, or takes the style away when all of them already have it.
 * The selection collapses to a caret at the same distance from the end of
 * the block.
 */
function setLineStyle(value: EditingValue, style: LineStyle): EditingValue {
  const { text } = value;
  const selection = _safeSelection(value);
  const { start: a, end: b } = _lineRange(text, selection);
  const block = text.slice(a, b);
  const lines = block.split('\n');
  const allHave = lines.every((line) => _has(line, style));
  let n = 1;
  const newLines = lines.map((line) => {
    const stripped = line.replace(_anyPrefix, '');
    return allHave ? stripped : _prefixFor(style, n++) + stripped;
  });
  const newBlock = newLines.join('\n');
  const caret = Math.min(Math.max(selection.end + newBlock.length - block.length, a), a + newBlock.length);
  return result(text.slice(0, a) + newBlock + text.slice(b), caret);
}

/**
 * Ticks or unticks the task on the line holding the selection start, or makes
 * the selected lines tasks when that line is not one.
 */
function toggleTaskDone(value: EditingValue): EditingValue {
  const { text } = value;
  const selection = _safeSelection(value);
  const { start: a, end: b } = _lineRange(text, { start: selection.start, end: selection.start });
  const match = task.exec(text.slice(a, b));
  if (match === null) return setLineStyle(value, LineStyle.checklist);
  const [, indentation = '', mark] = match;
  const at = a + indentation.length + 1;
  const newMark = mark === ' ' ? 'x' : ' ';
  return result(text.slice(0, at) + newMark + text.slice(at + 1), selection.start, selection.end);
}

/** Replaces the selection with the text and puts the caret after it. */
function insertAtCursor(value: EditingValue, inserted: string): EditingValue {
  const { text } = value;
  const { start, end } = _safeSelection(value);
  return result(text.slice(0, start) + inserted + text.slice(end), start + inserted.length);
}

/**
 * The formatting commands. Each is a pure function of the editing value; the
 * selection of every value they return runs from start to end (non-directional)
 * and nothing is composing. The underscored members are the commands' own
 * helpers, exposed for their tests.
 */
export const NoteFormatting = Object.freeze({
  toggleWrap,
  setLineStyle,
  toggleTaskDone,
  insertAtCursor,
  _safeSelection,
  _lineRange,
  _has,
  _prefixFor,
  _anyPrefix,
});
