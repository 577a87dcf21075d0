/*
 * Feeds small Keep JSON objects through `keepNotesFrom` and checks the three lists that come back:
 * the notes, the recordings to copy in, and what was skipped with its reason. Two helpers carry
 * most cases: one wraps an object as a single-file export, the other also insists that exactly one
 * note came out. The cases go from one note's fields, to its attachments, to whole files. No file
 * is read or copied, since the import works on a map from file name to text.
 */
import { describe, expect, it } from 'vitest';
import { NoteType } from '../models/note';
import { formatLocalDateTime, toDate } from '../utils/local_date_time';
import { archivedTag, keepNoteId, keepNotesFrom, type KeepImport } from './keep_import';

/**
 * The device's answer for these tests. `audio/amr` is left out on purpose, so a recording can be
 * of a known audio type and still be refused.
 */
const playsThreeGpAndMp4 = (type: string) => type === 'audio/3gpp' || type === 'audio/mp4';

/**
 * The creation time ends in 456 microseconds, which a millisecond clock would lose. The edit is
 * about 100 seconds later, so a test can tell which of the two times was used.
 */
const times = { createdTimestampUsec: 1_700_000_000_123_456, userEditedTimestampUsec: 1_700_000_100_000_000 };

/** The import of one Keep file holding this object (times added unless given). */
function importOf(note: object, canPlay = playsThreeGpAndMp4, name = 'Note.json'): KeepImport {
  // The note's own fields are spread last and win over the default times. A field given as
  // `undefined` also wins, and `JSON.stringify` then drops it, which is how a case leaves a time
  // out of the file.
  return keepNotesFrom(new Map([[name, JSON.stringify({ ...times, ...note })]]), canPlay);
}

/**
 * For cases that must give exactly one note. The length is checked first, so the `!` below it
 * holds.
 */
function onlyNote(note: object, canPlay = playsThreeGpAndMp4) {
  const result = importOf(note, canPlay);
  expect(result.notes).toHaveLength(1);
  return { note: result.notes[0]!, result };
}

