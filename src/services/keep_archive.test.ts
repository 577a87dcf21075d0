/*
 * Exercises `readKeepExport` from source to stored notes, with a memory file system and a fake
 * library in place of the real ones. Small builders turn fixture files or inline text into a ZIP
 * or a list of picked files. Reading such a source gives a staged import, whose recordings wait
 * under `/tmp` until `apply` copies them to the audio folder and hands the notes to the library,
 * or `discard` drops them. The first group of tests checks what reading yields, skips and refuses;
 * the second checks what applying changes. Both look at the results through `files` and `library`,
 * which are replaced before each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { downloadZip } from 'client-zip';
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteType, type Note } from '../models/note';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import {
  damagedArchiveText,
  noNotesText,
  notKeepExportText,
  pagesOnlyText,
  readKeepExport,
  type KeepImportLibrary,
  type KeepSource,
} from './keep_archive';
import { keepNoteId } from './keep_import';

/**
 * The trailing slash matters: without it, `new URL(name, fixtureFolder)` would replace `keep`
 * instead of resolving inside it.
 */
const fixtureFolder = new URL('../../test/fixtures/keep/', import.meta.url);

/**
 * `name` is a bare file name for fixture files and picked files, but the full entry path once the
 * file goes into a ZIP.
 */
interface ExportFile {
  readonly name: string;
  readonly data: Uint8Array<ArrayBuffer>;
}

/** The files of the fixture's Keep folder. */
const fixture: readonly ExportFile[] = readdirSync(fixtureFolder)
  .sort()
  .map((name) => ({ name, data: new Uint8Array(readFileSync(new URL(name, fixtureFolder))) }));

const recordingName = '1700000700000.3gp';
/**
 * If the fixture lacks this recording, the `!` hides an undefined value and loading the module
 * fails here, before a test runs.
 */
const recordingBytes = fixture.find((file) => file.name === recordingName)!.data;
const voiceId = keepNoteId('Voice memo.json');

/** A `takeout-….zip` as client-zip writes it: stored entries with their sizes after the data. */
async function takeoutZip(entries: readonly ExportFile[]): Promise<Blob> {
  // The fixed modification date keeps the archive independent of the clock and of the fixture
  // files' own times.
  return downloadZip(entries.map(({ name, data }) => ({ name, input: data, lastModified: new Date(2024, 0, 1) }))).blob();
}

/**
 * Prefixes names by plain joining, so `Labels.json` becomes `Takeout/Keep/Labels.json`. The folder
 * must therefore end in a slash.
 */
const inKeep = (files: readonly ExportFile[], folder = 'Takeout/Keep/') => files.map((file) => ({ ...file, name: folder + file.name }));
const text = (name: string, content: string): ExportFile => ({ name, data: new TextEncoder().encode(content) });
/**
 * `fields` is spread last, so a test can override the default timestamps as well as add a title or
 * attachments.
 */
const keepNote = (fields: object) => JSON.stringify({ createdTimestampUsec: 1_700_000_000_000_000, userEditedTimestampUsec: 1_700_000_000_000_000, ...fields });

/**
 * The ZIP is built anew on each call, and its entries keep the order given, on which the tests of
 * skipped files and duplicates rely.
 */
const zipOf = async (entries: readonly ExportFile[]): Promise<KeepSource> => ({ kind: 'zip', file: await takeoutZip(entries) });
const picked = (entries: readonly ExportFile[]): KeepSource => ({
  kind: 'files',
  files: entries.map(({ name, data }) => ({ name, blob: new Blob([data]) })),
});

/** The notes controller's part that an import uses: the stored notes, live and trashed, and the saves. */
class FakeLibrary implements KeepImportLibrary {
  /**
   * Keyed by note id, so putting a note with a known id replaces the stored one.
   */
  readonly stored = new Map<string, Note>();
  /**
   * One element per `putMany` call, not per note, so a test can tell a single batch from several.
   */
  readonly puts: (readonly Note[])[] = [];
  /**
   * Counts finished waits for a save, not notes.
   */
  saved = 0;
  /** While set, the save under way has not ended. */
  saving: Promise<void> | undefined;

  get notes(): readonly Note[] {
    return [...this.stored.values()].filter((note) => note.deletedAt === undefined);
  }

  get trash(): readonly Note[] {
    return [...this.stored.values()].filter((note) => note.deletedAt !== undefined);
  }

