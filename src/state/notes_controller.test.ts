/*
 * Runs NotesController against in-memory files, log, journal and peers under a fake clock, from
 * loading and searching through changes, saving, journaling, two open windows and salvage of
 * damaged files or interrupted recordings. A typical case seeds a notes file, loads a controller
 * over it, lets the timers run out, makes changes through the controller and then reads the file
 * back with a second NoteRepository. The helpers and cases share `files` and `log`, which are
 * replaced before each case, so call counts and stored bytes start from nothing. Changes show in
 * the controller at once, while the file has to be awaited through whenSaved or the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { NotesController, levelIntervalMs } from './notes_controller';
import { NoteRepository } from '../data/note_repository';
import { encodeMarker, markerPath, type RecordingMarker } from '../data/recording_marker';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { MemoryJournal } from '../platform/memory/memory_journal';
import { MemoryPeerGroup } from '../platform/memory/memory_peers';
import { Note, NoteType } from '../models/note';
import { automaticVoiceTitle } from '../models/voice_note_title';
import { FixedAudioProbe } from '../platform/memory/fixed_audio_probe';
import type { AudioProbe } from '../platform/audio_probe';
import { downsample } from '../utils/formatters';
import { fromMillis, nowMicros } from '../utils/local_date_time';
import { LocalLibraryFile } from '../data/library_file';
import { firstSliceSize } from '../data/first_screen_file';
import { HeldLibraryFile } from '../../test/support/held_library_file';
import { at, makeNote } from '../../test/support/notes';
import type { Sequence } from '../utils/chunked_list';

/**
 * The repository reads and writes its library here. The cases also build the sibling names from
 * it: `.tmp` for a save in progress, `.bak` for the backup and `.unreadable-` for a damaged file
 * set aside.
 */
const notesPath = '/documents/quire_notes.json';
const audio = '/documents/quire_audio';
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000. Note times are in microseconds, so a value built
 * from it has to be multiplied by 1000 first, as daysAgo does.
 */
const day = 86_400_000;

/**
 * The helpers below read this variable when they are called, not when they are defined. Replacing
 * it therefore points them at the new file system, which the property test relies on when it
 * assigns a new one for each of its runs.
 */
let files: MemoryFileSystem;
let log: MemoryLog;

beforeEach(() => {
  // Months count from zero, so this is noon on 15 June 2026, local time. The dates of early June
  // used further down lie before it. From here the clock moves when a case advances the timers,
  // which makes the 8-second and 30-day limits exact.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0) });
  files = new MemoryFileSystem();
  log = new MemoryLog();
});

afterEach(() => {
  // Gives the real clock back, so that the fake one does not reach past the case that asked for
  // it.
  vi.useRealTimers();
});

/**
 * Encodes with a repository over a throwaway file system, so that preparing the notes file leaves
 * nothing in `files.calls`. Cases count the calls there and expect 0 writes after a plain load.
 */
function seed(notes: Note[]): void {
  files.seedFile(notesPath, new NoteRepository(new MemoryFileSystem(), log).encode(notes));
}

/**
 * An empty list seeds nothing and leaves the notes file as it is, so a case can put its own bytes
 * there first, or call this a second time to read back what an earlier controller saved. Running
 * the timers out after load lets the purge, its save and the sweep finish before the case makes
 * its first change.
 */
async function loadedController(notes: Note[] = []): Promise<NotesController> {
  if (notes.length > 0) seed(notes);
  const controller = new NotesController(new NoteRepository(files, log), log);
  await controller.load();
  await vi.runAllTimersAsync();
  return controller;
}

/**
 * Reads the file through a fresh repository, so the answer comes from the stored bytes and not
 * from a controller's memory. Its own log keeps this read out of `log`, whose lines some cases
 * count. The ids come in file order, oldest entry first, the reverse of how a controller shows
 * notes of equal age.
 */
async function storedIds(): Promise<string[]> {
  const notes = await new NoteRepository(files, new MemoryLog()).load();
  return notes.map((note) => note.id);
}

/**
 * Counts from the start of the case over all paths, the temporary file included. A case that has
 * saved before has to take the number first and compare with it.
 */
const writes = () => files.calls.filter((call) => call.operation === 'writeBytes').length;
const ids = (notes: Sequence<Note>) => notes.map((note) => note.id);
/**
 * Gives microseconds, the unit of deletedAt, counted back from the fake clock. At noon on 15 June,
 * daysAgo(1) is noon on 14 June.
 */
const daysAgo = (days: number) => (Date.now() - days * day) * 1000;

