/*
 * Checks how the overlay host settles the promise of each open and which overlays it keeps drawn,
 * with plain strings as the content. An entry goes from open to closing to removed: `close`
 * settles the result but leaves the entry drawn, and then either `remove` or the end of the
 * closing time takes it away. Fake timers let the tests step over that closing time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayClosingMs } from './overlay_host';

let host: OverlayHost<string>;

beforeEach(() => {
  vi.useFakeTimers();
  host = new OverlayHost<string>();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Finds the key by content, so contents must be distinct within a test; it throws if the overlay
 * is no longer drawn.
 */
const keyOf = (content: string) => host.entries.find((entry) => entry.content === content)!.key;
const drawn = () => host.entries.map((entry) => `${entry.content}${entry.closing ? ' (closing)' : ''}`);

describe('OverlayHost', () => {
  it('settles each open with its result, once, and keeps the overlay drawn while it closes', async () => {
    const picked = host.open<string>('picker');
    host.close(keyOf('picker'), 'Work');
    // The entry is still drawn while closing, so its key can be found; this second close must not
    // change the result from "Work".
    host.close(keyOf('picker'), 'Ideas');
    await expect(picked).resolves.toBe('Work');
    expect(drawn()).toEqual(['picker (closing)']);
    // A closing overlay is still in `entries` but no longer counts as open.
    expect(host.hasOpen).toBe(false);
    vi.advanceTimersByTime(overlayClosingMs);
    expect(drawn()).toEqual([]);
  });

  it('settles with nothing when dismissed, or when removed before closing', async () => {
    const dismissed = host.open<boolean>('confirm');
    const removed = host.open<boolean>('other');
    host.close(keyOf('confirm'));
    host.remove(keyOf('other'));
    await expect(dismissed).resolves.toBeUndefined();
    await expect(removed).resolves.toBeUndefined();
    expect(drawn()).toEqual(['confirm (closing)']);
  });

  it('draws overlays in the order opened and takes one away as soon as its view has finished closing', () => {
    void host.open('actions');
    void host.open('picker');
    const actions = keyOf('actions');
    host.close(actions);
    expect(drawn()).toEqual(['actions (closing)', 'picker']);
    host.remove(actions);
    expect(drawn()).toEqual(['picker']);
    // Lets the closing time of the overlay already removed run out, which must leave the picker
    // alone.
    vi.advanceTimersByTime(overlayClosingMs);
    expect(drawn()).toEqual(['picker']);
  });

  describe('opened once under a name', () => {
    it('does not open again while open: the second open settles with nothing at once', async () => {
      const first = host.open<string>('create sheet', { once: 'create' });
      const second = host.open<string>('create sheet', { once: 'create' });
      expect(drawn()).toEqual(['create sheet']);
      await expect(second).resolves.toBeUndefined();
      host.close(keyOf('create sheet'), 'Text note');
      await expect(first).resolves.toBe('Text note');
    });

    // The name is held only while its overlay is open: the first row reuses "create" after a
    // close, and the second uses another name beside an open sheet.
    it.each([
      ['once the first is closing', 'create', () => host.close(keyOf('create sheet')), ['create sheet (closing)', 'other']],
      ['under another name', 'tag', () => {}, ['create sheet', 'other']],
    ])('opens a second one %s', (_, name, before, expected) => {
      void host.open('create sheet', { once: 'create' });
      before();
      void host.open('other', { once: name });
      expect(drawn()).toEqual(expected);
    });
  });

  it('when disposed, dismisses what is open and opens nothing more', async () => {
    const open = host.open('sheet');
    host.dispose();
    await expect(open).resolves.toBeUndefined();
    // An open after disposal settles with nothing instead of leaving its caller waiting forever.
    await expect(host.open('late')).resolves.toBeUndefined();
    expect(drawn()).toEqual([]);
  });
});
