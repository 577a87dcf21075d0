/*
 * Checks `LibraryDataModel` and `lastBackupLine` without a view, real storage or real archives.
 * `beforeEach` builds a model over in-memory files and preferences, and its dialogs, pickers and
 * toasts are plain closures over the variables below. A test sets those variables, runs one action
 * of the model, then reads what was recorded in `saved`, `questions` and `toasts`. The closures
 * look the variables up when called, so a test may replace `write`, `read` or `readKeep` after the
 * model exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { BackupCancelled, BackupRefused, type StagedBackup } from '../services/backup_service';
import { KeepRefused, type KeepSource, type StagedKeepImport } from '../services/keep_archive';
import { lastBackupKey } from '../services/backup_format';
import type { LibraryDataServices } from '../app/shared_state';
import { lastBackupLine, LibraryDataModel, type DataWork } from './library_data_model';

/**
 * Months count from 0, so this is 20 December 2026, 18:30 local time. Local time matters because
 * the model counts calendar days and names the backup by the local date.
 */
const now = new Date(2026, 11, 20, 18, 30).getTime();

let preferences: MemoryPreferences;
let files: MemoryFileSystem;
let toasts: string[];
let questions: { title: string; message: string; details?: readonly string[] }[];
let answer: boolean;
let picked: File[];
let saveAnswer: boolean;
let saved: { name: string; mimeType: string; path?: string }[];
let write: LibraryDataServices['backup']['write'];
let read: LibraryDataServices['backup']['read'];
let readKeep: (source: KeepSource) => Promise<StagedKeepImport>;
let model: LibraryDataModel;

/**
 * `apply` resolves to 2, which is where the "2 notes" in the toasts comes from. `discard` has to
 * return a promise, since the model chains `.catch` onto it.
 */
function staged<T extends object>(extra: T) {
  return { apply: vi.fn(async () => 2), discard: vi.fn(async () => {}), ...extra };
}

beforeEach(() => {
  preferences = new MemoryPreferences();
  files = new MemoryFileSystem();
  toasts = [];
  questions = [];
  answer = true;
  picked = [];
  saveAnswer = true;
  saved = [];
  // Reports 40% once, leaves a one-byte file at the path, and counts 2 notes plus 1 trashed, which
  // the model adds up to "Backed up 3 notes".
  write = vi.fn(async (path: string, progress) => {
    progress?.onProgress?.(0.4);
    await files.writeBytes(path, new Uint8Array([1]));
    return { counts: { notes: 2, trashed: 1, recordings: 0 } } as never;
  });
  read = vi.fn(async () => staged({ summary: '3 notes, 1 recording — 1 is newer here and stays as it is' }) as unknown as StagedBackup);
  readKeep = vi.fn(async () => staged({ summary: '2 notes — 1 skipped', result: { notes: [], audio: [], skipped: [{ name: 'photo.json', reason: 'image attachments are not imported' }] } }) as unknown as StagedKeepImport);
  model = new LibraryDataModel({
    backup: { write: (...args) => write(...args), read: (...args) => read(...args) },
    readKeep: (source) => readKeep(source),
    exchange: {
      // `produce` runs only once the dialog is accepted, so with `saveAnswer` false no backup is
      // written at all.
      save: async (name, mimeType, produce) => {
        if (!saveAnswer) return false;
        saved.push({ name, mimeType, path: await produce() });
        return true;
      },
      open: async () => picked,
    },
    files,
    preferences: async () => preferences,
    confirm: async (question) => {
      // No progress shows under the question.
      expect(model.work).toBeUndefined();
      // Reached only if the check above held. A failed check throws into the model's `_run`, which
      // turns it into a failure toast, so it surfaces as a missing question and a wrong toast.
      questions.push(question);
      return answer;
    },
    toast: (text) => toasts.push(text),
    now: () => now,
  });
});

describe('lastBackupLine', () => {
  // Days run from midnight to midnight, not in blocks of 24 hours: 23:55 the evening before is
  // under 19 hours back yet reads "yesterday", while 00:05 is over 18 hours back and still
  // "today".
  it.each([
    [undefined, 'Never backed up'],
    [new Date(2026, 11, 20, 0, 5).getTime(), 'Last backup: today'],
    [new Date(2026, 11, 19, 23, 55).getTime(), 'Last backup: yesterday'],
    [new Date(2026, 11, 17, 9, 0).getTime(), 'Last backup: 3 days ago'],
  ])('%s reads %j', (at, line) => expect(lastBackupLine(at, now)).toBe(line));
});

