/**
 * The value of one multi-line text field while it is edited: its text, its
 * selection and the range an input method is composing. Offsets are UTF-16
 * code units, the unit of JavaScript strings and of the editor's positions.
 * Values are plain immutable data; commands read one and return another.
 */

/**
 * A selection from `base` (where it was started) to `extent` (where it was
 * extended to). Offsets below zero mean the field has never held a caret.
 */
export interface TextSelection {
  readonly base: number;
  readonly extent: number;
}

/** A range of the text from `start` up to, not including, `end`. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface EditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  /** The range the input method is composing, or null when there is none. */
  readonly composing: TextRange | null;
}

const none: TextSelection = Object.freeze({ base: -1, extent: -1 });

export const TextSelection = Object.freeze({
  /** The selection of a field that has never held a caret. */
  none,
  caret(offset: number): TextSelection {
    return { base: offset, extent: offset };
  },
  between(base: number, extent: number): TextSelection {
    return { base, extent };
  },
  /** The smaller of the two offsets, whichever way the selection was made. */
  start(selection: TextSelection): number {
    return Math.min(selection.base, selection.extent);
  },
  end(selection: TextSelection): number {
    return Math.max(selection.base, selection.extent);
  },
  isCollapsed(selection: TextSelection): boolean {
    return selection.base === selection.extent;
  },
  /** Both offsets are positions of a text of the given length. */
  isValidIn(selection: TextSelection, length: number): boolean {
    const { base, extent } = selection;
    return base >= 0 && extent >= 0 && base <= length && extent <= length;
  },
});

export const EditingValue = Object.freeze({
  /** A value with the given text and selection (a caret at the end by default) and nothing composing. */
  of(text: string, selection: TextSelection = TextSelection.caret(text.length)): EditingValue {
    return { text, selection, composing: null };
  },
  equals(a: EditingValue, b: EditingValue): boolean {
    return (
      a.text === b.text &&
      a.selection.base === b.selection.base &&
      a.selection.extent === b.selection.extent &&
      (a.composing === b.composing ||
        (a.composing !== null &&
          b.composing !== null &&
          a.composing.start === b.composing.start &&
          a.composing.end === b.composing.end))
    );
  },
});

/**
 * The edit that turns one value into another, as the editor applies it: one
 * replacement spanning what differs between the texts (their common start
 * and end are left alone), or none, and the new selection. Finding the
 * common parts reads each text once, so applying a command to a long note
 * costs a scan, not a rebuild of the document.
 */
export interface ValueChange {
  readonly changes: { readonly from: number; readonly to: number; readonly insert: string } | null;
  readonly selection: { readonly anchor: number; readonly head: number };
}

export function valueChange(from: EditingValue, to: EditingValue): ValueChange {
  const selection = { anchor: to.selection.base, head: to.selection.extent };
  const a = from.text;
  const b = to.text;
  if (a === b) return { changes: null, selection };
  const shorter = Math.min(a.length, b.length);
  let prefix = 0;
  while (prefix < shorter && a.charCodeAt(prefix) === b.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (suffix < shorter - prefix && a.charCodeAt(a.length - 1 - suffix) === b.charCodeAt(b.length - 1 - suffix)) suffix++;
  return {
    changes: { from: prefix, to: a.length - suffix, insert: b.slice(prefix, b.length - suffix) },
    selection,
  };
}
