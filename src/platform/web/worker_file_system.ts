import {
  errorDescription,
  type DirectoryEntry,
  type FileAppender,
  type FileSystem,
  type FileWriter,
} from '../file_system';
import type { Log } from '../log';

/** What the main thread asks of the files worker: the appends, which only a worker writes in place. */
export type FilesRequest =
  | { readonly id: number; readonly operation: 'append'; readonly path: string; readonly data: Uint8Array }
  | { readonly id: number; readonly operation: 'openAppender'; readonly path: string }
  | { readonly id: number; readonly operation: 'appendTo'; readonly appender: number; readonly data: Uint8Array }
  | { readonly id: number; readonly operation: 'closeAppender'; readonly appender: number };

export type FilesReply =
  | { readonly id: number; readonly appender?: number }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/** The main thread's end of the files worker (a `Worker`, or a stand-in for one). */
export interface FilesPort {
  postMessage(request: FilesRequest): void;
  addEventListener(type: 'message', listener: (event: { readonly data: FilesReply }) => void): void;
  /** The worker failed and stopped. */
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

/**
 * The worker's side: answers each request with the worker's file system.
 * The appends of one appender are made in the order they came.
 */
export function serveFileRequests(files: FileSystem, reply: (answer: FilesReply) => void): (request: FilesRequest) => void {
  const appenders = new Map<number, FileAppender>();
  let nextAppender = 1;
  const appenderOf = (id: number) => {
    const appender = appenders.get(id);
    if (appender === undefined) throw new Error('The appender is closed');
    return appender;
  };
  const serve = async (request: FilesRequest): Promise<{ appender?: number }> => {
    switch (request.operation) {
      case 'append':
        await files.append(request.path, request.data);
        return {};
      case 'openAppender': {
        const appender = await files.openAppender(request.path);
        appenders.set(nextAppender, appender);
        return { appender: nextAppender++ };
      }
      case 'appendTo':
        await appenderOf(request.appender).append(request.data);
        return {};
      case 'closeAppender': {
        const appender = appenders.get(request.appender);
        appenders.delete(request.appender);
        await appender?.close();
        return {};
      }
    }
  };
  return (request) => {
    serve(request).then(
      (answer) => reply({ id: request.id, ...answer }),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        reply({ id: request.id, error: { name, message } });
      },
    );
  };
}

/** A failure the worker reported, with the name and message it had there. */
class WorkerFileError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** A request before it is given its id. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<FilesRequest>;

/**
 * The app's files on the main thread. Appends (a recording's chunks) go to
 * the files worker, which writes them in place and flushes each, for the
 * length of the chunk alone; everything else is done here. The worker is
 * started by the first append. Where it cannot be started, or once it has
 * stopped, appends are made here too, each at the cost of the whole file;
 * the appenders open in a stopped worker fail from then on.
 */
export class WorkerFileSystem implements FileSystem {
  private _port: FilesPort | undefined;
  /** Appends are made here: the worker could not be started, or stopped. */
  private _here = false;
  private _nextId = 1;
  private readonly _waiting = new Map<number, { resolve: (reply: FilesReply) => void; reject: (error: Error) => void }>();

  constructor(
    private readonly _files: FileSystem,
    private readonly _createPort: () => FilesPort,
    private readonly _log: Log,
  ) {}

  documentsDirectory(): Promise<string> {
    return this._files.documentsDirectory();
  }

  temporaryDirectory(): Promise<string> {
    return this._files.temporaryDirectory();
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._files.readBytes(path);
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this._files.writeBytes(path, data);
  }

  writeChunks(path: string, chunks: readonly Uint8Array[]): Promise<void> {
    return this._files.writeChunks(path, chunks);
  }

  copy(from: string, to: string): Promise<void> {
    return this._files.copy(from, to);
  }

  rename(from: string, to: string): Promise<void> {
    return this._files.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this._files.delete(path);
  }

  deleteDirectory(path: string): Promise<void> {
    return this._files.deleteDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this._files.exists(path);
  }

  list(directory: string): Promise<DirectoryEntry[]> {
    return this._files.list(directory);
  }

  makeDirectory(path: string): Promise<void> {
    return this._files.makeDirectory(path);
  }

  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array> {
    return this._files.readChunks(path, chunkSize);
  }

  openWriter(path: string): Promise<FileWriter> {
    return this._files.openWriter(path);
  }

  size(path: string): Promise<number> {
    return this._files.size(path);
  }

  modifiedAt(path: string): Promise<number> {
    return this._files.modifiedAt(path);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const port = this._worker();
    if (port === undefined) return this._files.append(path, data);
    await this._ask(port, { operation: 'append', path, data });
  }

  async openAppender(path: string): Promise<FileAppender> {
    const port = this._worker();
    if (port === undefined) return this._files.openAppender(path);
    const opened = await this._ask(port, { operation: 'openAppender', path });
    const appender = 'appender' in opened ? opened.appender : undefined;
    if (appender === undefined) throw new Error(`The files worker opened no appender for ${path}`);
    let open = true;
    return {
      append: async (data) => {
        if (!open) throw new Error(`The appender of ${path} is closed`);
        await this._ask(port, { operation: 'appendTo', appender, data });
      },
      close: async () => {
        if (!open) return;
        open = false;
        await this._ask(port, { operation: 'closeAppender', appender }).catch(() => undefined);
      },
    };
  }

  private _worker(): FilesPort | undefined {
    if (this._here) return undefined;
    if (this._port !== undefined) return this._port;
    try {
      const port = this._createPort();
      port.addEventListener('message', ({ data }) => {
        const waiting = this._waiting.get(data.id);
        this._waiting.delete(data.id);
        waiting?.resolve(data);
      });
      port.addEventListener('error', (event) => this._stopped(event));
      this._port = port;
      return port;
    } catch (error) {
      this._log.debug(`Quire: the files worker could not be started, appends are made on the main thread: ${errorDescription(error)}`);
      this._here = true;
      return undefined;
    }
  }

  /** Sends the request (its bytes are copied) and gives the worker's answer; a failure there rejects here. */
  private async _ask(port: FilesPort, request: Request): Promise<FilesReply> {
    if (port !== this._port) throw new Error('The files worker stopped: its appenders are closed');
    const id = this._nextId++;
    const reply = await new Promise<FilesReply>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      port.postMessage({ ...request, id } as FilesRequest);
    });
    if ('error' in reply) throw new WorkerFileError(reply.error.name, reply.error.message);
    return reply;
  }

  private _stopped(event: unknown): void {
    const message = (event as { message?: unknown } | undefined)?.message;
    const cause = typeof message === 'string' ? message : errorDescription(event);
    this._log.debug(`Quire: the files worker stopped, appends are made on the main thread from now on: ${cause}`);
    this._here = true;
    this._port = undefined;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const { reject } of waiting) reject(new Error(`The files worker stopped before it answered: ${cause}`));
  }
}