describe('keepNotesFrom: a note', () => {
  it('reads a text note with its title, content and times', () => {
    const { note, result } = onlyNote({ title: 'Plan', textContent: 'First\nSecond', isPinned: false });
    expect(note).toMatchObject({ title: 'Plan', content: 'First\nSecond', type: NoteType.text, category: 'General', isPinned: false });
    expect(note.deletedAt).toBeUndefined();
    // Microseconds since the epoch, kept to the microsecond.
    expect(toDate(note.createdAt).toISOString()).toBe('2023-11-14T22:13:20.123Z');
    // A `Date` stops at milliseconds, so the last three digits can only be seen in the formatted
    // text. Only the seconds and fraction are matched, which keeps the check independent of the
    // time zone.
    expect(formatLocalDateTime(note.createdAt)).toMatch(/:20\.123456$/);
    expect(toDate(note.updatedAt).toISOString()).toBe('2023-11-14T22:15:00.000Z');
    expect(result.skipped).toEqual([]);
  });

  // Each row gives the fields and the content expected from them. Breaks inside a checklist item
  // become one space, because a task takes one line, while breaks in the text become `\n`. A link
  // is left out when its address already occurs in the text or checklist; a title equal to the
  // address is not written twice. The entry 'junk' is not an object and is filtered out before its
  // address is looked for.
  it.each([
    ['a checklist, item by item', { listContent: [{ text: 'Milk', isChecked: false }, { text: 'Eggs', isChecked: true }] }, '[ ] Milk\n[x] Eggs'],
    ['an item broken over lines, as one task line', { listContent: [{ text: 'a\nb', isChecked: false }] }, '[ ] a b'],
    ['text with Windows line ends', { textContent: 'a\r\nb\rc' }, 'a\nb\nc'],
    ['text, then a checklist', { textContent: 'Shop', listContent: [{ text: 'Milk', isChecked: true }] }, 'Shop\n[x] Milk'],
    [
      'links after the text, a bullet each',
      { textContent: 'See', annotations: [{ source: 'WEBLINK', title: 'Docs', url: 'https://a.example/' }, { url: 'https://b.example/' }] },
      'See\n- Docs — https://a.example/\n- https://b.example/',
    ],
    ['a link the text holds already, once', { textContent: 'At https://a.example/x', annotations: [{ title: 'X', url: 'https://a.example/x' }] }, 'At https://a.example/x'],
    ['a link whose title is its address', { annotations: [{ title: 'https://a.example/', url: 'https://a.example/' }] }, '- https://a.example/'],
    ['a link without an address, not at all', { textContent: 'x', annotations: [{ title: 'Nothing' }, 'junk'] }, 'x'],
  ])('writes %s', (_, fields, content) => {
    expect(onlyNote({ title: 't', ...fields }).note.content).toBe(content);
  });

  // Duplicates are found after normalising, so 'Home' and 'home ' give one tag. The archived tag
  // goes through the same check, which is why a label 'Archived' does not double it. A label whose
  // name is the number 4 is read as an empty name and adds nothing.
  it.each([
    ['labels, normalised as tags are', { labels: [{ name: 'Work Stuff' }, { name: '#Ideas' }] }, ['work-stuff', 'ideas']],
    ['a label twice over, once', { labels: [{ name: 'Home' }, { name: 'home ' }] }, ['home']],
    ['an archived note, with "archived" last', { isArchived: true, labels: [{ name: 'Trip' }] }, ['trip', archivedTag]],
    ['an archived note labelled archived, once', { isArchived: true, labels: [{ name: 'Archived' }] }, [archivedTag]],
    ['labels that are not objects, none', { labels: ['x', 3, { name: 4 }] }, []],
  ])('tags %s', (_, fields, tags) => {
    // The title is needed here: a note with labels alone counts as empty and would be skipped.
    const { note } = onlyNote({ title: 't', ...fields });
    expect(note.tags).toEqual(tags);
    // Labels become tags only; the category stays the default whatever they say.
    expect(note.category).toBe('General');
  });

  it('keeps a pinned note pinned', () => {
    expect(onlyNote({ title: 't', isPinned: true }).note.isPinned).toBe(true);
  });

  it('puts a trashed note in the trash at its edit time, unpinned', () => {
    const { note } = onlyNote({ title: 't', isTrashed: true, isPinned: true });
    // The edit time serves as the deletion time, so `deletedAt` equals the note's `updatedAt`.
    expect(note.deletedAt).toBe(times.userEditedTimestampUsec);
    expect(note.isPinned).toBe(false);
  });

  it('imports a note with only a title', () => {
    // A note is skipped as empty only when title, content and attachments are all missing, so a
    // title alone is enough.
    const { note } = onlyNote({ title: 'Only a title', textContent: '' });
    expect(note).toMatchObject({ title: 'Only a title', content: '' });
  });

  it('skips an empty note, saying so', () => {
    // The title is a single space: blank text is trimmed before the test for emptiness.
    const result = importOf({ title: ' ', textContent: '' });
    expect(result.notes).toEqual([]);
    expect(result.skipped).toEqual([{ name: 'Note.json', reason: 'the note is empty' }]);
  });

  // The last two columns are the expected creation and edit times in microseconds. A missing edit
  // time falls back to the creation time. Neither `null` nor 'soon' is a number or a text of
  // digits, so both times become 0 rather than the current time, and a repeated import gives the
  // same note.
  it.each([
    ['edit time missing: the creation time', { createdTimestampUsec: 5_000_000, userEditedTimestampUsec: undefined }, 5_000_000, 5_000_000],
    ['as digits in text', { createdTimestampUsec: '5000000', userEditedTimestampUsec: '6000000' }, 5_000_000, 6_000_000],
    ['neither: a fixed time, the same at every import', { createdTimestampUsec: null, userEditedTimestampUsec: 'soon' }, 0, 0],
  ])('dates a note with its times %s', (_, fields, createdAt, updatedAt) => {
    expect(onlyNote({ title: 't', ...fields }).note).toMatchObject({ createdAt, updatedAt });
  });
});

