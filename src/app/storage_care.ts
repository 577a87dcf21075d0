import { joinPath, type FileSystem } from '../platform/file_system';
import type { NotesController } from '../state/notes_controller';

/** Writes and removes a small file: the error when the app's storage cannot be used, else nothing. */
export async function probeStorage(files: FileSystem): Promise<unknown> {
  try {
    const path = joinPath(await files.documentsDirectory(), '.quire_probe');
    await files.writeBytes(path, new Uint8Array([1]));
    await files.delete(path);
    return undefined;
  } catch (error) {
    return error === undefined ? new Error('storage unavailable') : error;
  }
}

/**
 * Asks the browser, once the library holds a note, to keep the app's storage
 * under storage pressure rather than evict it (asked before, the request
 * would come to a person with nothing to keep yet).
 */
export function keepStorageOnceNotesExist(notes: NotesController, storage: StorageManager | undefined): void {
  if (storage?.persist === undefined) return;
  const ask = () => {
    if (!notes.loaded || notes.notes.length + notes.trash.length === 0) return;
    stop();
    void storage
      .persisted()
      .then((kept) => kept || storage.persist())
      .catch(() => false);
  };
  const stop = notes.addListener(ask);
  ask();
}
