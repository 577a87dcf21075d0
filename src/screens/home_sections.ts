import type { Note } from '../models/note';
import { fromMillis, toDate, type LocalDateTime } from '../utils/local_date_time';
import { formatDate } from '../utils/formatters';

// Header

/** The greeting for an hour of the local day, 0 to 23. */
export function greetingFor(hour: number): string {
  if (hour < 5) return 'Good night';
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** "Good morning, Ada", or the greeting alone when there is no name. */
export function greeting(name: string, now: Date = new Date()): string {
  const words = greetingFor(now.getHours());
  return name === '' ? words : `${words}, ${name}`;
}

/** Today as "TUESDAY, 4 MARCH". */
export function headerDate(now: Date = new Date()): string {
  return formatDate(now, 'weekdayDayMonth').toUpperCase();
}

// Date groups

/**
 * Names notes by how recently they changed, as of `now`: "Today" (and any
 * later time), "Yesterday", "This week" up to six days back, "Earlier this
 * month", then the month and year ("March 2025"). Days are calendar days, so
 * a clock change never makes yesterday count as today.
 */
export function dateGroupLabeller(now: Date = new Date()): (t: LocalDateTime) => string {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  const midnight = (daysBack: number) => fromMillis(new Date(year, month, day - daysBack).getTime());
  const today = midnight(0);
  const yesterday = midnight(1);
  const weekStart = midnight(6);
  const monthStart = fromMillis(new Date(year, month, 1).getTime());
  const monthLabels = new Map<number, string>();
  // The month last named, as the times from its first moment up to the next month's: the
  // notes come newest first, so most of them fall in the month before them.
  let last: { readonly from: LocalDateTime; readonly to: LocalDateTime; readonly label: string } | undefined;
  return (t) => {
    if (t >= today) return 'Today';
    if (t >= yesterday) return 'Yesterday';
    if (t >= weekStart) return 'This week';
    if (t >= monthStart) return 'Earlier this month';
    if (last !== undefined && t >= last.from && t < last.to) return last.label;
    const date = toDate(t);
    const key = date.getFullYear() * 12 + date.getMonth();
    let label = monthLabels.get(key);
    if (label === undefined) {
      label = formatDate(date, 'monthYear');
      monthLabels.set(key, label);
    }
    last = {
      from: fromMillis(new Date(date.getFullYear(), date.getMonth(), 1).getTime()),
      to: fromMillis(new Date(date.getFullYear(), date.getMonth() + 1, 1).getTime()),
      label,
    };
    return label;
  };
}

export function dateGroupLabel(t: LocalDateTime, now: Date = new Date()): string {
  return dateGroupLabeller(now)(t);
}

export interface DateGroup {
  readonly label: string;
  readonly notes: readonly Note[];
}

/** Cuts the notes, in order, into runs of the same label. */
export function dateGroups(notes: readonly Note[], label: (t: LocalDateTime) => string): DateGroup[] {
  const groups: { label: string; notes: Note[] }[] = [];
  let last: { label: string; notes: Note[] } | undefined;
  for (const note of notes) {
    const name = label(note.updatedAt);
    if (last?.label === name) {
      last.notes.push(note);
    } else {
      last = { label: name, notes: [note] };
      groups.push(last);
    }
  }
  return groups;
}

// Sections

/** The category a filter chip stands for; `undefined` for "All". */
export type CategoryFilter = string | undefined;

export function inCategory(note: Note, category: CategoryFilter): boolean {
  return category === undefined || note.category === category;
}

export interface LibrarySections {
  /** The live notes in the selected category, newest first. */
  readonly base: readonly Note[];
  readonly pinned: readonly Note[];
  readonly favorites: readonly Note[];
  /** The unpinned notes, favourites among them. */
  readonly others: readonly Note[];
  readonly groups: readonly DateGroup[];
}

export function librarySections(notes: readonly Note[], category: CategoryFilter, now: Date = new Date()): LibrarySections {
  const base = category === undefined ? notes : notes.filter((note) => inCategory(note, category));
  const pinned: Note[] = [];
  const favorites: Note[] = [];
  const others: Note[] = [];
  for (const note of base) {
    if (note.isPinned) pinned.push(note);
    else others.push(note);
    if (note.isFavorite) favorites.push(note);
  }
  return { base, pinned, favorites, others, groups: dateGroups(others, dateGroupLabeller(now)) };
}

/** A query searches once it has more than white space. */
export function isSearching(query: string): boolean {
  return query.trim() !== '';
}

/** The search's matches within the selected category, or nothing while not searching. */
export function searchResults(
  search: (query: string) => readonly Note[],
  query: string,
  category: CategoryFilter,
): readonly Note[] | undefined {
  if (!isSearching(query)) return undefined;
  const found = search(query);
  return category === undefined ? found : found.filter((note) => inCategory(note, category));
}
