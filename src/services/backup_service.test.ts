import { createHash } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { NoteRepository } from '../data/note_repository';
import { NoteType, type Note, type NoteFields } from '../models/note';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NotesController } from '../state/notes_controller';
import { microsPerSecond, nowMicros } from '../utils/local_date_time';
import { makeNote } from '../../test/support/notes';
import { listZipEntries } from './zip_reader';
import { BackupCancelled, BackupRefused, BackupService, refusalTexts, type BackupProgress } from './backup_service';

const audio = '/documents/quire_audio';
const notesPath = '/documents/quire_notes.json';
const photoPath = '/documents/quire_profile.jpg';
const backupPath = '/tmp/backups/backup.zip';
const backupTime = new Date(2026, 11, 20, 9, 30).getTime();
const day = 86_400 * microsPerSecond;
const log = new MemoryLog();

/** Bytes that look like audio: no pattern, and here and there a ZIP signature, as real recordings may hold. */
function recording(seed: number, length = 4096): Uint8Array {
  const data = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    data[i] = state >>> 24;
  }
  for (const [place, signature] of [[100, 0x08074b50], [900, 0x04034b50], [1700, 0x02014b50], [2500, 0x06054b50]] as const) {
    if (place + 4 <= length) new DataView(data.buffer).setUint32(place, signature, true);
  }
  return data;
}

interface Device {
  readonly files: MemoryFileSystem;
  readonly preferences: MemoryPreferences;
  readonly notes: NotesController;
  readonly service: BackupService;
}

const controllers: NotesController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

/** A device whose documents folder holds the notes and files given, with its library loaded. */
async function deviceWith(
  library: { notes?: Note[]; recordings?: Record<string, Uint8Array>; photo?: Uint8Array; setUp?: (preferences: MemoryPreferences) => Promise<void> } = {},
): Promise<Device> {
  const files = new MemoryFileSystem();
  await files.makeDirectory('/tmp/backups');
  for (const [name, data] of Object.entries(library.recordings ?? {})) files.seedFile(`${audio}/${name}`, data);
  if (library.photo !== undefined) files.seedFile(photoPath, library.photo);
  if (library.notes !== undefined) files.seedFile(notesPath, new NoteRepository(new MemoryFileSystem(), log).encode(library.notes));
  const preferences = new MemoryPreferences();
  await library.setUp?.(preferences);
  const notes = new NotesController(new NoteRepository(files, log), log);
  controllers.push(notes);
  await notes.load();
  // The load's sweep of recordings no note holds runs on by itself; let it end.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const service = new BackupService({ files, notes, preferences: async () => preferences, appVersion: '1.2.3', now: () => backupTime });
  return { files, preferences, notes, service };
}

async function backupOf(device: Device, progress?: BackupProgress): Promise<Uint8Array> {
  await device.service.write(backupPath, progress);
  return device.files.readBytes(backupPath);
}

/** The bytes as a picked file, which a browser streams in pieces; small ones here, so that headers fall across them. */
function fileOf(bytes: Uint8Array, piece = 1000): Blob {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += piece) parts.push(bytes.slice(at, at + piece));
  return new Blob(parts);
}

/** Every note of the library, live and trashed, as the notes file holds it. */
function stored(notes: NotesController): string[] {
  return [...notes.notes, ...notes.trash].map((note) => note.toJsonText()).sort();
}

const filesIn = (files: MemoryFileSystem, folder: string) => files.filePaths().filter((path) => path.startsWith(folder + '/'));
const digestOf = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const text = (data: string) => new TextEncoder().encode(data);

/** A ZIP with these entries and, last, a manifest that lists them truly, unless `edit` says otherwise. */
async function craftedBackup(entries: Record<string, Uint8Array>, edit: (manifest: Record<string, unknown>) => unknown = (m) => m): Promise<Blob> {
  const files = Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, { size: data.length, sha256: digestOf(data) }]));
  const manifest = { format: 'quire-backup', version: 1, app: 'test', created: '2026-12-20T09:30:00.000Z', counts: { notes: 1, trashed: 0, recordings: 0 }, files };
  return new Blob([zipSync({ ...entries, 'manifest.json': text(JSON.stringify(edit(manifest))) }, { level: 0 }) as Uint8Array<ArrayBuffer>]);
}

