/** A time in milliseconds for `measureSince`, from the platform's clock for measuring. */
export function timingNow(): number {
  return globalThis.performance?.now?.() ?? Date.now();
}

/**
 * Records the time since `start` as the one performance measure of this
 * name, for a trace or a benchmark to read (a performance observer sees
 * each one); the latest replaces the one before, so that nothing piles up.
 */
export function measureSince(name: string, start: number): void {
  const performance = globalThis.performance;
  if (typeof performance?.measure !== 'function') return;
  performance.clearMeasures(name);
  performance.measure(name, { start });
}
