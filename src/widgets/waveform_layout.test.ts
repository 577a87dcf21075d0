/*
 * Checks the bar layout and the repaint decision as plain functions, without a canvas. Helpers
 * collect what forEachBar hands to its callback, and the cases compare positions, heights and
 * highlighting with numbers worked out by hand. Bars 3 wide with gaps of 2 let a case ask for an
 * exact number of slots. A property test adds random sizes and levels for the rules of centring,
 * spacing and height that hold whatever the input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { forEachBar, shouldRepaint, slotCount, type WaveformPaint } from './waveform_layout';

interface Bar {
  x: number;
  top: number;
  height: number;
  highlighted: boolean;
}

function paint(fields: Partial<WaveformPaint> = {}): WaveformPaint {
  return {
    levels: [],
    color: 'rgb(1, 2, 3)',
    trackColor: 'rgb(4, 5, 6)',
    progress: undefined,
    live: false,
    barWidth: 3,
    gap: 2,
    ...fields,
  };
}

function bars(input: WaveformPaint, width: number, height: number): Bar[] {
  const result: Bar[] = [];
  forEachBar(input, width, height, (x, top, barHeight, highlighted) => {
    result.push({ x, top, height: barHeight, highlighted });
  });
  return result;
}

/** The width that holds exactly `count` bars of width 3 with gaps of 2. */
const widthFor = (count: number) => count * 3 + (count - 1) * 2;
/**
 * In a view 100 high a level reads as a percentage: 0.3 gives a bar of 30, and the smallest bar is
 * 6.
 */
const heights = (input: WaveformPaint, count: number, height = 100) =>
  bars(input, widthFor(count), height).map((bar) => bar.height);

describe('slots', () => {
  // A row of n bars has n - 1 gaps, so the count is (width + gap) / (barWidth + gap) rounded down,
  // and at least 1: 102.5 / 5 is 20.5, so 20. In the row with 1.3, 0.1 + 0.2 lands just above 0.3
  // in floating point, yet the fifth bar must still count. Bars and gaps of 0 must not lead to a
  // division by zero.
  it.each([
    [100, 2.5, 2.5, 20],
    [widthFor(40), 3, 2, 40],
    [widthFor(40) - 0.01, 3, 2, 39],
    [1, 2.5, 2.5, 1],
    [1.3, 0.1, 0.2, 5],
    [0, 3.5, 3, 1],
    [50, 0, 0, 1],
  ])('a width of %s with bars of %s and gaps of %s holds %i bars', (width, barWidth, gap, count) => {
    expect(slotCount(width, barWidth, gap)).toBe(count);
  });

  // The smallest bar is the larger of 3 and 6% of the height: 6% of 24 is only 1.44, so 3 applies,
  // while 6% of 84 is 5.04.
  it.each([
    [24, 3],
    [84, 0.06 * 84],
  ])('with no levels a view %s high draws a full row of bars %s high', (height, barHeight) => {
    const drawn = bars(paint({ levels: [] }), widthFor(30), height);
    expect(drawn).toHaveLength(30);
    for (const bar of drawn) expect(bar.height).toBeCloseTo(barHeight, 9);
  });

  it('draws one centred bar on a canvas narrower than one bar', () => {
    // The bar hangs over both edges equally: (1 - 2.5) / 2 is -0.75. Half of the height 24 is 12,
    // which leaves 6 above it.
    expect(bars(paint({ levels: [0.5], barWidth: 2.5, gap: 2.5 }), 1, 24)).toEqual([
      { x: -0.75, top: 6, height: 12, highlighted: true },
    ]);
  });

  it('grows live levels in from the right', () => {
    const levels = [0.1, 0.2, 0.3, 0.4, 0.5];
    // Five levels in 40 slots leave 35 slots on the left at the smallest height, with the newest
    // level at the right edge.
    expect(heights(paint({ levels, live: true }), 40)).toEqual([...Array<number>(35).fill(6), 10, 20, 30, 40, 50]);
  });

  it('shows only the newest levels that fit when live', () => {
    // The levels run from 0.10 to 0.99, all above the smallest bar's 0.06, so no height is clamped
    // and each bar can be compared with its own level.
    const levels = Array.from({ length: 500 }, (_, i) => 0.1 + (i % 90) / 100);
    expect(heights(paint({ levels, live: true }), 40)).toEqual(levels.slice(-40).map((level) => level * 100));
  });

  // Each slot takes one stored level, without averaging: three levels over six slots appear twice
  // each, and eight over four give the first, third, fifth and seventh.
  it.each([
    ['stretches', [0.1, 0.2, 0.3], 6, [10, 10, 20, 20, 30, 30]],
    ['thins', [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8], 4, [10, 30, 50, 70]],
    ['keeps', [0.1, 0.2, 0.3], 3, [10, 20, 30]],
  ])('%s stored levels over the slots', (_, levels, count, expected) => {
    expect(heights(paint({ levels }), count)).toEqual(expected);
  });

  // Levels above 1 are cut to the full height. Negative, tiny and NaN levels get the smallest bar,
  // so no NaN reaches the drawing. The single level fills all three slots.
  it.each([
    [1.7, 100],
    [1, 100],
    [-1, 6],
    [0.01, 6],
    [Number.NaN, 6],
  ])('draws level %s at %s of a 100 high view', (level, barHeight) => {
    expect(heights(paint({ levels: [level] }), 3)).toEqual([barHeight, barHeight, barHeight]);
  });

  it('centres every bar in a row that fills the width evenly', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 600, noNaN: true }),
        fc.double({ min: 0, max: 200, noNaN: true }),
        fc.double({ min: 0.5, max: 10, noNaN: true }),
        fc.double({ min: 0, max: 10, noNaN: true }),
        fc.array(fc.double({ min: -2, max: 2, noNaN: true }), { maxLength: 100 }),
        fc.boolean(),
        (width, height, barWidth, gap, levels, live) => {
          const drawn = bars(paint({ levels, live, barWidth, gap }), width, height);
          const count = drawn.length;
          // At least one bar is drawn even at width 0, so the first and the last exist; they may
          // be the same bar.
          const first = drawn[0]!;
          const last = drawn[count - 1]!;
          // The margins on the left and right are equal, and both are negative when a lone bar is
          // wider than the view.
          expect(first.x).toBeCloseTo(width - (last.x + barWidth), 6);
          const rowWidth = count * barWidth + (count - 1) * gap;
          // A lone bar may be wider than the view, so only rows of two or more have to fit. The
          // small allowance absorbs rounding.
          if (count > 1) expect(rowWidth).toBeLessThanOrEqual(width + 1e-6);
          // Another bar with its gap would no longer fit, so the count is as large as the width
          // allows.
          expect(rowWidth + barWidth + gap).toBeGreaterThan(width);
          drawn.forEach((bar, i) => {
            expect(bar.x - first.x).toBeCloseTo(i * (barWidth + gap), 6);
            expect(bar.top + bar.height / 2).toBeCloseTo(height / 2, 6);
            expect(bar.height).toBeGreaterThanOrEqual(Math.max(3, 0.06 * height) - 1e-9);
            // In a view less than 3 high the minimum of 3 wins, and the bar is taller than the
            // view.
            expect(bar.height).toBeLessThanOrEqual(Math.max(3, height));
          });
        },
      ),
    );
  });
});

