import type { FileAppender, FileSystem } from '../../src/platform/file_system';
import { serveFileRequests, type FilesPort, type FilesReply } from '../../src/platform/web/worker_file_system';

/**
 * A files worker in this process, over `files`: requests and replies are
 * copied and delivered in later tasks, as between threads. `stop` ends it
 * as a crashed worker ends: what it held open is released, and the main
 * thread's end is told.
 */
export function inProcessFilesPort(files: FileSystem): FilesPort & { stop(): void; readonly requests: number } {
  let stopped = false;
  const held: FileAppender[] = [];
  const served: FileSystem = Object.create(files, {
    openAppender: {
      value: async (path: string) => {
        const appender = await files.openAppender(path);
        held.push(appender);
        return appender;
      },
    },
  });
  let requests = 0;
  let onReply: (event: { readonly data: FilesReply }) => void = () => {};
  let onError: (event: unknown) => void = () => {};
  const port = {
    addEventListener: (type: 'message' | 'error', listener: (event: { readonly data: FilesReply }) => void) => {
      if (type === 'message') onReply = listener;
      else onError = listener as (event: unknown) => void;
    },
    get requests() {
      return requests;
    },
    postMessage: (request) => {
      const copy = structuredClone(request);
      requests++;
      setTimeout(() => {
        if (!stopped) serve(copy);
      });
    },
    stop: () => {
      stopped = true;
      for (const appender of held) void appender.close();
      setTimeout(() => onError({ message: 'the worker crashed' }));
    },
  } satisfies FilesPort & { stop(): void; readonly requests: number };
  const serve = serveFileRequests(served, (reply: FilesReply) => {
    const copy = structuredClone(reply);
    setTimeout(() => {
      if (!stopped) onReply({ data: copy });
    });
  });
  return port;
}
