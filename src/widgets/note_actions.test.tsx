// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { deleteFromEditor, showNoteActions } from './note_actions';
import { MessageHost } from './overlays/message_host';
import { loadedNotes, renderWithOverlays } from '../../test/support/overlay_root';
import { makeNote } from '../../test/support/notes';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the sheet on a library holding just this note, with `fields` laid over the defaults, and
 * waits until the dialog is in the document.
 */
async function openActions(fields: Parameters<typeof makeNote>[0] = {}) {
  const note = makeNote({ id: 'n1', title: 'Groceries', ...fields });
  const notes = await loadedNotes([note]);
  const world = renderWithOverlays(notes);
  let closed = false;
  // The braces keep the promise from being returned to `act`, which would otherwise have to be
  // awaited. It settles only when the sheet closes, so awaiting it here would hang the test.
  act(() => {
    void showNoteActions(world, note).then(() => (closed = true));
  });
  const sheet = await screen.findByRole('dialog');
  // `isClosed` is a function because a copied boolean would stay false.
  return { ...world, note, sheet, isClosed: () => closed };
}

/**
 * Labels come in document order, so comparing the lists checks the order of the rows as well as
 * their wording.
 */
const rowLabels = (sheet: HTMLElement) => within(sheet).getAllByRole('button').map((row) => row.getAttribute('aria-label'));

