// The worker that reads the notes file, keeps its notes' texts and writes the file, off the main thread.
import { LocalLibraryFile } from '../data/library_file';
import { NoteRepository } from '../data/note_repository';
import { FirstScreenFile } from '../data/first_screen_file';
import { ConsoleLog } from '../platform/web/console_log';
import { OpfsFileSystem } from '../platform/web/opfs_file_system';
import { inWriterTurn } from '../platform/web/window_peers';
import { earlyReadId, readingLibraryWorkerName } from './early_library_worker';
import { serveLibraryRequests, type LibraryWorkerReply, type LibraryWorkerRequest } from './library_requests';

interface WorkerScope {
  readonly name: string;
  onmessage: ((event: MessageEvent<LibraryWorkerRequest>) => void) | null;
  postMessage(reply: LibraryWorkerReply): void;
}

const scope = self as unknown as WorkerScope;
const files = new OpfsFileSystem(undefined, { inPlaceAppends: true, inPlaceWrites: true });
const log = new ConsoleLog();
const file = new LocalLibraryFile(new NoteRepository(files, log), { firstScreen: new FirstScreenFile(files, log) });
const serve = serveLibraryRequests(file, (reply) => scope.postMessage(reply), { inTurn: inWriterTurn, afterRead: encodeInTurns });

scope.onmessage = ({ data: request }) => serve(request);
// Started to read at once, it reads before the page's request for the read comes.
if (scope.name === readingLibraryWorkerName) serve({ kind: 'read', id: earlyReadId });

/** How long one turn of making the notes' texts may take: updates and writes wait no longer between turns. */
const encodeTurnMs = 8;

/** Makes the texts of the notes read, a turn at a time, so that the first write only copies them. */
function encodeInTurns(): void {
  const until = performance.now() + encodeTurnMs;
  if (!file.encode(() => performance.now() < until)) setTimeout(encodeInTurns, 0);
}
