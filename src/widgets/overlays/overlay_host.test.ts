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

const keyOf = (content: string) => host.entries.find((entry) => entry.content === content)!.key;
const drawn = () => host.entries.map((entry) => `${entry.content}${entry.closing ? ' (closing)' : ''}`);

describe('OverlayHost', () => {
  it('settles each open with its result, once, and keeps the overlay drawn while it closes', async () => {
    const picked = host.open<string>('picker');
    host.close(keyOf('picker'), 'Work');
    host.close(keyOf('picker'), 'Ideas');
    await expect(picked).resolves.toBe('Work');
    expect(drawn()).toEqual(['picker (closing)']);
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
    vi.advanceTimersByTime(overlayClosingMs);
    expect(drawn()).toEqual(['picker']);
  });

  it('when disposed, dismisses what is open and opens nothing more', async () => {
    const open = host.open('sheet');
    host.dispose();
    await expect(open).resolves.toBeUndefined();
    await expect(host.open('late')).resolves.toBeUndefined();
    expect(drawn()).toEqual([]);
  });
});
