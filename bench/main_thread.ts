import type { CDPSession, Page } from 'playwright-core';

/** CDP's cumulative main-thread task time, in milliseconds (the session must have `Performance.enable`d). */
export async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Waits until the main thread is all but idle (under 2 % busy over half a
 * second, the CPU's slowdown counted in), so that what a measurement window
 * sees is the work it starts, not the start's idle work still going on.
 */
export async function settled(page: Page, cdp: CDPSession, cpuRate: number): Promise<void> {
  for (let tries = 0; tries < 120; tries++) {
    const before = await taskTime(cdp);
    await page.waitForTimeout(500);
    if ((await taskTime(cdp)) - before < 10 * cpuRate) return;
  }
}
