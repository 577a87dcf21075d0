/*
 * Checks NoteRepository: how it saves, backs up, loads and recovers the notes file, sweeps
 * leftovers, and looks after audio files and recording markers. Nearly all tests run on an
 * in-memory file system and log made anew before each test; they seed files, inject faults, and
 * then compare the stored files and the exact log lines. Where the order of overlapping work
 * matters, a file system that holds one kind of call stops the work midway, and the test releases
 * it later. The last group repeats a save and load on a real temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NoteRepository, NotesFileShapeError, isInsideFolder } from './note_repository';
import { MemoryFileSystem, type FileOperation } from '../platform/memory/memory_file_system';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { encodeUtf8 } from '../platform/file_system';
import { makeNote } from '../../test/support/notes';
import { decodeMarker, encodeMarker, markerPath, type RecordingMarker } from './recording_marker';

const notesPath = '/documents/quire_notes.json';
const backupPath = notesPath + '.bak';
const audio = '/documents/quire_audio';

let files: MemoryFileSystem;
let log: MemoryLog;
let repository: NoteRepository;

// The tests share these three variables, and many compare the whole log or the whole list of
// files, so nothing may be left over from the test before.
beforeEach(() => {
  files = new MemoryFileSystem();
  log = new MemoryLog();
  repository = new NoteRepository(files, log);
});

const ids = (notes: { id: string }[]) => notes.map((note) => note.id);

/** Lets the microtasks run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Awaiting null gives way to microtasks alone, which is enough for the in-memory files; work
  // that waits for a timer or real I/O would not advance here. The limit turns a condition that
  // stays false into a failed test instead of an endless loop.
  for (let turn = 0; !condition(); turn++) {
    if (turn > 1000) throw new Error('the condition never held');
    await null;
  }
}

/** Holds every call of one kind until released, as a slow disk would. */
class HoldsOnRelease extends MemoryFileSystem {
  /**
   * The resolvers of the calls now waiting, in the order they came.
   */
  private readonly held: (() => void)[] = [];

  constructor(private readonly holds: 'copy' | 'rename' | 'delete') {
    super();
  }

  /**
   * Lets a test wait until a call is really blocked before it goes on, instead of guessing how
   * many turns that takes.
   */
  get holding(): boolean {
    return this.held.length > 0;
  }

  private async hold(operation: 'copy' | 'rename' | 'delete'): Promise<void> {
    // Calls of the other kinds pass straight through, so a save can go on up to the held step.
    if (operation === this.holds) await new Promise<void>((resolve) => this.held.push(resolve));
  }

  override async copy(from: string, to: string): Promise<void> {
    // The hold comes before the real copy, so a held call has not touched any file yet. The same
    // goes for rename and delete below.
    await this.hold('copy');
    return super.copy(from, to);
  }

  override async rename(from: string, to: string): Promise<void> {
    await this.hold('rename');
    return super.rename(from, to);
  }

  override async delete(path: string): Promise<void> {
    await this.hold('delete');
    return super.delete(path);
  }