  /**
   * The stored note is a copy, a separate object from the one the caller passed, while `puts`
   * keeps the very array received.
   */
  putMany(notes: readonly Note[]): void {
    this.puts.push(notes);
    for (const note of notes) this.stored.set(note.id, note.copy());
  }

  async whenSaved(): Promise<void> {
    // With no save set, this await ends at once. Otherwise the caller is held here, and a rejected
    // save would reach it without raising the count.
    await this.saving;
    this.saved++;
  }
}

/**
 * The only format the pretend device plays, so a recording of another type would not count as
 * playable.
 */
const playsThreeGp = (type: string) => type === 'audio/3gpp';

let files: MemoryFileSystem;
let library: FakeLibrary;

beforeEach(() => {
  // A new file system also drops recorded calls and injected faults, so none carry over into the
  // next test.
  files = new MemoryFileSystem();
  library = new FakeLibrary();
});

/** Lets the microtasks run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Each turn awaits a resolved value, which advances promise callbacks only; a condition that
  // depends on a timer or real I/O would not be met this way. The limit turns a hang into a clear
  // failure.
  for (let turn = 0; !condition(); turn++) {
    if (turn > 1000) throw new Error('the condition never held');
    await null;
  }
}

/**
 * `files` and `library` are looked up when this is called, so it uses the instances made for the
 * current test.
 */
const read = (source: KeepSource) => readKeepExport(source, { files, notes: library, canPlay: playsThreeGp });
/**
 * The added slash keeps a sibling such as `/tmp_old` from matching `/tmp`.
 */
const filesUnder = (folder: string) => files.filePaths().filter((path) => path.startsWith(folder + '/'));
/**
 * Titles must be unique here, as a later note with the same title would replace the earlier one.
 */
const notesByTitle = (notes: readonly Note[]) => new Map(notes.map((note) => [note.title, note]));

