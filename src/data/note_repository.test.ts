import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NoteRepository, isInsideFolder } from './note_repository';
import { MemoryFileSystem, type FileOperation } from '../platform/memory/memory_file_system';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { encodeUtf8 } from '../platform/file_system';
import { makeNote } from '../../test/support/notes';

const notesPath = '/documents/quire_notes.json';
const backupPath = notesPath + '.bak';
const audio = '/documents/quire_audio';

let files: MemoryFileSystem;
let log: MemoryLog;
let repository: NoteRepository;

beforeEach(() => {
  files = new MemoryFileSystem();
  log = new MemoryLog();
  repository = new NoteRepository(files, log);
});

const ids = (notes: { id: string }[]) => notes.map((note) => note.id);
const fileOf = (...noteIds: string[]) => repository.encode(noteIds.map((id) => makeNote({ id })));

describe('encode', () => {
  it('writes the envelope with version, savedAt and the notes in the given order', () => {
    const text = repository.encode([makeNote({ id: 'b' }), makeNote({ id: 'a' })]);
    expect(text).toMatch(/^\{"version":1,"savedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?","notes":\[\{"id":"b",.*\},\{"id":"a",.*\}\]\}$/);
    expect(text).not.toContain('\n');
  });
});

describe('write', () => {
  it('keeps the previous save as the backup', async () => {
    await repository.write(fileOf('first'));
    expect(files.fileText(backupPath)).toBeUndefined();
    await repository.write(fileOf('second'));
    expect(files.fileText(backupPath)).toContain('"first"');
    expect(files.fileText(notesPath)).toContain('"second"');
    expect(files.filePaths()).not.toContain(notesPath + '.tmp');
  });

  const steps: [string, FileOperation, 'fail' | 'partial'][] = [
    ['the temporary file cannot be written', 'writeBytes', 'fail'],
    ['the disk fills while writing the temporary file', 'writeBytes', 'partial'],
    ['the notes file cannot be checked', 'exists', 'fail'],
    ['the backup cannot be copied', 'copy', 'fail'],
    ['the disk fills while copying the backup', 'copy', 'partial'],
    ['the rename fails', 'rename', 'fail'],
  ];
  it.each(steps)('when %s, the save fails and the previous library still loads', async (_name, operation, mode) => {
    await repository.write(fileOf('one'));
    await repository.write(fileOf('one', 'two'));
    files.injectFault({ operation, mode });
    await expect(repository.write(fileOf('one', 'two', 'three'))).rejects.toThrow();
    expect(ids(await new NoteRepository(files, new MemoryLog()).load())).toEqual(['one', 'two']);
    expect(log.lines).toEqual([]);
  });

  it('recovers on the next save after a failed one', async () => {
    await repository.write(fileOf('one'));
    files.injectFault({ operation: 'rename' });
    await expect(repository.write(fileOf('two'))).rejects.toThrow();
    await repository.write(fileOf('three'));
    expect(ids(await repository.load())).toEqual(['three']);
  });
});

