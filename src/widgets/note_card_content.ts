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

/** The last count of each note, with the content it was counted in. */
const checklists = new WeakMap<Note, { readonly content: string; readonly count: ChecklistCount }>();

/**
 * `NoteText.checklist` of the note's content, counted once per content: a
 * card is drawn again on every rebuild of its list and every time it scrolls
 * back into view, and counting reads the whole text.
 */
export function noteChecklist(note: Note): ChecklistCount {
  const known = checklists.get(note);
  if (known !== undefined && known.content === note.content) return known.count;
  const { content } = note;
  const long = content.length >= longContentLength;
  let count = long ? longContents.get(content) : undefined;
  if (count === undefined) {
    count = NoteText.checklist(content);
    if (long) keepLong(content, count);
  }
  checklists.set(note, { content, count });
  return count;
}

/**
 * The counts of the latest long contents, by the content itself: a note
 * pinned, made a favourite or filed elsewhere is a new note object with the
 * same content, which is not counted again for that.
 */
const longContents = new Map<string, ChecklistCount>();
const longContentLength = 16_384;
const longContentsKept = 8;

function keepLong(content: string, count: ChecklistCount): void {
  longContents.set(content, count);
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

/** The first three tags, "#" before each, two spaces between. */
export function tagLine(tags: readonly string[]): string {
  return tags
    .slice(0, 3)
    .map((tag) => `#${tag}`)
    .join('  ');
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
