/** Longest wait for a frame: a page in the background paints no frames at all. */
const longestWaitMs = 100;

/**
 * Settles once the next frame has been painted, or after a short while where
 * no frame comes (a hidden page, or no display at all).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    // A task queued from a frame callback runs once that frame is painted.
    globalThis.requestAnimationFrame?.(() => setTimeout(settle, 0));
    setTimeout(settle, longestWaitMs);
  });
}
