// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useCalendarDay } from './use_calendar_day';

afterEach(() => {
  // Unmounting comes first, so that the hook's clearTimeout still reaches the fake timer it
  // started.
  cleanup();
  vi.useRealTimers();
});

function Day() {
  return <p>{useCalendarDay()}</p>;
}

it('is drawn again when the day turns, and not before', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is 21 December, a minute before midnight. The hook waits 60
  // seconds plus one: 59 seconds are too few, and the next two reach 61 exactly.
  vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 0));
  let renders = 0;
  function Counted() {
    renders++;
    return <Day />;
  }
  render(<Counted />);
  const first = Number(screen.getByRole('paragraph').textContent);
  act(() => vi.advanceTimersByTime(59_000));
  expect(Number(screen.getByRole('paragraph').textContent)).toBe(first);
  act(() => vi.advanceTimersByTime(2_000));
  expect(Number(screen.getByRole('paragraph').textContent)).toBe(first + 1);
  // Only the view that asks for the day is drawn again.
  expect(renders).toBe(1);
});
