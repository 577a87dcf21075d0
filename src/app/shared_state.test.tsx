// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Observable } from '../state/observable';
import type { NotesController } from '../state/notes_controller';
import { NotesContext, useListsLater, useNotes } from './shared_state';

/** A library coming in slice by slice, as the notes controller's view of it. */
class Library extends Observable {
  loaded = false;
  notes: readonly number[] = [1];
  /**
   * Both fields change before `notify`, so a hook that reads them then never sees new notes with
   * an old `loaded`.
   */
  take(notes: readonly number[], loaded: boolean): void {
    this.notes = notes;
    this.loaded = loaded;
    this.notify();
  }
}

afterEach(cleanup);

describe('a screen’s lists drawn after what changed them', () => {
  it('draws each slice at once while the library comes in, and a change after it first with the lists before it', () => {
    const library = new Library();
    const drawn: number[] = [];
    function Count() {
      const notes = useListsLater(useNotes((n) => (n as unknown as Library).notes));
      // Recorded during render, so `drawn` also keeps the passing renders that the final DOM no
      // longer shows.
      drawn.push(notes.length);
      return <span>{notes.length}</span>;
    }
    const { container } = render(
      <NotesContext.Provider value={library as unknown as NotesController}>
        <Count />
      </NotesContext.Provider>,
    );
    act(() => library.take([1, 2], false));
    // While `loaded` is false the deferred value stays `loading`, so no second render follows: one
    // note, then two.
    expect(drawn).toEqual([1, 2]);
    // The last slice, with the library loaded: drawn at once, never an older list.
    act(() => library.take([1, 2, 3], true));
    // The deferred value may still be `loading` in the first render, which falls back to the new
    // list, so each render counts 3.
    expect(drawn.slice(2).every((count) => count === 3)).toBe(true);
    drawn.length = 0;
    act(() => library.take([1, 2, 3, 4], true));
    // Now the deferred value lags behind: the first render still holds three notes, the next one
    // four.
    expect(drawn).toEqual([3, 4]);
    expect(container.textContent).toBe('4');
  });
});