const oneNote = () => text(new NoteRepository(new MemoryFileSystem(), log).encode([makeNote({ title: 'Crafted' })]));

const voice = (name: string, fields: Partial<NoteFields> = {}) =>
  makeNote({ type: NoteType.voice, audioPath: `${audio}/${name}`, audioDurationMs: 1200, waveform: [0.1, 0.5], ...fields });

describe('BackupService.fileName', () => {
  it.each([
    [new Date(2026, 11, 20, 23, 59), 'Quire backup 2026-12-20.zip'],
    [new Date(2027, 0, 5, 0, 0), 'Quire backup 2027-01-05.zip'],
  ])('%s gives %j', (at, name) => {
    expect(BackupService.fileName(at)).toBe(name);
  });
});

describe('a backup and its restore', () => {
  const first = recording(1);
  const second = recording(2, 70_000);
  const photo = recording(3, 500);
  const library = () => [
    makeNote({ title: 'Shopping list', content: '- [ ] milk\n**eggs**', tags: ['home'], isPinned: true }),
    voice('v1_1700000000000.m4a', { title: 'Memo', content: 'Call back' }),
    voice('v2_1700000001000.m4a', { deletedAt: nowMicros() - day }),
    voice('gone_1700000002000.m4a', { title: 'Lost recording' }),
    makeNote({ type: NoteType.speech, title: 'Dictated', content: 'Hello there' }),
  ];
  const source = () =>
    deviceWith({
      notes: library(),
      recordings: { 'v1_1700000000000.m4a': first, 'v2_1700000001000.m4a': second },
      photo,
      setUp: async (preferences) => {
        await preferences.setString('themeMode', 'dark');
        await preferences.setBool('gridView', true);
        await preferences.setInt('updateCheckedAt', 1_766_000_000_000);
      },
    });

  it('restores into an empty library the same notes, trash and recording bytes, and stages the photo', async () => {
    const from = await source();
    const manifest = await from.service.write(backupPath);
    expect(manifest.counts).toEqual({ notes: 4, trashed: 1, recordings: 2, missing: 1 });

    const to = await deviceWith();
    const staged = await to.service.read(fileOf(await from.files.readBytes(backupPath)));
    expect(staged.summary).toBe('5 notes, 2 recordings');
    expect(staged.settings).toEqual(
      new Map([
        ['themeMode', { type: 'string', value: 'dark' }],
        ['gridView', { type: 'bool', value: true }],
        ['updateCheckedAt', { type: 'int', value: 1_766_000_000_000 }],
      ]),
    );
    expect(await to.files.readBytes(staged.profilePhoto!)).toEqual(photo);
    expect(filesIn(to.files, audio)).toEqual([]);
    expect(to.notes.notes).toHaveLength(0);

    expect(await staged.apply()).toBe(5);
    expect(stored(to.notes)).toEqual(stored(from.notes));
    expect(to.notes.trash.map((note) => note.audioPath)).toEqual([`${audio}/v2_1700000001000.m4a`]);
    expect(await to.files.readBytes(`${audio}/v1_1700000000000.m4a`)).toEqual(first);
    expect(await to.files.readBytes(`${audio}/v2_1700000001000.m4a`)).toEqual(second);
    expect((await new NoteRepository(to.files, log).load()).map((note) => note.toJsonText()).sort()).toEqual(stored(from.notes));

    await staged.discard();
    expect(filesIn(to.files, '/tmp')).toEqual([]);
  });

  it('is a ZIP any reader opens: the notes file as the app wrote it, the files, one Markdown file per note, and the manifest last with every digest', async () => {
    const from = await source();
    const zip = await backupOf(from);
    const entries = unzipSync(zip);
    const names = Object.keys(entries);
    expect(names).toEqual([
      'quire_notes.json',
      'settings.json',
      'quire_profile.jpg',
      'quire_audio/v1_1700000000000.m4a',
      'quire_audio/v2_1700000001000.m4a',
      'markdown/Shopping list.md',
      'markdown/Memo.md',
      'markdown/Untitled.md',
      'markdown/Lost recording.md',
      'markdown/Dictated.md',
      'manifest.json',
    ]);
    expect(entries['quire_notes.json']).toEqual(await from.files.readBytes(notesPath));
    expect(entries['quire_audio/v1_1700000000000.m4a']).toEqual(first);
    expect(new TextDecoder().decode(entries['markdown/Memo.md'])).toContain('recording: ../quire_audio/v1_1700000000000.m4a\n---\nCall back');
    expect(new TextDecoder().decode(entries['markdown/Lost recording.md'])).not.toContain('recording:');
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json']));
    expect(manifest).toMatchObject({ format: 'quire-backup', version: 1, app: '1.2.3', created: new Date(backupTime).toISOString() });
    expect(manifest.files).toEqual(
      Object.fromEntries(names.slice(0, -1).map((name) => [name, { size: entries[name]!.length, sha256: digestOf(entries[name]!) }])),
    );
  });

  it('tells its progress up to the whole and stores when it was made', async () => {
    const from = await source();
    const fractions: number[] = [];
    await from.service.write(backupPath, { onProgress: (fraction) => fractions.push(fraction) });
    expect(fractions.length).toBeGreaterThan(2);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);

    const read: number[] = [];
    const staged = await (await deviceWith()).service.read(fileOf(await from.files.readBytes(backupPath)), { onProgress: (fraction) => read.push(fraction) });
    expect(read).toEqual([...read].sort((a, b) => a - b));
    expect(read.at(-1)).toBe(1);
    await staged.discard();
  });

  it('is made from the notes here when the notes file does not read', async () => {
    const from = await source();
    from.files.seedFile(notesPath, '{"version":1,"notes":[{"id":');
    const entries = unzipSync(await backupOf(from));
    const notes = JSON.parse(new TextDecoder().decode(entries['quire_notes.json'])).notes as { id: string }[];
    expect(notes.map((note) => note.id).sort()).toEqual([...from.notes.notes, ...from.notes.trash].map((note) => note.id).sort());
  });

  it('reads a backup that another tool packed again with compression', async () => {
    const from = await source();
    const repacked = zipSync(unzipSync(await backupOf(from)), { level: 6 });
    const to = await deviceWith();
    const staged = await to.service.read(fileOf(repacked));
    await staged.apply();
    expect(stored(to.notes)).toEqual(stored(from.notes));
    expect(await to.files.readBytes(`${audio}/v2_1700000001000.m4a`)).toEqual(second);
  });
});

