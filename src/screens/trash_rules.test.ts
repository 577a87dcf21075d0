/*
 * Pins the trash's day count and its wording to exact values. The counts are measured from one
 * constant time, so they don't depend on when the tests run, and the rows sit close to the points
 * where the number of days or the urgent colour changes.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft, daysLeftIsUrgent, daysLeftLabel, deleteForeverMessage, emptyTrashMessage } from './trash_rules';
import { NoteType } from '../models/note';
import { makeNote } from '../../test/support/notes';

/**
 * In microseconds, the unit `daysLeft` works in, which is also why `now` multiplies the
 * milliseconds of Date.UTC by 1000.
 */
const minute = 60_000_000;
const day = 1440 * minute;
const now = Date.UTC(2026, 11, 19, 12) * 1000;

describe('days left in the trash', () => {
  it.each([
    ['deleted just now', 0, 30, '30 days left'],
    ['deleted 28 days and 23 hours ago', 28 * day + 23 * 60 * minute, 2, '2 days left'],
    ['deleted 29 days and 23 hours ago', 29 * day + 23 * 60 * minute, 1, '1 day left'],
    ['deleted exactly 30 days ago', 30 * day, 0, 'Removed today'],
    ['deleted 45 days ago', 45 * day, 0, 'Removed today'],
    ['deleted a minute in the future (a clock set back)', -minute, 30, '30 days left'],
  ])('%s: %i', (_name, elapsed, days, label) => {
    // After 28 days and 23 hours 1500 minutes remain, a little over one day of 1440, which rounds
    // up to 2. With the clock set back 43201 minutes remain, which would round up to 31 and is
    // held at 30.
    expect(daysLeft(now - elapsed, now)).toBe(days);
    expect(daysLeftLabel(days)).toBe(label);
  });

  it('counts a note without a deletion time as just deleted', () => {
    expect(daysLeft(undefined, now)).toBe(30);
  });

  it.each([
    [4, false],
    [3, true],
    [0, true],
  ])('%i days left is urgent: %s', (days, urgent) => {
    expect(daysLeftIsUrgent(days)).toBe(urgent);
  });
});

describe('confirmation messages', () => {
  it('mentions the recording of a voice note only', () => {
    expect(deleteForeverMessage(makeNote({ type: NoteType.voice }))).toBe('This note and its recording will be permanently deleted. This can’t be undone.');
    expect(deleteForeverMessage(makeNote({ type: NoteType.text }))).toBe('This note will be permanently deleted. This can’t be undone.');
  });

  it.each([
    [1, '1 note will be deleted permanently. This can’t be undone.'],
    [2, '2 notes will be deleted permanently. This can’t be undone.'],
  ])('empties %i', (count, message) => {
    expect(emptyTrashMessage(count)).toBe(message);
  });
});
