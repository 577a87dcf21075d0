// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { NoteType, type Note } from '../models/note';
import { makeNote } from '../../test/support/notes';
import { LibraryViews, settle, stubResizeObserver } from '../../test/support/library_views';
import { testNavigator } from '../../test/support/recording_navigator';
import type { WaveformProps } from './waveform';
import { longPressMs } from './common';
import { NoteText } from '../models/note_text';
import { lineLimits, previewCharsPerLine } from './note_card_content';
import styles from './note_card.module.css';

/**
 * Shared by all tests of the file. Its calls list gains an entry such as ['open', note] when a
 * card is tapped, and is emptied before each test.
 */
const navigator = testNavigator;
/**
 * The notes whose actions were asked for, in order. The mock below closes over this very array, so
 * it must be emptied in place and never replaced.
 */
const noteActions: Note[] = [];
/** Every render of a waveform, by its levels' first value (each test note has its own). */
const waveRenders: WaveformProps[] = [];

// Opening the real sheet is not under test here: the mock only notes which note it was called for.
// The array is read when the function is called, not when the mock is set up.
vi.mock('./note_actions', () => ({
  showNoteActions: (_context: unknown, note: Note) => {
    noteActions.push(note);
    return Promise.resolve();
  },
}));
vi.mock('./waveform', () => ({
  Waveform: (props: WaveformProps) => {
    // Recorded during render, so the list grows with each redraw. The redraw test counts these
    // entries.
    waveRenders.push(props);
    return <div data-testid="waveform" data-progress={props.progress ?? 'none'} data-color={props.color} />;
  },
}));

/**
 * Imported after the mocks and the arrays they write to, so the card is wired to both mocks.
 */
const { NoteCard } = await import('./note_card');

// The length is set to 0 rather than a new array assigned, because the mocks and the navigator
// hold on to these same arrays.
beforeEach(() => {
  stubResizeObserver();
  navigator.calls.length = 0;
  noteActions.length = 0;
  waveRenders.length = 0;
});

// The long-press test leaves fake timers on, and real ones must be back before the next test waits
// for anything.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The given fields come last and win over the defaults. The path follows the id, so notes with
 * different ids have different recordings. The default length of 65,000 ms reads 01:05 on the
 * card.
 */
const voiceNote = (fields: Parameters<typeof makeNote>[0] = {}) =>
  makeNote({ type: NoteType.voice, audioPath: `/documents/quire_audio/${fields.id ?? 'rec'}.m4a`, audioDurationMs: 65_000, waveform: [0.5, 0.8], ...fields });

/**
 * A test in which playing must succeed passes the note's audio path in recordings. With the
 * default empty list the recording cannot be played.
 */
async function showCard(note: Note, props: { inRail?: boolean; inGrid?: boolean } = {}, recordings: string[] = []) {
  const views = await LibraryViews.loaded([], recordings);
  views.render(<NoteCard note={note} {...props} />);
  return views;
}

