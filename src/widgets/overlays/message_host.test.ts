/*
 * Exercises the message host on a fake clock, without any view: what is current is read back after
 * showing, waiting, tapping and swiping. The helpers share one host and one undo counter, both
 * made afresh for each test. Taps and swipes go by a notice's id, which is how the tests reach for
 * a notice that has already been replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost, noticeDurationMs } from './message_host';

let host: MessageHost;
let undone: number;

beforeEach(() => {
  vi.useFakeTimers();
  host = new MessageHost();
  undone = 0;
});

afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

const undoNotice = () => host.show('Moved to trash', { label: 'Undo', onTap: () => undone++ });
const shown = () => host.current?.message;

describe('a plain notice', () => {
  it('stays for 4 seconds, then goes', () => {
    host.show('Saved');
    // One millisecond short of the limit, at 3999, the notice must still be there; the next step
    // reaches 4000.
    vi.advanceTimersByTime(noticeDurationMs - 1);
    expect(shown()).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeUndefined();
  });

  it('replacing another gets its own 4 seconds, and the old timer does not end it', () => {
    host.show('First');
    vi.advanceTimersByTime(3000);
    host.show('Second');
    // The clock is now at 3000 + 3999 = 6999. The first notice's timer was due at 4000, so
    // "Second" is still up only because showing it cleared that timer.
    vi.advanceTimersByTime(noticeDurationMs - 1);
    expect(shown()).toBe('Second');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeUndefined();
  });
});

describe('the undo notice', () => {
  it('stays however long nobody touches it', () => {
    undoNotice();
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(shown()).toBe('Moved to trash');
    expect(undone).toBe(0);
  });

  it('goes when its action is tapped, which runs once only', () => {
    const notice = undoNotice();
    host.tapAction(notice.id);
    host.tapAction(notice.id);
    expect(undone).toBe(1);
    expect(shown()).toBeUndefined();
  });

  it('goes without undoing when swiped away', () => {
    const notice = undoNotice();
    host.dismiss(notice.id);
    host.tapAction(notice.id);
    expect(shown()).toBeUndefined();
    expect(undone).toBe(0);
  });

  it.each([
    ['a plain notice', () => host.show('Saved')],
    ['another undo notice', () => undoNotice()],
  ])('is replaced by %s, and its action can no longer run', (_, showNewer) => {
    const old = undoNotice();
    const newer = showNewer();
    host.tapAction(old.id);
    host.dismiss(old.id);
    expect(undone).toBe(0);
    // `toBe` compares identity, so the newer notice must be the very object `show` returned,
    // untouched by the late tap and swipe on the old id.
    expect(host.current).toBe(newer);
  });

  it('lets its action show the next notice', () => {
    // This works because the host hides the notice before running its action; in the other order,
    // the hiding would take "Restored" away again.
    const notice = host.show('Moved to trash', { label: 'Undo', onTap: () => host.show('Restored') });
    host.tapAction(notice.id);
    expect(shown()).toBe('Restored');
  });

  it('tells its listeners of every change', () => {
    const listener = vi.fn();
    host.addListener(listener);
    const notice = undoNotice();
    host.tapAction(notice.id);
    host.hideCurrent();
    // One call for the notice shown and one for the tap that hid it; `hideCurrent` finds nothing
    // on screen and stays silent.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