describe('keepNotesFrom: attachments', () => {
  // Builds an attachment entry of any kind; the images and the PDF below are made with it too.
  const audio = (filePath: string, mimetype?: string) => ({ filePath, mimetype });

  it('makes a note with a recording the device plays a voice note, its text the summary', () => {
    const { note, result } = onlyNote({ title: 'Memo', textContent: 'Call back', attachments: [audio('1700.3gp', 'audio/3gpp')] });
    // The note itself has no path, duration or waveform yet. The recording is only announced in
    // `result.audio`, tied to the note by its id.
    expect(note).toMatchObject({ type: NoteType.voice, content: 'Call back', audioPath: undefined, audioDurationMs: 0, waveform: [] });
    expect(result.audio).toEqual([{ noteId: note.id, fileName: '1700.3gp', mimeType: 'audio/3gpp' }]);
    expect(result.skipped).toEqual([]);
  });

  it('tells the type by the extension when the export does not', () => {
    // The extension is lower-cased before the lookup, so 'M4A' is found as 'm4a' and gives
    // `audio/mp4`.
    expect(onlyNote({ title: 'Memo', attachments: [{ filePath: 'a.M4A' }] }).result.audio[0]?.mimeType).toBe('audio/mp4');
  });

  // The columns after the attachments are the name it is listed under and a part of the reason.
  // The path is checked before the type, so the two paths with separators are refused although
  // their type is playable. An attachment without a name is listed under the note's own file.
  it.each([
    ['an image', [audio('p.jpg', 'image/jpeg')], 'p.jpg', 'image attachments are not imported'],
    ['a recording the device cannot play', [audio('r.amr', 'audio/amr')], 'r.amr', 'this device cannot play audio/amr'],
    ['a file of another kind', [audio('d.pdf', 'application/pdf')], 'd.pdf', 'application/pdf'],
    ['a path that leaves the folder', [audio('../../secret.3gp', 'audio/3gpp')], '../../secret.3gp', 'leaves'],
    ['a Windows path that leaves the folder', [audio('..\\secret.3gp', 'audio/3gpp')], '..\\secret.3gp', 'leaves'],
    ['an attachment without a name', [{ mimetype: 'audio/3gpp' }], 'Note.json', 'without a file name'],
  ])('lists %s as skipped and imports the note as a text note', (_, attachments, name, reason) => {
    const { note, result } = onlyNote({ title: 'With attachment', textContent: 'Body', attachments });
    expect(note).toMatchObject({ type: NoteType.text, content: 'Body' });
    expect(result.audio).toEqual([]);
    expect(result.skipped).toEqual([{ name, reason: expect.stringContaining(reason) }]);
  });

  it('keeps the first recording and lists a second one', () => {
    // Both types are playable, so the second is refused only because the note already has its
    // recording.
    const { note, result } = onlyNote({ title: 'Two', attachments: [audio('a.3gp', 'audio/3gpp'), audio('b.m4a', 'audio/mp4')] });
    expect(note.type).toBe(NoteType.voice);
    expect(result.audio.map((recording) => recording.fileName)).toEqual(['a.3gp']);
    expect(result.skipped).toEqual([{ name: 'b.m4a', reason: expect.stringContaining('one recording') }]);
  });

  it('imports a note holding only an image, listing the image', () => {
    // Title and text are empty, but the attachment counts even though it is refused, so the note
    // is kept.
    const result = importOf({ title: '', textContent: '', attachments: [audio('p.png', 'image/png')] });
    expect(result.notes).toHaveLength(1);
    expect(result.skipped.map((skipped) => skipped.name)).toEqual(['p.png']);
  });
});

describe('keepNotesFrom: files', () => {
  // A list is valid JSON, so it is reported as no note rather than as unreadable. Only text that
  // fails to parse gets the other reason.
  it.each([
    ['a JSON file that is no note (Labels.json)', '{"labels":[{"name":"Work"}]}', 'not a Google Keep note'],
    ['a JSON list', '[{"title":"x"}]', 'not a Google Keep note'],
    ['a file that is no JSON', '{"title": ', 'not readable JSON'],
  ])('skips %s by its name', (_, text, reason) => {
    const result = keepNotesFrom(new Map([['Labels.json', text]]), playsThreeGpAndMp4);
    expect(result).toEqual({ notes: [], audio: [], skipped: [{ name: 'Labels.json', reason }] });
  });

  it('gives each file its own id, the same at every import', () => {
    const files = new Map([
      ['A.json', JSON.stringify({ ...times, title: 'A' })],
      ['B.json', JSON.stringify({ ...times, title: 'B' })],
    ]);
    const ids = keepNotesFrom(files, playsThreeGpAndMp4).notes.map((note) => note.id);
    // The ids depend on the file name alone, not on the content, and come in the order of the map.
    expect(ids).toEqual([keepNoteId('A.json'), keepNoteId('B.json')]);
    expect(new Set(ids).size).toBe(2);
    expect(keepNotesFrom(files, playsThreeGpAndMp4).notes.map((note) => note.id)).toEqual(ids);
    // Sixteen hexadecimal digits are the first 64 bits of the name's digest.
    expect(ids[0]).toMatch(/^keep-[0-9a-f]{16}$/);
  });

  it('reads every note of the export, in order, beside what it skips', () => {
    const files = new Map([
      ['Labels.json', '{"labels":[]}'],
      ['Shop.json', JSON.stringify({ ...times, title: 'Shop', listContent: [{ text: 'Milk', isChecked: false }] })],
      ['Memo.json', JSON.stringify({ ...times, title: 'Memo', attachments: [{ filePath: 'm.3gp', mimetype: 'audio/3gpp' }] })],
    ]);
    // The skipped file comes first, which shows that it does not stop the ones after it. The
    // second note's recording must carry that note's id, not the first one's.
    const result = keepNotesFrom(files, playsThreeGpAndMp4);
    expect(result.notes.map((note) => note.title)).toEqual(['Shop', 'Memo']);
    expect(result.audio.map((recording) => recording.noteId)).toEqual([keepNoteId('Memo.json')]);
    expect(result.skipped.map((skipped) => skipped.name)).toEqual(['Labels.json']);
  });
});
