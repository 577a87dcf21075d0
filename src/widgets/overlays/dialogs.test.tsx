// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { confirmDestructive } from './dialogs';
import { pickCategory } from './prompts';
import { openingMomentMs } from './opening_backdrop';
import { loadedNotes, renderWithOverlays, type OverlayWorld } from '../../../test/support/overlay_root';

// Unmounts the tree, then gives back the real clock, because the backdrop test fakes `performance`
// and that would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function withOverlays() {
  return renderWithOverlays(await loadedNotes());
}

/** Starts an overlay and gives a way to read its result once it has settled. */
function started<T>(open: () => Promise<T>) {
  // The result is wrapped in an object so that an overlay settled with `undefined` can be told
  // from one not settled yet: a dismissal gives `{ value: undefined }`, which passes
  // `toBeDefined`.
  let outcome: { value: T } | undefined;
  // Opening changes what the tree draws, so it runs inside `act`; the promise is left pending here
  // and is read later through the returned function.
  act(() => {
    void open().then((value) => (outcome = { value }));
  });
  return async () => {
    await waitFor(() => expect(outcome).toBeDefined());
    return outcome!.value;
  };
}

describe('confirmDestructive', () => {
  // Each row holds a label, the expected result and the way of answering. `toBe` keeps `false`
  // (Cancel) apart from `undefined` (Escape or back), though callers may take both as "no".
  it.each([
    ['the confirm button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Delete all' }))],
    ['“Cancel”', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', undefined, () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' })],
    ['the system back', undefined, (world: OverlayWorld) => act(() => world.history.userBack())],
  ])('closes with %s giving %s', async (_, expected, answer) => {
    const world = await withOverlays();
    const result = started(() => confirmDestructive(world, 'Empty trash?', 'Every note in the trash goes for good.', 'Delete all'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Empty trash?' });
    expect(within(dialog).getByText('Every note in the trash goes for good.')).toBeTruthy();
    answer(world);
    expect(await result()).toBe(expected);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Whichever way the dialog closed, by its own buttons or by back, the history must end at
    // depth 0, with no entry left for a dialog that is gone.
    expect(world.history.depth).toBe(0);
  });
});

describe('pickCategory', () => {
  it('lists the six categories in table order, marks the current one and gives the tapped name', async () => {
    const world = await withOverlays();
    const result = started(() => pickCategory(world, 'Study'));
    const picker = await screen.findByRole('dialog', { name: 'Category' });
    const rows = within(picker).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['General', 'Personal', 'Work', 'Ideas', 'Journal', 'Study']);
    expect(rows.filter((row) => row.getAttribute('aria-current') === 'true').map((row) => row.textContent)).toEqual(['Study']);
    // Row 1 is "Personal", not the current "Study", so the result must come from the tapped row
    // and not from the category passed in.
    fireEvent.click(rows[1]!);
    expect(await result()).toBe('Personal');
  });

  it('gives nothing when dismissed by the system back', async () => {
    const world = await withOverlays();
    const result = started(() => pickCategory(world, 'Work'));
    await screen.findByRole('dialog', { name: 'Category' });
    act(() => world.history.userBack());
    expect(await result()).toBeUndefined();
  });
});

describe('a tap on the backdrop', () => {
  /** A tap of a finger, with the mouse events and click the browser follows it with. */
  function tap(element: Element) {
    // The whole sequence is sent because two handlers matter: the backdrop's own `onMouseDown` and
    // the toolkit's detection of a press outside the popup.
    fireEvent.pointerDown(element, { pointerType: 'touch' });
    fireEvent.pointerUp(element, { pointerType: 'touch' });
    fireEvent.mouseDown(element);
    fireEvent.mouseUp(element);
    fireEvent.click(element);
  }
  // Relies on the frames' markup: the popup's parent is the viewport, and the backdrop is drawn
  // right before it. Changing that order breaks this lookup.
  const backdropOf = (popup: HTMLElement) => popup.parentElement!.previousElementSibling!;

  it.each([
    ['the red confirmation', (world: OverlayWorld): Promise<unknown> => confirmDestructive(world, 'Empty trash?', 'Gone for good.', 'Delete all'), 'alertdialog', 'Empty trash?'],
    ['the category picker', (world: OverlayWorld): Promise<unknown> => pickCategory(world, 'Work'), 'dialog', 'Category'],
  ])('does not dismiss %s as it appears, the second tap of a double tap; later it does', async (_, open, role, name) => {
    // Only `performance` is faked, which `OpeningBackdrop` reads, so the timers behind
    // `findByRole` and `waitFor` still run. It must come before rendering; the clock then stands
    // still and the first tap lands 0 ms after the backdrop appears, however long the frame takes
    // to load.
    vi.useFakeTimers({ toFake: ['performance'] });
    const world = await withOverlays();
    const result = started(() => open(world));
    const popup = await screen.findByRole(role, { name });
    tap(backdropOf(popup));
    // Exactly 400 ms have now passed, and since `400 < 400` is false, the next tap counts.
    act(() => vi.advanceTimersByTime(openingMomentMs));
    // Still open after the first tap; without this check, a dialog dismissed by that tap would
    // give the same `undefined` below.
    expect(popup.hasAttribute('data-open')).toBe(true);
    tap(backdropOf(popup));
    expect(await result()).toBeUndefined();
    expect(popup.hasAttribute('data-open')).toBe(false);
  });
});
