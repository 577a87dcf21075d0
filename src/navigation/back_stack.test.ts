/*
 * Checks that the stack of back entries and the platform's history stay in step, whether the user
 * goes back or the app removes an entry itself. The first group uses an in-memory history whose
 * steps take effect at once. The second uses one whose steps land only when the test says so,
 * which opens a gap where entries can be pushed or removed while a step is still on its way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackStack } from './back_stack';
import { MemoryBackHistory } from '../platform/memory/memory_back_history';

let history: MemoryBackHistory;
let stack: BackStack;

beforeEach(() => {
  history = new MemoryBackHistory();
  stack = new BackStack(history);
});

describe('BackStack', () => {
  it('runs the top entry’s action on back, then the next, then leaves the app', () => {
    const calls: string[] = [];
    stack.push(() => calls.push('tab'));
    stack.push(() => calls.push('screen'));
    history.userBack();
    expect(calls).toEqual(['screen']);
    history.userBack();
    expect(calls).toEqual(['screen', 'tab']);
    expect(history.exited).toBe(false);
    history.userBack();
    expect(history.exited).toBe(true);
  });

  it('takes back the history step of an entry the app closed itself, without its action', () => {
    const onBack = vi.fn();
    const below = vi.fn();
    stack.push(below);
    const key = stack.push(onBack);
    stack.remove(key);
    expect(onBack).not.toHaveBeenCalled();
    expect(history.depth).toBe(1);
    history.userBack();
    expect(below).toHaveBeenCalledTimes(1);
  });

  it('skips an entry removed below the top when back reaches it', () => {
    const calls: string[] = [];
    stack.push(() => calls.push('first'));
    const middle = stack.push(() => calls.push('middle'));
    stack.push(() => calls.push('top'));
    // Only marks the entry, since its history step lies under the top one. The second back below
    // lands on it, and the stack then asks for one more step, which runs "first".
    stack.remove(middle);
    expect(stack.depth).toBe(2);
    history.userBack();
    history.userBack();
    expect(calls).toEqual(['top', 'first']);
    expect(history.depth).toBe(0);
  });

  it('uncovers removed entries when the top goes', () => {
    const first = vi.fn();
    stack.push(first);
    const middle = stack.push(() => {});
    const top = stack.push(() => {});
    stack.remove(middle);
    // Removing the top also drops the marked middle entry under it, so two steps are taken back
    // and the history goes from 3 to 1.
    stack.remove(top);
    expect(history.depth).toBe(1);
    history.userBack();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('ignores removing an unknown or already removed entry', () => {
    const key = stack.push(() => {});
    stack.remove(key);
    stack.remove(key);
    stack.remove(999);
    expect(history.depth).toBe(0);
  });
});

/**
 * A history that behaves as a browser's: a step back is aimed, when asked, at
 * the entry before the current one, and lands later, when `land` is called.
 */
class BrowserLikeHistory extends MemoryBackHistory {
  private _landing: number[] = [];
  override push(): void {
    this.depth++;
  }
  /**
   * Fixes the target at the time of the call, so a push made before landing does not shift it.
   */
  override back(): void {
    this._landing.push(this.depth - 1);
  }
  land(): void {
    // Takes the list before looping, because a listener may ask for further steps back; those wait
    // for the next landing.
    const targets = this._landing;
    this._landing = [];
    for (const target of targets) {
      if (target < 0) {
        this.exited = true;
        continue;
      }
      this.depth = target;
      this.notify();
    }
  }
}

describe('BackStack over a history whose steps back land later', () => {
  it('does not let an entry opened while a step back is on its way be stepped over', () => {
    const history = new BrowserLikeHistory();
    const stack = new BackStack(history);
    const calls: string[] = [];
    const sheet = stack.push(() => calls.push('sheet'));
    stack.remove(sheet);
    const picker = stack.push(() => calls.push('picker'));
    // The sheet's step lands on 0, and the stack then adds the picker's held entry, giving 1. Had
    // the picker been added at once, this landing would have gone past it and the next step back
    // would have aimed at -1, leaving the app.
    history.land();
    expect(history.depth).toBe(1);
    stack.remove(picker);
    history.land();
    expect(history.depth).toBe(0);
    expect(history.exited).toBe(false);
    expect(calls).toEqual([]);
  });

  it('an entry opened and closed while a step back is on its way leaves no step', () => {
    const history = new BrowserLikeHistory();
    const stack = new BackStack(history);
    stack.remove(stack.push(() => {}));
    // The first removal is still on its way, so this push is held and its removal just cancels it:
    // one step back is asked for, not two.
    stack.remove(stack.push(() => {}));
    history.land();
    expect(history.depth).toBe(0);
    expect(history.exited).toBe(false);
  });
});
