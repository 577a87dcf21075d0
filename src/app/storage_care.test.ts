/*
 * Exercises the request to keep storage and the storage probe without a browser. A fake storage
 * manager records what it is asked, while a notes controller over in-memory files supplies the
 * library whose changes trigger the request. The probe runs directly over in-memory files, where a
 * write can be made to fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoteRepository } from '../data/note_repository';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { NotesController } from '../state/notes_controller';
import { makeNote } from '../../test/support/notes';
import { keepStorageOnceNotesExist, probeStorage } from './storage_care';

/**
 * Only the two methods that the code calls exist, hence the cast; `persisted` answers the given
 * state and `persist` grants.
 */
function fakeStorage(persisted: boolean) {
  return { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => true) } as unknown as StorageManager & {
    persist: ReturnType<typeof vi.fn>;
  };
}

describe('keeping the storage', () => {
  it('asks once the library holds a note, and only once', async () => {
    const log = new MemoryLog();
    const notes = new NotesController(new NoteRepository(new MemoryFileSystem(), log), log);
    const storage = fakeStorage(false);
    keepStorageOnceNotesExist(notes, storage);
    await notes.load();
    await Promise.resolve();
    // Loading an empty library must not trigger the request, since `ask` returns early while notes
    // and trash together count zero.
    expect(storage.persist).not.toHaveBeenCalled();
    notes.upsert(makeNote({ title: 'first' }));
    notes.upsert(makeNote({ title: 'second' }));
    // `persist` follows the promise of `persisted`, so the call arrives after the upserts have
    // returned.
    await vi.waitFor(() => expect(storage.persist).toHaveBeenCalledTimes(1));
  });

  it('does not ask again when the storage is kept already', async () => {
    const log = new MemoryLog();
    const notes = new NotesController(new NoteRepository(new MemoryFileSystem(), log), log);
    await notes.load();
    notes.upsert(makeNote());
    const storage = fakeStorage(true);
    // The note is in already, so the check made on the call itself has to find it without a
    // further change.
    keepStorageOnceNotesExist(notes, storage);
    await vi.waitFor(() => expect(storage.persisted).toHaveBeenCalled());
    expect(storage.persist).not.toHaveBeenCalled();
  });
});

describe('probing the storage', () => {
  it('gives nothing for storage that works, and leaves nothing behind', async () => {
    const files = new MemoryFileSystem();
    expect(await probeStorage(files)).toBeUndefined();
    expect(files.filePaths()).toEqual([]);
  });

  it('gives the error of storage that refuses', async () => {
    const files = new MemoryFileSystem();
    const refused = new Error('The request is not allowed.');
    files.injectFault({ operation: 'writeBytes', error: refused });
    // The very same error object comes back as a value; the probe does not reject.
    expect(await probeStorage(files)).toBe(refused);
  });
});