describe('loading', () => {
  // The listener is added before load, so its single call is the one that announces the library.
  // Neither note sets a time of its own, and the one stored later comes first.
  it('fills the library, notifies once and saves nothing when nothing is purged', async () => {
    seed([makeNote({ id: 'a' }), makeNote({ id: 'b' })]);
    const controller = new NotesController(new NoteRepository(files, log), log);
    const listener = vi.fn();
    controller.addListener(listener);
    expect(controller.loaded).toBe(false);
    await controller.load();
    await vi.runAllTimersAsync();
    expect(controller.loaded).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ids(controller.notes)).toEqual(['b', 'a']);
    expect(writes()).toBe(0);
  });

  it('keeps the later of two notes with one id, in the earlier one’s place', async () => {
    // Written by hand because the helpers would give complete notes. The file is a bare array and
    // its entries lack most fields, yet it loads; the damaged-file case below uses an object with
    // `version` and `notes` instead, so both shapes have to stay readable.
    files.seedFile(notesPath, '[{"id":"a","title":"old"},{"id":"b"},{"id":"a","title":"new"}]');
    const controller = await loadedController();
    expect(controller.byId('a')!.title).toBe('new');
    expect(controller.trash).toHaveLength(0);
  });

  // The limit lies between the two trashed notes: 31 days is past it, 29 is not. The sweep has to
  // follow the purge, because `old.m4a` becomes an orphan when its note goes. `recent.m4a` stays,
  // since a note in the trash still holds its recording and may be restored.
  it('purges notes trashed over 30 days ago, saves once without them and sweeps their recordings', async () => {
    files.seedFile(`${audio}/old.m4a`, 'o');
    files.seedFile(`${audio}/recent.m4a`, 'r');
    files.seedFile(`${audio}/orphan.m4a`, 'x');
    const controller = await loadedController([
      makeNote({ id: 'old', deletedAt: daysAgo(31), audioPath: `${audio}/old.m4a` }),
      makeNote({ id: 'recent', deletedAt: daysAgo(29), audioPath: `${audio}/recent.m4a` }),
      makeNote({ id: 'live' }),
    ]);
    expect(ids(controller.trash)).toEqual(['recent']);
    expect(controller.contains('old')).toBe(false);
    expect(writes()).toBe(1);
    expect(await storedIds()).toEqual(['recent', 'live']);
    expect(files.filePaths().filter((p) => p.startsWith(audio))).toEqual([`${audio}/recent.m4a`]);
  });

  // The file is held back by hand, so the state between the first slice and the whole library can
  // be looked at. The seeded order matters: later entries are shown first, so the slice begins
  // with the last one, `n` followed by firstSliceSize + 4, and the expired note at the front of
  // the file is not in it.
  it('shows the first screen’s notes before the rest, and purges, saves and sweeps only once the whole library is in', async () => {
    const stored = Array.from({ length: firstSliceSize + 5 }, (_, index) => makeNote({ id: `n${index}` }));
    seed([makeNote({ id: 'old', deletedAt: daysAgo(31) }), ...stored]);
    files.seedFile(`${audio}/orphan.m4a`, 'x');
    const file = new HeldLibraryFile(new LocalLibraryFile(new NoteRepository(files, log)));
    const controller = new NotesController(new NoteRepository(files, log), log, { file });
    const listener = vi.fn();
    controller.addListener(listener);
    const loading = controller.load();
    await vi.runAllTimersAsync();

    // After the first hand-over five live notes are still to come. The pin set now must show up
    // later without causing a write, since a save at this point would come from a partly filled
    // library. The orphan has to stay too: without the remaining notes nobody can tell that it is
    // unused.
    file.handOver(1);
    expect([controller.firstNotesIn, controller.loaded, listener.mock.calls.length]).toEqual([true, false, 1]);
    expect(controller.notes).toHaveLength(firstSliceSize);
    const newest = `n${firstSliceSize + 4}`;
    expect(controller.notes.at(0)!.id).toBe(newest);
    controller.togglePin(newest);
    await vi.runAllTimersAsync();
    expect(writes()).toBe(0);
    expect(files.fileText(`${audio}/orphan.m4a`)).toBe('x');

    // With the rest in, the purge and the early pin go out in one write. Reading the file back
    // shows that the pin was carried over to the full library rather than overwritten by the
    // stored copy of the same note.
    file.handOver(2);
    await loading;
    await vi.runAllTimersAsync();
    expect([controller.loaded, controller.notes.length, controller.contains('old')]).toEqual([true, stored.length, false]);
    expect(writes()).toBe(1);
    const saved = await new NoteRepository(files, log).load();
    expect([saved.length, saved.find((note) => note.id === newest)?.isPinned]).toEqual([stored.length, true]);
    await expect(files.exists(`${audio}/orphan.m4a`)).resolves.toBe(false);
  });

  // A recording counts as an orphan when no note refers to it, which can be judged only from the
  // current notes. A backup may be older than the recording, and an unread library names no
  // recordings at all, so a sweep in either case could delete audio that is still in use.
  it.each([
    ['the notes file is unreadable and the backup is read', () => {
      files.seedFile(notesPath, 'damaged');
      files.seedFile(notesPath + '.bak', new NoteRepository(new MemoryFileSystem(), log).encode([makeNote({ id: 'a' })]));
    }, 'the notes were read from the backup'],
    ['nothing can be read', () => files.seedFile(notesPath, 'damaged'), 'no notes file could be read'],
  ])('does not sweep recordings when %s', async (_name, prepare, reason) => {
    // The rows hold functions because the table is built while the suite is being collected,
    // before beforeEach has created `files`. Called here, they write into the file system of the
    // running case.
    prepare();
    files.seedFile(`${audio}/maybe-used.m4a`, 'm');
    await loadedController();
    expect(files.fileText(`${audio}/maybe-used.m4a`)).toBe('m');
    const skipped = log.lines.filter((line) => line.startsWith('Quire: orphan cleanup skipped: '));
    expect(skipped).toHaveLength(1);
    expect(skipped[0]).toContain(reason);
  });

  // load is started but not awaited, so both changes reach a controller that does not have its
  // library yet. They wait without a write and are then saved once with the stored notes. The
  // early note is appended in the file, as `stored-1, stored-2, early`, though the newest-first
  // list shows it at the front.
  it('keeps changes made before loading finished and saves them with the stored notes', async () => {
    seed([makeNote({ id: 'stored-1' }), makeNote({ id: 'stored-2' })]);
    const controller = new NotesController(new NoteRepository(files, log), log);
    const loading = controller.load();
    const early = makeNote({ id: 'early', title: 'typed while loading', updatedAt: at('2026-06-15T11:00:00') });
    controller.upsert(early);
    controller.togglePin('early');
    expect(writes()).toBe(0);
    await loading;
    await vi.runAllTimersAsync();
    expect(ids(controller.notes)).toEqual(['early', 'stored-2', 'stored-1']);
    expect(controller.byId('early')!.isPinned).toBe(true);
    expect(writes()).toBe(1);
    expect(await storedIds()).toEqual(['stored-1', 'stored-2', 'early']);
  });

  // Covers both overlapping calls and a call after loading has ended. Three calls leave one read,
  // so a later one joins or skips the first load and cannot put the file's state over newer
  // changes.
  it('runs once however often it is called', async () => {
    seed([makeNote({ id: 'a' })]);
    const controller = new NotesController(new NoteRepository(files, log), log);
    await Promise.all([controller.load(), controller.load()]);
    await controller.load();
    expect(files.calls.filter((c) => c.operation === 'readBytes')).toHaveLength(1);
  });
});

describe('views', () => {
  it('sorts live notes by updatedAt and the trash by deletedAt, newest first, as lists that later changes leave as they were', async () => {
    const controller = await loadedController([
      makeNote({ id: 'older', updatedAt: at('2026-01-01T00:00:00') }),
      makeNote({ id: 'newer', updatedAt: at('2026-02-01T00:00:00') }),
      makeNote({ id: 't1', deletedAt: daysAgo(2) }),
      makeNote({ id: 't2', deletedAt: daysAgo(1) }),
    ]);
    expect(ids(controller.notes)).toEqual(['newer', 'older']);
    expect(ids(controller.trash)).toEqual(['t2', 't1']);
    // Without a change in between, a second read returns the very same list object. Callers can
    // compare by identity to see whether something changed, which the case for putting no notes at
    // all also depends on.
    expect(controller.notes).toBe(controller.notes);
    const [notes, trash] = [controller.notes, controller.trash];
    controller.togglePin('older');
    controller.delete('newer');
    expect(ids(controller.notes)).toEqual(['older']);
    // The lists taken before the changes still show both notes, with the pin unset. Pinning
    // therefore has to put a new note into a new list; altering the shared note object would reach
    // into lists already handed out.
    expect([ids(notes), notes.at(1)!.isPinned, ids(trash)]).toEqual([['newer', 'older'], false, ['t2', 't1']]);
  });

  // The second Work note is stored later and so comes first: its `a, c` lead, and the first note
  // adds just `b`. The trashed note adds neither its tag nor its category. Category names compare
  // by exact case, so `work` counts 0.
  it('counts live notes per category and lists live tags in the order first met, newest note first', async () => {
    const controller = await loadedController([
      makeNote({ category: 'Work', tags: ['b', 'a'] }),
      makeNote({ category: 'Work', tags: ['a', 'c'] }),
      makeNote({ category: 'Ideas', tags: ['gone'], deletedAt: daysAgo(1) }),
    ]);
    expect([controller.countIn('Work'), controller.countIn('Ideas'), controller.countIn('work')]).toEqual([2, 0, 0]);
    expect([...controller.allTags]).toEqual(['a', 'c', 'b']);
  });

  // Copying has to happen in both directions and include the tags array. If byId gave out the
  // stored note, the edits here would skip the save and the notification; if upsert kept the given
  // object, the later title would slip in unseen.
  it('hands out copies and stores copies', async () => {
    const controller = await loadedController([makeNote({ id: 'a', title: 'stored' })]);
    const copy = controller.byId('a')!;
    copy.title = 'edited elsewhere';
    copy.tags.push('x');
    expect(controller.byId('a')!.title).toBe('stored');
    controller.upsert(copy);
    copy.title = 'edited after upsert';
    expect(controller.byId('a')!.title).toBe('edited elsewhere');
    expect(controller.byId('missing')).toBeUndefined();
  });
});

