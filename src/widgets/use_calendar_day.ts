import { useSyncExternalStore } from 'react';
import { calendarDay } from '../utils/formatters';

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** The longest wait for the next look at the day: a device that slept, or a clock set on, is caught within it. */
const longestWaitMs = 3_600_000;

function lookAtTheDayLater(): void {
  const now = new Date();
  const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  // A second past midnight, so that the day has surely turned.
  timer = setTimeout(
    () => {
      for (const listener of [...listeners]) listener();
      lookAtTheDayLater();
    },
    Math.min(nextMidnight - now.getTime() + 1000, longestWaitMs),
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) lookAtTheDayLater();
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    clearTimeout(timer);
    timer = undefined;
  };
}

const today = () => calendarDay(new Date());

/**
 * Today's local date as a count of days: a view that shows dates by how
 * long ago they were ("Yesterday") is drawn again when the day turns.
 */
export function useCalendarDay(): number {
  return useSyncExternalStore(subscribe, today, today);
}