/** The button that opens the card spoken as exactly `name` (white space and all). */
const openButton = (name: string) => {
  // The raw attribute is compared, since a query by accessible name treats a label of nothing but
  // spaces as no label, and one test has a title of two spaces. Exactly one match is required, so
  // a test that renders again must clean up first.
  const found = screen.getAllByRole('button').filter((element) => element.getAttribute('aria-label') === name);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/** The whole card whose open button is spoken as `name`. */
const card = (name: string) => openButton(name).closest<HTMLElement>(`.${styles.card}`)!;
const titleOf = (element: HTMLElement) => element.querySelector<HTMLElement>('[data-role="title"]')!;
/** The preview's lines, each as its mark and its text. */
const previewOf = (element: HTMLElement) =>
  [...element.querySelectorAll('[data-role="preview"] > *')].map((line) => {
    // The card renders the mark ahead of the text in the same line, so cutting off the mark's
    // length leaves the text: "•bags" becomes "•" and "bags". A line without a mark is kept whole.
    const mark = line.querySelector(`.${styles.mark}`)?.textContent ?? '';
    return [mark, line.textContent!.slice(mark.length)];
  });

describe('the card’s texts', () => {
  // The spoken and the shown title differ on purpose: an empty title is spoken as "Untitled note",
  // while one of two spaces is spoken as it is. Both show the muted "Untitled".
  it.each([
    ['Groceries', 'Groceries', 'Groceries', false],
    ['', 'Untitled note', 'Untitled', true],
    ['  ', '  ', 'Untitled', true],
  ])('title %j: spoken as %j, shows %j (muted: %s)', async (title, label, shown, muted) => {
    await showCard(makeNote({ title }));
    const element = card(label);
    expect(titleOf(element).textContent).toBe(shown);
    expect(titleOf(element).classList.contains(styles.untitled!)).toBe(muted);
  });

  it('shows the category, the first three tags and the date', async () => {
    // The time is in microseconds: 1,700,000,000 seconds after the epoch is 14 Nov 2023, 22:13
    // UTC.
    await showCard(makeNote({ title: 'Plan', category: 'Work', tags: ['a', 'b', 'c', 'd', 'e'], updatedAt: 1_700_000_000_000_000 }));
    const element = card('Plan');
    expect(within(element).getByText('Work')).toBeTruthy();
    // The default normalizer folds white space, which would hide the two spaces between tags, so
    // the text is compared untouched.
    expect(within(element).getByText('#a  #b  #c', { normalizer: (text) => text })).toBeTruthy();
    expect(within(element).getByText('14 Nov 2023')).toBeTruthy();
  });

  // At 7 px a character the tags are 35, 49 and 63 px wide, the count "+5" is 14 px, and gaps are
  // 6 px. All three tags with the count take 35 + 6 + 49 + 6 + 63 + 6 + 14 = 179 px, which fits
  // 180. Two take 110 and one takes 55, so at 40 px only the count is left.
  it.each([
    [180, ['#food', '#weekly', '#shopping'], '+2'],
    [120, ['#food', '#weekly'], '+3'],
    [60, ['#food'], '+4'],
    [40, [], '+5'],
  ])('in the grid and the rail, in a line %i px wide, shows the whole tags %j and the count %j', async (room, whole, count) => {
    // jsdom lays nothing out: a tag is 7 px a character wide here, the line as wide as given.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // A plain function, not an arrow, because the width depends on the element measured, which
      // arrives as this.
      const measured = this.hasAttribute('data-tag') || this.hasAttribute('data-count-probe');
      return new DOMRect(0, 0, measured ? 7 * this.textContent!.length : this.querySelector('[data-tag]') ? room : 0, 16);
    });
    const note = makeNote({ title: 'Plan', tags: ['food', 'weekly', 'shopping', 'home', 'errands'] });
    for (const placement of [{ inGrid: true }, { inRail: true }]) {
      await showCard(note, placement);
      // Tags that do not fit stay in the page with the unseen class, as does the probe that
      // measures the count, so both are filtered out. The visible count shares the tag class and
      // comes last.
      const shown = [...card('Plan').querySelectorAll(`.${styles.tag}:not(.${styles.unseen})`)].map((tag) => tag.textContent);
      expect(shown).toEqual([...whole, count]);
      cleanup();
    }
  });

  it('falls back to General for a category it does not know', async () => {
    await showCard(makeNote({ title: 'Plan', category: 'Nowhere' }));
    expect(within(card('Plan')).getByText('General')).toBeTruthy();
  });

  it('marks a favourite with a star and a pinned note with a pin', async () => {
    await showCard(makeNote({ title: 'Both', isFavorite: true, isPinned: true }));
    // Read in page order: the type badge first, then the star, then the pin.
    const icons = [...card('Both').querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon'));
    expect(icons).toEqual(['notes/round', 'star/round', 'push_pin/round']);
  });

  it('shows the markup-free preview of a text note and no preview at all for empty content', async () => {
    // One line of each kind: a heading gets no mark, a bullet a dot, a done task a tick and an
    // open task a circle. The bold markers vanish from the text.
    await showCard(makeNote({ title: 'Full', content: '# Trip\n- **bags**\n[x] tickets\n[ ] passports' }));
    expect(previewOf(card('Full'))).toEqual([
      ['', 'Trip'],
      ['•', 'bags'],
      ['✓', 'tickets'],
      ['○', 'passports'],
    ]);
    cleanup();
    await showCard(makeNote({ title: 'Empty', content: '\n  \n' }));
    expect(card('Empty').querySelector('[data-role="preview"]')).toBeNull();
    // The wrapper must be gone too, not just the paragraph, so that an empty note keeps no blank
    // block between title and footer.
    expect(card('Empty').querySelector(`.${styles.preview}`)).toBeNull();
  });

  it.each([
    [{}, 'list'],
    [{ inGrid: true }, 'grid'],
    [{ inRail: true }, 'rail'],
  ] as const)('puts only the start of a long note’s preview into the page (%j)', async (props, placement) => {
    const limit = lineLimits[placement].preview;
    const content = '[ ] a task of a list that goes on and on\n'.repeat(30_000);
    await showCard(makeNote({ title: 'Long', content }), props);
    // One line more than the card shows, so that its last line ends in an ellipsis.
    expect(previewOf(card('Long'))).toEqual(Array.from({ length: limit + 1 }, () => ['○', 'a task of a list that goes on and on']));
    // The progress still counts the tasks of the whole note, although only a few lines of it reach
    // the page.
    expect(within(card('Long')).getByText('0/30000')).toBeTruthy();
    cleanup();

    // A text without line breaks cannot be cut by lines, so this one, 190,000 characters long,
    // tests the cut by characters.
    const line = 'one line of prose that goes on and on '.repeat(5_000);
    await showCard(makeNote({ title: 'Wide', content: line }), props);
    const [[, shown]] = previewOf(card('Wide')) as [[string, string]];
    expect(shown).toHaveLength(limit * previewCharsPerLine);
    // What is shown must be an unaltered beginning of the full preview, not merely a text of the
    // right length.
    expect(NoteText.preview(line).startsWith(shown)).toBe(true);
  });

  it('shows only the voice row for a voice note without a summary, and the summary below it otherwise', async () => {
    await showCard(voiceNote({ title: 'Memo' }));
    const memo = card('Memo');
    expect(within(memo).getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(within(memo).getByTestId('waveform')).toBeTruthy();
    expect(memo.querySelector('[data-role="preview"]')).toBeNull();
    cleanup();
    await showCard(voiceNote({ title: 'Talk', content: 'Summary here' }));
    expect(previewOf(card('Talk'))).toEqual([['', 'Summary here']]);
  });

  // A capital X counts as done like a small one, which gives 2 of 5 and a bar 40% wide. With
  // nothing done the bar is still there, at 0%.
  it.each([
    ['[x] one\n[ ] two\n[X] three\n[ ] four\n[ ] five', '2/5', 2, 5, '2 of 5 tasks done'],
    ['[ ] only', '0/1', 0, 1, '0 of 1 tasks done'],
  ])('shows the task progress of %j as %j', async (content, text, done, total, name) => {
    await showCard(makeNote({ title: 'Tasks', content }));
    const bar = within(card('Tasks')).getByRole('progressbar', { name });
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemax')]).toEqual([String(done), String(total)]);
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${(done / total) * 100}%`);
    expect(within(card('Tasks')).getByText(text)).toBeTruthy();
  });

  it('has no progress bar without tasks', async () => {
    // Brackets inside prose are no task, so the total is 0 and the card leaves the bar out.
    await showCard(makeNote({ title: 'Prose', content: 'no [tasks] here' }));
    expect(within(card('Prose')).queryByRole('progressbar')).toBeNull();
  });
});

describe('the card’s controls', () => {
  it.each([
    ['a text note', makeNote({ title: 'Card' }), ['Card']],
    ['a speech note', makeNote({ type: NoteType.speech, title: 'Card', content: 'said aloud' }), ['Card']],
    ['a voice note', voiceNote({ title: 'Card' }), ['Card', 'Play']],
  ])('are side by side, none inside another, for %s', async (_kind, note, names) => {
    for (const placement of [{}, { inGrid: true }, { inRail: true }]) {
      await showCard(note, placement);
      const buttons = screen.getAllByRole('button');
      // The order matters as well: the title's open button comes before Play. Only the voice note
      // has a second control; a speech note, though it was spoken, has none.
      expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(names);
      for (const button of buttons) expect(button.querySelector('[role="button"]')).toBeNull();
      cleanup();
    }
  });
});

describe('touch', () => {
  it('opens the note on a tap and its actions on a long press', async () => {
    // The faked clock also moves along with real time, so waiting for the card to load does not
    // hang while the long press can still be skipped ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const note = makeNote({ title: 'Plan' });
    await showCard(note);
    fireEvent.click(openButton('Plan'));
    expect(navigator.calls).toEqual([['open', note]]);
    fireEvent.pointerDown(openButton('Plan'), { button: 0 });
    act(() => vi.advanceTimersByTime(longPressMs));
    fireEvent.pointerUp(openButton('Plan'));
    // A browser sends a click after the release of a long press too. It must not open the note, so
    // the navigator still has just the one call from the first tap.
    fireEvent.click(openButton('Plan'));
    expect(noteActions).toEqual([note]);
    expect(navigator.calls).toHaveLength(1);
  });

  it('plays in place without opening the note, and shows pause only while playing', async () => {
    const note = voiceNote({ id: 'memo', title: 'Memo' });
    const views = await showCard(note, {}, [note.audioPath!]);
    fireEvent.click(within(card('Memo')).getByRole('button', { name: 'Play' }));
    await settle();
    expect(views.player.calls.find((call) => call.method === 'play')?.argument).toBe(note.audioPath);
    // The play button lies beside the open button, not inside it, so its tap never reaches the
    // navigator.
    expect(navigator.calls).toEqual([]);
    fireEvent.click(within(card('Memo')).getByRole('button', { name: 'Pause' }));
    await settle();
    // Paused: the play icon again, and the elapsed time stays.
    expect(within(card('Memo')).getByRole('button', { name: 'Play' })).toBeTruthy();
    // A paused note is still the one the player holds, so the card shows the position, 0, instead
    // of going back to the length of 01:05.
    expect(within(card('Memo')).getByText('00:00')).toBeTruthy();
  });

  it('falls back to the play icon when the recording cannot be played', async () => {
    await showCard(voiceNote({ id: 'gone', title: 'Gone' }));
    fireEvent.click(within(card('Gone')).getByRole('button', { name: 'Play' }));
    await settle();
    expect(within(card('Gone')).getByRole('button', { name: 'Play' })).toBeTruthy();
    // After the failure the player does not hold the note, so the card shows the full length
    // again, not an elapsed time.
    expect(within(card('Gone')).getByText('01:05')).toBeTruthy();
  });
});

describe('the keyboard', () => {
  it.each([
    { key: 'ContextMenu', shiftKey: false },
    { key: 'F10', shiftKey: true },
  ])('opens the note’s actions at $key (Shift: $shiftKey), as a long press does', async (keys) => {
    const note = makeNote({ title: 'Plan' });
    await showCard(note);
    fireEvent.keyDown(openButton('Plan'), keys);
    expect(noteActions).toEqual([note]);
    // The key opens the actions alone and must not count as a tap that opens the note.
    expect(navigator.calls).toEqual([]);
  });

  it('leaves F10 without Shift alone', async () => {
    await showCard(makeNote({ title: 'Plan' }));
    fireEvent.keyDown(openButton('Plan'), { key: 'F10' });
    expect(noteActions).toEqual([]);
  });
});

describe('the waveform', () => {
  async function twoCards() {
    const first = voiceNote({ id: 'first', title: 'First', waveform: [0.1] });
    // A length of 0 stands for an unknown one. The first level, 0.2 here and 0.1 above, tells the
    // two cards' renders apart.
    const second = voiceNote({ id: 'second', title: 'Second', waveform: [0.2], audioDurationMs: 0 });
    const views = await LibraryViews.loaded([], [first.audioPath!, second.audioPath!]);
    views.render(
      <>
        <NoteCard note={first} />
        <NoteCard note={second} />
      </>,
    );
    const rendersOf = (level: number) => waveRenders.filter((props) => props.levels[0] === level).length;
    const play = async (title: string) => {
      // The label changes with the playback state, so either name is accepted.
      fireEvent.click(within(card(title)).getByRole('button', { name: /Play|Pause/ }));
      await settle();
    };
    return { views, rendersOf, play };
  }

  const wave = (title: string) => within(card(title)).getByTestId('waveform');

  it('shows the length while idle and the elapsed time and progress while its note plays', async () => {
    const { views, play } = await twoCards();
    expect(wave('First').dataset.progress).toBe('none');
    expect(within(card('First')).getByText('01:05')).toBeTruthy();
    await play('First');
    act(() => views.player.emitPosition(13_000));
    // 13,000 of 65,000 ms is 0.2. The other card keeps the soft colour, as the player does not
    // hold its note.
    expect(wave('First').dataset.progress).toBe('0.2');
    expect(wave('First').dataset.color).toBe('var(--accent)');
    expect(within(card('First')).getByText('00:13')).toBeTruthy();
    expect(wave('Second').dataset.color).toBe('var(--accent-soft)');
  });

  it('shows no progress for a recording of unknown length, but the elapsed time', async () => {
    const { views, play } = await twoCards();
    await play('Second');
    act(() => views.player.emitPosition(4_000));
    // Without a length there is nothing to divide the position by, so the bars get no progress at
    // all rather than 0.
    expect(wave('Second').dataset.progress).toBe('none');
    expect(within(card('Second')).getByText('00:04')).toBeTruthy();
  });

  it('is redrawn for its own note’s position only', async () => {
    const { views, rendersOf, play } = await twoCards();
    await play('First');
    // Counted after playback has started, because starting it redraws the first card by itself.
    const before = { first: rendersOf(0.1), second: rendersOf(0.2) };
    act(() => {
      views.player.emitPosition(1_000);
      views.player.emitPosition(2_000);
      views.player.emitPosition(3_000);
    });
    // Positions sent within one act may be drawn together, so only an increase is certain, not
    // three renders. The second card's count must stay exactly the same.
    expect(rendersOf(0.1)).toBeGreaterThan(before.first);
    expect(rendersOf(0.2)).toBe(before.second);
  });
});
