/*
 * Checks the pure helpers for waveform levels and duration texts, mostly with tables of input and
 * expected output. The level tests cover the clamping at both ends and how more than 64 readings
 * are spread over 64 peaks, with a property test over random lists for what must hold at every
 * length. The duration tests pair the plain text with the one with tenths, because the choice of
 * unit also decides whether a minus sign appears.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { downsample, formatDuration, levelFromDbfs } from './formatters';

/**
 * Rounded to whole milliseconds because `formatDuration` truncates: a product that lands a hair
 * below the intended value would otherwise lose a millisecond and perhaps a shown digit.
 */
const seconds = (value: number) => Math.round(value * 1000);

describe('levelFromDbfs', () => {
  // In between, the level is (amplitude + 60) / 50, so −35 gives 25 / 50 = 0.5. Positive infinity
  // gives the quietest level, not the loudest, because the test for a finite number comes before
  // the clamping.
  it.each([
    [-60, 0.04],
    [-120, 0.04],
    [-35, 0.5],
    [-40, 0.4],
    [-10, 1],
    [0, 1],
    [6, 1],
    [Number.NEGATIVE_INFINITY, 0.04],
    [Number.POSITIVE_INFINITY, 0.04],
    [Number.NaN, 0.04],
  ])('%s dBFS gives level %s', (amplitude, level) => {
    expect(levelFromDbfs(amplitude)).toBeCloseTo(level, 12);
  });
});

describe('downsample', () => {
  it.each([0, 1, 64])('returns an equal, separate list of %i levels', (n) => {
    const levels = Array.from({ length: n }, (_, i) => 0.04 + i / 100);
    const result = downsample(levels);
    expect(result).toEqual(levels);
    expect(result).not.toBe(levels);
  });

  // The step is 65 / 64 = 1.015625. Bucket 62 still covers index 62 alone, while bucket 63 starts
  // at floor(63.98) = 63 and ends before 65, so it covers indexes 63 and 64.
  it('keeps levels 1 to 63 of 65 and gives the last bucket the larger of the last two', () => {
    const levels = Array.from({ length: 65 }, (_, i) => (i + 1) / 100);
    levels[63] = 0.9;
    const result = downsample(levels);
    expect(result).toHaveLength(64);
    expect(result.slice(0, 63)).toEqual(levels.slice(0, 63));
    expect(result[63]).toBe(0.9);
    // With 0.1 at index 63, the 0.65 at index 64 is the peak, so both positions in the last bucket
    // are shown to count.
    levels[63] = 0.1;
    expect(downsample(levels)[63]).toBe(levels[64]);
  });

  it('gives the larger of each pair of 128 levels', () => {
    // The scattered values put the larger of a pair now second (0 and 0.37), now first (0.74 and
    // 0.14).
    const levels = Array.from({ length: 128 }, (_, i) => ((i * 37) % 97) / 100);
    const pairs = Array.from({ length: 64 }, (_, i) => Math.max(levels[2 * i]!, levels[2 * i + 1]!));
    expect(downsample(levels)).toEqual(pairs);
  });

  // The peak search starts from 0 and takes only larger values, so the two readings of −0.5 in
  // bucket 0 leave it at 0.
  it('gives 0.0 for a bucket of only negative values', () => {
    const levels = Array.from({ length: 128 }, (_, i) => (i < 2 ? -0.5 : 0.5));
    expect(downsample(levels)[0]).toBe(0);
  });

  it('keeps at most 64 peaks that cover every level, and never changes its input', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 1000 }), (levels) => {
        const before = levels.slice();
        const result = downsample(levels);
        expect(levels).toEqual(before);
        expect(result).toHaveLength(Math.min(levels.length, 64));
        // The buckets cover every reading, so the loudest one survives.
        expect(Math.max(0, ...result)).toBe(Math.max(0, ...levels));
        // This relies on inputs of 0 or more: a bucket then gives 0 only when the levels in it are
        // 0 themselves.
        for (const value of result) expect(levels).toContain(value);
      }),
    );
  });
});

describe('formatDuration', () => {
  // Digits are cut, never rounded up: 5299 ms shows 5.2, and 999.9 ms is first truncated to 999
  // and shows 0.9.
  it.each([
    [0, '00:00', '00:00.0'],
    [seconds(65), '01:05', '01:05.0'],
    [seconds(59.99), '00:59', '00:59.9'],
    [seconds(5.25), '00:05', '00:05.2'],
    [5299, '00:05', '00:05.2'],
    [999.9, '00:00', '00:00.9'],
    [seconds(3599), '59:59', '59:59.0'],
    [seconds(3600), '1:00:00', '1:00:00.0'],
    [seconds(3601), '1:00:01', '1:00:01.0'],
    [seconds(36_000), '10:00:00', '10:00:00.0'],
    [seconds(360_000 + 59 * 60 + 7.31), '100:59:07', '100:59:07.3'],
  ])('%s ms gives %s, or %s with tenths', (ms, plain, withTenths) => {
    expect(formatDuration(ms)).toBe(plain);
    expect(formatDuration(ms, { tenths: true })).toBe(withTenths);
  });

  // The sign depends on the shown unit: −500 ms has no whole second, so the plain text drops the
  // minus, but it has five tenths and keeps it there. −50 ms has not even one tenth.
  it.each([
    [-seconds(65), '-01:05', '-01:05.0'],
    [-seconds(3601.5), '-1:00:01', '-1:00:01.5'],
    [-500, '00:00', '-00:00.5'],
    [-50, '00:00', '00:00.0'],
  ])('writes negative %s ms as %s, or %s with tenths', (ms, plain, withTenths) => {
    expect(formatDuration(ms)).toBe(plain);
    expect(formatDuration(ms, { tenths: true })).toBe(withTenths);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('writes %s as zero', (ms) => {
    expect(formatDuration(ms, { tenths: true })).toBe('00:00.0');
  });
});
