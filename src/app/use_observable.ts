import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../state/observable';

/**
 * The value that `select` picks from the observable, kept in step with it: the
 * view re-renders only when a notification changes the selected value
 * (compared with `isEqual`, `Object.is` by default).
 */
export function useObservable<O extends Observable, T>(
  observable: O,
  select: (observable: O) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ readonly value: T } | undefined>(undefined);
  const getSnapshot = useCallback(() => {
    const next = select(observable);
    const previous = last.current;
    if (previous !== undefined && isEqual(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  }, [observable, select, isEqual]);
  return useSyncExternalStore(observable.subscribe, getSnapshot, getSnapshot);
}
