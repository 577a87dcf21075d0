/*
 * Checks the rows of facts built for a note against a fixed clock, so that words such as
 * “Yesterday” come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { NoteType } from '../models/note';
import { noteInfoFacts } from './note_info';
import { at, makeNote } from '../../test/support/notes';

/**
 * `Date` takes milliseconds, so the value from `at` is divided by 1000.
 */
const now = new Date(at('2026-06-15T12:00:00') / 1000);

describe('noteInfoFacts', () => {
  it('gives both dates with day/month/year and the words of the plain text', () => {
    const note = makeNote({
      content: '# Trip\n- pack **the** bags\n[x] book',
      createdAt: at('2025-03-04T09:05:00'),
      updatedAt: at('2026-06-14T18:30:00'),
    });
    expect(noteInfoFacts(note, now)).toEqual([
      { label: 'Created', value: '4 Mar 2025 · 4/3/2025' },
      { label: 'Edited', value: 'Yesterday · 14/6/2026' },
      { label: 'Words', value: '5' },
    ]);
  });

  it.each([
    [NoteType.voice, 65_400, ['Created', 'Edited', 'Words', 'Length'], '01:05'],
    [NoteType.voice, 3_600_000, ['Created', 'Edited', 'Words', 'Length'], '1:00:00'],
    [NoteType.speech, 65_400, ['Created', 'Edited', 'Words'], undefined],
    [NoteType.text, 0, ['Created', 'Edited', 'Words'], undefined],
  ])('for a %s note of %i ms lists %j', (type, audioDurationMs, labels, length) => {
    // 65,400 ms is one minute and 5.4 seconds, shown as 01:05. The speech row has the same
    // duration but gets no length, since only the voice type adds it.
    const facts = noteInfoFacts(makeNote({ type, audioDurationMs }), now);
    expect(facts.map((fact) => fact.label)).toEqual(labels);
    expect(facts.find((fact) => fact.label === 'Length')?.value).toBe(length);
  });
});