describe('search', () => {
  let controller: NotesController;
  // Each note matches `work` in one place: its category, title, content or tag. They share a time,
  // so results come in the reverse of this order. `none` has a tag but no match, and `trashed`
  // would match but must not turn up.
  beforeEach(async () => {
    controller = await loadedController([
      makeNote({ id: 'cat', category: 'Work' }),
      makeNote({ id: 'title', title: 'Homework due' }),
      makeNote({ id: 'body', content: '- **wOrK** out' }),
      makeNote({ id: 'tag', tags: ['network'] }),
      makeNote({ id: 'none', title: 'Shopping', tags: ['home'] }),
      makeNote({ id: 'trashed', title: 'work', deletedAt: daysAgo(1) }),
    ]);
  });

  // A query is trimmed and compared without case. Titles, content and tags match on a part, so
  // `work` finds `network`, while a category has to match in full, so `wor` misses `cat`. One
  // leading `#` limits the search to tags, and alone it gives the notes that have some. The
  // asterisks around `wOrK` are not part of the searched text, so `**work` finds nothing.
  it.each([
    ['  WORK  ', ['tag', 'body', 'title', 'cat']],
    ['#', ['none', 'tag']],
    ['#net', ['tag']],
    ['#WORK', ['tag']],
    ['##net', []],
    ['wor', ['tag', 'body', 'title']],
    ['**work', []],
    ['zebra', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(controller.search(query))).toEqual(expected);
  });

  // Spaces count as an empty query. The result has to be a separate list, so that a caller can
  // change it without touching the controller's own view.
  it('gives every live note for an empty query, as a new list', () => {
    const all = controller.search('   ');
    expect(all).toEqual(controller.notes.slice());
    expect(all).not.toBe(controller.notes);
  });

  // Typing one more letter usually narrows a result, but here it adds a note: `wor` is no full
  // category name and `work` is. Search therefore cannot just filter the previous result. The
  // third search checks that going back to the shorter query drops `cat` again.
  it('finds a note filed under a category its name is typed out for, after a shorter search missed it', () => {
    expect(ids(controller.search('wor'))).toEqual(['tag', 'body', 'title']);
    expect(ids(controller.search('work'))).toEqual(['tag', 'body', 'title', 'cat']);
    expect(ids(controller.search('wor'))).toEqual(['tag', 'body', 'title']);
  });

  // Texts readied for the search must not outlive the note they came from. The case readies them,
  // changes one note, adds another and readies them again; a leftover text for `none` would keep
  // `zebra` from finding it.
  it('readies the texts of a changed note again, and the new ones', () => {
    expect(controller.prepareSearch(() => true)).toBe(true);
    const note = controller.byId('none')!;
    note.content = 'zebra crossing';
    controller.upsert(note);
    controller.upsert(makeNote({ id: 'new', title: 'Zebra' }));
    expect(controller.prepareSearch(() => true)).toBe(true);
    expect(ids(controller.search('zebra'))).toEqual(['new', 'none']);
  });

  // Here the search follows the change without prepareSearch in between, so it has to notice the
  // new text by itself. A changed category counts as well: `study` finds the note filed under
  // `Study`.
  it('finds a note by its new text after it changes', () => {
    const note = controller.byId('none')!;
    note.content = 'zebra crossing';
    controller.upsert(note);
    expect(ids(controller.search('zebra'))).toEqual(['none']);
    controller.setCategory('none', 'Study');
    expect(ids(controller.search('study'))).toEqual(['none']);
  });
});

describe('changes', () => {
  it('notifies synchronously once per change and not for an unknown id', async () => {
    const controller = await loadedController([makeNote({ id: 'a' })]);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.togglePin('a');
    expect(listener).toHaveBeenCalledTimes(1);
    // None of these finds something to act on: the id is unknown, and the trash is empty. The
    // counts at the end stay at one notification and one write, both from the pin above, so such
    // calls must return before they notify or ask for a save.
    for (const change of [
      () => controller.togglePin('zz'),
      () => controller.toggleFavorite('zz'),
      () => controller.setCategory('zz', 'Work'),
      () => controller.delete('zz'),
      () => controller.deleteForever('zz'),
      () => controller.restoreFromTrash('zz'),
      () => controller.discard('zz'),
      () => controller.emptyTrash(),
    ]) {
      change();
    }
    await vi.runAllTimersAsync();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(writes()).toBe(1);
  });

  // delete returns a copy taken before the pin is cleared, and restore puts that copy back whole.
  // restoreFromTrash gets just an id and works from the trashed note, whose pin is already gone.
  // The exact deletedAt can be compared because the fake clock stands still between the two lines.
  it('delete unpins and returns the note as it was; restore brings the pin back, restoreFromTrash does not', async () => {
    const controller = await loadedController([makeNote({ id: 'a', isPinned: true }), makeNote({ id: 'b', isPinned: true })]);
    const before = controller.delete('a')!;
    expect(before).toMatchObject({ id: 'a', isPinned: true, deletedAt: undefined });
    expect(controller.byId('a')).toMatchObject({ isPinned: false, deletedAt: Date.now() * 1000 });
    controller.restore(before);
    expect(controller.byId('a')).toMatchObject({ isPinned: true, deletedAt: undefined });

    controller.delete('b');
    controller.restoreFromTrash('b');
    expect(controller.byId('b')).toMatchObject({ isPinned: false, deletedAt: undefined });
  });

  // Deleting twice must not renew the date. The 30 days until the purge count from deletedAt, so a
  // fresh date would keep the note in the trash longer.
  it('delete of a trashed note does nothing', async () => {
    const deletedAt = daysAgo(3);
    const controller = await loadedController([makeNote({ id: 'a', deletedAt })]);
    expect(controller.delete('a')).toBeUndefined();
    expect(controller.byId('a')!.deletedAt).toBe(deletedAt);
  });

  // The list is sorted by updatedAt, so a flag change that touched it would move `a` from January
  // 1 to the front. It would also make the note look newer than an edit made in another window.
  it('pin, favourite and category leave the order and updatedAt alone', async () => {
    const controller = await loadedController([
      makeNote({ id: 'a', updatedAt: at('2026-01-01T00:00:00') }),
      makeNote({ id: 'b', updatedAt: at('2026-01-02T00:00:00') }),
    ]);
    controller.togglePin('a');
    controller.toggleFavorite('a');
    controller.setCategory('a', 'Study');
    expect(ids(controller.notes)).toEqual(['b', 'a']);
    expect(controller.byId('a')).toMatchObject({ isPinned: true, isFavorite: true, category: 'Study', updatedAt: at('2026-01-01T00:00:00') });
  });

  // At 7999 ms both recordings are still there. Restoring `b` has to call off its deletion, while
  // `a` goes a millisecond later. The clock then runs on to 17,999 ms, far enough to show that the
  // deletion of `b` is cancelled and not just late.
  it('deletes a purged recording after 8 seconds, and keeps it when the note is restored in time', async () => {
    files.seedFile(`${audio}/a.m4a`, 'a');
    files.seedFile(`${audio}/b.m4a`, 'b');
    const controller = await loadedController([
      makeNote({ id: 'a', audioPath: `${audio}/a.m4a` }),
      makeNote({ id: 'b', audioPath: `${audio}/b.m4a` }),
    ]);
    controller.deleteForever('a');
    const removed = controller.deleteForever('b')!;
    await vi.advanceTimersByTimeAsync(7999);
    expect(files.fileText(`${audio}/a.m4a`)).toBe('a');
    controller.restore(removed);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(files.fileText(`${audio}/a.m4a`)).toBeUndefined();
    expect(files.fileText(`${audio}/b.m4a`)).toBe('b');
    expect(controller.byId('b')!.deletedAt).toBeUndefined();
  });

  // The notes are returned in trash order, latest deletion first, although `old` is stored first.
  // Their recordings get the same 8 seconds as after deleteForever. The second call finds an empty
  // trash and must cause neither a write nor a notification.
  it('emptyTrash removes the trash in order, purges recordings later, and on an empty trash does nothing', async () => {
    files.seedFile(`${audio}/t.m4a`, 't');
    const controller = await loadedController([
      makeNote({ id: 'old', deletedAt: daysAgo(5), audioPath: `${audio}/t.m4a` }),
      makeNote({ id: 'new', deletedAt: daysAgo(1) }),
      makeNote({ id: 'live' }),
    ]);
    const listener = vi.fn();
    controller.addListener(listener);
    expect(ids(controller.emptyTrash())).toEqual(['new', 'old']);
    expect(listener).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(files.fileText(`${audio}/t.m4a`)).toBeUndefined();
    const writesBefore = writes();
    expect(controller.emptyTrash()).toEqual([]);
    await vi.runAllTimersAsync();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(writes()).toBe(writesBefore);
  });

  it('discard deletes the recording at once', async () => {
    files.seedFile(`${audio}/d.m4a`, 'd');
    const controller = await loadedController([makeNote({ id: 'd', audioPath: `${audio}/d.m4a` })]);
    controller.discard('d');
    // Advancing by 0 ms lets waiting promises finish without moving the clock, so a deletion put
    // off by even a moment would show up as a failure here.
    await vi.advanceTimersByTimeAsync(0);
    expect(files.fileText(`${audio}/d.m4a`)).toBeUndefined();
    expect(controller.contains('d')).toBe(false);
  });

  // 20 seconds is well past the 8-second wait, so the recording would be gone if the timer had
  // outlived the controller.
  it('dispose cancels pending recording deletions', async () => {
    files.seedFile(`${audio}/a.m4a`, 'a');
    const controller = await loadedController([makeNote({ id: 'a', audioPath: `${audio}/a.m4a` })]);
    controller.deleteForever('a');
    controller.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(files.fileText(`${audio}/a.m4a`)).toBe('a');
  });
});

