import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Note } from '../models/note';
import { at, makeNote } from '../../test/support/notes';
import type { Sequence } from '../utils/chunked_list';
import {
  dateGroupLabel,
  dateGroupLabeller,
  dateGroups,
  greeting,
  greetingFor,
  headerDate,
  inCategory,
  librarySections,
  searchAnnouncement,
  searchResults,
} from './home_sections';

// A zone with clock changes, so that the days around them are covered too.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const local = (text: string) => new Date(at(text) / 1000);
const ids = (notes: Sequence<Note>) => notes.map((note) => note.id);

describe('the header', () => {
  it.each([
    [0, 'Good night'],
    [4, 'Good night'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('greets at %i o’clock with %j', (hour, words) => {
    expect(greetingFor(hour)).toBe(words);
  });

  it.each([
    ['2026-06-15T04:59:59', 'Ada', 'Good night, Ada'],
    ['2026-06-15T05:00:00', 'Ada', 'Good morning, Ada'],
    ['2026-06-15T16:59:00', '', 'Good afternoon'],
    ['2026-06-15T17:00:00', '', 'Good evening'],
  ])('at %s with the name %j says %j', (time, name, text) => {
    expect(greeting(name, local(time))).toBe(text);
  });

  it.each([
    ['2025-03-04T09:00:00', 'TUESDAY, 4 MARCH'],
    ['2026-12-31T23:59:59', 'THURSDAY, 31 DECEMBER'],
  ])('writes %s as %j', (time, text) => {
    expect(headerDate(local(time))).toBe(text);
  });
});

describe('dateGroupLabel', () => {
  it.each([
    // now, t, label
    ['2026-06-15T12:00:00', '2026-06-15T00:00:00', 'Today'],
    ['2026-06-15T12:00:00', '2026-06-15T23:59:59', 'Today'],
    ['2026-06-15T12:00:00', '2026-06-20T10:00:00', 'Today'],
    ['2026-06-15T12:00:00', '2026-06-14T23:59:59', 'Yesterday'],
    ['2026-06-15T00:01:00', '2026-06-14T23:59:00', 'Yesterday'],
    ['2026-06-15T12:00:00', '2026-06-14T00:00:00', 'Yesterday'],
    ['2026-06-15T12:00:00', '2026-06-13T23:59:59', 'This week'],
    ['2026-06-15T12:00:00', '2026-06-09T00:00:00', 'This week'],
    ['2026-06-15T12:00:00', '2026-06-08T23:59:59', 'Earlier this month'],
    ['2026-06-15T12:00:00', '2026-06-01T00:00:00', 'Earlier this month'],
    ['2026-06-15T12:00:00', '2026-05-31T23:59:59', 'May 2026'],
    ['2026-06-15T12:00:00', '2025-06-10T10:00:00', 'June 2025'],
    // Early in a month, the last week reaches into the month before.
    ['2026-06-03T12:00:00', '2026-05-30T10:00:00', 'This week'],
    ['2026-06-03T12:00:00', '2026-05-27T10:00:00', 'May 2026'],
    // Across the new year.
    ['2026-01-01T00:00:00', '2025-12-31T23:59:59', 'Yesterday'],
    ['2026-01-02T12:00:00', '2025-12-20T10:00:00', 'December 2025'],
    // The clocks go forward on 29 March 2026 and back on 25 October 2026: a day of 23 or 25 hours is still one day.
    ['2026-03-30T00:30:00', '2026-03-29T00:30:00', 'Yesterday'],
    ['2026-03-30T00:30:00', '2026-03-28T23:30:00', 'This week'],
    ['2026-10-26T00:30:00', '2026-10-25T00:10:00', 'Yesterday'],
    ['2026-10-26T23:30:00', '2026-10-20T00:00:00', 'This week'],
    ['2026-10-26T23:30:00', '2026-10-19T23:59:59', 'Earlier this month'],
  ])('at %s names %s %j', (now, t, label) => {
    expect(dateGroupLabel(at(t), local(now))).toBe(label);
  });

  it('names a time the same, whatever times one labeller named before it', () => {
    const now = local('2026-11-10T12:00:00');
    // Two years back, around the clock changes and the first and last moments of months.
    const moment = fc.oneof(
      fc.integer({ min: at('2024-11-01T00:00:00'), max: at('2026-11-12T00:00:00') }),
      fc.constantFrom('2026-10-31T23:59:59.999999', '2026-10-01T00:00:00', '2026-03-01T00:00:00', '2026-02-28T23:59:59.999999', '2025-10-26T02:30:00', '2025-03-30T03:00:00').map((text) => at(text)),
    );
    fc.assert(
      fc.property(fc.array(moment, { minLength: 1, maxLength: 40 }), (times) => {
        const label = dateGroupLabeller(now);
        for (const t of times) expect(label(t)).toBe(dateGroupLabel(t, now));
      }),
    );
  });
});

describe('the library sections', () => {
  const now = local('2026-06-15T12:00:00');
  const note = (id: string, fields: Parameters<typeof makeNote>[0] = {}) =>
    makeNote({ id, updatedAt: at('2026-06-15T10:00:00'), ...fields });

  /** The lists the notes controller keeps of these live notes. */
  const listsOf = (notes: readonly Note[], category?: string) => ({
    pinned: notes.filter((n) => n.isPinned),
    favorites: notes.filter((n) => n.isFavorite),
    unpinned: notes.filter((n) => !n.isPinned && inCategory(n, category)),
  });

  it('shows a pinned favourite in both rails and no group, an unpinned favourite in its rail and its group', () => {
    const notes = [
      note('pinned-favorite', { isPinned: true, isFavorite: true }),
      note('pinned', { isPinned: true }),
      note('favorite', { isFavorite: true }),
      note('plain'),
    ];
    const sections = librarySections(listsOf(notes), undefined, now);
    expect(ids(sections.pinned)).toEqual(['pinned-favorite', 'pinned']);
    expect(ids(sections.favorites)).toEqual(['pinned-favorite', 'favorite']);
    expect(ids(sections.others)).toEqual(['favorite', 'plain']);
    expect(sections.count).toBe(4);
    expect(sections.groups.map((group) => [group.label, ids(group.notes)])).toEqual([['Today', ['favorite', 'plain']]]);
  });

  it('keeps only the selected category, by its exact name', () => {
    const notes = [
      note('w1', { category: 'Work', isFavorite: true }),
      note('w2', { category: 'work', isFavorite: true }),
      note('p', { category: 'Personal', isPinned: true }),
      note('w3', { category: 'Work', isPinned: true }),
    ];
    const sections = librarySections(listsOf(notes, 'Work'), 'Work', now);
    expect([ids(sections.pinned), ids(sections.favorites), ids(sections.others), sections.count]).toEqual([['w3'], ['w1'], ['w1'], 2]);
    expect(librarySections(listsOf(notes), undefined, now).count).toBe(4);
    expect(inCategory(notes[1]!, 'Work')).toBe(false);
  });

  it('groups the notes of today, yesterday, this week, this month and an earlier month, in that order', () => {
    const notes = [
      note('today'),
      note('yesterday', { updatedAt: at('2026-06-14T09:00:00') }),
      note('three-days', { updatedAt: at('2026-06-12T09:00:00') }),
      note('ten-days', { updatedAt: at('2026-06-05T09:00:00') }),
      note('march', { updatedAt: at('2026-03-02T09:00:00') }),
      note('march-too', { updatedAt: at('2026-03-01T09:00:00') }),
    ];
    const groups = librarySections(listsOf(notes), undefined, now).groups;
    expect(groups.map((group) => [group.label, ids(group.notes)])).toEqual([
      ['Today', ['today']],
      ['Yesterday', ['yesterday']],
      ['This week', ['three-days']],
      ['Earlier this month', ['ten-days']],
      ['March 2026', ['march', 'march-too']],
    ]);
  });

  it('cuts the notes into the runs a walk through them finds, and takes again the groups a change leaves as they were', () => {
    const time = fc.integer({ min: at('2025-10-20T00:00:00'), max: at('2026-06-16T00:00:00') });
    fc.assert(
      fc.property(fc.array(time, { minLength: 1, maxLength: 60 }), fc.nat(), (times, pick) => {
        const notes = times.sort((a, b) => b - a).map((t, index) => note(`n${index}`, { updatedAt: t }));
        const walked: [string, string[]][] = [];
        for (const each of notes) {
          const label = dateGroupLabel(each.updatedAt, now);
          if (walked.at(-1)?.[0] === label) walked.at(-1)![1].push(each.id);
          else walked.push([label, [each.id]]);
        }
        const groups = dateGroups(notes, dateGroupLabeller(now));
        expect(groups.map((group) => [group.label, ids(group.notes)])).toEqual(walked);
        // One note changes where it stands: its group is cut again, the others are the same groups.
        const changed = notes.slice();
        const place = pick % notes.length;
        changed[place] = note(notes[place]!.id, { updatedAt: notes[place]!.updatedAt, title: 'changed' });
        const next = dateGroups(changed, dateGroupLabeller(now), groups);
        next.forEach((group, index) => {
          if (group.notes.includes(changed[place]!)) expect(group).not.toBe(groups[index]);
          else expect(group).toBe(groups[index]);
        });
      }),
    );
    expect(dateGroups([], () => 'any')).toEqual([]);
  });
});

describe('searchResults', () => {
  const notes = [makeNote({ id: 'w', category: 'Work' }), makeNote({ id: 'p', category: 'Personal' }), makeNote({ id: 'w2', category: 'Work' })];
  const searched: string[] = [];
  const search = (query: string) => {
    searched.push(query);
    return notes;
  };

  it.each([
    ['', undefined],
    ['   ', undefined],
    ['\t\n', undefined],
  ])('does not search for %j', (query, expected) => {
    expect(searchResults(search, query, 'Work')).toBe(expected);
  });

  it('searches with the query as typed and keeps the matches in the selected category', () => {
    searched.length = 0;
    expect(ids(searchResults(search, ' plan ', 'Work')!)).toEqual(['w', 'w2']);
    expect(ids(searchResults(search, 'plan', undefined)!)).toEqual(['w', 'p', 'w2']);
    expect(searched).toEqual([' plan ', 'plan']);
  });
});

describe('searchAnnouncement', () => {
  const found = (count: number) => Array.from({ length: count }, (_, index) => makeNote({ id: `n${index}` }));

  it.each([
    { results: undefined, said: '' },
    { results: found(0), said: 'No matches for “plan”' },
    { results: found(1), said: '1 note found' },
    { results: found(1234), said: '1,234 notes found' },
  ])('says $said', ({ results, said }) => {
    expect(searchAnnouncement(results, ' plan ')).toBe(said);
  });
});
