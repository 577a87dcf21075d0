// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { showCreateSheet } from './create_sheet';
import { loadedNotes, renderWithOverlays } from '../../test/support/overlay_root';
import { recordingNavigator } from '../../test/support/recording_navigator';

afterEach(() => {
  cleanup();
});

describe('showCreateSheet', () => {
  it('opens one sheet for a quick second call, and its option starts one note in the category', async () => {
    const world = renderWithOverlays(await loadedNotes());
    const navigator = recordingNavigator();
    let shown: Promise<unknown> | undefined;
    act(() => {
      // Both calls happen in one act, so the second comes while the first sheet still waits for an
      // answer. Promise.all settles only once both have, so a refused call that hung would fail
      // here.
      shown = Promise.all([showCreateSheet(world.overlays, navigator, 'Ideas'), showCreateSheet(world.overlays, navigator, 'Ideas')]);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Capture a thought' });
    expect(screen.getAllByRole('dialog')).toEqual([sheet]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Checklist' }));
    await act(() => shown);
    // One entry for two calls: the refused one starts nothing. The true belongs to the Checklist
    // option.
    expect(navigator.calls).toEqual([['newText', 'Ideas', true]]);
    // Polls, since the sheet may outlast the settled promise.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
