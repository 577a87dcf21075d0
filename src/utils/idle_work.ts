import { afterNextPaint } from './frames';

/** The idle time a slice of work leaves for the browser's own. */
const idleReserveMs = 2;
/** The longest slice of idle work, so that a key or a tap that comes meanwhile waits little. */
const idleSliceMs = 5;

/**
 * Runs `work` in the browser's idle periods, a short slice at a time, each
 * time with a test of the time left, until it reports that it is done;
 * gives what stops it. Without idle callbacks, slices run on a timer.
 */
export function whileIdle(work: (hasTime: () => boolean) => boolean): () => void {
  if (typeof requestIdleCallback !== 'function') {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slice = () => {
      const until = performance.now() + idleSliceMs;
      if (!work(() => performance.now() < until)) timer = setTimeout(slice, 16);
    };
    timer = setTimeout(slice, 16);
    return () => clearTimeout(timer);
  }
  let handle = 0;
  const slice = (deadline: IdleDeadline) => {
    const until = performance.now() + idleSliceMs;
    if (!work(() => deadline.timeRemaining() > idleReserveMs && performance.now() < until)) handle = requestIdleCallback(slice);
  };
  handle = requestIdleCallback(slice);
  return () => cancelIdleCallback(handle);
}

/** Runs `task` once, in the first idle period. */
export function whenIdle(task: () => void): () => void {
  return whileIdle(() => {
    task();
    return true;
  });
}

/** Runs `task` once, in the first idle period after the next frame has been painted; gives what cancels it. */
export function whenIdleAfterPaint(task: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelPaint = afterNextPaint(() => {
    cancelIdle = whenIdle(task);
  });
  return () => {
    cancelPaint();
    cancelIdle?.();
  };
}