describe('restoring over a library', () => {
  const hereA = recording(10);
  const thereA = recording(11);
  const thereB = recording(12);
  const base = makeNote({ title: 'A' });

  async function restoreOver() {
    const a = { id: 'a', createdAt: base.createdAt };
    const there = await deviceWith({
      notes: [
        voice('a_1.m4a', { ...a, title: 'A there', updatedAt: base.updatedAt }),
        voice('b_2.m4a', { id: 'b', title: 'B there', updatedAt: base.updatedAt + 2 * day }),
        // A new note whose recording has the name of one a note kept here uses.
        voice('a_1.m4a', { id: 'c', title: 'C there' }),
      ],
      recordings: { 'a_1.m4a': thereA, 'b_2.m4a': thereB },
    });
    const backup = fileOf(await backupOf(there));
    const here = await deviceWith({
      notes: [
        voice('a_1.m4a', { ...a, title: 'A here', updatedAt: base.updatedAt + day }),
        makeNote({ id: 'b', title: 'B here', updatedAt: base.updatedAt }),
        makeNote({ id: 'd', title: 'D here' }),
      ],
      recordings: { 'a_1.m4a': hereA },
    });
    return { here, staged: await here.service.read(backup) };
  }

  it('adds the new notes, replaces the older ones, keeps the newer ones and their recordings, and removes nothing', async () => {
    const { here, staged } = await restoreOver();
    expect(staged.summary).toBe('3 notes, 2 recordings — 1 is newer here and stays as it is');
    expect(staged.merge.added.map((note) => note.id)).toEqual(['c']);
    expect(staged.merge.replaced.map((note) => note.id)).toEqual(['b']);
    expect(staged.merge.keptHere.map((note) => note.title)).toEqual(['A here']);

    expect(await staged.apply()).toBe(2);
    const byId = (id: string) => here.notes.byId(id)!;
    expect(['a', 'b', 'c', 'd'].map((id) => byId(id).title)).toEqual(['A here', 'B there', 'C there', 'D here']);
    expect(byId('a').audioPath).toBe(`${audio}/a_1.m4a`);
    expect(await here.files.readBytes(`${audio}/a_1.m4a`)).toEqual(hereA);
    expect(await here.files.readBytes(byId('b').audioPath!)).toEqual(thereB);
    expect(byId('c').audioPath).toBe(`${audio}/a_1-2.m4a`);
    expect(await here.files.readBytes(`${audio}/a_1-2.m4a`)).toEqual(thereA);
    await staged.discard();
  });

  it('keeps a note changed here after the backup was read', async () => {
    const { here, staged } = await restoreOver();
    const b = here.notes.byId('b')!.copy();
    b.title = 'B edited here';
    b.updatedAt += 3 * day;
    here.notes.upsert(b);
    expect(await staged.apply()).toBe(1);
    expect(here.notes.byId('b')!.title).toBe('B edited here');
    expect(here.notes.byId('c')!.title).toBe('C there');
    await staged.discard();
  });

  it('leaves the notes and the audio folder as they were when a recording cannot be moved, and can try again', async () => {
    const { here, staged } = await restoreOver();
    const before = stored(here.notes);
    here.files.injectFault({ operation: 'rename', path: `${audio}/b_2.m4a` });
    await expect(staged.apply()).rejects.toThrow('Injected failure');
    expect(stored(here.notes)).toEqual(before);
    expect(filesIn(here.files, audio)).toEqual([`${audio}/a_1.m4a`]);

    expect(await staged.apply()).toBe(2);
    expect(await here.files.readBytes(`${audio}/b_2.m4a`)).toEqual(thereB);
    await staged.discard();
  });
});

