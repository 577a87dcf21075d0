// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { showToast, showUndoNotice } from './notices';
import { loadedNotes, renderWithOverlays } from '../../../test/support/overlay_root';
import { makeNote } from '../../../test/support/notes';

// Unmounts the tree so that toasts drawn in a portal don't turn up in another test's queries.
afterEach(() => {
  cleanup();
});

describe('NoticeHost', () => {
  it('shows one notice at a time: a toast replaces the undo notice', async () => {
    const note = makeNote({ id: 'n1' });
    const world = renderWithOverlays(await loadedNotes([note]));
    act(() => showUndoNotice(world.messages, world.notes, world.notes.delete('n1')!));
    // Waits for the undo notice to be drawn, as its view is loaded lazily; only then does the
    // toast replace something really on screen.
    await screen.findByRole('button', { name: 'Undo' });
    act(() => showToast(world, 'Trash emptied'));
    expect(await screen.findByText('Trash emptied')).toBeTruthy();
    // The replaced toast may stay in the document for a while after the new one appears, so its
    // absence is waited for.
    await waitFor(() => expect(screen.queryByText('Moved to trash')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });
});
