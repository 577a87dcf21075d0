// Imported first by `main`: the notes file's worker starts, and reads the file, while the rest of the app's code loads.
import { NoteRepository } from '../data/note_repository';
import { ConsoleLog } from '../platform/web/console_log';
import { OpfsFileSystem } from '../platform/web/opfs_file_system';
import { WorkerFileSystem } from '../platform/web/worker_file_system';
import { startLibraryWorker, WorkerLibraryFile } from './worker_library_file';
import { takeEarlyLibraryWorker } from './early_library_worker';

export const log = new ConsoleLog();
/** The app's files; appends are made by a worker of their own, started by the first one. */
export const files = new WorkerFileSystem(
  new OpfsFileSystem(),
  () => new Worker(new URL('./files_worker.ts', import.meta.url), { type: 'module', name: 'quire-files' }),
  log,
);
export const repository = new NoteRepository(files, log);
/** The notes file's worker: the one the page started as it was parsed, where it did. */
export const libraryFile = new WorkerLibraryFile(repository, { readAtOnce: true, createWorker: () => takeEarlyLibraryWorker() ?? startLibraryWorker(true) });