describe('files that are not restored', () => {
  async function validBackup(): Promise<Uint8Array> {
    const from = await deviceWith({ notes: [voice('v_1.m4a', { title: 'Kept safe' })], recordings: { 'v_1.m4a': recording(20, 3000) } });
    return backupOf(from);
  }
  /** The backup with one byte changed inside the recording's data. */
  async function withRecordingByteChanged(): Promise<Blob> {
    const zip = (await validBackup()).slice();
    const data = recording(20, 3000);
    const start = indexOf(zip, data.subarray(0, 64));
    zip[start + 1500]! ^= 0xff;
    return fileOf(zip);
  }

  it.each<[string, () => Promise<Blob>, string]>([
    ['an empty file', async () => new Blob([]), refusalTexts.empty],
    ['a text file', async () => new Blob(['Dear diary, today I backed up nothing.']), refusalTexts.notBackup],
    ['a ZIP of something else', async () => new Blob([zipSync({ 'holiday.jpg': recording(30, 200) })]), refusalTexts.notBackup],
    ['a ZIP with another app’s manifest', async () => new Blob([zipSync({ 'manifest.json': text('{"name":"extension","version":"2"}') })]), refusalTexts.notBackup],
    ['a backup cut short', async () => fileOf((await validBackup()).subarray(0, 2500)), refusalTexts.damaged],
    ['a backup with its directory cut off', async () => fileOf((await validBackup()).subarray(0, -30)), refusalTexts.damaged],
    ['a backup whose recording has a changed byte', withRecordingByteChanged, refusalTexts.damaged],
    [
      'a manifest with a wrong digest',
      () =>
        craftedBackup({ 'quire_notes.json': oneNote() }, (manifest) => ({
          ...manifest,
          files: { 'quire_notes.json': { size: oneNote().length, sha256: '0'.repeat(64) } },
        })),
      refusalTexts.damaged,
    ],
    ['a manifest that lists a file not there', () => craftedBackup({ 'quire_notes.json': oneNote() }, (m) => ({ ...m, files: { ...(m['files'] as object), 'quire_audio/x.m4a': { size: 1, sha256: '0'.repeat(64) } } })), refusalTexts.damaged],
    ['a backup without its notes file', () => craftedBackup({ 'settings.json': text('{}') }), refusalTexts.damaged],
    ['a notes file that does not read', () => craftedBackup({ 'quire_notes.json': text('{"notes":[{"title":"no id"}]}') }), refusalTexts.damaged],
    ['a backup of a newer version', () => craftedBackup({ 'quire_notes.json': oneNote() }, (manifest) => ({ ...manifest, version: 2 })), refusalTexts.newerVersion],
    ['an entry that climbs out of its folder', () => craftedBackup({ 'quire_notes.json': oneNote(), 'quire_audio/../../evil.m4a': recording(40, 10) }), refusalTexts.unsafeName],
    ['an entry with an absolute name', () => craftedBackup({ 'quire_notes.json': oneNote(), '/documents/quire_audio/evil.m4a': recording(41, 10) }), refusalTexts.unsafeName],
    ['an entry named with a backslash', () => craftedBackup({ 'quire_notes.json': oneNote(), 'quire_audio\\..\\evil.m4a': recording(42, 10) }), refusalTexts.unsafeName],
  ])('%s: refused with its message, and nothing changes', async (_name, file, message) => {
    const here = await deviceWith({ notes: [makeNote({ title: 'Mine' })] });
    const before = stored(here.notes);
    const refusal = await here.service.read(await file()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackupRefused);
    expect((refusal as Error).message).toBe(message);
    expect(stored(here.notes)).toEqual(before);
    expect(filesIn(here.files, audio)).toEqual([]);
    expect(filesIn(here.files, '/tmp')).toEqual([]);
  });
});

