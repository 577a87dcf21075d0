/*
 * Checks the steps a page registers to run as it starts closing: their order against the stack's
 * notification and the push's promise, and that they run once. Both ways of closing, by the page
 * and by the system back, are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackStack } from './back_stack';
import { PageStack } from './page_stack';
import { MemoryBackHistory } from '../platform/memory/memory_back_history';

let history: MemoryBackHistory;
let pages: PageStack<string>;

beforeEach(() => {
  // Holds back the timer that drops a closed page from the stack; promises still settle as usual.
  vi.useFakeTimers();
  history = new MemoryBackHistory();
  pages = new PageStack<string>(new BackStack(history));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what a page runs as it starts closing', () => {
  it.each([
    ['the page closes itself', (key: number) => pages.pop(key)],
    ['the system back closes it', () => history.userBack()],
  ])('runs at once when %s, before the stack shows it closing and before its push settles', async (_case, close) => {
    const seen: string[] = [];
    const { key, closed } = pages.push('editor');
    void closed.then(() => seen.push('settled'));
    pages.addListener(() => seen.push(`stack: ${pages.pages.map((p) => (p.closing ? 'closing' : 'open')).join()}`));
    pages.onClosing(key, () => seen.push('closing step'));
    close(key);
    // Checked before anything is awaited: "settled" is missing because a promise's callbacks wait
    // until the running code has finished.
    expect(seen).toEqual(['closing step', 'stack: closing']);
    await closed;
    expect(seen).toEqual(['closing step', 'stack: closing', 'settled']);
  });

  it('runs once, only for its own page, and not once removed', () => {
    const below = pages.push('below');
    const top = pages.push('top');
    const belowStep = vi.fn();
    const topStep = vi.fn();
    const removedStep = vi.fn();
    pages.onClosing(below.key, belowStep);
    pages.onClosing(top.key, topStep);
    // Registers the step and removes it again at once through the function it gets back.
    pages.onClosing(top.key, removedStep)();
    pages.pop(top.key);
    pages.pop(top.key);
    // The top page's history step is already taken back, so this back reaches the page below.
    history.userBack();
    expect([belowStep.mock.calls.length, topStep.mock.calls.length, removedStep.mock.calls.length]).toEqual([1, 1, 0]);
  });
});