describe('saving', () => {
  // A save writes the whole library to the temporary file and then renames it over the notes file.
  // Were two saves to overlap, the second could write into the temporary file the first is about
  // to rename. The expected order shows the first rename done before the second write starts.
  it('runs two quick saves one after the other and ends with the second state', async () => {
    const controller = await loadedController([makeNote({ id: 'a' })]);
    controller.togglePin('a');
    controller.toggleFavorite('a');
    await controller.whenSaved();
    const steps = files.calls
      .filter(({ operation, paths }) => (operation === 'writeBytes' || operation === 'rename') && paths[0] === notesPath + '.tmp')
      .map((call) => call.operation);
    expect(steps).toEqual(['writeBytes', 'rename', 'writeBytes', 'rename']);
    const [stored] = await new NoteRepository(files, new MemoryLog()).load();
    expect(stored).toMatchObject({ isPinned: true, isFavorite: true });
  });

  // The fault hits one write, the save for `b`. The save for `c` still brings `b` along, because a
  // save stores the library as it stands and not just the latest change. A failure must also not
  // break the queue, or `c` would be lost with it.
  it('logs a failed save, goes on with the next one, and that one saves everything', async () => {
    const controller = await loadedController([makeNote({ id: 'a' })]);
    files.injectFault({ operation: 'writeBytes' });
    controller.upsert(makeNote({ id: 'b' }));
    controller.upsert(makeNote({ id: 'c' }));
    await controller.whenSaved();
    expect(log.lines.filter((l) => l.startsWith('Quire: save failed: '))).toHaveLength(1);
    expect(await storedIds()).toEqual(['a', 'b', 'c']);
  });

  it('the stored file always matches the library, and the lists stay in order, after any sequence of changes', async () => {
    // A step is an operation, a note number and a short text used as title or category. The seeded
    // library holds `n0` and `n1`, so steps on `n2` to `n5` begin with unknown ids and cover the
    // calls that have nothing to act on.
    const operations = fc.array(
      fc.tuple(
        fc.constantFrom('upsert', 'delete', 'restore', 'restoreFromTrash', 'deleteForever', 'emptyTrash', 'discard', 'togglePin', 'toggleFavorite', 'setCategory'),
        fc.integer({ min: 0, max: 5 }),
        fc.string({ maxLength: 8 }),
      ),
      { maxLength: 25 },
    );
    await fc.assert(
      fc.asyncProperty(operations, async (steps) => {
        // beforeEach runs once for the whole case, not for each generated sequence. Without a new
        // file system here, a run would load what the previous one had saved.
        files = new MemoryFileSystem();
        const controller = await loadedController([makeNote({ id: 'n0' }), makeNote({ id: 'n1', deletedAt: daysAgo(1) })]);
        let lastDeleted: Note | undefined;
        for (const [step, [operation, index, text]] of steps.entries()) {
          const id = `n${index}`;
          const orderBefore = ids(controller.notes);
          switch (operation) {
            // An existing note is edited on its copy, so it keeps its flags and, if trashed, its
            // deletedAt. The clock stands still during the steps; adding the index gives different
            // notes different times. After upserts of `n0` and `n3`, `n3` is newer by 3
            // microseconds and has to come first.
            case 'upsert': controller.upsert(Object.assign(controller.byId(id) ?? makeNote({ id }), { title: text, updatedAt: Date.now() * 1000 + index })); break;
            // delete returns undefined for an unknown or trashed note. The fallback then keeps the
            // last real result, so that a later restore step still has a note to bring back.
            case 'delete': lastDeleted = controller.delete(id) ?? lastDeleted; break;
            case 'restore': if (lastDeleted) controller.restore(lastDeleted); break;
            case 'restoreFromTrash': controller.restoreFromTrash(id); break;
            case 'deleteForever': controller.deleteForever(id); break;
            case 'emptyTrash': controller.emptyTrash(); break;
            case 'discard': controller.discard(id); break;
            case 'togglePin': controller.togglePin(id); break;
            case 'toggleFavorite': controller.toggleFavorite(id); break;
            case 'setCategory': controller.setCategory(id, text); break;
          }
          // The lists, kept up by merging each change in, hold every note in order.
          const live = controller.notes.map((note) => note.updatedAt);
          const trashed = controller.trash.map((note) => note.deletedAt!);
          expect(live).toEqual(live.slice().sort((a, b) => b - a));
          expect(trashed).toEqual(trashed.slice().sort((a, b) => b - a));
          // The ids the controller knows must add up to both lists together. A note lost from its
          // list, or present in the live list and the trash at once, makes the sums differ.
          expect(live.length + trashed.length).toBe(['0', '1', '2', '3', '4', '5'].filter((n) => controller.contains(`n${n}`)).length);
          if (['togglePin', 'toggleFavorite', 'setCategory'].includes(operation)) expect(ids(controller.notes)).toEqual(orderBefore);
          // The other lists, the counts and a search are read now and then, so that they follow several changes at once.
          if (step % 3 === index % 3) {
            // For example, step 4 on note 1 gets here, as both leave 1 when divided by 3, while
            // step 4 on note 2 does not. A list skipped for some steps has to catch up with
            // several changes in one go, a path that reading it after every step would not reach.
            const liveNotes = controller.notes;
            // Compares a maintained list with the plain filter of the live notes that defines it,
            // order included. The controller may build the list in whatever way it likes as long
            // as the two agree.
            const shows = (list: Sequence<Note>, keep: (note: Note) => boolean) =>
              expect(ids(list)).toEqual(ids(liveNotes.filter(keep)));
            shows(controller.pinned, (note) => note.isPinned);
            shows(controller.favorites, (note) => note.isFavorite);
            shows(controller.unpinnedIn(undefined), (note) => !note.isPinned);
            shows(controller.unpinnedIn(text), (note) => !note.isPinned && note.category === text);
            expect(controller.liveCount).toBe(liveNotes.length);
            // Takes in the categories of trashed notes and the text of the step, which may name no
            // category in use. That way a count that stayed above 0 after its last live note had
            // left is seen as well.
            for (const category of new Set([text, ...[...liveNotes, ...controller.trash].map((note) => note.category)])) {
              expect(controller.countIn(category)).toBe(liveNotes.filter((note) => note.category === category).length);
            }
            // Blank queries and those starting with `#` follow other rules and are left out. The
            // model looks at title and category alone because no step changes the content or the
            // tags of a note.
            const query = text.trim().toLowerCase();
            if (query !== '' && !query.startsWith('#')) {
              shows(controller.search(query), (note) => note.title.toLowerCase().includes(query) || note.category.toLowerCase() === query);
            }
            for (const note of [...liveNotes, ...controller.trash]) expect(note.toJson()).toEqual(controller.byId(note.id)!.toJson());
          }
        }
        await controller.whenSaved();
        const stored = await new NoteRepository(files, new MemoryLog()).load();
        const inMemory = [...controller.notes, ...controller.trash];
        // Both sides are sorted because the file keeps its own order while the lists go by time.
        // Comparing the JSON text covers all stored fields, the trash included.
        expect(stored.map((n) => JSON.stringify(n.toJson())).sort()).toEqual(inMemory.map((n) => JSON.stringify(n.toJson())).sort());
        controller.dispose();
      }),
      { numRuns: 150 },
    );
  });
});

