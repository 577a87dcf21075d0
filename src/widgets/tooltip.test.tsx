// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { placeTooltip, tooltipHoverDelayMs, tooltipPressMs, useTooltip } from './tooltip';

describe('placeTooltip', () => {
  const viewport = { width: 390, height: 844 };
  const size = { width: 80, height: 24 };
  // Above: 400 − 8 − 24 = 368. Near the top, 20 − 8 − 24 = −12 is less than 5, so it goes below:
  // 20 + 40 + 8 = 68. Centring on the left control gives 0 + (40 − 80) / 2 = −20, raised to 5; on
  // the right one 350 − 20 = 330, cut to 390 − 5 − 80 = 305.
  it.each([
    ['centred above a control with room above', { left: 155, top: 400, width: 80, height: 40 }, { left: 155, top: 368 }],
    ['below a control at the top of the window', { left: 155, top: 20, width: 80, height: 40 }, { left: 155, top: 68 }],
    ['kept inside the left edge', { left: 0, top: 400, width: 40, height: 40 }, { left: 5, top: 368 }],
    ['kept inside the right edge', { left: 350, top: 400, width: 40, height: 40 }, { left: 305, top: 368 }],
  ])('stands %s', (_case, anchor, place) => {
    expect(placeTooltip(anchor, size, viewport)).toEqual(place);
  });
});

/**
 * The context menu event plays the part of a long press, and is wired up just for the test that
 * needs it.
 */
function Control({ onLongPress }: { readonly onLongPress?: boolean }) {
  const { anchor, showForPress, tip } = useTooltip('Clear search');
  return (
    <>
      <button {...anchor} type="button" aria-label="Clear search" onContextMenu={onLongPress ? showForPress : undefined} />
      {tip}
    </>
  );
}

describe('useTooltip', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, so the hook clears its timers on the same
    // clock that set them.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const tooltip = () => screen.queryByRole('tooltip');
  // Updates made by timers are applied when `act` returns, so a timer that an effect starts in
  // response needs a further `wait` to run out.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('shows after a mouse rests on the control, fades out when it leaves, and ignores touch', () => {
    render(<Control />);
    const button = screen.getByRole('button');
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    // Waits the full hover delay, so a timer wrongly started by touch would have shown the tooltip
    // by now.
    wait(tooltipHoverDelayMs);
    expect(tooltip()).toBeNull();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    wait(tooltipHoverDelayMs - 1);
    expect(tooltip()).toBeNull();
    wait(1);
    expect(tooltip()?.textContent).toBe('Clear search');
    // Long enough for one animation frame, which moves the popup from its starting style to open.
    wait(20);
    expect(tooltip()?.hasAttribute('data-starting-style')).toBe(false);
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    // Closing begins at once, but the element stays for its 150 ms fade; the 200 ms wait below
    // outlasts it.
    expect(tooltip()?.hasAttribute('data-ending-style')).toBe(true);
    wait(200);
    expect(tooltip()).toBeNull();
  });

  it('hides when the control is pressed', () => {
    render(<Control />);
    const button = screen.getByRole('button');
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    wait(tooltipHoverDelayMs);
    expect(tooltip()).not.toBeNull();
    fireEvent.pointerDown(button, { pointerType: 'mouse' });
    wait(200);
    expect(tooltip()).toBeNull();
  });

  it('does not show when the mouse leaves before the delay', () => {
    render(<Control />);
    const button = screen.getByRole('button');
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    // Leaves at 300 of 600 ms; the full delay that follows passes the moment the first timer would
    // have fired, which shows it was cancelled.
    wait(tooltipHoverDelayMs / 2);
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    wait(tooltipHoverDelayMs);
    expect(tooltip()).toBeNull();
  });

  it('shows with the keyboard’s focus, and Escape or the loss of focus hides it', () => {
    // Kept before the spy replaces it, so other selectors still get their real answer; calling the
    // spied method here would recurse without end.
    const matches = Element.prototype.matches;
    let keyboard = false;
    vi.spyOn(Element.prototype, 'matches').mockImplementation(function (this: Element, selector: string) {
      return selector === ':focus-visible' ? keyboard : matches.call(this, selector);
    });
    render(<Control />);
    const button = screen.getByRole('button');
    // Focus that did not come from the keyboard, as after a click, must not show the tooltip.
    act(() => button.focus());
    expect(tooltip()).toBeNull();
    act(() => button.blur());
    keyboard = true;
    act(() => button.focus());
    expect(tooltip()).not.toBeNull();
    // The Escape that hides the tooltip is taken by it: what the focus is in does not act on it too.
    const pageKeys = vi.fn((event: KeyboardEvent) => event.defaultPrevented);
    // The hook listens on the document in the capture phase, so it runs before this listener on
    // the button, which then sees the event already marked as handled.
    button.addEventListener('keydown', pageKeys);
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(pageKeys.mock.results[0]?.value).toBe(true);
    button.removeEventListener('keydown', pageKeys);
    wait(200);
    expect(tooltip()).toBeNull();
    // Escape hid the tooltip but left the focus on the button, so it must lose focus before
    // `focus()` can raise the event again.
    act(() => button.blur());
    act(() => button.focus());
    expect(tooltip()).not.toBeNull();
    act(() => button.blur());
    wait(200);
    expect(tooltip()).toBeNull();
  });

  it('after a long press stays for a moment', () => {
    render(<Control onLongPress />);
    fireEvent.contextMenu(screen.getByRole('button'));
    expect(tooltip()).not.toBeNull();
    wait(tooltipPressMs - 1);
    expect(tooltip()).not.toBeNull();
    // Ends the 1500 ms and starts the fade; the fade's own timer begins only after this step, so
    // the 200 ms must be a separate wait.
    wait(1);
    wait(200);
    expect(tooltip()).toBeNull();
  });
});