  release(): void {
    // Taking the resolvers out of the list releases each call once; a call of this kind that comes
    // later is held again until the next release.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/**
 * Reads the repository variable when called, so it works with the one made for the running test.
 * The text it gives can be seeded as a file or passed to write.
 */
const fileOf = (...noteIds: string[]) => repository.encode(noteIds.map((id) => makeNote({ id })));

describe('encode', () => {
  it('writes the envelope with version, savedAt and the notes in the given order', () => {
    const text = repository.encode([makeNote({ id: 'b' }), makeNote({ id: 'a' })]);
    // The notes stand as given, b before a, and are not sorted. The time has three or six
    // decimals, as its last three digits may be left out.
    expect(text).toMatch(/^\{"version":1,"savedAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?","notes":\[\{"id":"b",.*\},\{"id":"a",.*\}\]\}$/);
    expect(text).not.toContain('\n');
  });

  it('keeps the keys another version stored in a note through a load and the next save', async () => {
    // "color" and "reminder" stand for keys this version does not know. The known keys are spelled
    // in the order the encoder writes them, as the whole text is compared below.
    const stored =
      '{"id":"a","title":"Plan","content":"","type":"text","tags":[],"category":"Work","isPinned":false,' +
      '"isFavorite":false,"createdAt":"2025-03-04T09:05:07.250","updatedAt":"2025-03-04T09:05:07.250",' +
      '"audioPath":null,"audioDurationMs":0,"waveform":[],"color":"teal","reminder":{"at":"2025-04-01"}}';
    files.seedFile(notesPath, `{"version":1,"savedAt":"2025-03-04T09:05:07.250","notes":[${stored}]}`);
    const [note] = await repository.load();
    // A change to a known field, so that the note is saved with new content and not merely as it
    // was read.
    note!.isPinned = true;
    await repository.write(repository.encode([note!]));
    // Apart from the one flag the stored text comes back character for character, unknown keys
    // last, and the "]}" shows that the note closes the file.
    expect(files.fileText(notesPath)).toContain(stored.replace('"isPinned":false', '"isPinned":true') + ']}');
  });
});

describe('write', () => {
  // A save writes here first and then renames the file over the notes file, so a write that breaks
  // off leaves the notes file whole.
  const temporaryPath = notesPath + '.tmp';
  // Holds a copy of the notes file made after a save, which the next save can move into place as
  // the backup.
  const nextBackupPath = notesPath + '.bak.next';
  /** The copies a save made: from and to. */
  const copies = () => files.calls.filter((call) => call.operation === 'copy').map((call) => call.paths);

  it('keeps the previous save as the backup', async () => {
    await repository.write(fileOf('first'));
    // The first save finds no notes file, so there is nothing to back up.
    expect(files.fileText(backupPath)).toBeUndefined();
    await repository.write(fileOf('second'));
    expect(files.fileText(backupPath)).toContain('"first"');
    expect(files.fileText(notesPath)).toContain('"second"');
    // The rename consumed the temporary file; a leftover would mean that the notes file was put in
    // place some other way.
    expect(files.filePaths()).not.toContain(temporaryPath);
  });

  it('copies the file a save put in place after that save, and the next save moves the copy over the backup', async () => {
    await repository.write(fileOf('first'));
    // The copy is made after write has settled, so the test has to wait for it.
    await until(() => files.fileText(nextBackupPath) !== undefined);
    expect(files.fileText(nextBackupPath)).toBe(files.fileText(notesPath));
    await repository.write(fileOf('second'));
    expect(files.fileText(backupPath)).toContain('"first"');
    // No wait for the copy this time: the save itself has to wait for it before it makes the
    // backup.
    await repository.write(fileOf('third'));
    expect(files.fileText(backupPath)).toContain('"second"');
    expect(files.fileText(notesPath)).toContain('"third"');
    // No copy went straight to the backup path, so each backup came from a rename, which does not
    // go through the file's bytes again during the save.
    expect(copies().filter(([, to]) => to === backupPath)).toEqual([]);
  });

  it('writes the temporary file while the copy after the save before is still under way, and waits for it before the backup', async () => {
    const slow = new HoldsOnRelease('copy');
    const saving = new NoteRepository(slow, log);
    // Settles although copies are held: the first save has nothing to back up, and the copy that
    // follows it is not part of the save.
    await saving.write(fileOf('first'));
    await until(() => slow.holding);
    const second = saving.write(fileOf('second'));
    // Shows that the slow copy does not delay the writing of the new text, though it does delay
    // the steps after it.
    await until(() => slow.fileText(temporaryPath) !== undefined);
    expect(slow.fileText(temporaryPath)).toContain('"second"');
    expect(slow.holding).toBe(true);
    // The notes file must not be replaced before the backup is settled, or the copy under way
    // could pick up the new text instead of the first.
    expect(slow.fileText(notesPath)).toContain('"first"');
    slow.release();
    await second;
    expect(slow.fileText(backupPath)).toContain('"first"');
    expect(slow.fileText(notesPath)).toContain('"second"');
  });

  // Each case spoils the copy made in advance, or the means to tell that it still matches, in its
  // own way. The last column is what the backup must hold after the next save.
  it.each<[string, () => unknown, string]>([
    [
      'the notes file was written since, even to the same length',
      async () => {
        // The copy has to exist before the notes file changes; otherwise it would be taken from
        // the changed file and still match.
        await until(() => files.fileText(nextBackupPath) !== undefined);
        // "other" has as many letters as "first", so the length of the file cannot give the change
        // away.
        files.seedFile(notesPath, fileOf('other'));
      },
      '"other"',
    ],
    ['the copy failed', () => files.injectFault({ operation: 'copy', path: nextBackupPath, mode: 'partial' }), '"first"'],
    ['the copy could not be moved', () => files.injectFault({ operation: 'rename', path: nextBackupPath }), '"first"'],
    ['the notes file could not be dated', () => files.injectFault({ operation: 'modifiedAt', path: notesPath, times: 2 }), '"first"'],
  ])('copies the notes file at the save where %s, and the backup holds the file as it was', async (_name, disturb, previous) => {
    await repository.write(fileOf('first'));
    await disturb();
    await repository.write(fileOf('second'));
    // Exactly one copy, straight from the notes file: the save falls back to copying instead of
    // failing or using a backup that may not match.
    expect(copies().filter(([, to]) => to === backupPath)).toEqual([[notesPath, backupPath]]);
    expect(files.fileText(backupPath)).toContain(previous);
    // One spoiled copy has no lasting effect: the save after it backs up the second file as usual.
    await repository.write(fileOf('third'));
    expect(files.fileText(backupPath)).toContain('"second"');
    expect(files.fileText(notesPath)).toContain('"third"');
  });

  /** The steps of a save that can fail, and the path each fault is on. */
  const steps: [string, FileOperation, 'fail' | 'partial', string][] = [
    ['the temporary file cannot be written', 'writeBytes', 'fail', temporaryPath],
    ['the disk fills while writing the temporary file', 'writeBytes', 'partial', temporaryPath],
    ['the notes file cannot be checked', 'exists', 'fail', notesPath],
    ['the backup cannot be copied', 'copy', 'fail', backupPath],
    ['the disk fills while copying the backup', 'copy', 'partial', backupPath],
    ['the rename fails', 'rename', 'fail', temporaryPath],
  ];
  // Both kinds of save are tried because they make the backup differently: a new repository copies
  // the notes file, while a later save of the same one moves the copy it already has.
  describe.each([
    ['the first save of a run', true],
    ['a save after another of this run', false],
  ])('at %s', (_name, firstOfRun) => {
    // A later save moves the copy made after the save before over the backup: it copies nothing then.
    it.each(steps.filter(([, operation]) => firstOfRun || operation !== 'copy'))(
      'when %s, the save fails and the previous library still loads',
      async (_step, operation, mode, path) => {
        await repository.write(fileOf('one'));
        // Two saves make the files differ: the notes file holds one and two, the backup one alone.
        // A load that fell back to the backup would therefore show.
        await repository.write(fileOf('one', 'two'));
        // A new repository over the same files stands for a restarted app: it knows nothing of a
        // copy made earlier.
        const saving = firstOfRun ? new NoteRepository(files, log) : repository;
        files.injectFault({ operation, mode, path });
        await expect(saving.write(fileOf('one', 'two', 'three'))).rejects.toThrow();
        // Read by another repository with a log of its own, so that the check sees what is stored
        // and leaves the saving side's log alone.
        expect(ids(await new NoteRepository(files, new MemoryLog()).load())).toEqual(['one', 'two']);
        // A failed save is told to the caller by the rejection and not logged as well.
        expect(log.lines).toEqual([]);
      },
    );
  });

  it('recovers on the next save after a failed one', async () => {
    await repository.write(fileOf('one'));
    // The rename is the last step of putting the new file in place, so this save fails after its
    // temporary file and backup are made.
    files.injectFault({ operation: 'rename', path: temporaryPath });
    await expect(repository.write(fileOf('two'))).rejects.toThrow();
    await repository.write(fileOf('three'));
    expect(ids(await repository.load())).toEqual(['three']);
    // The text of the failed save never became the notes file, so it is not taken for the previous
    // save: the backup holds "one" and not "two".
    expect(files.fileText(backupPath)).toContain('"one"');
  });
});

describe('load', () => {
  it('gives an empty list and logs nothing when there are no files', async () => {
    expect(await repository.read()).toEqual({ notes: [], source: 'none', unreadable: [] });
    // A missing file is a normal first start and not a failure, unlike a file that is there and
    // does not read.
    expect(log.lines).toEqual([]);
  });

  it('reads a bare list of note objects without the envelope', async () => {
    files.seedFile(notesPath, '[{"id":"a","title":"One"},{"id":"b"}]');
    const notes = await repository.load();
    expect(ids(notes)).toEqual(['a', 'b']);
    expect(notes[0]!.title).toBe('One');
  });

  // One bad note is enough to abandon the whole file, so that a later save cannot silently drop
  // it. The reason is empty for text that is no JSON: every line contains an empty string, so the
  // parser's own wording is not fixed here.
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
    // The source tells the caller that these notes may be older than the file that was abandoned.
    expect(await repository.read()).toMatchObject({ source: 'backup', notes: [{ id: 'from-backup' }] });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^Quire: could not read ${notesPath}: `));
    expect(log.lines[0]).toContain(reason);
    // Reading changes nothing on disk; the damaged file stays in place until the next save.
    expect(files.fileText(notesPath)).toBe(text);
  });

  it('abandons a file that is not valid UTF-8', async () => {
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. They stand inside the id string, where
    // a lenient decoder would put replacement characters and let the note load under a wrong id.
    files.seedFile(notesPath, new Uint8Array([...encodeUtf8('{"notes":[{"id":"'), 0xff, 0xfe, ...encodeUtf8('"}]}')]));
    expect((await repository.read()).source).toBe('none');
    expect(log.lines).toHaveLength(1);
  });

  it('starts empty and leaves both files as they were when neither reads', async () => {
    files.seedFile(notesPath, 'garbage');
    files.seedFile(backupPath, '{"notes":{}}');
    // The unreadable files are listed in the order they were tried, the notes file before its
    // backup.
    expect(await repository.read()).toMatchObject({
      notes: [],
      source: 'none',
      unreadable: [{ path: notesPath }, { path: backupPath }],
    });
    // One line for each file that failed.
    expect(log.lines).toHaveLength(2);
    expect(files.fileText(notesPath)).toBe('garbage');
    expect(files.fileText(backupPath)).toBe('{"notes":{}}');
  });

  it('never fails, whatever JSON the files hold', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.option(fc.jsonValue()), async (main, backup) => {
        const fs = new MemoryFileSystem();
        // JSON.stringify is typed to return undefined for some values; the fallback keeps the
        // seeded text a string.
        fs.seedFile(notesPath, JSON.stringify(main) ?? '');
        // A null leaves the backup out, so runs with one file and with two are both covered.
        if (backup !== null) fs.seedFile(backupPath, JSON.stringify(backup) ?? '');
        const result = await new NoteRepository(fs, new MemoryLog()).read();
        // The contents are random, so nothing more than a settled result with a list can be
        // expected; a rejection would fail the property by itself.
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
    const { notes, unreadable } = await repository.read();
    // The path is chosen at the read, before anything is moved, so the caller can already name the
    // file to the user or pass it to recoverNotes.
    expect(unreadable).toEqual([{ path: notesPath, setAsidePath: expect.stringMatching(/\.unreadable-\d+$/), reason: expect.any(String) }]);
    await repository.write(repository.encode([...notes, makeNote({ id: 'new' })]));
    const aside = files.filePaths().filter((p) => p.startsWith(notesPath + '.unreadable-'));
    // The save used the very path that the read announced, and set one file aside.
    expect(aside).toEqual([unreadable[0]!.setAsidePath]);
    expect(files.fileText(aside[0]!)).toBe('damaged');
    // The damaged file was moved away and not backed up; copying it would have overwritten the one
    // good file with damaged text.
    expect(files.fileText(backupPath)).toBe(backup);
    expect(ids(await new NoteRepository(files, log).load())).toEqual(['kept', 'new']);
  });

  it('moves both files aside when neither could be read', async () => {
    files.seedFile(notesPath, 'damaged');
    files.seedFile(backupPath, 'also damaged');
    await repository.load();
    await repository.write(fileOf('fresh'));
    // A second save must not set anything aside again or replace what the first one moved.
    await repository.write(fileOf('fresher'));
    // The names end in digits that the test does not know, so the files are found by the middle
    // part and compared by content.
    const texts = files.filePaths().filter((p) => p.includes('.unreadable-')).map((p) => files.fileText(p));
    expect(texts.sort()).toEqual(['also damaged', 'damaged']);
  });
});

describe('recovering an unreadable file', () => {
  /** One note of three holds a value of the wrong type, so the whole file does not load. */
  const damaged = '{"version":1,"notes":[{"id":"a"},{"id":"b","isPinned":1},{"id":"c","title":"Kept"}]}';

  it('reads every note that reads, before and after the save that sets the file aside', async () => {
    files.seedFile(notesPath, damaged);
    const { notes, source, unreadable } = await repository.read();
    // There is no backup here, so the strict read gives no notes at all, though two of the three
    // would read alone.
    expect({ notes, source }).toEqual({ notes: [], source: 'none' });
    const aside = unreadable[0]!.setAsidePath;
    // Notes are counted from zero: note 1 is b, the second.
    expect(unreadable).toEqual([{ path: notesPath, setAsidePath: aside, reason: 'note 1: "isPinned" must be true or false' }]);
    // Listed although no save has moved the file yet: this run's announced paths count too.
    expect(await repository.setAsidePaths()).toEqual([aside]);

    const recovered = await repository.recoverNotes(aside);
    // Recovery judges each note alone: a and c are given back, and b is counted as unreadable.
    expect({ ids: ids(recovered.notes), unreadable: recovered.unreadable }).toEqual({ ids: ['a', 'c'], unreadable: 1 });
    expect(recovered.notes[1]!.title).toBe('Kept');
    await repository.write(fileOf('new'));
    // The file is set aside unchanged, b included, and so can be recovered again.
    expect(files.fileText(aside)).toBe(damaged);
    expect(ids((await repository.recoverNotes(aside)).notes)).toEqual(['a', 'c']);
    // A new repository has no memory of this run, so it must have found the file in the folder.
    expect(await new NoteRepository(files, log).setAsidePaths()).toEqual([aside]);
  });

  it('sets each file aside once when a recovery comes while a save sets them aside', async () => {
    files.seedFile(notesPath, damaged);
    files.seedFile(backupPath, 'damaged backup');
    const [main, backup] = (await repository.read()).unreadable;
    // The read above has looked at files too; counting from here leaves its calls out of the
    // condition below.
    const calledBefore = files.calls.length;
    // Not awaited, so that the recovery can come in between its steps.
    const save = repository.write(fileOf('new'));
    // The save has written its temporary file and looks for the file to set aside.
    await until(() => files.calls.slice(calledBefore).some((call) => call.operation === 'exists'));
    // Both the save and the recovery may now want to move the same file. Were it moved twice, the
    // second move would fail or put another file at that path.
    const recovered = await repository.recoverNotes(main!.setAsidePath);
    await save;
    // One more save, to show that the new notes file is not mistaken for the damaged one and moved
    // over it.
    await repository.write(fileOf('newer'));
    expect(ids(recovered.notes)).toEqual(['a', 'c']);
    // Each text lies under the path announced for it, neither lost nor swapped.
    expect([files.fileText(main!.setAsidePath), files.fileText(backup!.setAsidePath)]).toEqual([damaged, 'damaged backup']);
    expect(ids(await new NoteRepository(files, log).load())).toEqual(['newer']);
  });

  it('counts items that are no note objects, and reads around bytes that are no UTF-8', async () => {
    // A path this repository never announced, as left by an earlier run.
    const path = notesPath + '.unreadable-1';
    // Unlike a load, which abandons a file with such a byte, recovery puts a replacement character
    // for 0xff and goes on.
    files.seedFile(path, new Uint8Array([...encodeUtf8('[{"id":"a","title":"x'), 0xff, ...encodeUtf8('y"},3,null,["b"],{"id":"c"}]')]));
    const recovered = await repository.recoverNotes(path);
    expect(ids(recovered.notes)).toEqual(['a', 'c']);
    expect(recovered.notes[0]!.title).toBe('x\uFFFDy');
    // The three are the number, the null and the inner list; none of them is an object with an id.
    expect(recovered.unreadable).toBe(3);
  });

  // Recovery works note by note but needs JSON that parses and holds a list. The file that is cut
  // short is rejected as well, though its first note is complete.
  it.each([
    ['not JSON at all', 'damaged', /not JSON/],
    ['cut short', '{"notes":[{"id":"a"},{"id":"b"', /not JSON/],
    ['a number', '42', /not a notes file/],
    ['an envelope without notes', '{"version":1}', /no "notes" list/],
    ['an envelope whose notes are no list', '{"notes":{"id":"a"}}', /"notes" is not a list/],
  ])('rejects a file that is %s', async (_name, text, reason) => {
    files.seedFile(notesPath + '.unreadable-1', text);
    const recovery = repository.recoverNotes(notesPath + '.unreadable-1');
    // A rejected promise keeps its error, so the same one can be checked for its class and then
    // for its message.
    await expect(recovery).rejects.toThrow(NotesFileShapeError);
    await expect(recovery).rejects.toThrow(reason);
  });

  it('rejects a file that is not there', async () => {
    // The file system's own error comes through, so a caller can tell a missing file from one
    // whose content has the wrong shape.
    await expect(repository.recoverNotes(notesPath + '.unreadable-1')).rejects.toThrow(/ENOENT/);
  });

  it('lists the set-aside files of earlier runs and nothing else', async () => {
    // Two names belong, one for the notes file and one for its backup. The backup itself and the
    // other file each match just a part of the pattern.
    for (const name of ['quire_notes.json.unreadable-1', 'quire_notes.json.bak.unreadable-2', 'quire_notes.json.bak', 'other.json.unreadable-3']) {
      files.seedFile(`/documents/${name}`, 'x');
    }
    // A folder whose name fits the pattern: it must be left out, as there is no text to recover in
    // it.
    files.seedFile('/documents/quire_notes.json.unreadable-4/inside', 'x');
    // Sorted by path, not in the order they were seeded.
    expect(await repository.setAsidePaths()).toEqual([
      '/documents/quire_notes.json.bak.unreadable-2',
      '/documents/quire_notes.json.unreadable-1',
    ]);
  });

  it('lists what this run set aside when the folder cannot be listed, and logs why', async () => {
    files.seedFile(notesPath, damaged);
    const aside = (await repository.read()).unreadable[0]!.setAsidePath;
    // The failed read has logged a line of its own; it is cleared so that the last check sees the
    // listing alone.
    log.lines.length = 0;
    files.injectFault({ operation: 'list' });
    // Without the folder, the paths announced by this run's read are still known and still useful.
    expect(await repository.setAsidePaths()).toEqual([aside]);
    expect(log.lines).toEqual(['Quire: could not list the set-aside files: Injected failure']);
  });
});

describe('stale temporary files', () => {
  // Near misses that a loose pattern would take: a name that merely contains ".tmp", and a swap
  // file that lies in the audio folder instead of the documents folder.
  const kept = [
    notesPath,
    backupPath,
    notesPath + '.unreadable-1',
    notesPath + '.tmp.old',
    '/documents/quire_profile.jpg',
    `${audio}/a.crswap`,
  ];
  const stale = [notesPath + '.tmp', notesPath + '.bak.next', notesPath + '.crswap', notesPath + '.tmp.crswap', '/documents/quire_profile.jpg.crswap'];

  function seedFolder(): void {
    // The notes file and the backup need text that loads, because the sweep depends on how the
    // load went.
    for (const path of [...kept, ...stale]) files.seedFile(path, path === notesPath || path === backupPath ? fileOf('a') : 'x');
    // A folder with the name of a swap file; the sweep may remove files but not this.
    files.seedFile('/documents/folder.crswap/inside', 'x');
  }

  it('removes the temporary file and swap files of the documents folder, and nothing else', async () => {
    seedFolder();
    // The sweep does nothing until the notes file itself has been read, so this load is a
    // precondition.
    await repository.load();
    await repository.cleanStaleFiles();
    expect(files.filePaths()).toEqual([...kept, '/documents/folder.crswap/inside'].sort());
    expect(log.lines).toEqual([]);
  });

  // For each case: whether a load runs first, and which files are damaged before it. In none of
  // them has the notes file been read well.
  it.each<[string, boolean, string[]]>([
    ['before any load', false, []],
    ['after a load from the backup', true, [notesPath]],
    ['after a load that found nothing', true, [notesPath, backupPath]],
  ])('leaves them %s: the temporary file may be the newest copy left', async (_name, load, damaged) => {
    seedFolder();
    for (const path of damaged) files.seedFile(path, 'damaged');
    if (load) await repository.load();
    // Taken after the load, so that any difference comes from the sweep.
    const before = files.filePaths();
    await repository.cleanStaleFiles();
    expect(files.filePaths()).toEqual(before);
  });

  it('leaves them once a save has started: the temporary file may be its own', async () => {
    seedFolder();
    await repository.load();
    await repository.write(fileOf('b'));
    // Put there after the save has settled. The sweep still leaves it, so a started save rules out
    // sweeping for good and not just while it runs.
    files.seedFile(notesPath + '.tmp', 'x');
    await repository.cleanStaleFiles();
    expect(files.fileText(notesPath + '.tmp')).toBe('x');
  });

  it('does not remove the temporary file of a save called while it removes a file', async () => {
    // Holding the deletes stops the sweep at the moment it has decided to remove a file and has
    // not done so yet.
    const gated = new HoldsOnRelease('delete');
    const gatedRepository = new NoteRepository(gated, log);
    gated.seedFile(notesPath, fileOf('a'));
    gated.seedFile(notesPath + '.tmp', 'stale');
    await gatedRepository.load();
    const sweep = gatedRepository.cleanStaleFiles();
    await until(() => gated.holding);
    // Both use the same temporary path, so the save has to wait for the sweep's delete.
    const save = gatedRepository.write(fileOf('b'));
    // Gives the save time to run ahead if it did not wait. It would then write its temporary file,
    // the released delete would remove that, and the rename would find nothing.
    for (let i = 0; i < 20; i++) await null;
    gated.release();
    await Promise.all([sweep, save]);
    // The new note loads, so the save's temporary file survived until its rename.
    expect(ids(await new NoteRepository(gated, log).load())).toEqual(['b']);
    expect(log.lines).toEqual([]);
  });

  it('never fails: a file it cannot remove is logged and the others go', async () => {
    seedFolder();
    await repository.load();
    files.injectFault({ operation: 'delete', path: notesPath + '.tmp' });
    await repository.cleanStaleFiles();
    // One file that cannot be removed does not stop the others, unlike the sweep of the audio
    // folder, which ends at its first failure.
    expect(files.filePaths().filter((path) => stale.includes(path))).toEqual([notesPath + '.tmp']);
    expect(log.lines).toEqual([`Quire: could not remove stale file ${notesPath}.tmp: Injected failure`]);
  });

  it('never fails: a folder it cannot list is logged', async () => {
    seedFolder();
    await repository.load();
    files.injectFault({ operation: 'list' });
    await repository.cleanStaleFiles();
    // Without a listing nothing is removed, and the call still settles normally.
    expect(files.filePaths()).toEqual(expect.arrayContaining(stale));
    expect(log.lines).toEqual(['Quire: stale file cleanup skipped: Injected failure']);
  });
});

describe('audio', () => {
  it('creates the audio folder with its parents', async () => {
    // A folder several levels deep that nothing has created yet.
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
    // A file that is already gone counts as deleted, so nothing is logged for it.
    expect(log.lines).toEqual([]);
  });

  // Paths that lead out of the folder through "..", the folder itself, and a neighbour whose name
  // merely starts the same, which a plain prefix check would let through.
  it.each([
    '/documents/quire_notes.json',
    `${audio}/../quire_notes.json`,
    `${audio}/./../quire_notes.json`,
    `${audio}`,
    '/documents/quire_audio_other/a.m4a',
  ])('deleteAudio never deletes outside the audio folder: %s', async (target) => {
    // The files a wrong deletion would hit must exist, or the test would pass without proving
    // anything.
    files.seedFile(notesPath, fileOf('a'));
    files.seedFile('/documents/quire_audio_other/a.m4a', 'x');
    await repository.deleteAudio(target);
    expect(files.fileText(notesPath)).toBeDefined();
    expect(files.fileText('/documents/quire_audio_other/a.m4a')).toBe('x');
    // The refusal is logged with the path as it was given, and not thrown.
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
    // The set holds full paths, not file names; whatever lies directly in the folder and is not in
    // it goes.
    await repository.cleanOrphanAudio(new Set([`${audio}/keep.m4a`]));
    expect(files.filePaths()).toEqual([`${audio}/keep.m4a`, `${audio}/nested/deep.m4a`]);
    // Even an empty set leaves the file in the sub-folder alone.
    await repository.cleanOrphanAudio(new Set());
    expect(files.filePaths()).toEqual([`${audio}/nested/deep.m4a`]);
  });

  it('the sweep keeps the recordings started since the time given, with their markers: they may be running now', async () => {
    // The digits after the underscore are the time the recording started; "odd.m4a" has none and
    // so gets no protection by age.
    for (const name of ['n1_1000.webm', 'n1_1000.webm.recording.json', 'n2_2000.m4a', 'n2_2000.m4a.recording.json', 'n3_3000.webm', 'odd.m4a']) {
      files.seedFile(`${audio}/${name}`, 'x');
    }
    // The limit is inclusive: 2000 and 3000 stay, while 1000 goes together with its marker.
    await repository.cleanOrphanAudio(new Set(), { since: 2000 });
    expect(files.filePaths()).toEqual([`${audio}/n2_2000.m4a`, `${audio}/n2_2000.m4a.recording.json`, `${audio}/n3_3000.webm`]);
  });

  it('the sweep stops at the first failure and logs it', async () => {
    files.seedFile(`${audio}/a.m4a`, 'a');
    files.seedFile(`${audio}/b.m4a`, 'b');
    files.injectFault({ operation: 'delete' });
    await repository.cleanOrphanAudio(new Set());
    // Both files remain: after the first delete fails, the sweep does not go on to the next.
    expect(files.filePaths()).toHaveLength(2);
    expect(log.lines).toEqual(['Quire: orphan cleanup skipped: Injected failure']);
  });
});

describe('recording markers', () => {
  const recording = `${audio}/n1_1750000000000.webm`;
  // A complete marker with chosen fields replaced, so that each test spells out just what matters
  // to it.
  const marker = (fields: Partial<RecordingMarker> = {}): RecordingMarker => ({
    noteId: 'n1',
    category: 'Work',
    title: 'Standup',
    startedAt: 1_750_000_000_000,
    levels: [0.1, 0.5, 0.9],
    ...fields,
  });
  // Undefined means that no marker file is there.
  const markerOf = (path: string) => {
    const text = files.fileText(markerPath(path));
    return text === undefined ? undefined : decodeMarker(text);
  };

  it('writes the marker whole beside its recording, replaces it, and removes it', async () => {
    files.seedFile(recording, 'audio');
    await repository.writeMarker(recording, marker());
    await repository.writeMarker(recording, marker({ levels: [0.1, 0.5, 0.9, 0.3] }));
    expect(markerOf(recording)).toEqual(marker({ levels: [0.1, 0.5, 0.9, 0.3] }));
    // Just the recording and its marker: neither write left a temporary file beside them.
    expect(files.filePaths()).toEqual([recording, markerPath(recording)]);
    await repository.removeMarker(recording);
    // Removing a marker that is already gone does nothing and logs nothing, as the check below
    // shows.
    await repository.removeMarker(recording);
    expect(files.filePaths()).toEqual([recording]);
    expect(log.lines).toEqual([]);
  });

  it('keeps the earlier marker when a rewrite fails halfway', async () => {
    files.seedFile(recording, 'audio');
    await repository.writeMarker(recording, marker());
    // A partial write leaves half a text behind, which would have ruined the marker if it were
    // written in place.
    files.injectFault({ operation: 'writeBytes', mode: 'partial' });
    await expect(repository.writeMarker(recording, marker({ levels: [0.2] }))).rejects.toThrow('No space left on device');
    expect(markerOf(recording)).toEqual(marker());
  });

  it.each([notesPath, `${audio}/../quire_notes.json`, '/documents/quire_audio_other/a.webm', audio])(
    'writes no marker for a recording outside the audio folder: %s',
    async (target) => {
      // Unlike deleteAudio, which logs and settles, this rejects, so the caller learns that no
      // marker exists.
      await expect(repository.writeMarker(target, marker())).rejects.toThrow('not inside the audio folder');
      expect(files.filePaths()).toEqual([]);
    },
  );

  it('a removal waits for a write still under way, so that no marker is left', async () => {
    // A marker is written under another name and renamed into place; holding the rename stops it
    // with its text written and the marker not yet there.
    const slow = new HoldsOnRelease('rename');
    const markers = new NoteRepository(slow, log);
    slow.seedFile(recording, 'audio');
    const writing = markers.writeMarker(recording, marker());
    await until(() => slow.holding);
    const removing = markers.removeMarker(recording);
    // Time for the removal to run ahead if it did not wait: it would find no marker to remove, and
    // the released rename would then put one in place.
    for (let turn = 0; turn < 20; turn++) await null;
    slow.release();
    await Promise.all([writing, removing]);
    // Neither the marker nor its temporary file is left.
    expect(slow.filePaths()).toEqual([recording]);
  });

  it('a removal that fails is logged, not thrown', async () => {
    files.seedFile(recording, 'audio');
    await repository.writeMarker(recording, marker());
    files.injectFault({ operation: 'delete' });
    await repository.removeMarker(recording);
    expect(log.lines).toEqual([`Quire: could not remove the marker ${markerPath(recording)}: Injected failure`]);
  });

  it('lists the markers whose recording holds audio, and removes the others', async () => {
    const kept = `${audio}/a_1.webm`;
    const other = `${audio}/b_2.m4a`;
    const missing = `${audio}/c_3.webm`;
    const empty = `${audio}/d_4.webm`;
    const damaged = `${audio}/e_5.webm`;
    // The missing recording is not seeded at all, and the empty one has no bytes; the others hold
    // some audio.
    for (const path of [kept, other, empty, damaged]) files.seedFile(path, path === empty ? '' : 'audio');
    // A recording without a marker: it must be neither listed nor removed.
    files.seedFile(`${audio}/unmarked.webm`, 'audio');
    // Seeded before the kept one but expected after it, so the result follows the names and not
    // the order of writing.
    files.seedFile(markerPath(other), encodeMarker(marker({ noteId: 'b', title: '' })));
    files.seedFile(markerPath(kept), encodeMarker(marker({ noteId: 'a' })));
    files.seedFile(markerPath(missing), encodeMarker(marker({ noteId: 'c' })));
    files.seedFile(markerPath(empty), encodeMarker(marker({ noteId: 'd' })));
    // The first thirty characters are no complete JSON, so this marker cannot be decoded although
    // its recording holds audio.
    files.seedFile(markerPath(damaged), encodeMarker(marker({ noteId: 'e' })).slice(0, 30));

    expect(await repository.unfinishedRecordings()).toEqual([
      { recordingPath: kept, marker: marker({ noteId: 'a' }) },
      { recordingPath: other, marker: marker({ noteId: 'b', title: '' }) },
    ]);
    // Three markers are gone, but no recording is: the empty one and the one with the damaged
    // marker stay for the sweep to judge.
    expect(files.filePaths()).toEqual([kept, markerPath(kept), other, markerPath(other), empty, damaged, `${audio}/unmarked.webm`].sort());
    expect(log.lines).toEqual([
      `Quire: removed the marker ${markerPath(missing)}: the recording is missing`,
      `Quire: removed the marker ${markerPath(empty)}: the recording is empty`,
      `Quire: removed the marker ${markerPath(damaged)}: it does not read`,
    ]);
  });

  it('finds nothing, and creates nothing, without an audio folder', async () => {
    expect(await repository.unfinishedRecordings()).toEqual([]);
    // Looking for recordings must not create the folder, as audioDirectory does.
    expect(await files.exists(audio)).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('the sweep keeps the markers of kept recordings and removes the others with their leftovers', async () => {
    const kept = `${audio}/a_1.webm`;
    const orphan = `${audio}/b_2.webm`;
    for (const path of [kept, orphan]) {
      files.seedFile(path, 'audio');
      files.seedFile(markerPath(path), encodeMarker(marker()));
    }
    // Left by a marker write that broke off. It goes even though the recording beside it is kept.
    files.seedFile(markerPath(kept) + '.tmp', 'half a mar');
    // A marker whose recording does not exist, so no kept path can vouch for it.
    files.seedFile(markerPath(`${audio}/gone.webm`), encodeMarker(marker()));
    await repository.cleanOrphanAudio(new Set([kept]));
    expect(files.filePaths()).toEqual([kept, markerPath(kept)]);
  });
});

describe('isInsideFolder', () => {
  // The path is judged by its text alone: any empty, "." or ".." part after the folder rules it
  // out, even where it would lead back inside, as "/d/a/./x" does.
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
  // Runs after a failed test too, so no folder is left behind; force keeps a missing folder from
  // being an error.
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('saves, backs up and loads through node:fs', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quire-repo-'));
    // Both directories are the one temporary folder, so removing it takes everything the test
    // wrote.
    const fs = new NodeFileSystem({ documentsDirectory: root, temporaryDirectory: root });
    const real = new NoteRepository(fs, log);
    // Letters outside ASCII show that the text goes to disk and comes back as UTF-8.
    await real.write(real.encode([makeNote({ id: 'a', title: 'Ünïcødé ✓' })]));
    // This save turns the file with note a into the backup, which the second half of the test
    // reads.
    await real.write(real.encode([makeNote({ id: 'b' })]));
    expect(ids(await real.load())).toEqual(['b']);
    // The path of the notes file itself; once that is removed, the backup is what a load has left.
    const backupOnly = path.join(root, 'quire_notes.json');
    await rm(backupOnly);
    // A new repository, as after a restart, so that nothing the saving one remembers can help.
    const fromBackup = await new NoteRepository(fs, log).read();
    expect(fromBackup.source).toBe('backup');
    expect(fromBackup.notes[0]!.title).toBe('Ünïcødé ✓');
  });
});
