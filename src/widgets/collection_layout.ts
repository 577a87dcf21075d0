import { NoteType, type Note } from '../models/note';
import { NoteText } from '../models/note_text';
import { noteChecklist } from './note_card_content';

/** Preview characters counted as one line of a grid card. */
const charsPerLine = 22;
const maxLines = 6;
const baseHeight = 120;
const heightPerLine = 20;
const voiceRowHeight = 50;
const checklistHeight = 20;
const longTitleHeight = 22;
/** Titles this long (untrimmed) are taken to wrap onto a second line. */
const longTitleLength = 17;
/**
 * How much of the preview the estimate reads: six lines' worth and one more
 * character, so that a start cut short before a surrogate pair still counts
 * six lines, as the whole preview would.
 */
const estimatedPreviewLength = maxLines * charsPerLine + 1;

/**
 * A rough height of a grid card, in logical pixels, used only to balance the
 * two columns: the preview's length as lines (up to six), plus the voice row,
 * the checklist bar and a second title line where the note has them.
 */
export function _estimateHeight(note: Note): number {
  const lines = Math.min(maxLines, Math.max(0, NoteText.previewStart(note.content, estimatedPreviewLength).length / charsPerLine));
  let estimate = baseHeight + heightPerLine * lines;
  if (note.type === NoteType.voice) estimate += voiceRowHeight;
  if (noteChecklist(note)[1] > 0) estimate += checklistHeight;
  if (note.title.length >= longTitleLength) estimate += longTitleHeight;
  return estimate;
}

/**
 * The estimate guessed from lengths alone, without reading the markup (the
 * stored text stands for the preview, and tasks are not looked for): for the
 * space of a collection that is not built yet.
 */
export function quickEstimate(note: Note): number {
  let estimate = baseHeight + heightPerLine * Math.min(maxLines, note.content.length / charsPerLine);
  if (note.type === NoteType.voice) estimate += voiceRowHeight;
  if (note.title.length >= longTitleLength) estimate += longTitleHeight;
  return estimate;
}

/** An item placed in a grid column, with its position in the whole list (the entrance's stagger). */
export interface Placed<T> {
  readonly item: T;
  readonly index: number;
}

export interface Columns<T> {
  readonly left: readonly Placed<T>[];
  readonly right: readonly Placed<T>[];
}

/**
 * Deals the items, in order, to the column that is shorter so far (the left
 * one on a tie), growing it by the item's estimated height. Each column keeps
 * the items' order.
 */
export function distributeColumns<T>(items: readonly T[], estimate: (item: T) => number): Columns<T> {
  const left: Placed<T>[] = [];
  const right: Placed<T>[] = [];
  let leftHeight = 0;
  let rightHeight = 0;
  items.forEach((item, index) => {
    if (leftHeight <= rightHeight) {
      left.push({ item, index });
      leftHeight += estimate(item);
    } else {
      right.push({ item, index });
      rightHeight += estimate(item);
    }
  });
  return { left, right };
}