describe('what a page going away leaves behind', () => {
  // Takes the journal as an argument so that a case can hand the same one to two controllers in
  // turn, as if the app had been closed and started again. With no notes given, the second one
  // reads the file as the first left it.
  async function journaledController(journal: MemoryJournal, notes: Note[] = []): Promise<NotesController> {
    if (notes.length > 0) seed(notes);
    const controller = new NotesController(new NoteRepository(files, log), log, { journal });
    await controller.load();
    await vi.runAllTimersAsync();
    return controller;
  }

  // flush has to do its work synchronously, since a closing page may get no further turn. It first
  // runs the onFlush callbacks, which bring in text still sitting in an editor, and journals
  // afterwards; the other way round that text would be missed. The entry goes once the notes file
  // holds the note.
  it('flush hands over the editors’ edits and journals what the notes file does not hold yet, until it does', async () => {
    const journal = new MemoryJournal();
    const controller = await journaledController(journal, [makeNote({ id: 'a', title: 'old' })]);
    const edited = makeNote({ id: 'a', title: 'typed just now' });
    controller.onFlush(() => controller.upsert(edited));
    controller.flush();
    expect(JSON.parse(journal.kept.get('a')!)).toMatchObject({ id: 'a', title: 'typed just now' });
    await controller.whenSaved();
    expect(journal.kept.size).toBe(0);
  });

  it('keeps a journaled edit whose save never landed, and the next start puts it back and saves it', async () => {
    const journal = new MemoryJournal();
    const first = await journaledController(journal, [makeNote({ id: 'a', title: 'old', updatedAt: at('2026-06-01T10:00:00') })]);
    // Failing the rename and not the write lets the temporary file be written but never take the
    // place of the notes file. Repeating it without end keeps retries from landing, so the edit
    // exists in the journal alone until the faults are cleared.
    files.injectFault({ operation: 'rename', times: Infinity });
    first.upsert(makeNote({ id: 'a', title: 'typed just now', updatedAt: at('2026-06-02T10:00:00') }));
    first.flush();
    await first.whenSaved();
    expect(first.saves.status).toBe('failed');
    expect(journal.kept.has('a')).toBe(true);
    files.clearFaults();

    // The new controller loads the title `old` of 1 June from the file and finds the entry of 2
    // June in the journal. The later time wins, the note is saved, and the entry may go only after
    // that.
    const next = await journaledController(journal);
    expect(next.byId('a')?.title).toBe('typed just now');
    await next.whenSaved();
    expect((await new NoteRepository(files, log).load()).map((note) => note.title)).toEqual(['typed just now']);
    expect(journal.kept.size).toBe(0);
  });

  // A journal entry counts only if it is newer than the stored note: 1 June loses against 2 June.
  // The other two entries cannot become a note. They must not stop the load, and they are removed
  // as well, so they do not come up again at the next start.
  it.each([
    ['a stored note that is newer', makeNote({ id: 'a', title: 'journal', updatedAt: at('2026-06-01T10:00:00') }), 'stored'],
    ['an entry that is no note', '{"id": 7}', 'stored'],
    ['an entry that is no JSON', '{"id": "a", ', 'stored'],
  ])('drops %s and keeps the stored note', async (_, entry, expected) => {
    const journal = new MemoryJournal();
    journal.put('a', typeof entry === 'string' ? entry : JSON.stringify(entry.toJson()));
    const controller = await journaledController(journal, [makeNote({ id: 'a', title: 'stored', updatedAt: at('2026-06-02T10:00:00') })]);
    expect(controller.byId('a')?.title).toBe(expected);
    expect(journal.kept.size).toBe(0);
  });
});

describe('save progress', () => {
  // The status turns to `saving` within the call that makes the change, before a write has
  // started. whenSaved also resolves after a failure, so a caller has to look at the status to
  // learn how it went. Progress has its own listeners, which here hear four changes for two saves.
  it('is “saving” from a change until the file holds it, and “failed” with the cause when it could not', async () => {
    const controller = await loadedController([makeNote({ id: 'a' })]);
    const seen: string[] = [];
    controller.saves.addListener(() => seen.push(controller.saves.status));
    controller.togglePin('a');
    expect(controller.saves.status).toBe('saving');
    await controller.whenSaved();
    expect(controller.saves.status).toBe('saved');

    const full = new Error('No space left on device');
    files.injectFault({ operation: 'writeBytes', mode: 'partial', error: full });
    controller.togglePin('a');
    await controller.whenSaved();
    expect([controller.saves.status, controller.saves.failure]).toEqual(['failed', full]);
    expect(seen).toEqual(['saving', 'saved', 'saving', 'failed']);
  });
});

/** Two windows' controllers over one seeded library, each told of the other's saves. */
async function twoWindows(notes: Note[]) {
  seed(notes);
  const group = new MemoryPeerGroup();
  // Both controllers use the same `files` but have a repository each, so they share nothing but
  // the stored library and the messages of the peer group. They load one after the other, and the
  // timers run out before the case begins.
  const open = async () => {
    const controller = new NotesController(new NoteRepository(files, log), log, { peers: group.join() });
    await controller.load();
    return controller;
  };
  const [a, b] = [await open(), await open()];
  await vi.runAllTimersAsync();
  return [a, b] as const;
}

