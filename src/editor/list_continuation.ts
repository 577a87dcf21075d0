/**
 * Continues a list when a line feed is typed at the caret after a bullet,
 * numbered or task item, and ends the list when the item has no text of its
 * own. It sees every edit that comes from the keyboard or an input method
 * (never the program's own edits) and returns the value the field adopts.
 */
import { NoteMarkup } from '../models/note_markup';
import type { EditingValue } from './editing_value';

/** Indentation, the marker, and the number of a numbered marker. */
const _prefix = new RegExp(
  `^(${NoteMarkup.indentation})(${NoteMarkup.bullet}|${NoteMarkup.task()}|${NoteMarkup.numbered(`(${NoteMarkup.digits})`)})`,
);

/**
 * Whether `next` is `previous` with one line feed typed just before the caret
 * and nothing selected: the only edit the formatter acts on. Pastes,
 * deletions and replacements do not qualify.
 */
function isTypedLineFeed(previous: EditingValue, next: EditingValue): boolean {
  const before = previous.text;
  const after = next.text;
  const c = next.selection.extent;
  return (
    after.length === before.length + 1 &&
    next.selection.base === c &&
    c > 0 &&
    c <= after.length &&
    after.charCodeAt(c - 1) === 0x0a &&
    before.startsWith(after.slice(0, c - 1)) &&
    before.endsWith(after.slice(c))
  );
}

/** The marker of the item after one whose marker matched `_prefix`; the number is exact however long. */
function nextMarker(match: RegExpExecArray): string {
  const [, indentation = '', marker = '', number] = match;
  if (number !== undefined) return `${indentation}${BigInt(number) + 1n}. `;
  return indentation + (marker.startsWith('[') ? '[ ] ' : '- ');
}

function formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
  if (!isTypedLineFeed(oldValue, newValue)) return newValue;
  const text = newValue.text;
  const c = newValue.selection.extent;
  const lineStart = c - 2 < 0 ? 0 : text.lastIndexOf('\n', c - 2) + 1;
  const finished = text.slice(lineStart, c - 1);
  const match = _prefix.exec(finished);
  if (match === null) return newValue;
  if (finished.trim() === match[0].trim()) {
    return { text: text.slice(0, lineStart) + text.slice(c), selection: { base: lineStart, extent: lineStart }, composing: null };
  }
  const marker = nextMarker(match);
  const caret = c + marker.length;
  return { text: text.slice(0, c) + marker + text.slice(c), selection: { base: caret, extent: caret }, composing: null };
}

export const ListContinuationFormatter = Object.freeze({ formatEditUpdate });