describe('the note actions sheet', () => {
  // A title of three spaces counts as empty and shows as "Untitled". Each flag swaps the label of
  // its own row and leaves the order alone.
  it.each([
    [{ title: '   ' }, 'Untitled', ['Pin to top', 'Add to favorites', 'Move to category', 'Move to trash']],
    [{ isPinned: true, isFavorite: true }, 'Groceries', ['Unpin', 'Remove from favorites', 'Move to category', 'Move to trash']],
  ])('for a note with %j shows %j and the rows %j', async (fields, title, labels) => {
    const { sheet } = await openActions(fields);
    expect(within(sheet).getByRole('heading').textContent).toBe(title);
    expect(rowLabels(sheet)).toEqual(labels);
  });

  // The last column is a test run on the stored note after the tap; the second is the state the
  // note starts in.
  it.each([
    ['Pin to top', {}, (n: { isPinned: boolean; isFavorite: boolean }) => n.isPinned],
    ['Unpin', { isPinned: true }, (n: { isPinned: boolean }) => !n.isPinned],
    ['Add to favorites', {}, (n: { isFavorite: boolean }) => n.isFavorite],
    ['Remove from favorites', { isFavorite: true }, (n: { isFavorite: boolean }) => !n.isFavorite],
  ])('“%s” closes the sheet, then changes the note', async (label, fields, changed) => {
    const world = await openActions(fields);
    fireEvent.click(within(world.sheet).getByRole('button', { name: label }));
    await waitFor(() => expect(world.isClosed()).toBe(true));
    // The note is looked up again by id, so the check is on what the library holds and not on the
    // object the sheet was opened with.
    expect(changed(world.notes.byId('n1')!)).toBe(true);
  });

  // The second row picks the category the note already has: the call is expected all the same, so
  // the choice is not filtered out as unchanged.
  it.each([
    ['another category', 'Ideas', 'Ideas'],
    ['the current category again', 'Work', 'Work'],
  ])('“Move to category” with %s calls setCategory', async (_, choice, category) => {
    const world = await openActions({ category: 'Work' });
    // A spy with no replacement still calls the real method, which lets the stored category be
    // checked at the end.
    const setCategory = vi.spyOn(world.notes, 'setCategory');
    fireEvent.click(within(world.sheet).getByRole('button', { name: 'Move to category' }));
    // Looked up by name, since the actions sheet has the dialog role too.
    const picker = await screen.findByRole('dialog', { name: 'Category' });
    // `getByRole` throws on several matches, so this also proves that just one category is marked
    // as current.
    expect(within(picker).getByRole('button', { current: true }).getAttribute('aria-label')).toBe('Work');
    fireEvent.click(within(picker).getByRole('button', { name: choice }));
    await waitFor(() => expect(setCategory).toHaveBeenCalledWith('n1', category));
    expect(world.notes.byId('n1')!.category).toBe(category);
  });

  it('“Move to category” dismissed by back changes nothing', async () => {
    const world = await openActions({ category: 'Work' });
    const setCategory = vi.spyOn(world.notes, 'setCategory');
    fireEvent.click(within(world.sheet).getByRole('button', { name: 'Move to category' }));
    await screen.findByRole('dialog', { name: 'Category' });
    act(() => world.history.userBack());
    // Waits until no overlay is left open before looking at the spy; checked at once, "not called"
    // could pass merely because it was too early.
    await waitFor(() => expect(world.overlays.hasOpen).toBe(false));
    expect(setCategory).not.toHaveBeenCalled();
  });

  it('“Move to trash” trashes the note and “Undo” brings it back as it was, pinned again', async () => {
    const world = await openActions({ isPinned: true, category: 'Work', tags: ['a'] });
    fireEvent.click(within(world.sheet).getByRole('button', { name: 'Move to trash' }));
    // Read straight after the click with no waiting: the note is already in the trash before the
    // notice is looked for.
    expect(world.notes.byId('n1')!.deletedAt).toBeDefined();
    expect(await screen.findByText('Moved to trash')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    const restored = world.notes.byId('n1')!;
    // Compares the whole JSON form, so a pin, category or tag lost on the way to the trash and
    // back would show up.
    expect(restored.toJson()).toEqual(world.note.toJson());
    await waitFor(() => expect(screen.queryByText('Moved to trash')).toBeNull());
  });

  it('on a note that has left the library does nothing and shows no notice', async () => {
    const world = await openActions();
    // The note goes while its sheet is still open, so the row tapped next acts on an id the
    // library no longer holds.
    act(() => void world.notes.deleteForever('n1'));
    fireEvent.click(within(world.sheet).getByRole('button', { name: 'Move to trash' }));
    await waitFor(() => expect(world.isClosed()).toBe(true));
    expect(world.messages.current).toBeUndefined();
    expect(world.notes.contains('n1')).toBe(false);
  });

  it('is dismissed by the system back, changing nothing', async () => {
    const world = await openActions();
    // Taken as JSON before the back step, to have a copy that can be compared field by field
    // afterwards.
    const before = world.notes.byId('n1')!.toJson();
    act(() => world.history.userBack());
    await waitFor(() => expect(world.isClosed()).toBe(true));
    expect(world.notes.byId('n1')!.toJson()).toEqual(before);
    // The promise settling and the dialog leaving the document are waited for separately, so the
    // test does not rely on both happening at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('deleteFromEditor', () => {
  // With `saved` false the library starts empty and the note exists only in the returned object,
  // as for a draft never stored. The context holds just the message host and a page whose `close`
  // is recorded.
  async function editorOf(saved: boolean) {
    const note = makeNote({ id: 'n1', title: 'Draft', isFavorite: true, isPinned: true });
    const notes = await loadedNotes(saved ? [note] : []);
    const messages = new MessageHost();
    const page = { close: vi.fn() };
    return { note, notes, messages, page, context: { messages, page } };
  }

  // Needs a message on show: its id is read at the moment of the tap, so calling this with none
  // would throw.
  const undo = (messages: MessageHost) => messages.tapAction(messages.current!.id);

  it('trashes a saved note, closes the editor and offers an undo that restores the note as it was', async () => {
    const { note, notes, messages, page, context } = await editorOf(true);
    deleteFromEditor(context, notes, 'n1');
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(notes.trash.map((n) => n.id)).toEqual(['n1']);
    expect(messages.current).toMatchObject({ message: 'Moved to trash', action: { label: 'Undo' } });
    undo(messages);
    expect(notes.byId('n1')!.toJson()).toEqual(note.toJson());
    // Tapping the action also takes the notice down, so the same undo cannot be tapped twice.
    expect(messages.current).toBeUndefined();
  });

  it('closes the editor of a never-saved note without a notice', async () => {
    const { notes, messages, page, context } = await editorOf(false);
    deleteFromEditor(context, notes, 'n1');
    expect(page.close).toHaveBeenCalledTimes(1);
    // Nothing was moved to the trash, so there is nothing to undo, yet the page is still closed
    // once.
    expect(messages.current).toBeUndefined();
    expect(notes.contains('n1')).toBe(false);
  });

  it('leaves alone a note restored from the trash and edited since', async () => {
    const { notes, messages, context } = await editorOf(true);
    deleteFromEditor(context, notes, 'n1');
    // The note leaves the trash by another way while the notice still stands. An undo that wrote
    // back its old copy regardless would turn "Edited later" into "Draft" again.
    notes.restoreFromTrash('n1');
    const edited = notes.byId('n1')!;
    edited.title = 'Edited later';
    notes.upsert(edited);
    undo(messages);
    expect(notes.byId('n1')!.title).toBe('Edited later');
  });

  it('does not bring back a note deleted for good since', async () => {
    const { notes, messages, context } = await editorOf(true);
    deleteFromEditor(context, notes, 'n1');
    // Here the id is gone altogether when the undo runs; putting back a remembered copy would
    // revive a note that was deleted for good.
    notes.deleteForever('n1');
    undo(messages);
    expect(notes.contains('n1')).toBe(false);
  });
});
