/*
 * Checks the title built from a note's creation time: hours 0 and 12 both show as 12, and 59
 * seconds are dropped, not rounded up.
 */
import { describe, expect, it } from 'vitest';
import { at } from '../../test/support/notes';
import { automaticVoiceTitle } from './voice_note_title';

describe('automaticVoiceTitle', () => {
  it.each([
    ['2026-03-05T15:07:00', 'Voice note · Mar 5, 3:07 PM'],
    ['2026-12-20T00:05:59', 'Voice note · Dec 20, 12:05 AM'],
    ['2026-07-01T12:00:00', 'Voice note · Jul 1, 12:00 PM'],
  ])('names a note made at %s %j', (createdAt, title) => {
    expect(automaticVoiceTitle(at(createdAt))).toBe(title);
  });
});
