// The worker that makes the app's appends (a recording's chunks) in place, through sync access handles.
import { OpfsFileSystem } from '../platform/web/opfs_file_system';
import { serveFileRequests, type FilesReply, type FilesRequest } from '../platform/web/worker_file_system';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FilesRequest>) => void) | null;
  postMessage(reply: FilesReply): void;
}

const scope = self as unknown as WorkerScope;
const serve = serveFileRequests(new OpfsFileSystem(undefined, { inPlaceAppends: true }), (reply) => scope.postMessage(reply));
scope.onmessage = ({ data }) => serve(data);
