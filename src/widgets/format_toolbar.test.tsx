// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { FormatToolbar } from './format_toolbar';
import { longPressMs } from './common';
import { EditingValue, TextSelection } from '../editor/editing_value';
import type { BodyEditor } from '../editor/body_editor_extension';

// Both resets run after every test: the rendered tree is removed, and the real clock comes back,
// because a fake clock left in place would stop later tests' timers from firing by themselves.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A body holding "milk" with the word selected, recording what it is given. */
function fakeBody() {
  // The value sits in this closure, so `apply` replaces what later calls of `value()` read. The
  // selection from 0 to 4 covers all four letters.
  let value = EditingValue.of('milk', TextSelection.between(0, 4));
  const events: string[] = [];
  // Has just the four methods the toolbar calls, hence the cast through `unknown`: a toolbar that
  // came to call a fifth would still compile but throw here.
  const body = {
    value: () => value,
    apply: (next: EditingValue) => {
      value = next;
      events.push('apply');
    },
    focus: () => events.push('focus'),
    blur: () => events.push('blur'),
  } as unknown as BodyEditor;
  // `text` is a function so that it reads the value as it stands after an edit; a plain string
  // would stay at "milk".
  return { body, events, text: () => value.text };
}

describe('FormatToolbar', () => {
  it('runs a tool’s command on the body as one edit and gives the body the focus back', () => {
    const { body, events, text } = fakeBody();
    render(<FormatToolbar body={() => body} />);
    fireEvent.click(screen.getByRole('button', { name: 'Bold' }));
    expect(text()).toBe('**milk**');
    expect(events).toEqual(['apply', 'focus']);
    fireEvent.click(screen.getByRole('button', { name: 'Hide keyboard' }));
    // The array is not cleared between clicks. "Hide keyboard" has no command, so it adds a single
    // "blur", with no edit and no focus.
    expect(events).toEqual(['apply', 'focus', 'blur']);
  });

  it('shows a tool’s tooltip on a long press, without running it', () => {
    // The clock is faked before the press, so that a timer started by it runs on the fake clock.
    vi.useFakeTimers();
    const { body, events } = fakeBody();
    render(<FormatToolbar body={() => body} />);
    const bold = screen.getByRole('button', { name: 'Bold' });
    fireEvent.pointerDown(bold);
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(screen.getByRole('tooltip').textContent).toBe('Bold');
    fireEvent.pointerUp(bold);
    // A browser can send a click after the release of a long press too. An empty record shows that
    // it neither edited the body nor moved the focus there.
    fireEvent.click(bold);
    expect(events).toEqual([]);
  });
});

describe('FormatToolbar and the keyboard', () => {
  // Document order matters: the groups one after the other, then the two pinned buttons, giving
  // indexes 0 to 9.
  const names = ['Bold', 'Italic', 'Underline', 'Heading', 'Subheading', 'Bullet list', 'Numbered list', 'Checklist', 'Tick / untick task', 'Hide keyboard'];
  const focused = () => document.activeElement?.getAttribute('aria-label');

  it('is one Tab stop, its pinned buttons in it', () => {
    const { body } = fakeBody();
    render(<FormatToolbar body={() => body} />);
    const toolbar = screen.getByRole('toolbar', { name: 'Formatting' });
    expect(within(toolbar).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(names);
    expect(within(toolbar).getAllByRole('button').filter((button) => button.tabIndex === 0).map((button) => button.getAttribute('aria-label'))).toEqual(['Bold']);
  });

  // The rows cover both wraps (from 9 right to 0, from 0 left to 9) and the step between the
  // scrolling row and the pinned pair, 7 to 8 and back.
  it.each([
    { from: 'Bold', key: 'ArrowRight', to: 'Italic' },
    { from: 'Checklist', key: 'ArrowRight', to: 'Tick / untick task' },
    { from: 'Hide keyboard', key: 'ArrowRight', to: 'Bold' },
    { from: 'Bold', key: 'ArrowLeft', to: 'Hide keyboard' },
    { from: 'Tick / untick task', key: 'ArrowLeft', to: 'Checklist' },
    { from: 'Heading', key: 'Home', to: 'Bold' },
    { from: 'Heading', key: 'End', to: 'Hide keyboard' },
  ])('moves from $from to $to at $key, which then holds the Tab stop', ({ from, key, to }) => {
    const { body } = fakeBody();
    render(<FormatToolbar body={() => body} />);
    const start = screen.getByRole('button', { name: from });
    act(() => start.focus());
    fireEvent.keyDown(start, { key });
    expect(focused()).toBe(to);
    // Moving the focus fires the bar's `onFocus`, which stores the new index; only that button
    // then has `tabIndex` 0.
    expect(screen.getAllByRole('button').filter((button) => button.tabIndex === 0).map((button) => button.getAttribute('aria-label'))).toEqual([to]);
  });

  // Italic is index 1: right to left, ArrowLeft steps forward to 2 (Underline) and ArrowRight back
  // to 0 (Bold).
  it.each([
    { key: 'ArrowLeft', to: 'Underline' },
    { key: 'ArrowRight', to: 'Bold' },
  ])('follows the buttons on screen in a right-to-left layout: $key from Italic goes to $to', ({ key, to }) => {
    const { body } = fakeBody();
    render(<FormatToolbar body={() => body} />);
    // Can be set after rendering, since the direction is read afresh at each key press.
    screen.getByRole('toolbar').style.direction = 'rtl';
    const start = screen.getByRole('button', { name: 'Italic' });
    act(() => start.focus());
    fireEvent.keyDown(start, { key });
    expect(focused()).toBe(to);
  });
});