describe('backing up', () => {
  it('writes the backup into a fresh temporary folder after the save dialog, hands it over, and remembers the time', async () => {
    await files.makeDirectory('/tmp/backups');
    // A leftover from an earlier backup, there to show that the folder is emptied before the new
    // file is written.
    await files.writeBytes('/tmp/backups/old.zip', new Uint8Array([9]));
    const seen: (DataWork | undefined)[] = [];
    // Progress has to be caught as it happens, because `work` is undefined again once `backUp`
    // resolves.
    model.addListener(() => seen.push(model.work));
    await model.backUp();
    expect(saved).toEqual([{ name: 'Quire backup 2026-12-20.zip', mimeType: 'application/zip', path: '/tmp/backups/Quire backup 2026-12-20.zip' }]);
    expect(await files.exists('/tmp/backups/old.zip')).toBe(false);
    expect(seen).toContainEqual({ label: 'Backing up…', progress: 0.4 });
    expect(model.work).toBeUndefined();
    expect([await preferences.getInt(lastBackupKey), model.lastBackupAt, toasts]).toEqual([now, now, ['Backed up 3 notes']]);
  });

  // The time is stored only after `save` returned true, so each of these stops short of it. Only
  // the real failure is told; the two cancellations stay silent.
  it.each([
    ['a cancelled save dialog', () => (saveAnswer = false), []],
    ['a cancelled backup', () => (write = async () => Promise.reject(new BackupCancelled())), []],
    ['a failed backup', () => (write = async () => Promise.reject(new Error('disk full'))), ['The backup could not be written.']],
  ])('%s is not remembered as a backup', async (_, arrange, told) => {
    arrange();
    await model.backUp();
    expect([await preferences.getInt(lastBackupKey), toasts]).toEqual([undefined, told]);
  });
});

describe('restoring', () => {
  const backupFile = new File([new Uint8Array([1])], 'Quire backup.zip');

  it('asks with what the backup holds, merges it in, tells how many notes came back, and clears what it staged', async () => {
    picked = [backupFile];
    await model.restore();
    expect(questions).toEqual([{ title: 'Restore this backup?', message: '3 notes, 1 recording — 1 is newer here and stays as it is', confirmLabel: 'Restore' }]);
    // The mock's recorded result is the promise `read` returned; awaiting it gives the very object
    // the model worked on, with its spies.
    const result = await vi.mocked(read).mock.results[0]!.value;
    expect(result.apply).toHaveBeenCalledOnce();
    expect(result.discard).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['Restored 2 notes']);
  });

  it('changes nothing when the question is declined', async () => {
    picked = [backupFile];
    answer = false;
    await model.restore();
    const result = await vi.mocked(read).mock.results[0]!.value;
    // No apply but one discard: what was staged is cleared in a `finally`, whatever the answer.
    expect([result.apply.mock.calls.length, result.discard.mock.calls.length, toasts]).toEqual([0, 1, []]);
  });

  it.each([
    ['a refused file, with its own message', new BackupRefused('This file is not a Quire backup.'), ['This file is not a Quire backup.']],
    ['another failure', new Error('read error'), ['The backup could not be restored.']],
    ['a cancelled read', new BackupCancelled(), []],
  ])('%s', async (_, failure, told) => {
    picked = [backupFile];
    // Rejecting here means nothing was staged yet, so no question is asked and only the error's
    // class decides the toast.
    read = async () => Promise.reject(failure);
    await model.restore();
    expect(toasts).toEqual(told);
    expect(model.work).toBeUndefined();
  });

  it('does nothing when no file was picked', async () => {
    await model.restore();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('importing from Google Keep', () => {
  // One picked file ending in `.zip` is read as an archive; anything else, here two loose files,
  // is passed on as a list of files.
  it.each([
    ['a Takeout archive', ['takeout-20261220.zip'], 'zip'],
    ['the Keep folder’s files', ['note.json', 'voice.3gp'], 'files'],
  ])('%s', async (_, names, kind) => {
    picked = names.map((name) => new File(['{}'], name));
    await model.importKeep();
    expect(vi.mocked(readKeep).mock.calls[0]![0].kind).toBe(kind);
    expect(questions[0]).toMatchObject({ title: 'Import from Google Keep?', message: '2 notes — 1 skipped', details: ['photo.json: image attachments are not imported'] });
    expect(toasts).toEqual(['Imported 2 notes']);
  });

  it('tells why an archive was refused', async () => {
    picked = [new File(['x'], 'photos.zip')];
    // The name ends in `.zip`, so the refusal has to come from the reader, and a `KeepRefused`
    // message is shown word for word.
    readKeep = async () => Promise.reject(new KeepRefused('This is not a Google Keep export.'));
    await model.importKeep();
    expect(toasts).toEqual(['This is not a Google Keep export.']);
  });
});

it('runs one piece of work at a time', async () => {
  let finish: (() => void) | undefined;
  write = async (path) => {
    // Holds the write open until the test calls `finish`, keeping the model busy in between.
    await new Promise<void>((resolve) => (finish = resolve));
    await files.writeBytes(path, new Uint8Array([1]));
    return { counts: { notes: 1, trashed: 0, recordings: 0 } } as never;
  };
  const first = model.backUp();
  // `backUp` awaits several folder steps before it reaches `write`, so `finish` is not set right
  // after the call.
  await vi.waitFor(() => expect(finish).toBeDefined());
  expect(model.work?.label).toBe('Backing up…');
  // With a file ready to be picked, an uncalled `read` can only mean that the model was busy, not
  // that nothing was chosen.
  picked = [new File(['x'], 'b.zip')];
  await model.restore();
  expect(read).not.toHaveBeenCalled();
  finish!();
  await first;
  expect(toasts).toEqual(['Backed up 1 note']);
});