describe('colours', () => {
  const highlighted = (progress: number | undefined, count: number) =>
    bars(paint({ levels: [0.5], progress }), widthFor(count), 50).map((bar) => bar.highlighted);

  // Centres are measured in slots, not pixels: 0.05 of 10 slots is 0.5, exactly the first centre,
  // while 0.0499 falls just short. In pixels 0.0499 of the 48 wide row would be about 2.4, already
  // past that bar's middle at 1.5. Without a position every bar takes the main colour.
  it.each([
    [undefined, 10, Array<boolean>(10).fill(true)],
    [0, 10, Array<boolean>(10).fill(false)],
    [1, 10, Array<boolean>(10).fill(true)],
    [1, 7, Array<boolean>(7).fill(true)],
    [0.5, 10, [...Array<boolean>(5).fill(true), ...Array<boolean>(5).fill(false)]],
    [0.05, 10, [true, ...Array<boolean>(9).fill(false)]],
    [0.0499, 10, Array<boolean>(10).fill(false)],
  ])('progress %s over %i bars gives color to the bars whose centre it reached', (progress, count, expected) => {
    expect(highlighted(progress, count)).toEqual(expected);
  });
});

describe('shouldRepaint', () => {
  const levels = [0.2, 0.5, 0.7];
  const base = paint({ levels, progress: 0.25 });

  // The added level repeats the last one, so comparing final values alone would miss it; the
  // length counts too. The case with an earlier level keeps both length and last value, so the
  // whole list has to be compared.
  it.each<[string, Partial<WaveformPaint>]>([
    ['progress moves', { progress: 0.26 }],
    ['progress goes away', { progress: undefined }],
    ['a level is added', { levels: [...levels, 0.7] }],
    ['the levels are cleared', { levels: [] }],
    ['the last level changes', { levels: [0.2, 0.5, 0.8] }],
    ['an earlier level changes', { levels: [0.3, 0.5, 0.7] }],
    ['color changes', { color: 'rgb(9, 9, 9)' }],
    ['trackColor changes', { trackColor: 'rgb(9, 9, 9)' }],
  ])('repaints when %s', (_, change) => {
    expect(shouldRepaint(base, { ...base, ...change })).toBe(true);
  });

  // Levels are compared by value, because the component passes a new copy on each render. A change
  // of live, barWidth or gap alone does not ask for a repaint.
  it.each<[string, Partial<WaveformPaint>]>([
    ['nothing changes but the list copy', { levels: levels.slice() }],
    ['only the layout changes', { live: true, barWidth: 5, gap: 1 }],
  ])('does not repaint when %s', (_, change) => {
    expect(shouldRepaint(base, { ...base, ...change })).toBe(false);
  });

  // Two missing positions count as equal, and so do two empty lists.
  it('does not repaint two empty waveforms without progress', () => {
    expect(shouldRepaint(paint(), paint({ live: true }))).toBe(false);
  });
});