describe('two windows of the app', () => {

  // Maps ids to titles and marks trashed notes, so one comparison covers text, presence and trash
  // and does not depend on the order in which the two windows saved.
  const stored = async () =>
    Object.fromEntries((await new NoteRepository(files, new MemoryLog()).load()).map((note) => [note.id, note.deletedAt === undefined ? note.title : `${note.title} (trash)`]));

  // Both windows start from the same two notes and change different things before either has
  // saved. A save that wrote just its own memory would drop the other's work, so what the other
  // window stored has to be merged in. The loop then checks that the merged state also reaches
  // both windows' lists.
  it('each keep the other’s new notes, edits and trash when both save at once, and see them', async () => {
    const [a, b] = await twoWindows([makeNote({ id: 'x', title: 'shared' }), makeNote({ id: 'y', title: 'to edit' })]);
    a.upsert(makeNote({ id: 'from-a', title: 'written in A' }));
    a.delete('x');
    b.upsert(makeNote({ id: 'from-b', title: 'written in B' }));
    b.upsert(makeNote({ id: 'y', title: 'edited in B', updatedAt: at('2026-06-01T10:00:00') }));
    await vi.runAllTimersAsync();
    await Promise.all([a.whenSaved(), b.whenSaved()]);
    const everything = { x: 'shared (trash)', y: 'edited in B', 'from-a': 'written in A', 'from-b': 'written in B' };
    expect(await stored()).toEqual(everything);
    for (const window of [a, b]) {
      const seen = Object.fromEntries([...window.notes, ...window.trash].map((note) => [note.id, note.deletedAt === undefined ? note.title : `${note.title} (trash)`]));
      expect(seen).toEqual(everything);
    }
  });

  // The copy with the later updatedAt wins, 2 June over 1 June, whichever window saves last. The
  // removal is the harder part: B still holds `gone` when it saves, and must not bring it back as
  // though it were a note that A lacks.
  it('keep the newer copy of a note both changed, and take a removal made in the other', async () => {
    const [a, b] = await twoWindows([makeNote({ id: 'n', title: 'first' }), makeNote({ id: 'gone', title: 'trashed', deletedAt: at('2026-06-10T10:00:00') })]);
    b.upsert(makeNote({ id: 'n', title: 'older edit in B', updatedAt: at('2026-06-01T10:00:00') }));
    a.upsert(makeNote({ id: 'n', title: 'newer edit in A', updatedAt: at('2026-06-02T10:00:00') }));
    a.deleteForever('gone');
    await vi.runAllTimersAsync();
    await Promise.all([a.whenSaved(), b.whenSaved()]);
    expect(await stored()).toEqual({ n: 'newer edit in A' });
    expect([b.byId('n')?.title, b.contains('gone')]).toEqual(['newer edit in A', false]);
  });

  // This controller is given no peers, so nobody else is expected to change the file and its
  // memory is already the full state. Reading before each save serves merging and would be wasted
  // here.
  it('a window alone does not read the file before it saves', async () => {
    const controller = await loadedController([makeNote({ id: 'a' })]);
    const reads = () => files.calls.filter((call) => call.operation === 'readBytes').length;
    const before = reads();
    controller.togglePin('a');
    await controller.whenSaved();
    expect(reads()).toBe(before);
  });
});

describe('a notes file that cannot be read', () => {
  it('is reported after loading, and recover brings back every note of it that reads, newer ones over the backup’s', async () => {
    // The day is the part that decides between versions: `05` in the main file is newer than `01`
    // in the backup. toJson gives plain data, which lets the case damage single fields before it
    // is stored.
    const good = (id: string, title: string, day: string) => makeNote({ id, title, updatedAt: at(`2026-06-${day}T10:00:00`) }).toJson();
    // `isPinned: 1` is no boolean, and that one field makes loading refuse the main file as a
    // whole and turn to the backup. `b` is the damaged note, `a` is in both files, and `c` is in
    // this one alone, so the three can be told apart after recovery.
    const mainFile = { version: 1, notes: [good('a', 'newest a', '05'), { ...good('b', 'broken', '05'), isPinned: 1 }, good('c', 'only in main', '05')] };
    files.seedFile(notesPath, JSON.stringify(mainFile));
    files.seedFile(notesPath + '.bak', JSON.stringify({ version: 1, notes: [good('a', 'older a', '01'), good('b', 'backup b', '01')] }));
    const controller = new NotesController(new NoteRepository(files, log), log);
    await controller.load();
    expect(controller.notes.map((note) => note.title).sort()).toEqual(['backup b', 'older a']);
    expect(controller.unreadableFiles.map((file) => file.path)).toEqual([notesPath]);

    // recover goes through the refused file note by note. `a` replaces its older copy and `c` is
    // added, which makes 2 recovered; `b` is the 1 that cannot be read, so the backup's copy
    // stays. After that there is no unreadable file left to report.
    expect(await controller.recover()).toEqual({ recovered: 2, unreadable: 1, filesUnread: 0 });
    expect(controller.notes.map((note) => note.title).sort()).toEqual(['backup b', 'newest a', 'only in main']);
    expect(controller.unreadableFiles).toEqual([]);
    await vi.runAllTimersAsync();
    await controller.whenSaved();
    expect((await new NoteRepository(files, new MemoryLog()).load()).map((note) => note.title).sort()).toEqual(['backup b', 'newest a', 'only in main']);
    // The file it came from is kept, set aside.
    expect(files.filePaths().some((path) => path.startsWith(notesPath + '.unreadable-'))).toBe(true);
  });
});

