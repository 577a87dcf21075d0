// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Note } from '../models/note';
import { ShellTab } from '../navigation/shell_model';
import { at, makeNote } from '../../test/support/notes';
import { LibraryViews, stubResizeObserver } from '../../test/support/library_views';
import { testNavigator } from '../../test/support/recording_navigator';
import { HeldLibraryFile } from '../../test/support/held_library_file';
import { LocalLibraryFile } from '../data/library_file';
import { firstSliceSize } from '../data/first_screen_file';
import { longPressMs } from '../widgets/common';
import { NoteRepository } from '../data/note_repository';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';

/**
 * One recorder serves the whole file, so its calls must be emptied before each test or they would
 * leak into the next expectation.
 */
const navigator = testNavigator;
/**
 * What the faked useShellScope returns: null stands for a screen outside a shell. A test sets it
 * before it renders.
 */
let shell: { select: (tab: ShellTab) => void } | null = null;

// Vitest lifts this call above the imports. The factory only wraps the variable in a function, so
// shell is read each time the hook runs and not while the mock is being set up.
vi.mock('../navigation/shell_scope', () => ({ useShellScope: () => shell }));

/**
 * Imported here and not at the top, so that the mock is registered by the time the screen's module
 * asks for useShellScope.
 */
const { HomeScreen } = await import('./home_screen');

beforeEach(() => {
  stubResizeObserver();
  // Only Date is faked; setTimeout stays real, so awaited loads and polling still move on. Months
  // count from 0, so this is Monday, 15 June 2026, 09:30 local time, which the greeting, the date
  // line and the date groups below all rely on.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 9, 30), toFake: ['Date'] });
  // Empties the array in place, because the recorder goes on writing to this same one.
  navigator.calls.length = 0;
  shell = null;
});

