// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Note } from '../models/note';
import { makeNote } from '../../test/support/notes';
import { LibraryViews, stubResizeObserver } from '../../test/support/library_views';
import { fadeSlideInDuration } from './common';
import collectionStyles from './note_collection.module.css';
import cardStyles from './note_card.module.css';
import { _estimateHeight } from './collection_layout';
import listStyles from './windowing/list.module.css';
import { tabStopsIn } from './windowing/reading_order';
import { NoteCollection, ViewModeToggle } from './note_collection';

beforeEach(() => stubResizeObserver());

// The tree is unmounted first, while the stubbed globals are still in place for whatever its
// effects do on the way out.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A note whose grid estimate is `120 + 20 × lines` (a preview of 22 characters a line). */
const noteOfLines = (title: string, lines: number) => makeNote({ title, content: 'x'.repeat(22 * lines) });

/**
 * The view is set before rendering, so the first layout is already the one asked for. The toggle
 * and the collection share the same settings, which lets a click on the one change the other.
 */
async function show(notes: readonly Note[], { animate = true, grid = false } = {}) {
  const views = await LibraryViews.loaded();
  views.settings.setGridView(grid);
  const view = views.render(
    <>
      <ViewModeToggle />
      <NoteCollection notes={notes} animate={animate} />
    </>,
  );
  return { views, view };
}

/** Puts the list's top `offset` pixels above the top of the window and lets the scroll handler run. */
async function scrollTo(list: HTMLElement, offset: number) {
  // jsdom lays nothing out, so the list's position has to be supplied. Only this element is
  // affected: a grid has a list for each column, and each needs its own call.
  vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -offset, bottom: 0, left: 0, right: 0, height: 0, width: 0, x: 0, y: -offset } as DOMRect);
  fireEvent.scroll(document);
  // Frame callbacks run in the order they were requested, so work the scroll handler queued for
  // this frame is done before the promise resolves; act then applies the state updates.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Titles come in document order. In the grid that is the whole left column and then the right one,
 * not the order of the notes.
 */
const cardTitles = (root: ParentNode) =>
  [...root.querySelectorAll('[role="button"][data-placement]')].map((card) => card.getAttribute('aria-label'));
const columns = (root: ParentNode) => [...root.querySelectorAll(`.${collectionStyles.grid} > *`)];