describe('recordings the app went away during', () => {
  const startedAt = new Date(2026, 5, 14, 9, 30).getTime();
  // Matches how a recording is named after its note and its start in milliseconds. The marker lies
  // beside it, at the path markerPath derives from this one.
  const recordingOf = (noteId: string) => `${audio}/${noteId}_${startedAt}.webm`;
  const audioFiles = () => files.filePaths().filter((path) => path.startsWith(audio));

  /** A recording with its marker, as a recording still running leaves them. */
  function leaveRecording(path: string, fields: Partial<RecordingMarker> = {}, bytes: string | null = 'audio'): void {
    // The defaults describe a normal recording, and a case overrides only what it is about. For
    // the audio itself, null means that no file exists and an empty string that a file of 0 bytes
    // does; the marker is written either way.
    const marker: RecordingMarker = { noteId: 'rec', category: 'Work', title: '', startedAt, levels: [0.2, 0.6, 0.9], ...fields };
    if (bytes !== null) files.seedFile(path, bytes);
    files.seedFile(markerPath(path), encodeMarker(marker));
  }

  async function recovering(notes: Note[], audioProbe?: AudioProbe): Promise<NotesController> {
    seed(notes);
    const controller = new NotesController(new NoteRepository(files, log), log, audioProbe === undefined ? {} : { audioProbe });
    await controller.load();
    await vi.runAllTimersAsync();
    return controller;
  }

  // A hundred levels, more than the 64 a stored waveform may hold, so the note has to keep a
  // downsampled version. The seven repeating values keep neighbours different.
  const levels = Array.from({ length: 100 }, (_, index) => [0.1, 0.3, 0.5, 0.7, 0.9, 0.2, 0.4][index % 7]!);
  // The length comes from the audio where the probe knows it, rounded from 61,234.4 to 61,234 ms.
  // Otherwise it is the number of levels times levelIntervalMs, so three levels give three
  // intervals. A title of blanks counts as none and gets the automatic one, made from the time the
  // recording started.
  it.each([
    ['keeps the typed title and takes the length from the audio', 'Standup', levels, { [recordingOf('rec')]: 61_234.4 }, 'Standup', 61_234],
    ['gives an automatic title and takes the length from the levels', '  ', levels.slice(0, 3), undefined, automaticVoiceTitle(fromMillis(startedAt)), 3 * levelIntervalMs],
    ['takes the length from the levels where the audio cannot tell it', '', levels, {}, automaticVoiceTitle(fromMillis(startedAt)), 100 * levelIntervalMs],
  ])('makes a voice note of a recording with a marker: %s', async (_name, title, recorded, durations, expectedTitle, durationMs) => {
    const path = recordingOf('rec');
    leaveRecording(path, { title, levels: recorded });
    files.seedFile(`${audio}/orphan.webm`, 'x');
    const before = nowMicros();
    // An undefined value means no probe is passed at all, while the empty object is truthy and
    // gives a probe that knows no lengths. The second and third rows need this difference to cover
    // both ways of falling back to the levels.
    const controller = await recovering([makeNote({ id: 'text' })], durations && new FixedAudioProbe(durations));

    const note = controller.byId('rec')!;
    expect(note).toMatchObject({
      type: NoteType.voice,
      category: 'Work',
      title: expectedTitle,
      audioPath: path,
      audioDurationMs: durationMs,
      waveform: downsample(recorded),
      createdAt: fromMillis(startedAt),
    });
    expect(note.waveform.length).toBe(Math.min(recorded.length, 64));
    expect(note.updatedAt).toBeGreaterThanOrEqual(before);
    expect(note.updatedAt).toBeLessThanOrEqual(nowMicros());
    expect(controller.recoveredRecordings).toBe(1);
    const stored = (await new NoteRepository(files, new MemoryLog()).load()).find((saved) => saved.id === 'rec');
    expect(stored?.toJson()).toEqual(note.toJson());
    // The recording stays through the sweep; its marker went once the note was saved.
    expect(audioFiles()).toEqual([path]);
  });

  // Until the note is stored, the marker is the one thing on disk that says what the recording
  // belongs to. Removing it before the save has landed would leave nothing to recover from if the
  // app stopped then. The fault hits the first write of the temporary file; the saver's own retry
  // gets through.
  it('keeps the marker while the save fails, and removes it once a save has gone through', async () => {
    const path = recordingOf('rec');
    leaveRecording(path);
    files.injectFault({ operation: 'writeBytes', path: notesPath + '.tmp' });
    const controller = new NotesController(new NoteRepository(files, log), log);
    await controller.load();
    await controller.whenSaved();
    // Not as long as the saver waits before it tries again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.saves.status).toBe('failed');
    expect(audioFiles()).toEqual([path, markerPath(path)]);

    // The saver tries again by itself.
    await vi.runAllTimersAsync();
    expect([controller.saves.status, await storedIds()]).toEqual(['saved', ['rec']]);
    expect(audioFiles()).toEqual([path]);
  });

  // The note is already stored, so the marker is just a leftover and is removed without a write. A
  // trashed note counts too; otherwise a recording the user threw away would come back as a second
  // note.
  it.each([
    ['live', undefined],
    ['trashed', daysAgo(2)],
  ])('makes no second note of a recording a %s note holds, and its marker goes', async (_name, deletedAt) => {
    const path = recordingOf('rec');
    leaveRecording(path);
    const controller = await recovering([makeNote({ id: 'rec', type: NoteType.voice, title: 'Kept', audioPath: path, deletedAt })]);
    expect([controller.liveCount + controller.trash.length, controller.byId('rec')!.title, controller.recoveredRecordings]).toEqual([1, 'Kept', 0]);
    expect(writes()).toBe(0);
    expect(audioFiles()).toEqual([path]);
  });

  // Without audio there is nothing to make a note of, so the library stays as it was and is not
  // saved. The empty file and the marker both go, since neither can lead to a recovery later.
  it.each([
    ['is gone', null],
    ['is empty', ''],
  ])('recovers nothing when the recording %s, and sweeps what is left of it', async (_name, bytes) => {
    leaveRecording(recordingOf('rec'), {}, bytes);
    const controller = await recovering([makeNote({ id: 'text' })]);
    expect([ids(controller.notes), controller.recoveredRecordings, writes()]).toEqual([['text'], 0, 0]);
    expect(audioFiles()).toEqual([]);
  });

  // `free_1` gets the id `free`; `free_2` then finds it used, and `taken_3` meets the text note,
  // so these two need new ids. The set of four shows that the new ids differ from each other as
  // well. Keeping the marker's id would overwrite an existing note. The count has to be set before
  // the listeners are told, as the last value seen is 3.
  it('gives a recording a fresh id where a note has its note’s id already, and tells the listeners how many it recovered', async () => {
    seed([makeNote({ id: 'taken', title: 'Text' })]);
    leaveRecording(`${audio}/free_1.webm`, { noteId: 'free' });
    leaveRecording(`${audio}/free_2.webm`, { noteId: 'free' });
    leaveRecording(`${audio}/taken_3.webm`, { noteId: 'taken' });
    const controller = new NotesController(new NoteRepository(files, log), log);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.recoveredRecordings));
    await controller.load();
    await vi.runAllTimersAsync();

    const idOf = new Map(controller.notes.map((note) => [note.audioPath, note.id]));
    expect(idOf.get(`${audio}/free_1.webm`)).toBe('free');
    const fresh = [idOf.get(`${audio}/free_2.webm`), idOf.get(`${audio}/taken_3.webm`)];
    expect(new Set([...fresh, 'free', 'taken']).size).toBe(4);
    expect(controller.byId('taken')).toMatchObject({ type: NoteType.text, title: 'Text' });
    expect([controller.recoveredRecordings, seen.at(-1), (await storedIds()).length]).toEqual([3, 3, 4]);
  });

  it('a controller disposed while it recovers neither stores nor sweeps the recording', async () => {
    const path = recordingOf('rec');
    leaveRecording(path);
    seed([makeNote({ id: 'text' })]);
    let answer: (durationMs: number | undefined) => void = () => {};
    // The promise stays open until the case calls `answer`, which holds the recovery in the middle
    // of asking for the length. load cannot be awaited before that. The empty function is replaced
    // as soon as the probe is asked.
    const audioProbe: AudioProbe = { durationMs: () => new Promise((resolve) => (answer = resolve)) };
    const controller = new NotesController(new NoteRepository(files, log), log, { audioProbe });
    const loading = controller.load();
    await vi.runAllTimersAsync();
    // The length arrives after the controller is gone. Recovery has to check for that once it
    // continues, and leave both the recording and its marker in place, so that the next start can
    // do the work in full.
    controller.dispose();
    answer(1000);
    await loading;
    await vi.runAllTimersAsync();
    expect([controller.recoveredRecordings, writes()]).toEqual([0, 0]);
    expect(audioFiles()).toEqual([path, markerPath(path)]);
  });
});