describe('readKeepExport: reading', () => {
  it('reads a Takeout ZIP: its notes, its recording staged, and what it skips', async () => {
    // The extra page lies outside the Keep folder and is missing from the skipped list below: such
    // files are passed over silently.
    const staged = await read(await zipOf([...inKeep(fixture), text('Takeout/archive_browser.html', '<html></html>')]));

    const notes = notesByTitle(staged.result.notes);
    expect([...notes.keys()].sort()).toEqual([
      'Archived trip', 'Groceries', 'Labelled', 'Links', 'Old draft', 'Only a title', 'Photo', 'Pinned', 'Plain thoughts', 'Voice memo',
    ]);
    expect(notes.get('Groceries')?.content).toBe('[ ] Milk\n[x] Eggs\n[ ] Bread');
    expect(notes.get('Labelled')?.tags).toEqual(['work-stuff', 'ideas']);
    expect(notes.get('Archived trip')?.tags).toEqual(['travel', 'archived']);
    expect(notes.get('Pinned')?.isPinned).toBe(true);
    expect(notes.get('Old draft')?.deletedAt).toBeDefined();
    expect(notes.get('Links')?.content).toBe('Read later: https://example.com/article\n- Quire — https://quire.example/');
    expect(notes.get('Voice memo')?.type).toBe(NoteType.voice);
    expect(notes.get('Photo')?.type).toBe(NoteType.text);

    expect(staged.result.audio).toEqual([{ noteId: voiceId, fileName: recordingName, mimeType: 'audio/3gpp' }]);
    expect(staged.result.skipped).toEqual([
      { name: 'Labels.json', reason: 'not a Google Keep note' },
      { name: '1700000800000.jpg', reason: expect.stringContaining('image attachments are not imported') },
    ]);
    // The ten include `Old draft`, which arrives as a trashed note.
    expect(staged.summary).toBe('10 notes, 1 recording — 2 skipped');
    expect(staged.merge.added).toHaveLength(10);
    // Only the recording stays staged: the image went once it was known to be an image.
    const staging = filesUnder('/tmp');
    expect(staging).toHaveLength(1);
    expect(await files.readBytes(staging[0]!)).toEqual(recordingBytes);
    // Reading must not touch the library; only applying does.
    expect(library.puts).toEqual([]);
  });

  it('reads a ZIP whose entries are deflated, as Takeout writes them', async () => {
    const entries = Object.fromEntries(inKeep(fixture).map(({ name, data }) => [name, data]));
    // fflate writes each entry's sizes ahead of its data and compresses it, so this takes a
    // different path from the stored entries of `takeoutZip`.
    const staged = await read({ kind: 'zip', file: new Blob([zipSync(entries, { level: 6 })]) });
    expect(staged.summary).toBe('10 notes, 1 recording — 2 skipped');
    expect(await files.readBytes(filesUnder('/tmp')[0]!)).toEqual(recordingBytes);
  });

  it('stages whole an attachment whose bytes hold the signatures that end and start ZIP entries', async () => {
    // In a stored entry whose size follows the data, a reader has to look for the end, and these
    // bytes resemble a data descriptor, a local header and a central directory header.
    const signatures = new TextEncoder().encode('PK\x07\x08 then PK\x03\x04 then PK\x01\x02');
    const attachment = new Uint8Array(9000);
    // 31 is odd, so each run of 256 bytes holds every byte value once. Position 9, for example,
    // gets 279 & 255 = 23.
    for (let at = 0; at < attachment.length; at++) attachment[at] = (at * 31) & 0xff;
    // The signature text is 24 bytes long, so it covers positions 10 to 33 here and 4000 to 4023
    // below, both well before the end of the data.
    attachment.set(signatures, 10);
    attachment.set(signatures, 4000);
    // The replacement keeps the recording's name, so the voice note's attachment still finds it.
    const staged = await read(await zipOf(inKeep([...fixture.filter((file) => file.name !== recordingName), { name: recordingName, data: attachment }])));
    expect(staged.summary).toBe('10 notes, 1 recording — 2 skipped');
    expect(await files.readBytes(filesUnder('/tmp')[0]!)).toEqual(attachment);
  });

  it('reads the picked files of the Keep folder as it reads the ZIP', async () => {
    const fromZip = await read(await zipOf(inKeep(fixture)));
    const fromFiles = await read(picked(fixture));
    // Comparing the JSON includes the ids, which must therefore come out the same for both kinds
    // of source.
    const json = (notes: readonly Note[]) => notes.map((note) => note.toJson());
    expect(json(fromFiles.result.notes)).toEqual(json(fromZip.result.notes));
    expect(fromFiles.result.audio).toEqual(fromZip.result.audio);
    expect(fromFiles.result.skipped).toEqual(fromZip.result.skipped);
    expect(fromFiles.summary).toBe(fromZip.summary);
  });

  it('finds the Keep folder at any depth, and lists a web page without its JSON file', async () => {
    const staged = await read(await zipOf([
      text('Export/Takeout/Keep/A.json', keepNote({ title: 'A' })),
      text('Export/Takeout/Keep/B.html', '<html></html>'),
      text('Export/Takeout/Keep/A.html', '<html></html>'),
    ]));
    expect(staged.result.notes.map((note) => note.title)).toEqual(['A']);
    // `A.html` is not listed because `A.json` covers it, even though the page follows the note in
    // the archive.
    expect(staged.result.skipped).toEqual([{ name: 'B.html', reason: expect.stringContaining('without its JSON file') }]);
  });

  // Sources are given as functions, so each archive is built inside its own test.
  it.each<[string, () => Promise<KeepSource>, string]>([
    ['a ZIP without a Keep folder', () => zipOf([text('Takeout/Drive/Notes.json', keepNote({ title: 'x' }))]), notKeepExportText],
    ['a file that is no ZIP', async () => ({ kind: 'zip', file: new Blob(['just some text, not an archive']) }), notKeepExportText],
    ['picked files without a note file', async () => picked([{ name: recordingName, data: recordingBytes }]), notKeepExportText],
    ['a Keep folder without notes', () => zipOf(inKeep([text('Labels.json', '{"labels":[]}')])), noNotesText],
    ['a Keep folder of web pages only', () => zipOf(inKeep([text('A.html', '<html></html>')])), pagesOnlyText],
    [
      'a ZIP cut short',
      async () => {
        const whole = new Uint8Array(await (await takeoutZip(inKeep(fixture))).arrayBuffer());
        // The first half still shows Keep entries, but the closing records of the ZIP are gone,
        // hence the message for a damaged archive and not the one for a foreign file.
        return { kind: 'zip', file: new Blob([whole.slice(0, Math.floor(whole.length / 2))]) };
      },
      damagedArchiveText,
    ],
  ])('refuses %s and leaves nothing staged', async (_, source, message) => {
    await expect(read(await source())).rejects.toMatchObject({ name: 'KeepRefused', message });
    // A refusal may come after a recording was already staged, so the clean-up has to cover that
    // case too.
    expect(filesUnder('/tmp')).toEqual([]);
  });

  it('rejects with the cause when staging a recording fails, and leaves nothing staged', async () => {
    // Set before reading, because the recording is written to staging during the read.
    files.injectFault({ operation: 'writeChunk', mode: 'partial' });
    await expect(read(await zipOf(inKeep(fixture)))).rejects.toThrow('No space left on device');
    expect(filesUnder('/tmp')).toEqual([]);
  });

  it('never reads or writes outside its folders for entries and attachments that try to leave them', async () => {
    // `Keep/../Keep/rec.3gp` would resolve to the very file Memo asks for, yet it is refused for
    // its `..`, so Memo's recording counts as missing and Memo becomes a text note. The colons in
    // `Meeting: 10:30.json` are allowed, unlike the drive prefix `C:`.
    const staged = await read(await zipOf([
      text('Takeout/Keep/Memo.json', keepNote({ title: 'Memo', attachments: [{ filePath: 'rec.3gp', mimetype: 'audio/3gpp' }] })),
      { name: 'Takeout/Keep/../Keep/rec.3gp', data: recordingBytes },
      text('Takeout/Keep/../../Escape.json', keepNote({ title: 'Escape' })),
      text('Takeout/Keep/Other.json', keepNote({ title: 'Other', attachments: [{ filePath: '../../documents/quire_notes.json', mimetype: 'audio/3gpp' }] })),
      { name: 'Takeout/Keep/sub/deeper.3gp', data: recordingBytes },
      text('C:/Takeout/Keep/Drive.json', keepNote({ title: 'Drive' })),
      text('Takeout/Keep/Meeting: 10:30.json', keepNote({ title: 'Meeting' })),
    ]));

    expect(staged.result.notes.map((note) => [note.title, note.type])).toEqual([
      ['Memo', NoteType.text],
      ['Other', NoteType.text],
      ['Meeting', NoteType.text],
    ]);
    // The order is part of the check: first the refused entries in archive order, then the
    // attachments that could not be resolved.
    expect(staged.result.skipped).toEqual([
      { name: 'Takeout/Keep/../Keep/rec.3gp', reason: 'its path leads out of its folder' },
      { name: 'Takeout/Keep/../../Escape.json', reason: 'its path leads out of its folder' },
      { name: 'Takeout/Keep/sub/deeper.3gp', reason: 'it lies in a folder inside the Keep folder' },
      { name: 'C:/Takeout/Keep/Drive.json', reason: 'its path leads out of its folder' },
      { name: '../../documents/quire_notes.json', reason: expect.stringContaining('leaves') },
      { name: 'rec.3gp', reason: expect.stringContaining('not in the export') },
    ]);
    expect(await staged.apply()).toBe(3);
    // Covers every path of the recorded calls, so an operation that names two paths, such as a
    // copy, has both checked.
    const touched = files.calls.flatMap((call) => call.paths);
    expect(touched.every((path) => path === '/tmp' || path.startsWith('/tmp/keep_import_') || path.startsWith('/documents/quire_audio'))).toBe(true);
    expect(files.filePaths()).toEqual([]);
  });

  it('lists a second file of the same name, from another Keep folder', async () => {
    const staged = await read(await zipOf([
      text('Takeout/Keep/A.json', keepNote({ title: 'First' })),
      text('Takeout 2/Keep/A.json', keepNote({ title: 'Second' })),
    ]));
    // Ids are made from the file name without its folder, so both notes would share one id. The
    // first in the archive wins.
    expect(staged.result.notes.map((note) => note.title)).toEqual(['First']);
    expect(staged.result.skipped).toEqual([{ name: 'A.json', reason: 'another file of the export has this name' }]);
  });

  it('imports the note of a recording missing from the export as a text note, saying so', async () => {
    const staged = await read(picked(fixture.filter((file) => file.name !== recordingName)));
    expect(staged.result.notes.find((note) => note.id === voiceId)?.type).toBe(NoteType.text);
    expect(staged.result.audio).toEqual([]);
    expect(staged.result.skipped).toContainEqual({ name: recordingName, reason: expect.stringContaining('not in the export') });
    // The recording joins `Labels.json` and the image, making three skipped, and the summary
    // leaves out the recordings when there are none.
    expect(staged.summary).toBe('10 notes — 3 skipped');
  });
});

