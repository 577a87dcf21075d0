import { copyFile, lstat, mkdir, open, readFile, readdir, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import {
  checkedChunkSize,
  partialPath,
  randomTag,
  serialAppender,
  streamedWriter,
  type DirectoryEntry,
  type FileAppender,
  type FileSystem,
  type FileWriter,
} from '../file_system';

export interface NodeFileSystemOptions {
  /** Absolute path of an existing folder. */
  documentsDirectory: string;
  /** Absolute path of an existing folder. */
  temporaryDirectory: string;
}

const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);
const TRAILING_SLASHES = /\/+$/;

/**
 * The files of tests and tools, on the real disk. A write is flushed to the
 * disk before it resolves, so a file renamed into place after it holds whole
 * data even after a power cut; at worst the rename is lost and the previous
 * file stays. Copies (the backup) are not flushed. Errors
 * are Node's own (their message starts with the code, e.g. "ENOENT: …").
 * A listing reports regular files and folders; symbolic links and special
 * files are left out. A streamed write goes to its own temporary in the
 * destination's folder (a rename is atomic only within one file system),
 * flushed before it is renamed into place; appends are flushed before they
 * resolve.
 */
export class NodeFileSystem implements FileSystem {
  private readonly documents: string;
  private readonly temporary: string;

  constructor(options: NodeFileSystemOptions) {
    this.documents = withoutTrailingSlash(options.documentsDirectory);
    this.temporary = withoutTrailingSlash(options.temporaryDirectory);
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.writeChunks(path, [data]);
  }

  async writeChunks(path: string, chunks: readonly Uint8Array[]): Promise<void> {
    await withFile(path, 'w', async (handle) => {
      for (const chunk of chunks) await handle.write(chunk);
      await handle.sync();
    });
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(from, to);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await unlink(path);
  }

  /** A symbolic link is not followed: it is refused as a file is. */
  async deleteDirectory(path: string): Promise<void> {
    const stats = await lstat(path).catch((error: unknown) => {
      if (MISSING_CODES.has(errorCode(error))) return undefined;
      throw error;
    });
    if (stats === undefined) return;
    if (!stats.isDirectory()) {
      throw Object.assign(new Error(`ENOTDIR: not a directory, deleteDirectory '${path}'`), { code: 'ENOTDIR' });
    }
    await rm(path, { recursive: true, force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (MISSING_CODES.has(errorCode(error))) return false;
      throw error;
    }
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    const entries: DirectoryEntry[] = [];
    for (const entry of await readdir(directory, { withFileTypes: true })) {
      if (entry.isFile()) entries.push({ name: entry.name, kind: 'file' });
      else if (entry.isDirectory()) entries.push({ name: entry.name, kind: 'directory' });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async *readChunks(path: string, chunkSize?: number): AsyncGenerator<Uint8Array> {
    const bound = checkedChunkSize(chunkSize);
    const handle = await open(path, 'r');
    try {
      for (;;) {
        const chunk = new Uint8Array(bound);
        const { bytesRead } = await handle.read(chunk, 0, bound, null);
        if (bytesRead === 0) return;
        yield bytesRead === bound ? chunk : chunk.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    await refuseFolder(path, 'open');
    const partial = partialPath(path, randomTag());
    const handle = await open(partial, 'wx');
    let released = false;
    const release = async () => {
      if (released) return;
      released = true;
      await handle.close();
    };
    return streamedWriter(path, {
      write: (chunk) => writeAll(handle, chunk),
      commit: async () => {
        await handle.sync();
        await release();
        await rename(partial, path);
      },
      discard: async () => {
        await release().catch(() => undefined);
        await unlink(partial).catch(() => undefined);
      },
    });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    await withFile(path, 'a', async (handle) => {
      await writeAll(handle, data);
      await handle.datasync();
    });
  }

  /** `datasync` is enough for an append: it flushes the new length with the bytes, and skips the times. */
  async openAppender(path: string): Promise<FileAppender> {
    const handle = await open(path, 'a');
    return serialAppender(path, {
      append: async (chunk) => {
        await writeAll(handle, chunk);
        await handle.datasync();
      },
      release: () => handle.close(),
    });
  }

  async size(path: string): Promise<number> {
    const stats = await stat(path);
    if (stats.isDirectory()) throw directoryError('size', path);
    return stats.size;
  }

  async modifiedAt(path: string): Promise<number> {
    const stats = await stat(path);
    if (stats.isDirectory()) throw directoryError('modifiedAt', path);
    return stats.mtimeMs;
  }
}

/** `write` may take fewer bytes than given; this goes on until all are written. */
async function writeAll(handle: FileHandle, data: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < data.length) {
    const { bytesWritten } = await handle.write(data, offset, data.length - offset, null);
    offset += bytesWritten;
  }
}

/** A streamed write would only fail at its rename over a folder; it fails before any byte is sent. */
async function refuseFolder(path: string, operation: string): Promise<void> {
  const stats = await stat(path).catch((error: unknown) => {
    if (MISSING_CODES.has(errorCode(error))) return undefined;
    throw error;
  });
  if (stats?.isDirectory()) throw directoryError(operation, path);
}

function directoryError(operation: string, path: string): Error {
  return Object.assign(new Error(`EISDIR: illegal operation on a directory, ${operation} '${path}'`), { code: 'EISDIR' });
}

/** Runs `work` on the open file and closes it; a failure of `work` wins over one of closing. */
async function withFile<T>(path: string, flags: string, work: (handle: FileHandle) => Promise<T>): Promise<T> {
  const handle = await open(path, flags);
  let result: T;
  try {
    result = await work(handle);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
  return result;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function withoutTrailingSlash(path: string): string {
  return path.replace(TRAILING_SLASHES, '') || '/';
}