describe('the view mode', () => {
  it('lays the notes out in one list, or in two columns balanced by their estimates', async () => {
    const notes = [noteOfLines('a', 4), noteOfLines('b', 1.5), noteOfLines('c', 0), noteOfLines('d', 0)];
    // The estimate keeps fractions of a line: b has 33 characters, 1.5 lines of 22, hence 120 + 30
    // = 150.
    expect(notes.map(_estimateHeight)).toEqual([200, 150, 120, 120]);
    const { view } = await show(notes);
    expect(columns(view.container)).toEqual([]);
    expect(cardTitles(view.container)).toEqual(['a', 'b', 'c', 'd']);
    expect(view.container.querySelector('[data-placement]')!.getAttribute('data-placement')).toBe('list');

    fireEvent.click(screen.getByRole('button', { name: 'Grid view' }));
    const [left, right] = columns(view.container);
    // a left (0 ≤ 0); b right (200 > 0); c right (200 > 150); d left (200 ≤ 270).
    expect(cardTitles(left!)).toEqual(['a', 'd']);
    expect(cardTitles(right!)).toEqual(['b', 'c']);
    expect(view.container.querySelector('[data-placement]')!.getAttribute('data-placement')).toBe('grid');
  });

  it('marks the segment of the current setting and switches the setting from the other one only', async () => {
    const { views } = await show([noteOfLines('a', 1)]);
    const list = screen.getByRole('button', { name: 'List view' });
    const grid = screen.getByRole('button', { name: 'Grid view' });
    expect([list.getAttribute('aria-pressed'), grid.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    // The spy still calls the real method, so the clicks below do change the setting.
    const setGridView = vi.spyOn(views.settings, 'setGridView');
    fireEvent.click(list);
    expect(setGridView).not.toHaveBeenCalled();
    fireEvent.click(grid);
    expect(views.settings.gridView).toBe(true);
    expect([list.getAttribute('aria-pressed'), grid.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    fireEvent.click(list);
    expect(views.settings.gridView).toBe(false);
  });
});

describe('the entrance', () => {
  // The duration sits on the element around the card, put there by the entrance wrapper. Without
  // that wrapper the parent has no inline duration and this reads as an empty string.
  const durations = (root: ParentNode) =>
    [...root.querySelectorAll<HTMLElement>('[role="button"][data-placement]')].map((card) => card.closest<HTMLElement>(`.${cardStyles.card}`)!.parentElement!.style.animationDuration);

  it.each([false, true])('staggers the cards by their position in the whole list (grid view: %s)', async (grid) => {
    // Equal estimates of 140 make the columns alternate: a left, b right, c left on the tie at
    // 140, d right. So c is second in its column but must take the duration of place 2 in the
    // whole list.
    const notes = ['a', 'b', 'c', 'd'].map((title) => noteOfLines(title, 1));
    const { view } = await show(notes, { grid });
    const expected = (titles: string[]) => titles.map((title) => `${fadeSlideInDuration(notes.findIndex((n) => n.title === title))}ms`);
    if (grid) {
      const [left, right] = columns(view.container);
      expect(durations(left!)).toEqual(expected(['a', 'c']));
      expect(durations(right!)).toEqual(expected(['b', 'd']));
    } else {
      expect(durations(view.container)).toEqual(expected(['a', 'b', 'c', 'd']));
    }
  });

  it.each([false, true])('plays once for each card, not again when a card scrolls back into view (grid view: %s)', async (grid) => {
    const notes = Array.from({ length: 2_000 }, (_, index) => noteOfLines(`n${index}`, index % 7));
    const { view } = await show(notes, { grid });
    const entering = (title: string) => within(view.container).getByRole('button', { name: title }).closest<HTMLElement>(`.${cardStyles.card}`)!.parentElement!.style.animationDuration;
    expect(entering('n0')).toBe(`${fadeSlideInDuration(0)}ms`);
    const lists = () => [...view.container.querySelectorAll<HTMLElement>(`.${listStyles.list}`)];
    for (const list of lists()) await scrollTo(list, 80_000);
    // The card has to be really gone first; otherwise its return would show nothing about a second
    // entrance.
    expect(cardTitles(view.container)).not.toContain('n0');
    for (const list of lists()) await scrollTo(list, 0);
    expect(cardTitles(view.container)).toContain('n0');
    // The card is built afresh here, so the knowledge that it has already entered must outlive the
    // card itself.
    expect(entering('n0')).toBe('');
  });

  it('leaves the cards still without the animation', async () => {
    const { view } = await show([noteOfLines('a', 1)], { animate: false });
    expect(durations(view.container)).toEqual(['']);
  });
});

describe('a large library', () => {
  // Notes of 0 to 6 lines are estimated at 120 to 240 px, 180 on average, or about 192 with the
  // gap.
  const library = Array.from({ length: 10_000 }, (_, index) => noteOfLines(`n${index}`, index % 7));

  it.each([false, true])('builds only the cards near the screen, and the ones it scrolls to (grid view: %s)', async (grid) => {
    const { view } = await show(library, { animate: false, grid });
    const shown = cardTitles(view.container);
    expect(shown.length).toBeGreaterThan(grid ? 8 : 4);
    expect(shown.length).toBeLessThan(60);
    expect(shown).toContain('n0');

    const lists = [...view.container.querySelectorAll<HTMLElement>(`.${listStyles.list}`)];
    // Each column works out its own window from its own position, so all the lists have to be
    // moved.
    for (const list of lists) await scrollTo(list, 400_000);
    const later = cardTitles(view.container);
    expect(later).not.toContain('n0');
    expect(later.length).toBeLessThan(60);
    const indices = later.map((title) => Number(title!.slice(1)));
    // At about 192 px a card, 400,000 px lie near place 2,083 in the list. In the grid each column
    // holds every other card or so, which puts the place near 4,166.
    expect(Math.min(...indices)).toBeGreaterThan(2000);
    // The space of the cards not built is kept, so the scroll length is that of the whole list.
    const extent = (list: HTMLElement) => parseFloat(list.style.paddingTop) + parseFloat(list.style.paddingBottom);
    // The whole list is about 1,920,000 px tall and a grid column about half of that, so padding
    // for only a small part of the cards would fall short of these bounds.
    expect(Math.min(...lists.map(extent))).toBeGreaterThan(grid ? 500_000 : 1_000_000);
  });

  it('keeps the note of a card it has built under the same card', async () => {
    const { views, view } = await show(library.slice(0, 3), { animate: false });
    const first = within(view.container).getByRole('button', { name: 'n0' });
    // The new tree goes through the same wrapper: React would build everything anew if the
    // elements around the collection changed type, and the card could not survive.
    view.rerender(
      views.wrap(
        <>
          <ViewModeToggle />
          <NoteCollection notes={[makeNote({ title: 'new' }), ...library.slice(0, 3)]} animate={false} />
        </>,
      ),
    );
    expect(cardTitles(view.container)).toEqual(['new', 'n0', 'n1', 'n2']);
    // The very same element is expected although its place moved from 0 to 1. This works because
    // cards are keyed by note id; keys by index would hand the element to the new note.
    expect(within(view.container).getByRole('button', { name: 'n0' })).toBe(first);
  });
});

describe('the keyboard’s focus', () => {
  const library = Array.from({ length: 10_000 }, (_, index) => noteOfLines(`n${index}`, index % 7));
  const focusedTitle = () => document.activeElement?.getAttribute('aria-label');

  /** Presses Tab: the collection's own handling, else the browser's step to the next stop in the document. */
  function tab(shift = false) {
    act(() => {
      const from = document.activeElement ?? document.body;
      // fireEvent gives false when a handler prevented the default, which means the collection has
      // moved the focus itself. A further step here would skip a card.
      if (!fireEvent.keyDown(from, { key: 'Tab', shiftKey: shift })) return;
      const stops = tabStopsIn(document.body);
      // The stops are read after the key press, so cards built by then are included. Past either
      // end there is no stop and the focus stays where it is.
      stops[stops.indexOf(document.activeElement as HTMLElement) + (shift ? -1 : 1)]?.focus();
    });
  }

  const focusCard = (root: HTMLElement, title: string) => act(() => within(root).getByRole('button', { name: title }).focus());

  it.each([false, true])('walks every card in the notes’ order past those built for the view, and back (grid view: %s)', async (grid) => {
    const { view } = await show(library, { animate: false, grid });
    const builtAtFirst = cardTitles(view.container).map((title) => Number(title!.slice(1)));
    // Thirty cards beyond the last one built at first can be reached only if moving the focus
    // builds more on the way.
    const walk = Math.max(...builtAtFirst) + 30;
    focusCard(view.container, 'n0');
    const seen: Array<string | null | undefined> = [];
    for (let step = 0; step < walk; step++) {
      tab();
      seen.push(focusedTitle());
      // Cards left behind must also be dropped, or the number built would grow with each step.
      expect(cardTitles(view.container).length).toBeLessThan(60);
    }
    // One press moves by exactly one note, in the grid too, where the next note is often in the
    // other column and so not next in the document.
    expect(seen).toEqual(library.slice(1, walk + 1).map((note) => note.title));
    for (let step = 0; step < 5; step++) tab(true);
    expect(focusedTitle()).toBe(`n${walk - 5}`);
  });

  it.each([false, true])('keeps the focused card while the view scrolls far from it (grid view: %s)', async (grid) => {
    const { view } = await show(library, { animate: false, grid });
    focusCard(view.container, 'n3');
    const focused = document.activeElement;
    for (const list of view.container.querySelectorAll<HTMLElement>(`.${listStyles.list}`)) await scrollTo(list, 400_000);
    const shown = cardTitles(view.container);
    expect(shown.some((title) => Number(title!.slice(1)) > 2000)).toBe(true);
    expect(shown).toContain('n3');
    // Comparing elements, not titles, matters: a card removed and rebuilt would have lost the
    // focus to the body.
    expect(document.activeElement).toBe(focused);
    // The cards held around n3 come on top of those built for the view, so this bound is looser
    // than the 60 used where nothing is held far away.
    expect(shown.length).toBeLessThan(80);
  });

  it('builds the first cards of the next collection down as the focus reaches the end of one', async () => {
    // The next collection has not come near the view: it stands in for its cards.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * The observer never reports anything, so only the approaching focus can bring the
         * deferred collection in.
         */
        observe() {}
        disconnect() {}
      },
    );
    const views = await LibraryViews.loaded();
    const view = views.render(
      <>
        <NoteCollection notes={library.slice(0, 6)} animate={false} />
        <h3>Yesterday</h3>
        <NoteCollection notes={library.slice(6, 5_000)} animate={false} deferred />
      </>,
    );
    const [first, second] = view.container.querySelectorAll<HTMLElement>('[data-view]');
    expect(cardTitles(second!)).toEqual([]);
    focusCard(first!, 'n1');
    // Four cards still follow n1 in the first collection, one too many for the next collection to
    // be built; from n2 only three do.
    expect(cardTitles(second!)).toEqual([]);
    // Within Tab's reach of the end.
    focusCard(first!, 'n2');
    expect(cardTitles(second!).slice(0, 4)).toEqual(['n6', 'n7', 'n8', 'n9']);
    // Six steps from n2 pass n3, n4 and n5, then cross the heading, which is no tab stop, and end
    // on the third card of the next collection.
    for (let step = 0; step < 6; step++) tab();
    expect(focusedTitle()).toBe('n8');
    for (let step = 0; step < 6; step++) tab(true);
    expect(focusedTitle()).toBe('n2');
    expect(cardTitles(first!)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5']);
  });
});