describe('the digests of the recordings, kept for the next backup', () => {
  const cachePath = '/documents/quire_recording_digests.json';
  const first = recording(60, 5000);
  const second = recording(61, 7000);
  const twoVoiceNotes = () =>
    deviceWith({ notes: [voice('v1_1.m4a', { title: 'One' }), voice('v2_2.m4a', { title: 'Two' })], recordings: { 'v1_1.m4a': first, 'v2_2.m4a': second } });
  const cached = (files: MemoryFileSystem) => JSON.parse(files.fileText(cachePath)!).recordings as Record<string, { size: number; sha256: string; crc32: number }>;

  it('are kept beside the notes file after a backup, where the sweep of recordings no note holds leaves them', async () => {
    const from = await twoVoiceNotes();
    await from.service.write(backupPath);
    expect(cached(from.files)).toEqual({
      'v1_1.m4a': { size: first.length, sha256: digestOf(first), crc32: zlibCrc32(first) },
      'v2_2.m4a': { size: second.length, sha256: digestOf(second), crc32: zlibCrc32(second) },
    });
    const reloaded = new NotesController(new NoteRepository(from.files, log), log);
    controllers.push(reloaded);
    await reloaded.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(from.files.fileText(cachePath)).toBeDefined();
  });

  it('are taken from the cache for a recording of the same size, and computed again for one whose size differs', async () => {
    const from = await twoVoiceNotes();
    const stale = { sha256: 'f'.repeat(64), crc32: 7 };
    from.files.seedFile(cachePath, JSON.stringify({ version: 1, recordings: { 'v1_1.m4a': { size: first.length, ...stale }, 'v2_2.m4a': { size: 1, ...stale } } }));
    const manifest = await from.service.write(backupPath);
    expect(manifest.files['quire_audio/v1_1.m4a']!.sha256).toBe(stale.sha256);
    expect(manifest.files['quire_audio/v2_2.m4a']).toEqual({ size: second.length, sha256: digestOf(second) });
    expect(cached(from.files)['v2_2.m4a']).toEqual({ size: second.length, sha256: digestOf(second), crc32: zlibCrc32(second) });
  });

  it('are computed afresh when the cache does not read, and the cache is written anew', async () => {
    const from = await twoVoiceNotes();
    from.files.seedFile(cachePath, '{"version":1,"recordings":{"v1_1.m4a":{"size":5000,');
    const manifest = await from.service.write(backupPath);
    expect(manifest.files['quire_audio/v1_1.m4a']).toEqual({ size: first.length, sha256: digestOf(first) });
    expect(Object.keys(cached(from.files))).toEqual(['v1_1.m4a', 'v2_2.m4a']);
  });

  it('are not kept after a backup that failed', async () => {
    const from = await twoVoiceNotes();
    from.files.injectFault({ operation: 'closeWriter' });
    await expect(from.service.write(backupPath)).rejects.toThrow('Injected failure');
    expect(from.files.fileText(cachePath)).toBeUndefined();
  });
});

