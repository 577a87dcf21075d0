/*
 * Checks how tabs and pushed pages share one back stack. Each test builds a shell and a page stack
 * over the same in-memory history, so a user's back reaches whichever was added last: pages first,
 * then the tab's return to Notes, then out of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackStack } from './back_stack';
import { PageStack, pageClosingMs } from './page_stack';
import { ShellModel, ShellTab } from './shell_model';
import { MemoryBackHistory } from '../platform/memory/memory_back_history';

let history: MemoryBackHistory;
let back: BackStack;
let shell: ShellModel;
let pages: PageStack<string>;

beforeEach(() => {
  // Keeps a closed page in the stack until a test moves the clock on by the closing time.
  vi.useFakeTimers();
  history = new MemoryBackHistory();
  back = new BackStack(history);
  shell = new ShellModel(back);
  pages = new PageStack<string>(back);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tabs', () => {
  it('starts on Notes with only Notes visited', () => {
    expect(shell.current).toBe(ShellTab.notes);
    expect([...shell.visited]).toEqual([ShellTab.notes]);
  });

  it('selecting the current tab changes and notifies nothing', () => {
    const listener = vi.fn();
    shell.addListener(listener);
    expect(shell.select(ShellTab.notes)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(history.depth).toBe(0);
  });

  it('keeps every visited tab, in the order visited', () => {
    shell.select(ShellTab.trash);
    shell.select(ShellTab.favorites);
    shell.select(ShellTab.notes);
    // A set keeps the order of first insertion, so going back to Notes does not move it to the
    // end.
    expect([...shell.visited]).toEqual([ShellTab.notes, ShellTab.trash, ShellTab.favorites]);
  });

  it('back from Trash shows Notes, and back again leaves the app', () => {
    shell.select(ShellTab.trash);
    history.userBack();
    expect(shell.current).toBe(ShellTab.notes);
    expect(history.exited).toBe(false);
    history.userBack();
    expect(history.exited).toBe(true);
  });

  // Trash adds the back entry; Profile and Favorites find it already there and add none. One back
  // therefore goes straight to Notes, not through the tabs in between.
  it('moving between other tabs keeps one back step to Notes', () => {
    shell.select(ShellTab.trash);
    shell.select(ShellTab.profile);
    shell.select(ShellTab.favorites);
    history.userBack();
    expect(shell.current).toBe(ShellTab.notes);
    history.userBack();
    expect(history.exited).toBe(true);
  });

  it('tapping Notes from another tab takes its back step away', () => {
    shell.select(ShellTab.profile);
    // Selecting Notes removes the tab's entry and its history step, so the next back leaves the
    // app instead of being spent on a tab change.
    shell.select(ShellTab.notes);
    expect(history.depth).toBe(0);
    history.userBack();
    expect(history.exited).toBe(true);
  });
});

describe('pages', () => {
  it('back pops the top page first, settling its push, then the tab goes to Notes', async () => {
    shell.select(ShellTab.favorites);
    const { closed } = pages.push('editor');
    expect(pages.hasOpenPage).toBe(true);
    // The page was pushed after the tab changed, so its entry is on top and the tab stays on
    // Favorites. The system back carries no result, hence the undefined.
    history.userBack();
    await expect(closed).resolves.toBeUndefined();
    expect(shell.current).toBe(ShellTab.favorites);
    expect(pages.pages.map((p) => [p.content, p.closing])).toEqual([['editor', true]]);
    // Runs the removal timer: until now the page was still listed, marked as closing.
    vi.advanceTimersByTime(pageClosingMs);
    expect(pages.pages).toEqual([]);
    history.userBack();
    expect(shell.current).toBe(ShellTab.notes);
  });

  it('a page that closes itself settles with its result and takes back its history step', async () => {
    const first = pages.push('first');
    const second = pages.push('second');
    // Settles with "saved" and takes one step back, from 2 to 1, leaving the first page's entry
    // for the user's back.
    pages.pop(second.key, 'saved');
    await expect(second.closed).resolves.toBe('saved');
    expect(history.depth).toBe(1);
    history.userBack();
    await expect(first.closed).resolves.toBeUndefined();
    expect(pages.hasOpenPage).toBe(false);
  });

  it('a second pop of the same page does nothing', async () => {
    const page = pages.push('p');
    pages.pop(page.key, 1);
    // The page is still listed but already closing, so this returns early: the result stays 1 and
    // no further history step is taken.
    pages.pop(page.key, 2);
    await expect(page.closed).resolves.toBe(1);
    expect(history.depth).toBe(0);
  });
});
