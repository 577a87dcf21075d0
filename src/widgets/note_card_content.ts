import type { Note } from '../models/note';
import { NoteText, type ChecklistCount } from '../models/note_text';
import { formatDuration } from '../utils/formatters';

/** Where a card sits, which decides how much of its texts it shows. */
export type CardPlacement = 'rail' | 'grid' | 'list';

export function cardPlacement(inRail: boolean, inGrid: boolean): CardPlacement {
  if (inRail) return 'rail';
  return inGrid ? 'grid' : 'list';
}

export interface LineLimits {
  readonly title: number;
  readonly preview: number;
}

export const lineLimits: Readonly<Record<CardPlacement, LineLimits>> = Object.freeze({
  rail: Object.freeze({ title: 1, preview: 2 }),
  grid: Object.freeze({ title: 3, preview: 7 }),
  list: Object.freeze({ title: 2, preview: 4 }),
});

/**
 * Preview characters allowed per line a card shows. At phone width a line of
 * a list card holds at most about 86 characters (all of the narrowest
 * glyphs), one of a grid card 36, and prose takes about 6.4 px a character,
 * so the cut lies far below the last line shown on phones and tablets and,
 * for prose, on cards up to about 1,300 px wide: the lines and their ellipsis
 * look as with the whole text, while the browser lays out no more than this.
 */
export const previewCharsPerLine = 200;

/** The start of a note's preview, as much of it as `lines` lines can show. */
export function shownPreview(content: string, lines: number): string {
  return NoteText.previewStart(content, lines * previewCharsPerLine);
}

export function cardPreview(note: Note, placement: CardPlacement): string {
  return shownPreview(note.content, lineLimits[placement].preview);
}

/** A line of a preview, with the mark of a task or a bullet apart from its text. */
export interface PreviewLine {
  /** "✓" (a done task), "○" (an open task), "•" (a bullet), or empty. */
  readonly mark: string;
  readonly text: string;
}

/** The marks a preview line can start with, each followed by a space. */
const previewMarks: readonly string[] = ['✓', '○', '•'];

/**
 * The lines of a preview that `limit` lines can show, and one more when there
 * is one, so that the last line shown still ends in an ellipsis when more
 * follows. Each line's mark is apart, to be drawn in a column of one width
 * whatever the mark, so that the texts of the lines align.
 */
export function previewLines(preview: string, limit: number): PreviewLine[] {
  const lines: PreviewLine[] = [];
  if (preview === '') return lines;
  let start = 0;
  while (lines.length <= limit && start <= preview.length) {
    let end = preview.indexOf('\n', start);
    if (end < 0) end = preview.length;
    const line = preview.slice(start, end);
    const mark = previewMarks.find((candidate) => line.startsWith(`${candidate} `));
    lines.push(mark === undefined ? { mark: '', text: line } : { mark, text: line.slice(mark.length + 1) });
    start = end + 1;
  }
  return lines;
}

export function cardPreviewLines(note: Note, placement: CardPlacement): PreviewLine[] {
  return previewLines(cardPreview(note, placement), lineLimits[placement].preview);
}

interface Counted {
  readonly content: string;
  readonly count: ChecklistCount;
}

/** The last count of each note, with the content it was counted in. */
const checklists = new WeakMap<Note, Counted>();

/**
 * `NoteText.checklist` of the note's content, counted once per content: a
 * card is drawn again on every rebuild of its list and every time it scrolls
 * back into view, and counting reads the whole text. A long content is
 * counted from the note's previous one, where only the lines that changed
 * are read: a note pinned, made a favourite, filed elsewhere or saved while
 * it is edited is a new note object, and a keystroke in a body of megabytes
 * must not cost a reading of it all.
 */
export function noteChecklist(note: Note): ChecklistCount {
  const { content } = note;
  const long = content.length >= longContentLength;
  const known = checklists.get(note) ?? (long ? longContents.get(note.id) : undefined);
  if (known?.content === content) return known.count;
  const counted = { content, count: known === undefined ? NoteText.checklist(content) : NoteText.checklistAfter(known.content, known.count, content) };
  checklists.set(note, counted);
  if (long) keepLong(note.id, counted);
  return counted.count;
}

/** The counts of the latest long contents, by the note's id. */
const longContents = new Map<string, Counted>();
const longContentLength = 16_384;
const longContentsKept = 8;

function keepLong(id: string, counted: Counted): void {
  longContents.delete(id);
  longContents.set(id, counted);
  if (longContents.size > longContentsKept) longContents.delete(longContents.keys().next().value!);
}

export interface CardTitle {
  readonly text: string;
  /** The note has no title of its own; the stand-in is drawn muted. */
  readonly untitled: boolean;
}

export function cardTitle(note: Note): CardTitle {
  return note.title.trim() === '' ? { text: 'Untitled', untitled: true } : { text: note.title, untitled: false };
}

/** What a screen reader says for the card: the title exactly as stored, unless there is none at all. */
export function cardLabel(note: Note): string {
  return note.title === '' ? 'Untitled note' : note.title;
}

/** The most tags a card shows. */
export const tagsShown = 3;

/** The first three tags, "#" before each, two spaces between. */
export function tagLine(tags: readonly string[]): string {
  return tags
    .slice(0, tagsShown)
    .map((tag) => `#${tag}`)
    .join('  ');
}

/** The widths, in px, that decide how many tags a line shows. */
export interface TagLineWidths {
  /** The line's width. */
  readonly room: number;
  /** The first tags' widths, in order. */
  readonly tags: readonly number[];
  /** How many tags the note has in all (at least as many as widths are given). */
  readonly total: number;
  /** The space between two tags, and between the last tag shown and the count. */
  readonly gap: number;
  /** The width of the count of the tags left out ("+N"). */
  readonly count: number;
}

/**
 * How many of the first tags a line shows whole: as many as fit, followed,
 * when any tag is left out, by the count of the others ("+N"), which must fit
 * too. A tag is never shown cut.
 */
export function fittingTags({ room, tags, total, gap, count }: TagLineWidths): number {
  const widths = [0];
  for (const width of tags) widths.push(widths[widths.length - 1]! + (widths.length > 1 ? gap : 0) + width);
  for (let shown = tags.length; shown > 0; shown--) {
    const counted = shown < total ? gap + count : 0;
    if (widths[shown]! + counted <= room) return shown;
  }
  return 0;
}

export interface ChecklistProgress {
  /** The bar's fill, 0 to 1. */
  readonly value: number;
  readonly text: string;
}

export function checklistProgress([done, total]: ChecklistCount): ChecklistProgress {
  return { value: total > 0 ? done / total : 0, text: `${done}/${total}` };
}

export interface CardWaveState {
  /** The inline player holds this note, playing or paused. */
  readonly active: boolean;
  /** How far the recording has played, 0 to 1; absent when idle or when the length is unknown. */
  readonly progress: number | undefined;
  /** The elapsed time while held, otherwise the recording's length. */
  readonly time: string;
}

/**
 * The card waveform's reading of the inline player: `position` is the
 * player's position in milliseconds when it holds this note, else absent.
 */
export function cardWaveState(position: number | undefined, note: Note): CardWaveState {
  const length = note.audioDurationMs;
  if (position === undefined) return { active: false, progress: undefined, time: formatDuration(note.audioDuration) };
  const progress = length === 0 ? undefined : Math.min(1, Math.max(0, position / length));
  return { active: true, progress, time: formatDuration(position) };
}
