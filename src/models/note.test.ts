/*
 * Checks how a note is written as JSON and read back, then how it is copied, judged blank and
 * given an id, and how a category name is looked up. Most tests start from one filled-in note or a
 * small stored object, send it through `toJson` or `toJsonText` and `fromJson`, and compare the
 * result as text where key order counts. Dates are counts of microseconds, so expected values come
 * from parsed text or from milliseconds times 1000. Tests that depend on the present moment freeze
 * the clock, and a shared hook restores it.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import fc from 'fast-check';
import { Note, NoteFormatError, NoteType, type UnknownEntry } from './note';
import { Categories } from './categories';
import { parseLocalDateTime } from '../utils/local_date_time';

/**
 * The `!` only quiets the type checker: a text the parser refuses would come through as undefined,
 * so pass valid dates only.
 */
const at = (text: string) => parseLocalDateTime(text)!;

/**
 * Gives each known field a value other than its default, so a key lost in writing or reading shows
 * as a difference. The overrides are spread last, so an explicit undefined replaces the sample
 * value: `{ deletedAt: undefined }` makes a live note.
 */
function sampleNote(overrides: Partial<ConstructorParameters<typeof Note>[0]> = {}): Note {
  return new Note({
    id: 'n1',
    title: 'Groceries',
    content: '- milk\n[x] eggs',
    type: NoteType.voice,
    tags: ['home', 'weekly'],
    category: 'Personal',
    isPinned: true,
    isFavorite: true,
    createdAt: at('2025-03-04T09:05:07.250413'),
    updatedAt: at('2025-03-05T10:00:00.000'),
    audioPath: '/documents/quire_audio/n1_1741079107250.m4a',
    audioDurationMs: 61_500,
    deletedAt: at('2025-03-06T11:30:00.001'),
    waveform: [0.12345, 0.5, 1],
    ...overrides,
  });
}

// Runs after a failed test too, so a clock frozen by one test cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Taken from a written object instead of being typed again, so a key added to `toJson` is at once
 * kept out of the generated unknown keys.
 */
const knownKeys = Object.keys(new Note({ id: 'k', type: NoteType.text, category: 'General', createdAt: 0, updatedAt: 0, deletedAt: 0 }).toJson());
/**
 * Matches "0" and "42" but not "07", which an object leaves in its place of insertion.
 */
const arrayIndex = /^(0|[1-9]\d*)$/;
/** A JSON value as writing and reading it gives it back (-0 reads as 0). */
const asWritten = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

