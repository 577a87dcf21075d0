import type { Note } from '../models/note';
import { asArray, type Sequence } from '../utils/chunked_list';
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

/**
 * Cuts the notes, newest first, into runs of the same label. A group of
 * `previous` whose notes are the run's, one for one, is taken again, so
 * that a change leaves every group it does not touch as it was.
 */
export function dateGroups(notes: Sequence<Note>, label: (t: LocalDateTime) => string, previous: readonly DateGroup[] = []): DateGroup[] {
  const earlier = new Map(previous.map((group) => [group.label, group]));
  const groups: DateGroup[] = [];
  for (let start = 0; start < notes.length; ) {
    const name = label(notes.at(start)!.updatedAt);
    // Each label stands for one stretch of time, so its notes follow one another: the run
    // ends at the first note after it with another label.
    let end = start + 1;
    let high = notes.length;
    while (end < high) {
      const middle = (end + high) >>> 1;
      if (label(notes.at(middle)!.updatedAt) === name) end = middle + 1;
      else high = middle;
    }
    const group = earlier.get(name);
    groups.push(group !== undefined && holdsRun(group.notes, notes, start, end) ? group : { label: name, notes: notes.slice(start, end) });
    start = end;
  }
  return groups;
}

/** Whether `run` is the notes from `start` up to `end`, one for one. */
function holdsRun(run: readonly Note[], notes: Sequence<Note>, start: number, end: number): boolean {
  if (run.length !== end - start) return false;
  for (let index = 0; index < run.length; index++) if (run[index] !== notes.at(start + index)) return false;
  return true;
}

// Sections

/** The category a filter chip stands for; `undefined` for "All". */
export type CategoryFilter = string | undefined;

export function inCategory(note: Note, category: CategoryFilter): boolean {
  return category === undefined || note.category === category;
}

/** The lists of live notes the sections are cut from, each newest first. */
export interface LibraryLists {
  readonly pinned: Sequence<Note>;
  /** Pinned or not. */
  readonly favorites: Sequence<Note>;
  /** The notes of the selected category that are not pinned. */
  readonly unpinned: Sequence<Note>;
}

export interface LibrarySections {
  /** How many live notes the selected category holds. */
  readonly count: number;
  readonly pinned: readonly Note[];
  readonly favorites: readonly Note[];
  /** The unpinned notes, favourites among them. */
  readonly others: Sequence<Note>;
  readonly groups: readonly DateGroup[];
}

/** The sections of the selected category; the groups of `previous` that still hold are taken again. */
export function librarySections(
  lists: LibraryLists,
  category: CategoryFilter,
  now: Date = new Date(),
  previous?: LibrarySections,
): LibrarySections {
  const inSelected = (notes: Sequence<Note>) => (category === undefined ? asArray(notes) : notes.filter((note) => inCategory(note, category)));
  const pinned = inSelected(lists.pinned);
  const others = lists.unpinned;
  return {
    count: pinned.length + others.length,
    pinned,
    favorites: inSelected(lists.favorites),
    others,
    groups: dateGroups(others, dateGroupLabeller(now), previous?.groups),
  };
}

/** The sections, cut again as the lists change, each time taking again the groups a change left as they were. */
export class FollowedSections {
  private _last: LibrarySections | undefined;

  sections(lists: LibraryLists, category: CategoryFilter, now: Date = new Date()): LibrarySections {
    this._last = librarySections(lists, category, now, this._last);
    return this._last;
  }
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

/** "12,345": made once, as making a number format takes a while and the count changes with every key. */
const groupedCount = new Intl.NumberFormat('en-US');

/**
 * What a screen reader says as the search's results change: how many notes
 * match, or that none does; nothing while not searching.
 */
export function searchAnnouncement(results: readonly Note[] | undefined, query: string): string {
  if (results === undefined) return '';
  if (results.length === 0) return `No matches for “${query.trim()}”`;
  return results.length === 1 ? '1 note found' : `${groupedCount.format(results.length)} notes found`;
}