describe('readKeepExport: importing', () => {
  const recordingPath = /^\/documents\/quire_audio\/keep-[0-9a-f]{16}_\d+\.3gp$/;

  it.each<[string, () => Promise<KeepSource>]>([
    ['a ZIP', () => zipOf(inKeep(fixture))],
    ['picked files', async () => picked(fixture)],
  ])('copies the recording into the audio folder with the notes, from %s', async (_, source) => {
    const staged = await read(await source());
    expect(await staged.apply()).toBe(10);

    // All notes go in one batch, so the library never sees half an import.
    expect(library.puts).toHaveLength(1);
    expect(library.saved).toBe(1);
    const voice = library.stored.get(voiceId)!;
    expect(voice.audioPath).toMatch(recordingPath);
    expect(await files.readBytes(voice.audioPath!)).toEqual(recordingBytes);
    expect(filesUnder('/documents/quire_audio')).toEqual([voice.audioPath]);
    expect(library.stored.size).toBe(10);
    expect(library.trash.map((note) => note.title)).toEqual(['Old draft']);
    expect(filesUnder('/tmp')).toEqual([]);
  });

  it('answers only once the notes are saved', async () => {
    const staged = await read(picked(fixture));
    // The promise executor runs at once, so `save` is set before its use below; the `!` tells the
    // type checker so.
    let save!: () => void;
    library.saving = new Promise((resolve) => (save = resolve));
    let answered = false;
    const applied = staged.apply().then((count) => {
      answered = true;
      return count;
    });

    // Waits until the notes are handed over, so that the pending save is what holds the answer
    // back.
    await until(() => library.puts.length === 1);
    expect(answered).toBe(false);
    save();
    expect(await applied).toBe(10);
  });

  it('changes nothing when the same export is imported again', async () => {
    await (await read(await zipOf(inKeep(fixture)))).apply();
    // Kept as text, so later changes to the note objects cannot alter the snapshot.
    const before = [...library.stored.values()].map((note) => note.toJsonText());
    const audioBefore = filesUnder('/documents/quire_audio');

    const again = await read(await zipOf(inKeep(fixture)));
    expect(again.merge).toMatchObject({ added: [], replaced: [] });
    expect(again.merge.keptHere).toHaveLength(10);
    expect(await again.apply()).toBe(0);

    expect([...library.stored.values()].map((note) => note.toJsonText())).toEqual(before);
    expect(filesUnder('/documents/quire_audio')).toEqual(audioBefore);
    // Drops the first import's batch and flattens the rest, so both no call and a call with an
    // empty list pass.
    expect(library.puts.slice(1).flat()).toEqual([]);
  });

  it('leaves a note changed here after the export was read as it is', async () => {
    const staged = await read(picked(fixture));
    const edited = staged.result.notes.find((note) => note.title === 'Pinned')!.copy();
    edited.content = 'Changed here';
    // Makes the local note newer than the export's version, so the merge has to keep it.
    edited.updatedAt += 1;
    library.putMany([edited]);

    // At reading time the library was empty and all ten notes were new. Getting 9 shows that
    // `apply` compares again with the library as it is now.
    expect(await staged.apply()).toBe(9);
    expect(library.stored.get(edited.id)?.content).toBe('Changed here');
  });

  it('stores nothing and keeps no copy when a recording cannot be copied, and can be tried again', async () => {
    const staged = await read(await zipOf(inKeep(fixture)));
    // Injected after reading, so it hits the copy made by `apply`.
    files.injectFault({ operation: 'copy', mode: 'partial' });

    await expect(staged.apply()).rejects.toThrow('No space left on device');
    // Recordings must be copied before notes are stored; otherwise a failed copy would leave a
    // note without its audio.
    expect(library.puts).toEqual([]);
    expect(filesUnder('/documents/quire_audio')).toEqual([]);

    // The second attempt copies from staging again, so a failed `apply` must leave the staged
    // recording in place.
    expect(await staged.apply()).toBe(10);
    expect(await files.readBytes(library.stored.get(voiceId)!.audioPath!)).toEqual(recordingBytes);
  });

  it('discards what was staged, and imports nothing after that', async () => {
    const staged = await read(await zipOf(inKeep(fixture)));
    // Shows that there is something to discard; otherwise the empty check below would prove
    // nothing.
    expect(filesUnder('/tmp')).toHaveLength(1);

    await staged.discard();
    expect(filesUnder('/tmp')).toEqual([]);
    await expect(staged.apply()).rejects.toThrow('discarded');
    expect(library.puts).toEqual([]);
  });
});
