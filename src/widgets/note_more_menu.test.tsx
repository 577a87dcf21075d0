// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { NoteMoreMenu } from './note_more_menu';
import { HapticsContext, longPressMs } from './common';
import { silentHaptics } from '../platform/haptics';
import { NoteType } from '../models/note';
import { loadedNotes, renderWithOverlays } from '../../test/support/overlay_root';
import { makeNote } from '../../test/support/notes';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The long press case ends with fake timers still on; left so, they would stall the waits of a
  // later test.
  vi.useRealTimers();
});

describe('NoteMoreMenu', () => {
  async function showMenu(fields: Parameters<typeof makeNote>[0] = {}) {
    const note = makeNote({ id: 'n1', ...fields });
    const notes = await loadedNotes([note]);
    const onDelete = vi.fn();
    const world = renderWithOverlays(notes, <NoteMoreMenu note={note} onDelete={onDelete} />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const menu = await screen.findByRole('menu');
    return { ...world, note, onDelete, menu };
  }

  it('offers “Note info” and “Move to trash”, which calls the editor’s delete step', async () => {
    const { menu, onDelete } = await showMenu();
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Note info', 'Move to trash']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Move to trash' }));
    // Checked at once, as the item's click calls `onDelete` directly; the menu may close later,
    // hence the wait below.
    expect(onDelete).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it.each([
    [NoteType.text, { content: 'one **two** three' }, [['Words', '4']]],
    [NoteType.voice, { audioDurationMs: 83_000 }, [['Words', '1'], ['Length', '01:23']]],
  ])('shows the facts of the %s note it was given, the working copy', async (type, fields, facts) => {
    const { menu, note } = await showMenu({ type, ...fields });
    // Changed after the menu opened but before the dialog does, so the count shows when the facts
    // are read: three words plus “four” make 4. In the voice row, 83,000 ms is 1 minute 23
    // seconds, 01:23.
    note.content += ' four';
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Note info' }));
    const dialog = await screen.findByRole('dialog', { name: 'Note info' });
    const rows = [...dialog.querySelectorAll('dt')].map((label) => [label.textContent, label.nextElementSibling!.textContent]);
    // Only the labels of the dates are compared, since the dialog uses the current time and the
    // friendly values could vary with the day.
    expect(rows.map(([label]) => label).slice(0, 2)).toEqual(['Created', 'Edited']);
    expect(rows.slice(2)).toEqual(facts);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the More button', () => {
  async function showButton() {
    const note = makeNote({ id: 'n1' });
    const bumps = vi.fn();
    // Only the medium bump becomes a spy. Its provider sits right around the button, inside the
    // overlay root, so the button reads this one.
    const haptics = { ...silentHaptics, mediumImpact: bumps };
    renderWithOverlays(
      await loadedNotes([note]),
      <HapticsContext.Provider value={haptics}>
        <NoteMoreMenu note={note} onDelete={() => {}} />
      </HapticsContext.Provider>,
    );
    return { more: screen.getByRole('button', { name: 'More' }), bumps };
  }

  /** A finger held on the button for a while, then lifted: the browser follows the touch with its mouse events and click. */
  function touch(button: HTMLElement, whileHeld: () => void) {
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    whileHeld();
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    // Must come after the hold: a finished long press is remembered until the next pointer down
    // and makes the button skip Base UI's mouse down handling.
    fireEvent.mouseDown(button);
    fireEvent.mouseUp(button);
    fireEvent.click(button);
  }
  // Timer callbacks set state, so `act` lets React draw before the next check.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('opens the menu at a tap of a finger', async () => {
    const { more } = await showButton();
    // Faked only once the button is up, as the loading before it is awaited, yet before the press,
    // whose timer must be a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    touch(more, () => wait(100));
    // `findByRole` polls with timers, so the real ones must be back.
    vi.useRealTimers();
    expect(await screen.findByRole('menu')).toBeTruthy();
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows its name at a long press, with a bump, and opens no menu', async () => {
    const { more, bumps } = await showButton();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    touch(more, () => {
      // Pins the edge: no tooltip one millisecond before `longPressMs`, and the tooltip exactly at
      // it.
      wait(longPressMs - 1);
      expect(screen.queryByRole('tooltip')).toBeNull();
      wait(1);
      expect(screen.getByRole('tooltip').textContent).toBe('More');
    });
    expect(bumps).toHaveBeenCalledTimes(1);
    // An absent menu cannot be waited for, so 100 ms pass first to give a late one time to appear.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
