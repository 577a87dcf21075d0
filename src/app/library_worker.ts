// The worker that keeps the notes file's texts and writes the file, off the main thread.
import { LocalLibraryFile, type NoteTextChange } from '../data/library_file';
import { NoteRepository } from '../data/note_repository';
import { ConsoleLog } from '../platform/web/console_log';
import { OpfsFileSystem } from '../platform/web/opfs_file_system';

export type LibraryWorkerRequest =
  | { readonly kind: 'update'; readonly changes: readonly NoteTextChange[] }
  | { readonly kind: 'clear' }
  | { readonly kind: 'write'; readonly id: number };

export interface LibraryWorkerReply {
  readonly id: number;
  /** Why the write failed; nothing when it succeeded. */
  readonly error?: { readonly name: string; readonly message: string };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<LibraryWorkerRequest>) => void) | null;
  postMessage(reply: LibraryWorkerReply): void;
}

const scope = self as unknown as WorkerScope;
const file = new LocalLibraryFile(new NoteRepository(new OpfsFileSystem(), new ConsoleLog()));

scope.onmessage = ({ data: request }) => {
  switch (request.kind) {
    case 'update':
      file.update(request.changes);
      return;
    case 'clear':
      file.clear();
      return;
    case 'write': {
      const { id } = request;
      file.write().then(
        () => scope.postMessage({ id }),
        (error: unknown) => {
          const { name, message } = error instanceof Error ? error : new Error(String(error));
          scope.postMessage({ id, error: { name, message } });
        },
      );
    }
  }
};