describe('load', () => {
  it('gives an empty list and logs nothing when there are no files', async () => {
    expect(await repository.read()).toEqual({ notes: [], source: 'none' });
    expect(log.lines).toEqual([]);
  });

  it('reads a bare list of note objects without the envelope', async () => {
    files.seedFile(notesPath, '[{"id":"a","title":"One"},{"id":"b"}]');
    const notes = await repository.load();
    expect(ids(notes)).toEqual(['a', 'b']);
    expect(notes[0]!.title).toBe('One');
  });

  it.each([
    ['"notes" is a number', '{"version":1,"notes":5}', '"notes" is not a list'],
    ['the envelope has no "notes"', '{"version":1}', 'no "notes" list'],
    ['a note has no id', '{"notes":[{"id":"a"},{"title":"x"}]}', 'note 1: "id" must be a string'],
    ['a note is not an object', '{"notes":[{"id":"a"},3]}', 'note 1 is not an object'],
    ['the text is not JSON', '{"notes":[', ''],
    ['the top level is a number', '42', 'not a notes file'],
  ])('abandons a notes file where %s, logs once and reads the backup', async (_name, text, reason) => {
    files.seedFile(notesPath, text);
    files.seedFile(backupPath, fileOf('from-backup'));
    expect(await repository.read()).toMatchObject({ source: 'backup', notes: [{ id: 'from-backup' }] });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^Quire: could not read ${notesPath}: `));
    expect(log.lines[0]).toContain(reason);
    expect(files.fileText(notesPath)).toBe(text);
  });

  it('abandons a file that is not valid UTF-8', async () => {
    files.seedFile(notesPath, new Uint8Array([...encodeUtf8('{"notes":[{"id":"'), 0xff, 0xfe, ...encodeUtf8('"}]}')]));
    expect((await repository.read()).source).toBe('none');
    expect(log.lines).toHaveLength(1);
  });

  it('starts empty and leaves both files as they were when neither reads', async () => {
    files.seedFile(notesPath, 'garbage');
    files.seedFile(backupPath, '{"notes":{}}');
    expect(await repository.read()).toEqual({ notes: [], source: 'none' });
    expect(log.lines).toHaveLength(2);
    expect(files.fileText(notesPath)).toBe('garbage');
    expect(files.fileText(backupPath)).toBe('{"notes":{}}');
  });

  it('never fails, whatever JSON the files hold', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.option(fc.jsonValue()), async (main, backup) => {
        const fs = new MemoryFileSystem();
        fs.seedFile(notesPath, JSON.stringify(main) ?? '');
        if (backup !== null) fs.seedFile(backupPath, JSON.stringify(backup) ?? '');
        const result = await new NoteRepository(fs, new MemoryLog()).read();
        expect(Array.isArray(result.notes)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('files set aside after a failed load', () => {
  it('moves an unreadable notes file aside before the first save, keeping the backup it was read from', async () => {
    files.seedFile(notesPath, 'damaged');
    const backup = fileOf('kept');
    files.seedFile(backupPath, backup);
    const notes = await repository.load();
    await repository.write(repository.encode([...notes, makeNote({ id: 'new' })]));
    const aside = files.filePaths().filter((p) => p.startsWith(notesPath + '.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(files.fileText(aside[0]!)).toBe('damaged');
    expect(files.fileText(backupPath)).toBe(backup);
    expect(ids(await new NoteRepository(files, log).load())).toEqual(['kept', 'new']);
  });

  it('moves both files aside when neither could be read', async () => {
    files.seedFile(notesPath, 'damaged');
    files.seedFile(backupPath, 'also damaged');
    await repository.load();
    await repository.write(fileOf('fresh'));
    await repository.write(fileOf('fresher'));
    const texts = files.filePaths().filter((p) => p.includes('.unreadable-')).map((p) => files.fileText(p));
    expect(texts.sort()).toEqual(['also damaged', 'damaged']);
  });
});

describe('audio', () => {
  it('creates the audio folder with its parents', async () => {
    const fs = new MemoryFileSystem({ documentsDirectory: '/data/app/documents' });
    const folder = await new NoteRepository(fs, log).audioDirectory();
    expect(folder).toBe('/data/app/documents/quire_audio');
    expect(await fs.exists(folder)).toBe(true);
  });

  it('deleteAudio removes the file, and does nothing for a missing one', async () => {
    files.seedFile(`${audio}/a.m4a`, 'a');
    await repository.deleteAudio(`${audio}/a.m4a`);
    await repository.deleteAudio(`${audio}/missing.m4a`);
    expect(files.filePaths()).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    '/documents/quire_notes.json',
    `${audio}/../quire_notes.json`,
    `${audio}/./../quire_notes.json`,
    `${audio}`,
    '/documents/quire_audio_other/a.m4a',
  ])('deleteAudio never deletes outside the audio folder: %s', async (target) => {
    files.seedFile(notesPath, fileOf('a'));
    files.seedFile('/documents/quire_audio_other/a.m4a', 'x');
    await repository.deleteAudio(target);
    expect(files.fileText(notesPath)).toBeDefined();
    expect(files.fileText('/documents/quire_audio_other/a.m4a')).toBe('x');
    expect(log.lines).toEqual([`Quire: could not delete audio ${target}: not inside the audio folder`]);
  });

  it('deleteAudio logs a failure instead of failing', async () => {
    files.seedFile(`${audio}/a.m4a`, 'a');
    files.injectFault({ operation: 'delete' });
    await repository.deleteAudio(`${audio}/a.m4a`);
    expect(log.lines).toEqual([`Quire: could not delete audio ${audio}/a.m4a: Injected failure`]);
  });

  it('the sweep deletes unreferenced files and keeps kept files and sub-folders', async () => {
    files.seedFile(`${audio}/keep.m4a`, 'k');
    files.seedFile(`${audio}/orphan.m4a`, 'o');
    files.seedFile(`${audio}/nested/deep.m4a`, 'd');
    await repository.cleanOrphanAudio(new Set([`${audio}/keep.m4a`]));
    expect(files.filePaths()).toEqual([`${audio}/keep.m4a`, `${audio}/nested/deep.m4a`]);
    await repository.cleanOrphanAudio(new Set());
    expect(files.filePaths()).toEqual([`${audio}/nested/deep.m4a`]);
  });

  it('the sweep stops at the first failure and logs it', async () => {
    files.seedFile(`${audio}/a.m4a`, 'a');
    files.seedFile(`${audio}/b.m4a`, 'b');
    files.injectFault({ operation: 'delete' });
    await repository.cleanOrphanAudio(new Set());
    expect(files.filePaths()).toHaveLength(2);
    expect(log.lines).toEqual(['Quire: orphan cleanup skipped: Injected failure']);
  });
});

describe('isInsideFolder', () => {
  it.each([
    ['/d/a/x.m4a', true],
    ['/d/a/sub/x.m4a', true],
    ['/d/a', false],
    ['/d/a/', false],
    ['/d/ab/x.m4a', false],
    ['/d/a/../x', false],
    ['/d/a//x', false],
    ['/d/a/./x', false],
    ['x.m4a', false],
  ])('%s → %s', (target, inside) => {
    expect(isInsideFolder(target, '/d/a')).toBe(inside);
  });
});

describe('on real files', () => {
  let root: string;
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('saves, backs up and loads through node:fs', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quire-repo-'));
    const fs = new NodeFileSystem({ documentsDirectory: root, temporaryDirectory: root });
    const real = new NoteRepository(fs, log);
    await real.write(real.encode([makeNote({ id: 'a', title: 'Ünïcødé ✓' })]));
    await real.write(real.encode([makeNote({ id: 'b' })]));
    expect(ids(await real.load())).toEqual(['b']);
    const backupOnly = path.join(root, 'quire_notes.json');
    await rm(backupOnly);
    const fromBackup = await new NoteRepository(fs, log).read();
    expect(fromBackup.source).toBe('backup');
    expect(fromBackup.notes[0]!.title).toBe('Ünïcødé ✓');
  });
});