describe('putting many notes at once', () => {
  // Joins id and title, so a list that has the right ids but still shows the old copy of a
  // replaced note does not pass.
  const shown = (notes: Sequence<Note>) => notes.map((note) => `${note.id}:${note.title}`);

  it.each([
    ['a few', 3],
    // More than a list follows note by note: the lists are built anew.
    ['many', 600],
  ])('puts %s new notes and a replaced one into the lists, counts and search with one notification and one write', async (_name, count) => {
    const controller = await loadedController([
      makeNote({ id: 'kept', title: 'kept', category: 'Work', updatedAt: at('2026-06-01T10:00:00') }),
      makeNote({ id: 'old', title: 'old', category: 'Work', isPinned: true, updatedAt: at('2026-06-02T10:00:00') }),
    ]);
    // Every list and the search are read once, so that they follow the change rather than start from it.
    controller.unpinnedIn('Ideas');
    controller.search('zebra');
    expect(controller.prepareSearch(() => true)).toBe(true);
    const listener = vi.fn();
    controller.addListener(listener);
    const writesBefore = writes();

    // The index is added in microseconds, so the last note put is the newest and the lists show
    // them in reverse. One favourite among them shows whether that list follows too.
    const added = Array.from({ length: count }, (_, index) =>
      makeNote({ id: `in${index}`, title: `zebra ${index}`, category: 'Ideas', isFavorite: index === 0, updatedAt: at('2026-06-03T10:00:00') + index }),
    );
    // The replacement changes everything that places a note: it is unpinned, moves from Work to
    // Ideas, and its time goes back to 1 May. It has to leave the pinned list and end up behind
    // `kept`, which is from 1 June.
    const replaced = makeNote({ id: 'old', title: 'zebra replaced', category: 'Ideas', updatedAt: at('2026-05-01T10:00:00') });
    controller.putMany([...added, replaced]);
    expect(listener).toHaveBeenCalledTimes(1);

    const newestFirst = [...added].reverse();
    expect(shown(controller.notes)).toEqual(shown([...newestFirst, controller.byId('kept')!, replaced]));
    expect(shown(controller.unpinnedIn('Ideas'))).toEqual(shown([...newestFirst, replaced]));
    expect([ids(controller.pinned), ids(controller.favorites)]).toEqual([[], ['in0']]);
    // With 3 notes added this means 4 in Ideas, 1 in Work and 5 live. Work drops from 2 because
    // `old` has left it; counting a replaced note as new would give one live note too many.
    expect([controller.countIn('Ideas'), controller.countIn('Work'), controller.liveCount]).toEqual([count + 1, 1, count + 2]);
    expect(ids(controller.search('zebra'))).toEqual(ids([...newestFirst, replaced]));
    expect(ids(controller.search('replaced'))).toEqual(['old']);

    await controller.whenSaved();
    expect([writes() - writesBefore, controller.saves.status]).toEqual([1, 'saved']);
    // The end of the save is told to the listeners of `saves`, not to those of the controller, so
    // the count is still one.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Four notes are involved, but the two called `a` count as one: three in total, `a` under Work
  // and the other two under General. If the first `a` had been counted on its way in, General
  // would show 3.
  it('stores copies, of which the last of one id counts, and the notes file holds them all once saved', async () => {
    const controller = await loadedController([makeNote({ id: 'here', title: 'here' })]);
    const given = [makeNote({ id: 'a', title: 'first a' }), makeNote({ id: 'b', title: 'b' }), makeNote({ id: 'a', title: 'last a', category: 'Work' })];
    controller.putMany(given);
    given[1]!.title = 'changed after';
    expect([controller.byId('a')!.title, controller.byId('b')!.title]).toEqual(['last a', 'b']);
    expect([controller.notes.length, controller.countIn('Work'), controller.countIn('General')]).toEqual([3, 1, 2]);

    await controller.whenSaved();
    const reread = await loadedController();
    const everything = (window: NotesController) => [...window.notes, ...window.trash].map((note) => JSON.stringify(note.toJson())).sort();
    expect(everything(reread)).toEqual(everything(controller));
    expect(reread.byId('a')!.title).toBe('last a');
  });

  // Each note given crosses a border or starts on the far side of it. `live` goes to the trash
  // with the date it brings, 3 days ago, and so sorts behind `new-trashed` from yesterday.
  // `trashed` comes without a deletedAt and is live again. The counts have to follow both moves.
  it('puts trashed notes into the trash, and a live copy of a trashed note out of it', async () => {
    const controller = await loadedController([
      makeNote({ id: 'live', title: 'live', category: 'Work' }),
      makeNote({ id: 'trashed', title: 'trashed', deletedAt: daysAgo(2) }),
    ]);
    controller.putMany([
      makeNote({ id: 'new-trashed', title: 'came trashed', deletedAt: daysAgo(1) }),
      makeNote({ id: 'live', title: 'trashed elsewhere', category: 'Work', deletedAt: daysAgo(3) }),
      makeNote({ id: 'trashed', title: 'back again' }),
    ]);
    expect(ids(controller.trash)).toEqual(['new-trashed', 'live']);
    expect(ids(controller.notes)).toEqual(['trashed']);
    expect([controller.countIn('Work'), controller.liveCount]).toEqual([0, 1]);
    await controller.whenSaved();
    expect(ids((await loadedController()).trash)).toEqual(['new-trashed', 'live']);
  });

  // The write breaks off partway, but it goes to the temporary file, so the notes file still holds
  // `a` alone. The new notes stay in memory, and retrySave stores them without waiting for the
  // saver's own timer.
  it('reports a write that fails like any failed save, and keeps the notes file as it was', async () => {
    const controller = await loadedController([makeNote({ id: 'a', title: 'stored' })]);
    const full = new Error('No space left on device');
    files.injectFault({ operation: 'writeBytes', mode: 'partial', error: full });
    controller.putMany([makeNote({ id: 'b' }), makeNote({ id: 'c' })]);
    await controller.whenSaved();
    expect([controller.saves.status, controller.saves.failure]).toEqual(['failed', full]);
    expect(log.lines.filter((line) => line.startsWith('Quire: save failed: '))).toHaveLength(1);
    expect(await storedIds()).toEqual(['a']);

    controller.retrySave();
    await controller.whenSaved();
    expect([controller.saves.status, await storedIds()]).toEqual(['saved', ['a', 'b', 'c']]);
  });

  // Getting the same list object back shows that the views were not even built anew. The status
  // stays `saved`, so an empty call does not flash up as progress either.
  it('changes nothing, tells no one and writes nothing for no notes', async () => {
    const controller = await loadedController([makeNote({ id: 'a' })]);
    const listener = vi.fn();
    controller.addListener(listener);
    const [notes, writesBefore] = [controller.notes, writes()];
    controller.putMany([]);
    await vi.runAllTimersAsync();
    expect([listener.mock.calls.length, writes() - writesBefore, controller.saves.status]).toEqual([0, 0, 'saved']);
    expect(controller.notes).toBe(notes);
  });

  // `both` exists in the file and among the early notes, and the early one wins when the library
  // arrives, since it is the user's latest action. The ids are sorted because the case is about
  // which notes are stored, not where.
  it('keeps notes put before loading finished over the stored ones, and saves them once the library is in', async () => {
    seed([makeNote({ id: 'stored', title: 'stored' }), makeNote({ id: 'both', title: 'in the file' })]);
    const controller = new NotesController(new NoteRepository(files, log), log);
    const loading = controller.load();
    controller.putMany([makeNote({ id: 'early', title: 'early' }), makeNote({ id: 'both', title: 'put while loading' })]);
    expect(writes()).toBe(0);
    await loading;
    await vi.runAllTimersAsync();
    expect([writes(), controller.byId('both')!.title]).toEqual([1, 'put while loading']);
    expect((await storedIds()).sort()).toEqual(['both', 'early', 'stored']);
  });

  // The replaced note carries a later time than the shared copy, which is what makes B take it
  // over. B learns of two notes but tells its listeners once, so taking in another window's save
  // is one change there, just like putMany itself.
  it('shows the notes in another window once saved', async () => {
    const [a, b] = await twoWindows([makeNote({ id: 'x', title: 'shared' })]);
    const seen = vi.fn();
    b.addListener(seen);
    a.putMany([makeNote({ id: 'x', title: 'replaced in A', updatedAt: at('2026-06-10T10:00:00') }), makeNote({ id: 'y', title: 'new in A' })]);
    await a.whenSaved();
    await vi.runAllTimersAsync();
    await b.whenSaved();
    expect(shown(b.notes)).toEqual(shown(a.notes));
    expect([b.byId('x')!.title, b.countIn('General'), seen.mock.calls.length]).toEqual(['replaced in A', 2, 1]);
  });
});