afterEach(() => {
  cleanup();
  // Also ends the wider faking that the long press test switches on, even when that test fails
  // halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Loads the notes and sets the name before rendering, so the first draw already has both and no
 * test has to wait for the progress indicator to go.
 */
async function showHome(notes: readonly Note[] = [], { name = '' } = {}) {
  const views = await LibraryViews.loaded(notes);
  views.settings.setName(name);
  views.render(<HomeScreen />);
  return views;
}

const searchField = () => screen.getByRole('textbox', { name: 'Search notes, content or #tags' });
/**
 * Replaces the whole text of the field; a second call does not append to the first.
 */
const type = (text: string) => fireEvent.change(searchField(), { target: { value: text } });
/**
 * Looks inside the strip only, since a category's name may stand elsewhere on the screen. The text
 * found is the label alone, and the climb to the button makes textContent include the count, as in
 * "All4".
 */
const chip = (name: string) => within(screen.getByRole('group', { name: 'Categories' })).getByText(name).closest<HTMLElement>('[role="button"]')!;
/**
 * The data-placement attribute tells note cards from the other buttons. Titles come in document
 * order, so the expectations check the sorting too, and cards of nested regions are included.
 */
const cardsIn = (region: HTMLElement) =>
  [...region.querySelectorAll('[role="button"][data-placement]')].map((card) => card.getAttribute('aria-label'));
const region = (name: string) => screen.getByRole('region', { name });
const quickActions = ['Text note', 'Record', 'Voice to text', 'Checklist'];

describe('the header', () => {
  it.each([
    ['Ada', 'Good morning, Ada'],
    ['', 'Good morning'],
  ])('greets %j with %j and shows today’s date', async (name, words) => {
    await showHome([], { name });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(words);
    expect(screen.getByText('MONDAY, 15 JUNE')).toBeTruthy();
    expect(screen.getByText('Capture your thoughts today.')).toBeTruthy();
  });

  it('opens the profile tab from the avatar, and does nothing outside a shell', async () => {
    await showHome();
    // With shell still null this click must simply not throw.
    fireEvent.click(screen.getByRole('button', { name: 'Profile and settings' }));
    const select = vi.fn();
    shell = { select };
    // Without this the first screen would stay in the document, and the lookup by role would fail
    // on two Profile buttons.
    cleanup();
    await showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Profile and settings' }));
    expect(select).toHaveBeenCalledWith(ShellTab.profile);
  });
});

describe('before the notes are loaded', () => {
  it('shows the header, search, quick actions, the strip without counts and a progress indicator, never the empty state', async () => {
    // Built directly and not through showHome: only the settings are loaded, so the notes stay in
    // their unloaded state.
    const views = new LibraryViews();
    await views.settings.load();
    views.render(<HomeScreen />);
    expect(searchField()).toBeTruthy();
    for (const label of quickActions) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The exact text proves that no count is drawn, not even a 0, while the notes are unknown.
    expect(chip('All').textContent).toBe('All');
    expect(chip('Work').textContent).toBe('Work');
    expect(screen.getByRole('progressbar', { name: 'Loading notes' })).toBeTruthy();
    expect(screen.queryByText('A quiet place for your thoughts')).toBeNull();
  });
});

describe('while the library is partly read', () => {
  it('shows the first notes at once, says that a search covers only those so far, and shows every note once all are in', async () => {
    let file: HeldLibraryFile | undefined;
    // Wraps the real file so that the test decides when each read is handed over, which freezes
    // the load between its first slice and the rest.
    const views = new LibraryViews([], (repository) => (file = new HeldLibraryFile(new LocalLibraryFile(repository))));
    // One note more than the first slice holds, so exactly one is missing at first. The search
    // below shows that it is "Note 0".
    const stored = Array.from({ length: firstSliceSize + 1 }, (_, index) => makeNote({ title: `Note ${index}` }));
    views.files.seedFile('/documents/quire_notes.json', new NoteRepository(new MemoryFileSystem(), new MemoryLog()).encode(stored));
    await views.settings.load();
    views.render(<HomeScreen />);
    // Kept and not awaited: the load cannot finish while its reads are held, so awaiting it here
    // would hang.
    const loading = views.notes.load();
    // Three reads must be pending before any is released: one is handed over now for the first
    // slice, the other two later.
    await vi.waitFor(() => expect(file!.waiting).toBe(3));
    act(() => file!.handOver(1));
    expect(screen.queryByRole('progressbar', { name: 'Loading notes' })).toBeNull();
    expect(chip('All').textContent).toBe(`All${firstSliceSize}`);
    type('Note 0');
    // The selector picks the visible paragraph, because the status for screen readers carries the
    // same words and two matches would throw.
    expect(screen.getByText(`No matches for “Note 0”`, { selector: 'p' })).toBeTruthy();
    expect(screen.getByText('Still reading your notes — more may match.')).toBeTruthy();

    // Releasing and awaiting in one act lets the updates caused by the load be drawn before the
    // checks.
    await act(async () => {
      file!.handOver(2);
      await loading;
    });
    // The text was not typed again, so the open search has to pick up late notes by itself. "Note
    // 10" and its like do not contain "Note 0", which leaves one match.
    expect(cardsIn(region('Results'))).toEqual(['Note 0']);
    expect(screen.queryByText('Still reading your notes — more may match.')).toBeNull();
    type('');
    expect(chip('All').textContent).toBe(`All${stored.length}`);
  });
});

describe('the category strip', () => {
  it('counts the live notes of each category and shows no number for an empty one', async () => {
    // "Gone" has no chip of its own, yet its note counts under All: 2 Work + 1 Personal + 1 Gone =
    // 4.
    const views = await showHome([makeNote({ category: 'Work' }), makeNote({ category: 'Work' }), makeNote({ category: 'Personal' }), makeNote({ category: 'Gone' })]);
    const trashed = makeNote({ category: 'Work' });
    views.notes.upsert(trashed);
    // Once in the trash the note must count nowhere: Work stays at 2 and All at 4.
    views.notes.delete(trashed.id);
    const chips = within(screen.getByRole('group', { name: 'Categories' }))
      .getAllByRole('button')
      .map((element) => element.textContent);
    expect(chips).toEqual(['All4', 'General', 'Personal1', 'Work2', 'Ideas', 'Journal', 'Study']);
  });

  it('selects one chip at a time and filters the library by it', async () => {
    await showHome([makeNote({ title: 'Report', category: 'Work' }), makeNote({ title: 'Diary', category: 'Journal' })]);
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('Work'));
    expect(['All', 'Work', 'Journal'].map((name) => chip(name).getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(cardsIn(region('Recent notes'))).toEqual(['Report']);
    fireEvent.click(chip('All'));
    // Neither note is given a time; the one made later comes first.
    expect(cardsIn(region('Recent notes'))).toEqual(['Diary', 'Report']);
  });
});

describe('the empty state', () => {
  it.each([
    [undefined, 'A quiet place for your thoughts'],
    ['Study', 'Nothing in Study yet'],
  ])('with %s selected says %j and creates a note there', async (category, title) => {
    // The All case needs an empty library. The Study case keeps the Work note, so that only the
    // selected category is empty and not the library as a whole.
    await showHome([makeNote({ category: 'Work' })].filter(() => category !== undefined));
    if (category) fireEvent.click(chip(category));
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText('Write, record or simply speak — Quire keeps everything safely on your device.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create a note' }));
    // The sheet gets the selected category, or undefined under All.
    expect(navigator.calls).toEqual([['showCreateSheet', category]]);
  });
});

describe('the quick actions', () => {
  // Each row pairs a button with the call it must record. Text note and Checklist share newText;
  // the trailing true sets the checklist apart.
  it.each([
    ['Text note', ['newText', 'Ideas']],
    ['Record', ['newVoice', 'Ideas']],
    ['Voice to text', ['newSpeech', 'Ideas']],
    ['Checklist', ['newText', 'Ideas', true]],
  ])('%s starts a note in the selected category', async (label, call) => {
    await showHome();
    fireEvent.click(chip('Ideas'));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(navigator.calls).toEqual([call]);
  });

  it('starts notes without a category under All', async () => {
    await showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Checklist' }));
    expect(navigator.calls).toEqual([['newText', undefined, true]]);
  });
});

describe('the library', () => {
  it('shows a pinned favourite in both rails and no date group, an unpinned favourite in its rail and its group', async () => {
    // All three changed today, so the date cannot explain a missing card: the pinned one is left
    // out of the groups because it is pinned.
    await showHome([
      makeNote({ title: 'Pinned favourite', isPinned: true, isFavorite: true, updatedAt: at('2026-06-15T09:00:00') }),
      makeNote({ title: 'Favourite', isFavorite: true, updatedAt: at('2026-06-15T08:00:00') }),
      makeNote({ title: 'Plain', updatedAt: at('2026-06-15T07:00:00') }),
    ]);
    expect(cardsIn(region('Pinned'))).toEqual(['Pinned favourite']);
    expect(cardsIn(region('Favorites'))).toEqual(['Pinned favourite', 'Favourite']);
    expect(cardsIn(region('Recent notes'))).toEqual(['Favourite', 'Plain']);
    expect(region('Pinned').querySelector('[data-placement]')!.getAttribute('data-placement')).toBe('rail');
    expect(within(region('Pinned')).getByText('1')).toBeTruthy();
    expect(within(region('Favorites')).getByText('2')).toBeTruthy();
  });

  it('leaves out the sections it has no notes for', async () => {
    await showHome([makeNote({ title: 'Pinned', isPinned: true })]);
    expect(screen.getByRole('region', { name: 'Pinned' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Favorites' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Recent notes' })).toBeNull();
    // The heading is checked apart from the region, so that a bare title without notes under it
    // fails too.
    expect(screen.queryByText('Recent notes')).toBeNull();
  });

  it('groups the other notes by how recently they changed, newest first', async () => {
    // Seen from Monday 15 June, 09:30. The second note is under ten hours old but from the day
    // before, so calendar days count. The third is from Friday, so "this week" reaches back over
    // the weekend. The last falls outside June and gets its month and year.
    await showHome([
      makeNote({ title: 'today', updatedAt: at('2026-06-15T08:00:00') }),
      makeNote({ title: 'yesterday', updatedAt: at('2026-06-14T23:59:00') }),
      makeNote({ title: 'three days', updatedAt: at('2026-06-12T08:00:00') }),
      makeNote({ title: 'ten days', updatedAt: at('2026-06-05T08:00:00') }),
      makeNote({ title: 'march', updatedAt: at('2026-03-20T08:00:00') }),
    ]);
    // Searches below the outer region only, so the list holds the date groups and not "Recent
    // notes" itself.
    const groups = within(region('Recent notes')).getAllByRole('region');
    expect(groups.map((group) => [within(group).getByRole('heading').textContent, cardsIn(group)])).toEqual([
      ['TODAY', ['today']],
      ['YESTERDAY', ['yesterday']],
      ['THIS WEEK', ['three days']],
      ['EARLIER THIS MONTH', ['ten days']],
      ['MARCH 2026', ['march']],
    ]);
    expect(within(region('Recent notes')).getByRole('button', { name: 'Grid view' })).toBeTruthy();
  });

  it('follows the notes as they change', async () => {
    const note = makeNote({ title: 'Moving' });
    const views = await showHome([note]);
    expect(screen.queryByRole('region', { name: 'Pinned' })).toBeNull();
    act(() => views.notes.togglePin(note.id));
    expect(cardsIn(region('Pinned'))).toEqual(['Moving']);
    // The only note has moved to the rail, so the section it left must go as well.
    expect(screen.queryByRole('region', { name: 'Recent notes' })).toBeNull();
  });
});

describe('search', () => {
  const library = [
    makeNote({ title: 'Plan the trip', category: 'Personal' }),
    makeNote({ title: 'Project plan', category: 'Work' }),
    makeNote({ title: 'Groceries', category: 'Work', tags: ['plan'] }),
  ];

  it('replaces the library with the matches at every change of the text', async () => {
    await showHome(library);
    type('plan');
    expect(screen.queryByRole('region', { name: 'Recent notes' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Text note' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Categories' })).toBeNull();
    // "Groceries" matches by its tag alone, and case is ignored. The note made last comes first.
    expect(cardsIn(region('Results'))).toEqual(['Groceries', 'Project plan', 'Plan the trip']);
    expect(within(region('Results')).getByText('3')).toBeTruthy();
    type('plan t');
    // "Project plan" holds both "plan" and a "t", yet drops out, so the query is not split into
    // pieces that may match anywhere.
    expect(cardsIn(region('Results'))).toEqual(['Plan the trip']);
  });

  it('searches only the selected category, although the strip is hidden', async () => {
    await showHome(library);
    // The chip has to be tapped before typing, because the strip is gone once there is a query.
    fireEvent.click(chip('Work'));
    type('plan');
    expect(cardsIn(region('Results'))).toEqual(['Groceries', 'Project plan']);
  });

  it('does not search for spaces, but offers to clear them', async () => {
    await showHome(library);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // Spaces trim to an empty query, so the library stays, but the field is not empty and so the
    // clear button shows.
    type('   ');
    expect(screen.queryByRole('region', { name: 'Results' })).toBeNull();
    expect(region('Recent notes')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('names the clear button at a long press, which clears nothing', async () => {
    await showHome(library);
    type('plan');
    // Now setTimeout is faked too, so the long press can be reached by advancing the clock. This
    // comes after the screen is up, as its loading was awaited on real timers.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const clear = screen.getByRole('button', { name: 'Clear search' });
    fireEvent.pointerDown(clear, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(screen.getByRole('tooltip').textContent).toBe('Clear search');
    fireEvent.pointerUp(clear, { pointerType: 'touch' });
    // A browser sends a click after the release, but fireEvent does not, so it is sent by hand.
    // The button has to swallow it, or the long press would clear the text.
    fireEvent.click(clear);
    expect((searchField() as HTMLInputElement).value).toBe('plan');
  });

  it('says so when nothing matches, quoting the trimmed query', async () => {
    await showHome(library);
    type('  zebra ');
    expect(screen.getByText('No matches for “zebra”', { selector: 'p' })).toBeTruthy();
    expect(screen.getByText('Try another word, or search a tag with #')).toBeTruthy();
    // A screen reader is told as well, as the results change.
    expect(screen.getByRole('status').textContent).toBe('No matches for “zebra”');
    type('plan');
    // Leaves the number open and accepts both "1 note found" and "3 notes found".
    expect(screen.getByRole('status').textContent).toMatch(/^\d+ notes? found$/);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(region('Recent notes')).toBeTruthy();
  });

  it('drops the keyboard focus on a tap on an empty part of the screen, not on a control', async () => {
    await showHome(library);
    searchField().focus();
    // fireEvent.click moves no focus by itself, so whatever happens to the focus here is the
    // screen's own doing.
    fireEvent.click(chip('Work'));
    expect(document.activeElement).toBe(searchField());
    fireEvent.click(screen.getByText('Capture your thoughts today.'));
    expect(document.activeElement).not.toBe(searchField());
  });

  // From the start at (100, 300) the first row moves 50 up and 0 across, so the focus drops. The
  // second moves 60 across and 5 down, which is mostly sideways, so the focus stays.
  it.each([
    ['up the page', { clientX: 100, clientY: 250 }, false],
    ['sideways, along a rail', { clientX: 160, clientY: 305 }, true],
  ])('drops the keyboard focus when the page is dragged, not a rail: %s', async (_, to, keeps) => {
    await showHome(library);
    searchField().focus();
    const page = screen.getByTestId('home-screen');
    // Both rows touch the page element itself, so the direction of the move makes the difference
    // and not what lies under the finger.
    fireEvent.touchStart(page, { touches: [{ clientX: 100, clientY: 300 }] });
    fireEvent.touchMove(page, { touches: [to] });
    expect(document.activeElement === searchField()).toBe(keeps);
  });
});
