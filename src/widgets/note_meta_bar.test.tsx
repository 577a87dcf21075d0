// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { NoteMetaBar } from './note_meta_bar';
import { loadedNotes, renderWithOverlays } from '../../test/support/overlay_root';
import { makeNote } from '../../test/support/notes';

afterEach(() => {
  cleanup();
});

/** A bar over a working copy; the library holds other notes whose tags the dialog suggests. */
async function showBar(fields: Parameters<typeof makeNote>[0] = {}, libraryTags: string[] = []) {
  // `fields` is spread last, so a case may override anything, the id too. The bar and the test
  // hold the same object, so changes made in place can be read from it.
  const note = makeNote({ id: 'edited', ...fields });
  const notes = await loadedNotes([note, makeNote({ tags: libraryTags })]);
  const onChanged = vi.fn();
  const world = renderWithOverlays(notes, <NoteMetaBar note={note} onChanged={onChanged} />);
  return { ...world, note, onChanged };
}

/**
 * Looks a chip up by its spoken name: a tag answers to “Remove #ideas”, not to the “#ideas” that
 * `chipLabels` reads.
 */
const chip = (name: string) => screen.getByRole('button', { name });
const chipLabels = () => screen.getAllByRole('button').map((button) => button.textContent);

async function addTagDialog() {
  fireEvent.click(chip('Add tag'));
  return screen.findByRole('dialog', { name: 'Add a tag' });
}

describe('NoteMetaBar', () => {
  it('shows the category, the tags in order and “Add tag”', async () => {
    await showBar({ category: 'Journal', tags: ['b', 'a'] });
    expect(chipLabels()).toEqual(['Journal', '#b', '#a', 'Add tag']);
  });

  it('shows a category missing from the table as “General”, and the picker marks no row', async () => {
    await showBar({ category: 'Recipes' });
    // The chip shows the fallback name, but the picker is handed the note's own “Recipes”, which
    // matches none of its rows.
    fireEvent.click(chip('General'));
    const picker = await screen.findByRole('dialog', { name: 'Category' });
    expect(within(picker).getAllByRole('button')).toHaveLength(6);
    expect(within(picker).queryByRole('button', { current: true })).toBeNull();
  });

  it.each([
    ['another category', 'Work', 'Ideas', 'Ideas', 1],
    ['the current category again', 'Work', 'Work', 'Work', 0],
    ['“General” for a category missing from the table', 'Recipes', 'General', 'General', 1],
  ])('choosing %s', async (_, category, choice, after, changes) => {
    const { note, onChanged } = await showBar({ category });
    // Taken by position, as the chip's name differs by case: “Work” in two rows, “General” for the
    // unknown “Recipes”. The category chip is drawn first.
    fireEvent.click(screen.getAllByRole('button')[0]!);
    const picker = await screen.findByRole('dialog', { name: 'Category' });
    fireEvent.click(within(picker).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(note.category).toBe(after);
    // Only a changed stored value counts: Work to Work reports nothing, while Recipes to General
    // reports one change although the chip reads “General” before and after.
    expect(onChanged).toHaveBeenCalledTimes(changes);
  });

  it('removes a tag at a tap, without asking', async () => {
    const { note, onChanged } = await showBar({ tags: ['work', 'ideas', 'travel'] });
    fireEvent.click(chip('Remove #ideas'));
    // No wait is needed: the removal runs within the click, with no dialog to answer.
    expect(note.tags).toEqual(['work', 'travel']);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The bar shows its change itself, whether or not its screen draws again.
    expect(chipLabels()).toEqual(['General', '#work', '#travel', 'Add tag']);
  });

  it.each([
    ['with “Add”', '  Travel Plans ', (field: HTMLElement) => fireEvent.click(within(dialogOf(field)).getByRole('button', { name: 'Add' })), ['x', 'travel-plans'], 1],
    ['from the keyboard', '##Work', (field: HTMLElement) => fireEvent.submit(field), ['x', 'work'], 1],
    ['that is already there', '#X', (field: HTMLElement) => fireEvent.submit(field), ['x'], 0],
    ['that normalises to nothing', '#', (field: HTMLElement) => fireEvent.submit(field), ['x'], 0],
    ['then cancelled', 'later', (field: HTMLElement) => fireEvent.click(within(dialogOf(field)).getByRole('button', { name: 'Cancel' })), ['x'], 0],
  ])('adds a typed tag %s', async (_, typed, finish, tags, changes) => {
    // The note starts with “x”, so “#X” comes down to a duplicate and “#” to nothing; both leave
    // the tags alone and report no change. “Travel Plans” loses its outer spaces, is lower-cased
    // and joined with a hyphen.
    const { note, onChanged } = await showBar({ tags: ['x'] });
    const field = within(await addTagDialog()).getByRole('textbox');
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.change(field, { target: { value: typed } });
    finish(field);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The bar draws the tag once the dialog's answer has come back to it, which may be a turn after the dialog went.
    await waitFor(() => expect(chipLabels()).toEqual(['General', ...tags.map((tag) => `#${tag}`), 'Add tag']));
    expect(note.tags).toEqual(tags);
    expect(onChanged).toHaveBeenCalledTimes(changes);
  });

  it('suggests the first twelve tags in use that the note lacks, and adds one at a tap', async () => {
    // Fifteen tags are in use: “mine” is on the note already, and the other fourteen sort as
    // alpha, t10 to t21, zeta. Twelve are offered, alpha and t10 to t20, so t21 and zeta drop out.
    const inUse = ['zeta', 'alpha', 'mine', ...Array.from({ length: 12 }, (_, i) => `t${i + 10}`)];
    const { note, onChanged } = await showBar({ tags: ['mine'] }, inUse);
    const dialog = await addTagDialog();
    expect(within(dialog).getByText('Your tags')).toBeTruthy();
    const offered = within(dialog).getAllByRole('button', { name: /^#/ }).map((s) => s.textContent);
    expect(offered).toEqual(['#alpha', ...Array.from({ length: 11 }, (_, i) => `#t${i + 10}`)]);
    fireEvent.click(within(dialog).getByRole('button', { name: '#alpha' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The new tag goes to the end, not into alphabetical place.
    expect(note.tags).toEqual(['mine', 'alpha']);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['“Add tag”', 'Add tag', 'Add a tag'],
    ['the category', 'Work', 'Category'],
  ])('opens one dialog for a quick double tap on %s', async (_, name, dialog) => {
    await showBar({ category: 'Work' });
    const tapped = chip(name);
    fireEvent.click(tapped);
    fireEvent.click(tapped);
    await screen.findByRole('dialog', { name: dialog });
    // A modal dialog can hide what lies beneath it from the accessibility tree, so `hidden` is
    // needed for a second dialog to be counted.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  it('shows no suggestions when the note has every tag in use', async () => {
    await showBar({ tags: ['a', 'b'] }, ['b', 'a']);
    const dialog = await addTagDialog();
    // Both tags of the library are on the note, in another order, so nothing is left to offer and
    // the heading goes too.
    expect(within(dialog).queryByText('Your tags')).toBeNull();
    expect(within(dialog).queryAllByRole('button', { name: /^#/ })).toEqual([]);
  });
});

function dialogOf(element: HTMLElement): HTMLElement {
  // `closest` gives null outside a dialog; the callers pass the dialog's own text field, so the
  // assertion holds.
  return element.closest<HTMLElement>('[role="dialog"]')!;
}
