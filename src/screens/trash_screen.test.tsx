// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { LibraryViews } from '../../test/support/library_views';
import { HeldLibraryFile } from '../../test/support/held_library_file';
import { LocalLibraryFile } from '../data/library_file';
import { NoteRepository } from '../data/note_repository';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { makeNote } from '../../test/support/notes';
import { TrashScreen } from './trash_screen';

// Unmounts what a test rendered, so that its buttons and headings can't be found by the queries of
// the next one.
afterEach(() => {
  cleanup();
});

describe('the trash while the library is partly read', () => {
  it('shows the progress indicator, not an empty trash nor the button to empty it, until every note is in', async () => {
    // Filled in by the factory callback on the next line, which is why the later uses assert it
    // with `!`.
    let file: HeldLibraryFile | undefined;
    const views = new LibraryViews([], (repository) => (file = new HeldLibraryFile(new LocalLibraryFile(repository))));
    // Trashed a day ago: kept, not purged.
    const trashed = makeNote({ title: 'Old draft', deletedAt: (Date.now() - 86_400_000) * 1000 });
    const stored = [...Array.from({ length: 3 }, () => makeNote()), trashed];
    views.files.seedFile('/documents/quire_notes.json', new NoteRepository(new MemoryFileSystem(), new MemoryLog()).encode(stored));
    await views.settings.load();
    // Not awaited here: the held file keeps the load open until `handOver` is called further down,
    // so waiting at this point would hang the test.
    const loading = views.notes.load();
    views.render(<TrashScreen />);
    // Three parts are held back. Handing over one gives the state under test, with the first notes
    // in and the load unfinished; the other two complete it.
    await vi.waitFor(() => expect(file!.waiting).toBe(3));
    act(() => file!.handOver(1));
    expect(views.notes.firstNotesIn).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Loading notes' })).toBeTruthy();
    expect(screen.queryByText('Trash is empty')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Empty' })).toBeNull();

    // The load finishes inside `act`, so the renders it causes are done before the checks that
    // follow.
    await act(async () => {
      file!.handOver(2);
      await loading;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Old draft')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Empty' })).toBeTruthy();
  });
});

describe('emptying the trash', () => {
  it('asks once for a quick double tap on “Empty”', async () => {
    const views = await LibraryViews.loaded([makeNote({ title: 'Old draft', deletedAt: (Date.now() - 86_400_000) * 1000 })]);
    views.render(<TrashScreen />);
    const empty = screen.getByRole('button', { name: 'Empty' });
    // Both clicks are sent without an await between them, so the second arrives before the test
    // could answer a dialog opened by the first.
    fireEvent.click(empty);
    fireEvent.click(empty);
    await screen.findByRole('alertdialog', { name: 'Empty trash?' });
    // `hidden: true` also counts a dialog outside the accessibility tree; without it, one hidden
    // behind another would go unnoticed.
    expect(screen.getAllByRole('alertdialog', { hidden: true })).toHaveLength(1);
  });
});

describe('the trash’s headings', () => {
  it('go down one level at a time, from the screen’s to each note’s', async () => {
    const views = await LibraryViews.loaded([makeNote({ title: 'Old draft', deletedAt: (Date.now() - 86_400_000) * 1000 })]);
    views.render(<TrashScreen />);
    // The heading level is the digit in the tag name, so an H2 gives 2. The headings come in
    // document order, which lets the comparison check the sequence too.
    const levels = screen.getAllByRole('heading').map((heading) => [Number(heading.tagName.slice(1)), heading.textContent]);
    expect(levels).toEqual([
      [1, 'Trash'],
      [2, 'Old draft'],
    ]);
  });
});
