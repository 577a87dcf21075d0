// The worker that reads the notes file, keeps its notes' texts and writes the file, off the main thread.
import { LocalLibraryFile, noteChanges, type LibraryRead, type NoteObjectChange } from '../data/library_file';
import { NoteRepository } from '../data/note_repository';
import { FirstScreenFile } from '../data/first_screen_file';
import { ConsoleLog } from '../platform/web/console_log';
import { OpfsFileSystem } from '../platform/web/opfs_file_system';

export type LibraryWorkerRequest =
  | { readonly kind: 'read'; readonly id: number }
  | { readonly kind: 'update'; readonly changes: readonly NoteObjectChange[] }
  | { readonly kind: 'write'; readonly id: number };

/** Notes as the text of a JSON list of their objects, as the notes file holds them. */
export type NotesText = string;

export type LibraryWorkerReply =
  /** One slice of a read's notes; `last` when no other follows. */
  | { readonly id: number; readonly slice: NotesText; readonly last: boolean }
  /** A request's end: what a read found; nothing for a write. */
  | { readonly id: number; readonly read?: LibraryRead }
  /** Why the request failed. */
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

interface WorkerScope {
  onmessage: ((event: MessageEvent<LibraryWorkerRequest>) => void) | null;
  postMessage(reply: LibraryWorkerReply): void;
}

const scope = self as unknown as WorkerScope;
const files = new OpfsFileSystem();
const log = new ConsoleLog();
const file = new LocalLibraryFile(new NoteRepository(files, log), { firstScreen: new FirstScreenFile(files, log) });

/** How long one turn of making the notes' texts may take: updates and writes wait no longer between turns. */
const encodeTurnMs = 8;

/** Makes the texts of the notes read, a turn at a time, so that the first write only joins them. */
function encodeInTurns(): void {
  const until = performance.now() + encodeTurnMs;
  if (!file.encode(() => performance.now() < until)) setTimeout(encodeInTurns, 0);
}

function answer(id: number, work: Promise<Omit<LibraryWorkerReply, 'id'>>): void {
  work.then(
    (reply) => scope.postMessage({ id, ...reply }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, error: { name, message } });
    },
  );
}

scope.onmessage = ({ data: request }) => {
  switch (request.kind) {
    case 'read': {
      const { id } = request;
      answer(
        id,
        file
          .readSlices((_, objects, last) => scope.postMessage({ id, slice: JSON.stringify(objects), last }))
          .then((read) => {
            encodeInTurns();
            return { read };
          }),
      );
      return;
    }
    case 'update':
      file.update(noteChanges(request.changes));
      return;
    case 'write':
      answer(request.id, file.write().then(() => ({})));
  }
};
