/** One entry of a directory listing. */
export interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/**
 * The app's files. Paths are full paths joined with "/"; the documents and
 * temporary directories are given by the adapter. Every operation is
 * asynchronous and rejects with an `Error` whose message describes the cause.
 */
export interface FileSystem {
  /** The app's private documents directory (no trailing "/"). */
  documentsDirectory(): Promise<string>;
  /** The app's temporary directory (no trailing "/"). */
  temporaryDirectory(): Promise<string>;

  /** The file's bytes; rejects when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Replaces the file's content (creating it; its folder must exist). When the
   * promise resolves the bytes are durable: adapters flush before resolving.
   */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** As `writeBytes`, with the bytes in pieces, written one after another. */
  writeChunks(path: string, chunks: readonly Uint8Array[]): Promise<void>;
  /** Copies a file over `to`, replacing it. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file to `to`, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; rejects when it does not exist. */
  delete(path: string): Promise<void>;
  /**
   * Deletes a folder with everything in it; nothing when there is nothing at
   * the path. Rejects when the path is a file (`delete` is for files).
   */
  deleteDirectory(path: string): Promise<void>;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The direct entries of a folder. */
  list(directory: string): Promise<DirectoryEntry[]>;
  /** Creates a folder with any missing parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;

  /**
   * The file's bytes in order, in chunks of at most `chunkSize` bytes (default
   * `DEFAULT_CHUNK_SIZE`), each the caller's own; the whole file is never held.
   * Nothing is opened before the first step, which rejects when the file does
   * not exist (or is a folder); an empty file gives no chunk. Breaking out of
   * the loop releases the file. A file changed while it is read gives an
   * error or a mix of old and new bytes, depending on the adapter.
   *
   * An async iterable rather than a `ReadableStream`: Node's file handles and
   * the browser's `Blob.slice` both serve it without a stream library, every
   * engine runs `for await` over it (not so over a `ReadableStream`, whose
   * async iteration is not in every browser), and a caller that wants a
   * stream can build one from it.
   */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /**
   * A streamed replacement of the file at `path` (its folder must exist). The
   * chunks go to a temporary beside it, named `<path>.<tag>.partial` (see
   * `PARTIAL_FILE_SUFFIX`), which `close` flushes and renames into place:
   * until then `path` shows its previous content or nothing. Rejects at once
   * when the folder is missing or `path` is a folder.
   */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * Adds the bytes at the end of the file, creating it (its folder must
   * exist). When the promise resolves the bytes are durable, as with
   * `writeBytes`. When it rejects the file holds its earlier bytes, followed
   * by at most a leading part of `data`.
   */
  append(path: string, data: Uint8Array): Promise<void>;
  /**
   * Many appends to one file without opening it for each; the file is created
   * (empty) when missing. Do not rename or delete it while the appender is
   * open.
   */
  openAppender(path: string): Promise<FileAppender>;
  /** The file's length in bytes; rejects when it does not exist or is a folder. */
  size(path: string): Promise<number>;
  /**
   * When the file's content last changed, in milliseconds since the epoch (a
   * stand-in adapter may count changes instead): every write, copy or append
   * to the file gives a later one. Rejects when it does not exist or is a folder.
   */
  modifiedAt(path: string): Promise<number>;
}

/**
 * One streamed write. Calls are taken in order, so a caller need not wait for
 * one `write` before the next; a chunk may be reused once its `write`
 * resolves. When `write` or `close` rejects the writer is done and has
 * discarded its bytes, as `abort` would.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the whole file in place; durable when it resolves. Again after that, nothing. */
  close(): Promise<void>;
  /**
   * Discards what was written: nothing of it is left at the path, and a
   * previous file there stays as it was. Nothing after `close`. Never
   * rejects: at worst a `.partial` temporary is left for a later sweep.
   */
  abort(): Promise<void>;
}

/** Appends to one file, in call order. */
export interface FileAppender {
  /** As `FileSystem.append`: durable when it resolves; a rejection may leave a leading part of the chunk. */
  append(chunk: Uint8Array): Promise<void>;
  /** Releases the file; later appends reject. Never rejects. */
  close(): Promise<void>;
}

/** The default bound of `readChunks`: few steps for a package of tens of MB, little memory on a phone. */
export const DEFAULT_CHUNK_SIZE = 256 * 1024;

/**
 * The end of a streamed write's temporary name. A temporary outlives its
 * write only when the app stops before `close` or `abort` finishes; a sweep
 * may remove such files once no write is open.
 */
export const PARTIAL_FILE_SUFFIX = '.partial';

/** The temporary of a streamed write to `path`; `tag` keeps two writes to one path apart. */
export function partialPath(path: string, tag: string): string {
  return `${path}.${tag}${PARTIAL_FILE_SUFFIX}`;
}

/** A short random tag for `partialPath`. */
export function randomTag(): string {
  return Math.random().toString(36).slice(2, 10).padEnd(8, '0');
}

/** The bound of `readChunks`; throws for anything but a positive whole number, which would never finish. */
export function checkedChunkSize(chunkSize: number = DEFAULT_CHUNK_SIZE): number {
  if (!Number.isSafeInteger(chunkSize) || chunkSize < 1) {
    throw new RangeError(`A chunk size must be a positive whole number, not ${chunkSize}`);
  }
  return chunkSize;
}

/** What an adapter does for a streamed write; `streamedWriter` adds the order and the rules of `FileWriter`. */
export interface StreamedWriteSteps {
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  /** Removes what was written; must not reject. */
  discard(): Promise<void>;
}

/** A `FileWriter` over an adapter's steps, for a write to `path`. */
export function streamedWriter(path: string, steps: StreamedWriteSteps): FileWriter {
  let state: 'open' | 'closed' | 'aborted' | 'failed' = 'open';
  let failure: unknown;
  const queue = new SerialQueue();
  const requireOpen = () => {
    if (state === 'open') return;
    const cause = state === 'failed' ? `failed (${errorDescription(failure)})` : `is ${state}`;
    throw new Error(`The write of ${path} ${cause}`, { cause: failure });
  };
  const step = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      state = 'failed';
      failure = error;
      await steps.discard().catch(() => undefined);
      throw error;
    }
  };
  return {
    write: (chunk) =>
      queue.run(async () => {
        requireOpen();
        await step(() => steps.write(chunk));
      }),
    close: () =>
      queue.run(async () => {
        if (state === 'closed') return;
        requireOpen();
        await step(() => steps.commit());
        state = 'closed';
      }),
    abort: () =>
      queue.run(async () => {
        if (state !== 'open') return;
        state = 'aborted';
        await steps.discard().catch(() => undefined);
      }),
  };
}

/** A `FileAppender` over an adapter's steps, for appends to `path`. */
export function serialAppender(
  path: string,
  steps: { append(chunk: Uint8Array): Promise<void>; release(): Promise<void> },
): FileAppender {
  let open = true;
  const queue = new SerialQueue();
  return {
    append: (chunk) =>
      queue.run(async () => {
        if (!open) throw new Error(`The appender of ${path} is closed`);
        await steps.append(chunk);
      }),
    close: () =>
      queue.run(async () => {
        if (!open) return;
        open = false;
        await steps.release().catch(() => undefined);
      }),
  };
}

/** Runs tasks one after another in call order, whatever became of the ones before. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const utf8Encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Strict UTF-8: invalid bytes are an error, not replacement characters. */
export function decodeUtf8(data: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(data);
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

export function errorDescription(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
