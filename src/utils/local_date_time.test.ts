/*
 * Checks that local date-times survive being written as text and read again, to the microsecond.
 * Fixed tables pin the written form, the other accepted forms and the rejected ones, and random
 * instants then test the round trip. The last group repeats this in several zones and compares the
 * two ways of finding a zone's offset: date by date, and cached inside `readingManyDates`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatLocalDateTime, parseLocalDateTime, readingManyDates } from './local_date_time';

/**
 * Takes the month as 1 to 12, unlike `Date`, and gives microseconds, so a test can add the last
 * three digits as a plain number.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000;

describe('formatLocalDateTime', () => {
  // The three microsecond digits appear only when they are not zero, and are padded: 1 is written
  // as 001 after the milliseconds.
  it.each([
    [local(2025, 3, 4, 9, 5, 7, 250), '2025-03-04T09:05:07.250'],
    [local(2025, 3, 4, 9, 5, 7, 250) + 413, '2025-03-04T09:05:07.250413'],
    [local(2025, 3, 4, 9, 5, 7, 250) + 1, '2025-03-04T09:05:07.250001'],
    [local(1999, 12, 31, 23, 59, 59, 999) + 999, '1999-12-31T23:59:59.999999'],
    [local(2026, 1, 1), '2026-01-01T00:00:00.000'],
  ])('%d is written %s', (micros, text) => {
    expect(formatLocalDateTime(micros)).toBe(text);
  });
});

describe('parseLocalDateTime', () => {
  // Only the first two texts have the written length of 23 or 26 characters; the rest go through
  // the regular expression. A seventh fraction digit is cut off, and 09:05:07+02:00 is the instant
  // 07:05:07 in UTC.
  it.each([
    ['2025-03-04T09:05:07.250', local(2025, 3, 4, 9, 5, 7, 250)],
    ['2025-03-04T09:05:07.250413', local(2025, 3, 4, 9, 5, 7, 250) + 413],
    ['2025-03-04T09:05:07.2504139', local(2025, 3, 4, 9, 5, 7, 250) + 413],
    ['2025-03-04 09:05', local(2025, 3, 4, 9, 5)],
    ['2025-03-04', local(2025, 3, 4)],
    ['20250304T090507', local(2025, 3, 4, 9, 5, 7)],
    ['2025-03-04T09:05:07Z', Date.UTC(2025, 2, 4, 9, 5, 7) * 1000],
    ['2025-03-04T09:05:07+02:00', Date.UTC(2025, 2, 4, 7, 5, 7) * 1000],
    ['2024-02-29T00:00:00', local(2024, 2, 29)],
  ])('%s', (text, micros) => {
    expect(parseLocalDateTime(text)).toBe(micros);
  });

  it.each(['', 'yesterday', '2025-13-01', '2025-02-29', '2025-03-04T25:00', '2025-03-04T09:60', '12345', '2025-03-04T09:05:07.250 extra'])(
    'rejects %j',
    (text) => {
      expect(parseLocalDateTime(text)).toBeUndefined();
    },
  );

  it('reads back every time it writes, to the microsecond', () => {
    // Times before 1970 are negative counts. Milliseconds are rounded down there too, so the
    // microsecond remainder stays between 0 and 999: −1 becomes millisecond −1 and remainder 999.
    const from = local(1900, 1, 1);
    const to = local(2200, 1, 1);
    fc.assert(
      fc.property(fc.integer({ min: from, max: to }), (micros) => {
        expect(parseLocalDateTime(formatLocalDateTime(micros))).toBe(micros);
      }),
      { numRuns: 2000 },
    );
  });
});

// Lord Howe moves its clocks by only half an hour, Kathmandu's offset is not a whole number of
// hours, and UTC has no clock changes at all.
describe.each(['UTC', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu'])('in the zone %s', (zone) => {
  let savedZone: string | undefined;
  beforeAll(() => {
    savedZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });

  it('reads written dates alike with and without the per-day offsets, clock changes included', () => {
    const from = Date.UTC(1990, 0, 1) * 1000;
    const to = Date.UTC(2100, 0, 1) * 1000;
    // Instants of clock changes in New York (the first two), London and Lord Howe. Random instants
    // within two hours of them reach the days whose offset cannot be cached, which purely random
    // ones would seldom hit.
    const clockChanges = [Date.UTC(2026, 2, 8, 7, 0), Date.UTC(2026, 10, 1, 6, 0), Date.UTC(2026, 2, 29, 1, 0), Date.UTC(2026, 3, 4, 15, 0)];
    const nearChange = fc.tuple(fc.constantFrom(...clockChanges), fc.integer({ min: -7_200_000, max: 7_200_000 })).map(([ms, delta]) => (ms + delta) * 1000);
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer({ min: from, max: to }), nearChange), { minLength: 1, maxLength: 40 }), (instants) => {
        const texts = instants.map(formatLocalDateTime);
        const one = texts.map((text) => parseLocalDateTime(text));
        const many = readingManyDates(() => texts.map((text) => parseLocalDateTime(text)));
        expect(many).toEqual(one);
        // Texts are compared here, not instants: in the hour repeated when clocks go back, two
        // instants share one text, and reading it can give only one of them.
        expect(one.map((micros) => formatLocalDateTime(micros!))).toEqual(texts);
      }),
      { numRuns: 300 },
    );
  });
});