describe('Note JSON', () => {
  it('writes every key in order, dates in local ISO form, levels to three decimals', () => {
    // Compared as text because `toEqual` ignores key order. The first date keeps six decimals for
    // its 413 extra microseconds, while the others are whole milliseconds and get three.
    expect(JSON.stringify(sampleNote().toJson())).toBe(
      '{"id":"n1","title":"Groceries","content":"- milk\\n[x] eggs","type":"voice","tags":["home","weekly"],' +
        '"category":"Personal","isPinned":true,"isFavorite":true,"createdAt":"2025-03-04T09:05:07.250413",' +
        '"updatedAt":"2025-03-05T10:00:00.000","audioPath":"/documents/quire_audio/n1_1741079107250.m4a",' +
        '"audioDurationMs":61500,"deletedAt":"2025-03-06T11:30:00.001","waveform":[0.123,0.5,1]}',
    );
  });

  it('writes a live note without "deletedAt" and a note without audio with "audioPath": null', () => {
    // `toJson` still has a `deletedAt` key here, holding undefined, which `JSON.stringify` drops;
    // `audioPath` is turned into null and so stays.
    const text = JSON.stringify(sampleNote({ deletedAt: undefined, audioPath: undefined }).toJson());
    expect(text).not.toContain('deletedAt');
    expect(text).toContain('"audioPath":null,"audioDurationMs":61500,"waveform"');
  });

  it('writes a level that is not a finite number as 0, so the file stays readable', () => {
    // As null, such a level would fail the check in `fromJson` that each list item is a number.
    const note = sampleNote({ waveform: [Number.NaN, Number.POSITIVE_INFINITY, 0.25] });
    const text = JSON.stringify(note.toJson());
    expect(Note.fromJson(JSON.parse(text)).waveform).toEqual([0, 0, 0.25]);
  });

  it('reads back every field of what it writes', () => {
    const note = sampleNote();
    const read = Note.fromJson(JSON.parse(JSON.stringify(note.toJson())));
    // Only the levels lose precision: 0.12345 comes back as 0.123, while the microseconds in
    // `createdAt` survive.
    expect(read).toEqual(Object.assign(sampleNote(), { waveform: [0.123, 0.5, 1] }));
  });

  it('reads an object with only an id as an empty text note in General, dated now', () => {
    // Freezing the clock lets the two filled-in dates be compared exactly. Months count from 0, so
    // 5 is June.
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 12, 0, 0) });
    const note = Note.fromJson({ id: 'x' });
    expect(note).toEqual(
      new Note({
        id: 'x',
        type: NoteType.text,
        category: 'General',
        createdAt: new Date(2026, 5, 1, 12).getTime() * 1000,
        updatedAt: new Date(2026, 5, 1, 12).getTime() * 1000,
      }),
    );
    expect(note.isEmpty).toBe(true);
  });

  // An unknown type or a bad date falls back quietly, and null counts as a missing key. Truncation
  // goes toward zero, so -3.7 gives -3 where rounding down would give -4. The number 20250304
  // becomes the text "20250304", which parses as 4 March 2025.
  it.each<[string, Record<string, unknown>, Partial<Note>]>([
    ['an unknown type as text', { type: 'video' }, { type: NoteType.text }],
    ['a numeric type as text', { type: 3 }, { type: NoteType.text }],
    ['nulls as defaults', { title: null, content: null, tags: null, category: null, isPinned: null, audioPath: null, audioDurationMs: null, deletedAt: null, waveform: null }, { title: '', content: '', tags: [], category: 'General', isPinned: false, audioPath: undefined, audioDurationMs: 0, deletedAt: undefined, waveform: [] }],
    ['a fractional duration truncated', { audioDurationMs: 1234.9 }, { audioDurationMs: 1234 }],
    ['a negative fractional duration truncated toward zero', { audioDurationMs: -3.7 }, { audioDurationMs: -3 }],
    ['integer levels as doubles', { waveform: [0, 1] }, { waveform: [0, 1] }],
    ['a deletedAt that is no date as live', { deletedAt: 'soon' }, { deletedAt: undefined }],
    ['a deletedAt number turned into text', { deletedAt: 20250304 }, { deletedAt: at('2025-03-04') }],
    ['a category outside the table as it stands', { category: 'Recipes' }, { category: 'Recipes' }],
  ])('reads %s', (_name, fields, expected) => {
    // `toMatchObject` compares only the fields a row names, so the dates filled in from the clock
    // do not matter.
    expect(Note.fromJson({ id: 'x', ...fields })).toMatchObject(expected);
  });

  it('falls back to the moment of reading for a date that does not parse', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
    // 42 becomes the text "42", which is no date, so it takes the same fallback as the words do
    // instead of throwing.
    const note = Note.fromJson({ id: 'x', createdAt: 'not a date', updatedAt: 42 });
    expect(note.createdAt).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime() * 1000);
    expect(note.updatedAt).toBe(note.createdAt);
  });

  // Apart from the rows about the id or the whole value, each has a valid id and one wrong field,
  // so only that field can cause the error. Nothing is coerced: neither 1 nor 'true' passes for a
  // boolean.
  it.each<[string, unknown]>([
    ['a missing id', { title: 'a' }],
    ['a number as id', { id: 7 }],
    ['a number as title', { id: 'x', title: 5 }],
    ['an object as content', { id: 'x', content: {} }],
    ['a number inside tags', { id: 'x', tags: ['a', 1] }],
    ['a string as tags', { id: 'x', tags: 'a' }],
    ['a number as category', { id: 'x', category: 2 }],
    ['the number 1 as isPinned', { id: 'x', isPinned: 1 }],
    ['a string as isFavorite', { id: 'x', isFavorite: 'true' }],
    ['a number as audioPath', { id: 'x', audioPath: 9 }],
    ['a string as audioDurationMs', { id: 'x', audioDurationMs: '10' }],
    ['a waveform that is no list', { id: 'x', waveform: 0.5 }],
    ['a waveform holding a string', { id: 'x', waveform: [0.5, '1'] }],
    ['a list instead of an object', ['x']],
    ['null', null],
  ])('cannot read %s', (_name, object) => {
    // Checks the class, so a TypeError from looking up a key on null would not pass.
    expect(() => Note.fromJson(object)).toThrow(NoteFormatError);
  });

  it('never fails on any JSON object otherwise than with a format error', () => {
    // Keys are drawn from the known names plus one other, so random values land on real fields and
    // often have the wrong type.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('id', 'title', 'content', 'type', 'tags', 'category', 'isPinned', 'isFavorite', 'createdAt', 'updatedAt', 'audioPath', 'audioDurationMs', 'deletedAt', 'waveform', 'other'), fc.jsonValue()), (object) => {
        // A failed expectation in this block is caught below as well, but it is no
        // `NoteFormatError`, so the run still fails.
        try {
          const note = Note.fromJson(object);
          expect(typeof note.id).toBe('string');
          expect(Number.isInteger(note.audioDurationMs)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(NoteFormatError);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('round-trips any note through its JSON text, levels rounded to three decimals', () => {
    // Both ends stay within the integers a number holds exactly: 2150 is about 5.7e15 microseconds
    // after 1970, and the limit is about 9e15. Dates before 1970 are negative counts.
    const dateTime = fc.integer({ min: at('1950-01-01T00:00:00'), max: at('2150-01-01T00:00:00') });
    // Names that are array indices come first in any object, so their order is a case of its own below.
    const unknownKey = fc.string().filter((key) => !knownKeys.includes(key) && !arrayIndex.test(key));
    const unknownEntries = fc.uniqueArray(fc.tuple(unknownKey, fc.jsonValue().map(asWritten)), {
      // An object holds a key once, so two entries with the same key could not both come back.
      selector: ([key]) => key,
      minLength: 1,
      maxLength: 4,
    });
    // The names match the constructor's fields, so a record is passed on as it is. Durations go
    // beyond 32 bits, and NaN is kept out of the levels because it is written as 0, which the
    // expected value below would not show.
    const noteArbitrary = fc.record({
      id: fc.string({ minLength: 1 }),
      title: fc.string({ unit: 'grapheme' }),
      content: fc.string(),
      type: fc.constantFrom(NoteType.text, NoteType.voice, NoteType.speech),
      tags: fc.array(fc.string()),
      category: fc.constantFrom(...Categories.all.map((c) => c.name), 'Other'),
      isPinned: fc.boolean(),
      isFavorite: fc.boolean(),
      createdAt: dateTime,
      updatedAt: dateTime,
      audioPath: fc.option(fc.string(), { nil: undefined }),
      audioDurationMs: fc.integer({ min: 0, max: 2 ** 40 }),
      deletedAt: fc.option(dateTime, { nil: undefined }),
      waveform: fc.array(fc.double({ min: 0, max: 1, noNaN: true })),
      unknownEntries: fc.option(unknownEntries, { nil: undefined }),
    });
    fc.assert(
      fc.property(noteArbitrary, (fields) => {
        const note = new Note(fields);
        const read = Note.fromJson(JSON.parse(note.toJsonText()));
        expect(read).toEqual(new Note({ ...fields, waveform: fields.waveform.map((v) => Number(v.toFixed(3))) }));
        // Rounding settles in one pass: 0.123 is written as 0.123 again.
        expect(read.toJsonText()).toBe(note.toJsonText());
        // The two ways of writing agree here only because index-like names were filtered out;
        // `toJson` would move those to the front.
        expect(JSON.stringify(note.toJson())).toBe(note.toJsonText());
      }),
      { numRuns: 1000 },
    );
  });
});

describe('keys this version does not know', () => {
  // Leaves out `content`, `tags` and other optional keys, so their defaults show up in the text
  // below.
  const stored = {
    id: 'a',
    title: 'Plan',
    type: 'text',
    category: 'Work',
    createdAt: '2025-03-04T09:05:07.250',
    updatedAt: '2025-03-04T09:05:07.250',
  };
  // Has no closing brace, so a test can append the unknown keys and then the brace.
  const knownText =
    '{"id":"a","title":"Plan","content":"","type":"text","tags":[],"category":"Work","isPinned":false,' +
    '"isFavorite":false,"createdAt":"2025-03-04T09:05:07.250","updatedAt":"2025-03-04T09:05:07.250",' +
    '"audioPath":null,"audioDurationMs":0,"waveform":[]';

  // The last column starts with the comma that joins it to the known text. A null value is kept,
  // since only undefined is dropped.
  it.each<[string, string, string]>([
    ['after the known keys', '{"id":"a","color":"teal","title":"Plan"}', ',"color":"teal"'],
    [
      'in their order, with any JSON value',
      '{"id":"a","reminder":{"at":"2025-04-01","repeat":[1,7]},"pinnedAt":null,"archived":false,"rank":2.5}',
      ',"reminder":{"at":"2025-04-01","repeat":[1,7]},"pinnedAt":null,"archived":false,"rank":2.5',
    ],
    ['after the known keys even when named like an index, as an object orders them', '{"id":"a","z":1,"7":true}', ',"7":true,"z":1'],
    ['with "__proto__" as an ordinary key', '{"id":"a","__proto__":{"polluted":true}}', ',"__proto__":{"polluted":true}'],
  ])('are written back %s', (_name, text, unknownText) => {
    // The rows are JSON text because `JSON.parse` makes "__proto__" an own key and the spread
    // copies it as one; in an object literal it would set the prototype.
    const note = Note.fromJson({ ...stored, ...(JSON.parse(text) as object) });
    expect(note.toJsonText()).toBe(knownText + unknownText + '}');
    expect(Note.fromJson(JSON.parse(note.toJsonText())).toJsonText()).toBe(note.toJsonText());
    // A fresh object would show this property if the stored value had reached the prototype all
    // objects share.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('are kept in the object too, after the known keys and without touching its prototype', () => {
    const note = Note.fromJson(JSON.parse('{"id":"a","color":"teal","__proto__":{"polluted":true}}'));
    const json = note.toJson() as unknown as Record<string, unknown>;
    expect(Object.keys(json).slice(-2)).toEqual(['color', '__proto__']);
    // A plain assignment to "__proto__" would replace the prototype and add no key, which is why
    // the key is defined as a property.
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(json, '__proto__')?.value).toEqual({ polluted: true });
  });

  it('never stand for a known key', () => {
    // These go straight to the constructor, past the sorting in `fromJson`, so its own filter has
    // to drop the first two. If written, the `deletedAt` entry would put a live note in the trash
    // at the next reading.
    const unknownEntries: UnknownEntry[] = [
      ['title', 'not the title'],
      ['deletedAt', '2025-01-01T00:00:00.000'],
      ['color', 'teal'],
    ];
    const note = new Note({ ...Note.fromJson(stored), unknownEntries });
    expect(note.unknownEntries).toEqual([['color', 'teal']]);
    expect(note.toJsonText()).toBe(knownText + ',"color":"teal"}');
  });

  it('are copied deeply: a copy or a written object shares no value with the note', () => {
    const note = Note.fromJson({ ...stored, reminder: { repeat: [1, 7] } });
    const copy = note.copy();
    // 30 goes into the copy and 31 into the written object; the texts below show that neither
    // reaches the original.
    (copy.unknownEntries![0]![1] as { repeat: number[] }).repeat.push(30);
    ((note.toJson() as unknown as { reminder: { repeat: number[] } }).reminder.repeat).push(31);
    expect(note.toJsonText()).toBe(knownText + ',"reminder":{"repeat":[1,7]}}');
    expect(copy.toJsonText()).toBe(knownText + ',"reminder":{"repeat":[1,7,30]}}');
  });

  it('leave a note without them as it was: nothing kept, the same text', () => {
    const note = Note.fromJson(stored);
    // Undefined rather than an empty list, which lets `toJsonText` return the known text without
    // appending anything.
    expect(note.unknownEntries).toBeUndefined();
    expect(note.toJsonText()).toBe(knownText + '}');
    expect(note.toJsonText()).toBe(JSON.stringify(note.toJson()));
  });
});

describe('Note', () => {
  it('copy shares no list with the original', () => {
    const note = sampleNote();
    const copy = note.copy();
    // `addTag` and `removeTag` change this list in place, so a shared one would carry an edit of
    // the copy into the original.
    copy.tags.push('new');
    expect(note.tags).toEqual(['home', 'weekly']);
    // The levels are never changed in place, only replaced; still, the copy has its own.
    expect(copy.waveform).not.toBe(note.waveform);
  });

  it.each<[string, Partial<ConstructorParameters<typeof Note>[0]>, boolean]>([
    ['blank title and markup-only body', { title: '   ', content: '# \n[ ] \n**' }, true],
    ['a title', { title: 'x', content: '' }, false],
    ['a word in the body', { title: '', content: '- milk' }, false],
    ['a recording', { title: '', content: '', audioPath: '/documents/quire_audio/a.m4a' }, false],
  ])('isEmpty with %s is %s', (_name, fields, empty) => {
    // The sample has a recording, which alone makes a note not empty. It is cleared before the
    // row's fields are spread, so the last row can set its own.
    expect(sampleNote({ audioPath: undefined, ...fields }).isEmpty).toBe(empty);
  });

  it('create reads the clock once for both dates and the id', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 8, 30) });
    const note = Note.create('Work', NoteType.speech);
    const micros = new Date(2026, 11, 19, 8, 30).getTime() * 1000;
    expect(note).toMatchObject({ category: 'Work', type: NoteType.speech, createdAt: micros, updatedAt: micros, title: '', tags: [] });
    // The id has no separator, so the length of the time part is what tells where the random part
    // begins.
    const timePart = micros.toString(36);
    expect(note.id.startsWith(timePart)).toBe(true);
    const randomPart = parseInt(note.id.slice(timePart.length), 36);
    expect(randomPart).toBeGreaterThanOrEqual(0);
    // The random factor stays below 1, so the largest value is 0x100000 - 1, or 1048575: "mh33" in
    // base 36, four characters at most.
    expect(randomPart).toBeLessThanOrEqual(0xfffff);
    expect(note.id).toMatch(/^[0-9a-z]+$/);
  });

  it('two notes made in the same microsecond get different ids', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1) });
    const ids = new Set(Array.from({ length: 50 }, () => Note.create().id));
    // With the clock frozen, only the random part differs. Among 50 ids there are 1225 pairs over
    // 1048576 values, so even one repeat is rare, and the limit tolerates four.
    expect(ids.size).toBeGreaterThan(45);
  });
});

describe('Categories', () => {
  it('lists the six categories in order', () => {
    expect(Categories.all.map((c) => c.name)).toEqual(['General', 'Personal', 'Work', 'Ideas', 'Journal', 'Study']);
  });

  // The look-up is exact, case included, and falls back to General. `Note.fromJson` does not use
  // it, so a note filed under "Recipes" keeps that name.
  it.each([
    ['Work', 'Work'],
    ['work', 'General'],
    ['', 'General'],
    ['Recipes', 'General'],
  ])('of(%j) is %s', (name, expected) => {
    expect(Categories.of(name).name).toBe(expected);
  });
});
