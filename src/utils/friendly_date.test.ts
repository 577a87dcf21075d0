/*
 * Checks the short relative dates against a fixed "now", in a zone whose clocks change. The first
 * table holds now at noon and moves the date; the second moves both around new year and the clock
 * changes, where elapsed hours and calendar days disagree. Expected times contain the narrow
 * no-break space that `friendlyDate` puts before AM or PM.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { friendlyDate } from './formatters';
import { at } from '../../test/support/notes';

// A zone with clock changes, so that the days around them are covered too.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const nnbsp = '\u202F';
/**
 * `Date` takes milliseconds, hence the division of the microsecond count.
 */
const local = (text: string) => new Date(at(text) / 1000);

describe('friendlyDate', () => {
  // Dates after today give a bare time of day as well, because every day difference below 1 takes
  // that branch.
  it.each([
    ['midnight today', '2026-06-15T00:00:00', `12:00${nnbsp}AM`],
    ['this morning', '2026-06-15T09:05:00', `9:05${nnbsp}AM`],
    ['noon', '2026-06-15T12:00:00', `12:00${nnbsp}PM`],
    ['later today', '2026-06-15T23:59:59', `11:59${nnbsp}PM`],
    ['tomorrow', '2026-06-16T08:07:00', `8:07${nnbsp}AM`],
    ['next year', '2027-01-02T15:45:00', `3:45${nnbsp}PM`],
    ['late yesterday', '2026-06-14T23:59:59', 'Yesterday'],
    ['early yesterday', '2026-06-14T00:00:00', 'Yesterday'],
    ['two days ago', '2026-06-13T23:59:00', '13 Jun'],
    ['new year this year', '2026-01-01T00:00:00', '1 Jan'],
    ['last day of last year', '2025-12-31T23:59:00', '31 Dec 2025'],
    ['long ago', '1999-02-05T10:00:00', '5 Feb 1999'],
  ])('gives %s (%s) as %j at noon on 15 June 2026', (_, t, text) => {
    expect(friendlyDate(at(t), local('2026-06-15T12:00:00'))).toBe(text);
  });

  // From 23:00 on 28 March to 01:00 on 30 March only 25 hours pass, yet that is two calendar days
  // and gives "28 Mar". From 00:30 to 23:30 on 25 October a full 24 hours pass, yet it is still
  // today.
  it.each([
    ['yesterday across the new year', '2026-01-01T00:30:00', '2025-12-31T23:00:00', 'Yesterday'],
    ['two days across the new year', '2026-01-02T08:00:00', '2025-12-31T23:00:00', '31 Dec 2025'],
    ['yesterday, the short day of the spring clock change', '2026-03-30T08:00:00', '2026-03-29T10:00:00', 'Yesterday'],
    ['the day before the spring clock change', '2026-03-30T01:00:00', '2026-03-28T23:00:00', '28 Mar'],
    ['yesterday, the long day of the autumn clock change', '2026-10-26T00:30:00', '2026-10-25T23:30:00', 'Yesterday'],
    ['today after the autumn clock change', '2026-10-25T23:30:00', '2026-10-25T00:30:00', `12:30${nnbsp}AM`],
  ])('counts calendar days: %s', (_, now, t, text) => {
    expect(friendlyDate(at(t), local(now))).toBe(text);
  });
});