describe('what a restore reads', () => {
  const voiceNote = () => deviceWith({ notes: [voice('v_1.m4a', { title: 'Checked' })], recordings: { 'v_1.m4a': recording(70, 3000) }, photo: recording(71, 800), setUp: (p) => p.setBool('gridView', true) });

  /** The backup with one byte of an entry's data changed, found through fflate's reading of it. */
  async function withByteChanged(entry: string): Promise<Blob> {
    const zip = (await backupOf(await voiceNote())).slice();
    const data = unzipSync(zip)[entry]!;
    zip[indexOf(zip, data) + Math.floor(data.length / 2)]! ^= 0x01;
    return fileOf(zip);
  }

  it.each([['quire_notes.json'], ['settings.json'], ['quire_profile.jpg'], ['quire_audio/v_1.m4a']])('checks the digest of %s, and refuses the backup when a byte of it changed', async (entry) => {
    const refusal = await (await deviceWith()).service.read(await withByteChanged(entry)).catch((error: unknown) => error);
    expect((refusal as Error).message).toBe(refusalTexts.damaged);
  });

  it('does not read the Markdown files, a copy for people: a changed byte in one does not stop the restore', async () => {
    const to = await deviceWith();
    const staged = await to.service.read(await withByteChanged('markdown/Checked.md'));
    expect(await staged.apply()).toBe(1);
    expect(to.notes.notes.map((note) => note.title)).toEqual(['Checked']);
    await staged.discard();
  });
});

describe('a recording too long to hold', () => {
  it('is streamed into the backup and out of it, its digest and CRC-32 true', async () => {
    const long = recording(80, 16 * 1024 * 1024 + 10);
    const from = await deviceWith({ notes: [voice('long_1.m4a')], recordings: { 'long_1.m4a': long } });
    const manifest = await from.service.write(backupPath);
    expect(manifest.files['quire_audio/long_1.m4a']).toEqual({ size: long.length, sha256: digestOf(long) });
    const zip = await from.files.readBytes(backupPath);
    // Compared by digest: a failing comparison of 16 MB would print them all.
    expect(digestOf(unzipSync(zip)['quire_audio/long_1.m4a']!)).toBe(digestOf(long));
    const entry = (await listZipEntries(new Blob([zip as Uint8Array<ArrayBuffer>]))).find((found) => found.name === 'quire_audio/long_1.m4a')!;
    expect(new DataView(zip.buffer, zip.byteOffset).getUint32(entry.offset + 14, true)).toBe(zlibCrc32(long));

    const to = await deviceWith();
    const staged = await to.service.read(fileOf(zip, 1024 * 1024));
    await staged.apply();
    expect(digestOf(await to.files.readBytes(`${audio}/long_1.m4a`))).toBe(digestOf(long));
    await staged.discard();
  });
});

describe('stopping', () => {
  const big = () => deviceWith({ notes: [voice('v_1.m4a'), voice('v_2.m4a')], recordings: { 'v_1.m4a': recording(50, 600_000), 'v_2.m4a': recording(51, 600_000) } });

  it.each<[string, (device: Device) => BackupProgress, unknown]>([
    ['cancelled half-way', () => cancelledAfter(4), BackupCancelled],
    ['when the disk fills', (device) => (device.files.injectFault({ operation: 'writeChunk', mode: 'partial' }), {}), 'No space left on device'],
  ])('a backup %s leaves nothing at its path and stores no time', async (_name, progress, failure) => {
    const from = await big();
    const writing = from.service.write(backupPath, progress(from));
    await (typeof failure === 'string' ? expect(writing).rejects.toThrow(failure) : expect(writing).rejects.toBeInstanceOf(failure));
    expect(filesIn(from.files, '/tmp')).toEqual([]);
  });

  it('a restore cancelled half-way removes what it staged and changes nothing', async () => {
    const backup = fileOf(await backupOf(await big()), 64 * 1024);
    const here = await deviceWith();
    let staging: string[] = [];
    const progress: BackupProgress = {
      isCancelled: () => {
        staging = filesIn(here.files, '/tmp');
        return staging.some((path) => path.includes('/quire_audio/'));
      },
    };
    await expect(here.service.read(backup, progress)).rejects.toBeInstanceOf(BackupCancelled);
    expect(staging).not.toEqual([]);
    expect(filesIn(here.files, '/tmp')).toEqual([]);
    expect(here.notes.notes).toHaveLength(0);
  });
});

/** Cancels once it has been asked `checks` times. */
function cancelledAfter(checks: number): BackupProgress {
  let asked = 0;
  return { isCancelled: () => ++asked > checks };
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error('not found');
}
