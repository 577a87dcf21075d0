/** The level an empty slot is drawn at, and the least any bar is drawn at. */
export const floorLevel = 0.06;
/** The least height of a bar, in logical pixels, however low its level or the view. */
export const minBarHeight = 3;

/** What a waveform paint depends on, besides the size of the canvas. */
export interface WaveformPaint {
  /** The levels, oldest first: a copy the caller no longer changes. */
  readonly levels: readonly number[];
  readonly color: string;
  readonly trackColor: string;
  /** The playback position as a fraction of the recording; absent when nothing plays. */
  readonly progress: number | undefined;
  /** A recording in progress: the newest level is the rightmost bar. */
  readonly live: boolean;
  readonly barWidth: number;
  readonly gap: number;
}

/**
 * Receives one bar: its left edge, top, height, and whether it takes `color`
 * (at or before the playback position) rather than `trackColor`.
 */
export type BarVisitor = (x: number, top: number, height: number, highlighted: boolean) => void;

/**
 * How many bars fit in the width; always at least one. A bar that misses by
 * no more than a rounding error fits.
 */
export function slotCount(width: number, barWidth: number, gap: number): number {
  const count = Math.floor((width + gap) / (barWidth + gap) + 1e-9);
  return Number.isFinite(count) && count > 1 ? count : 1;
}

function clampLevel(level: number): number {
  // Written so that NaN, like anything below the floor, gives the floor.
  if (!(level > floorLevel)) return floorLevel;
  return level < 1 ? level : 1;
}

/**
 * The level of each of `count` slots, clamped to the drawable range. Live, the
 * newest levels fill the rightmost slots; otherwise the levels are stretched or
 * thinned over all slots.
 */
export function slotLevels(levels: readonly number[], count: number, live: boolean): Float64Array {
  const slots = new Float64Array(count).fill(floorLevel);
  const n = levels.length;
  if (n === 0) return slots;
  if (live) {
    const shown = Math.min(n, count);
    for (let i = 0; i < shown; i++) slots[count - shown + i] = clampLevel(levels[n - shown + i]!);
  } else {
    for (let i = 0; i < count; i++) {
      const index = Math.min(n - 1, Math.max(0, Math.floor((i * n) / count)));
      slots[i] = clampLevel(levels[index]!);
    }
  }
  return slots;
}

/** Whether bar `index` of `count` lies at or before the position (always, when there is none). */
export function isHighlighted(index: number, count: number, progress: number | undefined): boolean {
  return progress === undefined || progress >= (index + 0.5) / count;
}

/**
 * Lays the bars out on a canvas of the given logical size and hands each to
 * `visit`, left to right. The bars are centred as a block and vertically.
 */
export function forEachBar(paint: WaveformPaint, width: number, height: number, visit: BarVisitor): void {
  const { barWidth, gap, progress } = paint;
  const count = slotCount(width, barWidth, gap);
  const slots = slotLevels(paint.levels, count, paint.live);
  const pitch = barWidth + gap;
  const margin = (width - (count * barWidth + (count - 1) * gap)) / 2;
  for (let i = 0; i < count; i++) {
    const barHeight = Math.max(minBarHeight, slots[i]! * height);
    visit(margin + i * pitch, (height - barHeight) / 2, barHeight, isHighlighted(i, count, progress));
  }
}

function sameLevels(a: readonly number[], b: readonly number[]): boolean {
  for (let i = a.length - 1; i >= 0; i--) {
    if (!Object.is(a[i], b[i])) return false;
  }
  return true;
}

/**
 * Whether a canvas painted from `previous` must be painted again for `next`
 * (at the same size: a change of size always repaints). Only the bar layout
 * (`live`, `barWidth`, `gap`) changing with the same levels does not.
 */
export function shouldRepaint(previous: WaveformPaint, next: WaveformPaint): boolean {
  if (!Object.is(previous.progress, next.progress)) return true;
  if (previous.color !== next.color || previous.trackColor !== next.trackColor) return true;
  if (previous.levels.length !== next.levels.length) return true;
  // Comparing from the newest level down finds growth or a new last reading at
  // once; the full comparison catches a different recording of the same length
  // that happens to end on the same level (silence often does).
  return !sameLevels(previous.levels, next.levels);
}
