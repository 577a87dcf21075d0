/** Median of the timings of `runs` calls, after a warm-up; ours and the baseline alternate so both see the same machine. */
export async function compare(
  runs: number,
  ours: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  /** Untimed work before each timed call of ours. */
  prepare: () => void = () => {},
): Promise<{ ours: number; baseline: number; ratio: number }> {
  // At least three rounds, otherwise a fifth of the runs: 30 runs warm up 6 times, 100 runs 20
  // times. Counters kept by the callbacks advance here too.
  for (let i = 0; i < Math.max(3, runs / 5); i++) {
    prepare();
    await ours();
    await baseline();
  }
  const oursTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    prepare();
    let start = performance.now();
    await ours();
    oursTimes.push(performance.now() - start);
    // Read anew, so that storing our time is not counted in the baseline's.
    start = performance.now();
    await baseline();
    baselineTimes.push(performance.now() - start);
  }
  const o = median(oursTimes);
  const b = median(baselineTimes);
  return { ours: o, baseline: b, ratio: o / b };
}

export function median(values: number[]): number {
  // Sorts a copy, since `sort` reorders in place and the caller's array must stay as it is.
  const sorted = values.slice().sort((a, b) => a - b);
  // Four values give middle 2, so the mean of those at 1 and 2; three give middle 1, the median
  // itself. An empty list gives NaN.
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Times are in milliseconds; `goal` is the highest ratio that still counts as met.
 */
export interface Row {
  benchmark: string;
  notes: number;
  ours: number;
  baseline: number;
  ratio: number;
  goal: number;
}

export function printRows(rows: Row[]): void {
  const header = ['benchmark', 'notes', 'ours (ms)', 'baseline (ms)', 'ratio', 'goal', ''];
  const lines = rows.map((row) => [
    row.benchmark,
    String(row.notes),
    row.ours.toFixed(3),
    row.baseline.toFixed(3),
    row.ratio.toFixed(2) + '×',
    '≤ ' + row.goal + '×',
    row.ratio <= row.goal ? 'met' : 'NOT MET',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  for (const line of [header, ...lines]) console.log(line.map((cell, i) => cell.padEnd(widths[i]!)).join('  '));
}
