// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profiler, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RecordingHaptics } from '../platform/memory/recording_haptics';
import { FadeSlideIn, fadeSlideInDuration, HapticsContext, longPressMs, Pressable, SoftIconButton, type PressableProps } from './common';

let haptics: RecordingHaptics;
/** Haptics and actions in the order they happened. */
let events: string[];

beforeEach(() => {
  events = [];
  // The recorder writes into the same array as the test's actions, so one list shows whether the
  // haptic came before the action.
  haptics = new RecordingHaptics(events);
});

afterEach(() => {
  // Unmounting comes first, so that a pending long-press timer is cleared while the clock that
  // made it is still installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Without the provider the context falls back to silent haptics, and no feedback would reach
 * `events`.
 */
function withHaptics(node: ReactNode) {
  return render(<HapticsContext.Provider value={haptics}>{node}</HapticsContext.Provider>);
}

function pressable(props: Partial<PressableProps> = {}) {
  withHaptics(
    <Pressable onTap={() => events.push('tap')} label="Open note" {...props}>
      <span>Card</span>
    </Pressable>,
  );
  // The span is a direct child of the Pressable's element. Going through the parent also works
  // when there is no action and so no button role to query.
  return screen.getByText('Card').parentElement!;
}

/**
 * The attribute's value is an empty string while pressed, so its presence is what counts.
 */
const isPressed = (element: HTMLElement) => element.hasAttribute('data-pressed');

describe('Pressable', () => {
  it('is a labelled, focusable button that shrinks while pressed and taps with a click first', () => {
    const element = pressable({ pressedScale: 0.92 });
    expect(screen.getByRole('button', { name: 'Open note' })).toBe(element);
    expect(element.tabIndex).toBe(0);
    expect(element.style.getPropertyValue('--pressed-scale')).toBe('0.92');
    fireEvent.pointerDown(element);
    expect(isPressed(element)).toBe(true);
    fireEvent.pointerUp(element);
    expect(isPressed(element)).toBe(false);
    // `fireEvent` sends single events: a pointer down and up do not produce a click here, and the
    // tap runs on the click.
    fireEvent.click(element);
    expect(events).toEqual(['selectionClick', 'tap']);
  });

  it('with neither action is no button, never shrinks and gives no feedback', () => {
    const element = pressable({ onTap: undefined, label: 'Open note' });
    expect(screen.queryByRole('button')).toBeNull();
    // The branch without actions takes the label out of the props and drops it, so a plain element
    // is not announced as a control.
    expect(element.getAttribute('aria-label')).toBeNull();
    fireEvent.pointerDown(element);
    expect(isPressed(element)).toBe(false);
    fireEvent.pointerUp(element);
    fireEvent.click(element);
    fireEvent.keyDown(element, { key: 'Enter' });
    expect(events).toEqual([]);
  });

  it('a long press ends the pressed look before its action, bumps, and swallows the tap after it', () => {
    vi.useFakeTimers();
    let pressedDuringAction: boolean | undefined;
    const element = pressable({
      onLongPress: () => {
        // Read from the DOM inside the action: the release must already be committed by then,
        // which is why the component flushes it synchronously.
        pressedDuringAction = isPressed(element);
        events.push('longPress');
      },
    });
    fireEvent.pointerDown(element);
    // One millisecond short of the threshold nothing may have fired; the next step crosses it.
    act(() => vi.advanceTimersByTime(longPressMs - 1));
    expect(events).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(pressedDuringAction).toBe(false);
    expect(events).toEqual(['mediumImpact', 'longPress']);
    fireEvent.pointerUp(element);
    // The long press marked the gesture as spent, so this click is swallowed. The click clears the
    // mark, and the following press taps again.
    fireEvent.click(element);
    expect(events).toEqual(['mediumImpact', 'longPress']);
    fireEvent.pointerDown(element);
    fireEvent.pointerUp(element);
    fireEvent.click(element);
    expect(events).toEqual(['mediumImpact', 'longPress', 'selectionClick', 'tap']);
  });

  it('a hold without a long-press action is still a tap', () => {
    vi.useFakeTimers();
    const element = pressable();
    fireEvent.pointerDown(element);
    // With no `onLongPress` no timer is started, so even two seconds leave the gesture unspent and
    // the click still taps.
    act(() => vi.advanceTimersByTime(2000));
    expect(isPressed(element)).toBe(true);
    fireEvent.pointerUp(element);
    fireEvent.click(element);
    expect(events).toEqual(['selectionClick', 'tap']);
  });

  // Both endings mark the gesture as spent and stop its timer. The move is 30 px, beyond the slop
  // of 18.
  it.each([
    ['a cancelled gesture', (element: HTMLElement) => fireEvent.pointerCancel(element)],
    ['a finger that moves away', (element: HTMLElement) => fireEvent.pointerMove(element, { clientX: 30, clientY: 0 })],
  ])('%s is not pressed and does not tap', (_, end) => {
    vi.useFakeTimers();
    const element = pressable({ onLongPress: () => events.push('longPress') });
    fireEvent.pointerDown(element, { clientX: 0, clientY: 0 });
    end(element);
    expect(isPressed(element)).toBe(false);
    // Waiting twice the long-press time shows that the timer was really cleared, not just late.
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    fireEvent.pointerUp(element);
    fireEvent.click(element);
    expect(events).toEqual([]);
  });

  it('stays pressed while the finger trembles within the slop', () => {
    const element = pressable();
    fireEvent.pointerDown(element, { clientX: 10, clientY: 10 });
    // The distance is the straight line from the first touch: 10 across and 8 down is about 12.8
    // px, under 18.
    fireEvent.pointerMove(element, { clientX: 20, clientY: 18 });
    expect(isPressed(element)).toBe(true);
  });

  it.each([
    ['Enter', 'keyDown'],
    [' ', 'keyUp'],
  ] as const)('the %j key activates it', (key, type) => {
    const element = pressable();
    fireEvent.keyDown(element, { key });
    // Enter acts on key down and Space on key up, so the Enter case passes without a release.
    if (type === 'keyUp') fireEvent.keyUp(element, { key });
    expect(events).toEqual(['selectionClick', 'tap']);
  });

  it('re-renders only when the pressed flag changes', () => {
    const commits = vi.fn();
    withHaptics(
      <Profiler id="pressable" onRender={commits}>
        <Pressable onTap={() => {}} label="Tile">
          Tile
        </Pressable>
      </Profiler>,
    );
    const element = screen.getByRole('button');
    // Drops the commit of the first mount, so the counts below are of updates alone.
    commits.mockClear();
    fireEvent.pointerDown(element, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(element, { clientX: 3, clientY: 3 });
    // A move within the slop and a second press leave the flag as it was, so there is still one
    // commit.
    fireEvent.pointerDown(element, { clientX: 0, clientY: 0 });
    expect(commits).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(element);
    fireEvent.click(element);
    // The first release made the second commit; this one finds the flag already down and sets no
    // state.
    fireEvent.pointerUp(element);
    expect(commits).toHaveBeenCalledTimes(2);
  });

  it('a tap on an inner Pressable is not also a tap on the outer one', () => {
    withHaptics(
      <Pressable onTap={() => events.push('card')} label="Card">
        <Pressable onTap={() => events.push('play')} label="Play">
          ▶
        </Pressable>
      </Pressable>,
    );
    const play = screen.getByRole('button', { name: 'Play' });
    const card = screen.getByRole('button', { name: 'Card' });
    fireEvent.pointerDown(play);
    // Both elements get the bubbling event. The inner one claims the native event first, and the
    // outer one then ignores it, for the press as for the click.
    expect([isPressed(play), isPressed(card)]).toEqual([true, false]);
    fireEvent.pointerUp(play);
    fireEvent.click(play);
    expect(events).toEqual(['selectionClick', 'play']);
  });
});

describe('FadeSlideIn', () => {
  // The position is held between 0 and 8: index 8 gives 380 + 60 * 8 = 860, 20 gives the same, and
  // -3 counts as 0.
  it.each([
    [0, 380],
    [1, 440],
    [8, 860],
    [20, 860],
    [-3, 380],
  ])('index %i lasts %i ms', (index, ms) => {
    expect(fadeSlideInDuration(index)).toBe(ms);
    const { container } = render(
      <FadeSlideIn index={index}>
        <p>Row</p>
      </FadeSlideIn>,
    );
    expect((container.firstElementChild as HTMLElement).style.animationDuration).toBe(`${ms}ms`);
  });
});

describe('SoftIconButton', () => {
  it('without an action is dimmed and does nothing', () => {
    withHaptics(<SoftIconButton icon={{ name: 'add', style: 'round' }} tooltip="Add tag" />);
    const button = screen.getByRole('button', { name: 'Add tag' });
    // Without `onTap` a plain element is drawn with no handlers, so the button stays findable by
    // name but events do nothing.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(events).toEqual([]);
  });

  it('with an action taps like a Pressable and shows its tooltip on a long press', () => {
    vi.useFakeTimers();
    withHaptics(
      <SoftIconButton icon={{ name: 'add', style: 'round' }} tooltip="Add tag" onTap={() => events.push('tap')} />,
    );
    const button = screen.getByRole('button', { name: 'Add tag' });
    fireEvent.click(button);
    expect(events).toEqual(['selectionClick', 'tap']);
    // The name is so far only an `aria-label`, which a text query does not match; the text appears
    // once the tooltip is shown.
    expect(screen.queryByText('Add tag')).toBeNull();
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(screen.getByText('Add tag')).toBeTruthy();
    fireEvent.pointerUp(button);
    // The long press that opened the tooltip has spent the gesture, so the list gains the bump but
    // no second tap.
    fireEvent.click(button);
    expect(events).toEqual(['selectionClick', 'tap', 'mediumImpact']);
  });
});
