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
import { OPFS_DOCUMENTS_DIRECTORY, OPFS_TEMPORARY_DIRECTORY, opfsPathSegments } from './opfs_path';
import { concatBytes } from '../../utils/bytes';

/** `move` is not in every browser (nor in TypeScript's DOM library). */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** Async iteration of a folder is not in TypeScript's DOM library. */
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemFileHandle | FileSystemDirectoryHandle]>;
}

type Entry = FileSystemFileHandle | FileSystemDirectoryHandle;
type EntryKind = 'file' | 'folder';

/** Where a file lives: its folder's handle and its name there. */
interface FileLocation {
  readonly folder: FileSystemDirectoryHandle;
  readonly name: string;
}

export interface OpfsOptions {
  /** Appends are written in place through sync access handles, which only a dedicated worker has. */
  readonly inPlaceAppends?: boolean;
  /**
   * `writeBytes` and `writeChunks` write in place through a sync access
   * handle too, with no swap file moved into place as a writable stream
   * has, but a write that fails leaves part of its bytes in a file that
   * existed (one it created goes again). For files that are whole only once
   * renamed into place or that are checked when read.
   */
  readonly inPlaceWrites?: boolean;
}

/** The part of a dedicated worker's `FileSystemSyncAccessHandle` that appends and writes use. */
interface SyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type AccessibleFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

/** An error that already names the failed path, passed on unchanged. */
class OpfsFailure extends Error {}

/**
 * The app's files in the browser's Origin Private File System. The virtual
 * paths "/documents/…" and "/tmp/…" map to nested folder handles below the
 * top-level folders "documents" and "tmp", which are created on first use.
 * A write commits atomically when its writable stream closes.
 *
 * On the main thread only writable streams exist, so an append copies the
 * whole file (see `append`); in a dedicated worker, with `inPlaceAppends`,
 * appends go through `createSyncAccessHandle()`: in place, each flushed, the
 * handle held open by an appender.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly topFolders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** Where an in-place write joins its pieces, kept a while after it: the next write (an autosave while typing) finds its memory ready. */
  private joinBuffer: Uint8Array | undefined;
  private joinBufferRelease: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly options: OpfsOptions = {},
  ) {}

  async documentsDirectory(): Promise<string> {
    return OPFS_DOCUMENTS_DIRECTORY;
  }

  async temporaryDirectory(): Promise<string> {
    return OPFS_TEMPORARY_DIRECTORY;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path);
    const file = await this.attempt(path, 'file', 'read', () => handle.getFile());
    return new Uint8Array(await this.attempt(path, 'file', 'read', () => file.arrayBuffer()));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.writeChunks(path, [data]);
  }

  async writeChunks(path: string, chunks: readonly Uint8Array[]): Promise<void> {
    if (!this.options.inPlaceWrites) {
      await this.writeFile(path, withPlainBuffer(concatBytes(chunks)));
      return;
    }
    const { folder, name } = await this.locate(path);
    await this.attempt(path, 'file', 'write', async () => {
      const { handle, created } = await openForWriting(folder, name);
      try {
        const access = await openAccess(handle);
        try {
          access.truncate(0);
          writeInPlace(access, this.joined(chunks), 0);
          access.flush();
        } finally {
          access.close();
        }
      } catch (error) {
        if (created) await folder.removeEntry(name).catch(() => undefined);
        throw error;
      }
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from);
    if (from === to) return;
    await this.writeFile(to, await this.attempt(from, 'file', 'copy', () => source.getFile()));
  }

  /**
   * `move` replaces the target atomically. Without it, or where it refuses to
   * move over an existing file, the source is copied over the target (the copy
   * commits whole when its stream closes) and removed after: the target is
   * never removed first, so a failure leaves the old file or the new one.
   */
  async rename(from: string, to: string): Promise<void> {
    if (await this.moved(from, to)) return;
    await this.copy(from, to);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const { folder, name } = await this.locate(path);
    await this.attempt(path, 'file', 'delete', async () => {
      await folder.getFileHandle(name);
      await folder.removeEntry(name);
    });
  }

  /** A top-level folder can go too: it is made again on its next use. */
  async deleteDirectory(path: string): Promise<void> {
    const names = opfsPathSegments(path);
    const name = names[names.length - 1] as string;
    let parent = await this.root();
    for (const folderName of names.slice(0, -1)) {
      const folder: FileSystemDirectoryHandle = parent;
      const next = await this.attempt(path, 'folder', 'check', () => findEntry(folder, folderName));
      // A missing folder on the way, or a file there: nothing is at the path.
      if (next?.kind !== 'directory') return;
      parent = next;
    }
    const folder = parent;
    await this.attempt(path, 'folder', 'delete', async () => {
      const entry = await findEntry(folder, name);
      if (entry === undefined) return;
      if (entry.kind !== 'directory') throw new OpfsFailure(`Not a folder: ${path}`);
      try {
        await folder.removeEntry(name, { recursive: true });
        if (names.length === 1) this.topFolders.delete(name);
      } catch (error) {
        if (errorName(error) !== 'NotFoundError') throw error;
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    const [topLevel, ...names] = opfsPathSegments(path);
    let entry: Entry = await this.folder([topLevel]);
    for (const name of names) {
      if (entry.kind !== 'directory') return false;
      const folder: FileSystemDirectoryHandle = entry;
      const next = await this.attempt(path, 'file', 'check', () => findEntry(folder, name));
      if (!next) return false;
      entry = next;
    }
    return true;
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    const folder = (await this.folder(opfsPathSegments(directory))) as IterableDirectoryHandle;
    const entries = await this.attempt(directory, 'folder', 'list', async () => {
      const found: DirectoryEntry[] = [];
      for await (const [name, handle] of folder.entries()) {
        found.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
      }
      return found;
    });
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async makeDirectory(path: string): Promise<void> {
    await this.folder(opfsPathSegments(path), true);
  }

  /**
   * Slices of the `File` snapshot rather than `File.stream()`, whose chunks
   * have the browser's own sizes. Chromium fails the read of a snapshot whose
   * file has changed since, so a read never mixes two versions.
   */
  async *readChunks(path: string, chunkSize?: number): AsyncGenerator<Uint8Array> {
    const bound = checkedChunkSize(chunkSize);
    const handle = await this.fileHandle(path);
    const file = await this.attempt(path, 'file', 'read', () => handle.getFile());
    for (let offset = 0; offset < file.size; offset += bound) {
      const piece = file.slice(offset, offset + bound);
      yield new Uint8Array(await this.attempt(path, 'file', 'read', () => piece.arrayBuffer()));
    }
  }

  /**
   * A writable stream on the destination itself would commit atomically too,
   * but a new file would show empty at `path` from the start. So the chunks go
   * to a temporary beside it, moved into place on close as `rename` does.
   */
  async openWriter(path: string): Promise<FileWriter> {
    const { folder, name } = await this.locate(path);
    const partial = partialPath(path, randomTag());
    const partialName = partial.slice(partial.lastIndexOf('/') + 1);
    const remove = () => folder.removeEntry(partialName).catch(() => undefined);
    const writable = await this.attempt(path, 'file', 'write', async () => {
      if ((await findEntry(folder, name))?.kind === 'directory') throw new OpfsFailure(`Not a file: ${path}`);
      const handle = await folder.getFileHandle(partialName, { create: true });
      return handle.createWritable().catch(async (error: unknown) => {
        await remove();
        throw error;
      });
    });
    return streamedWriter(path, {
      write: (chunk) => this.attempt(path, 'file', 'write', () => writable.write(withPlainBuffer(chunk))),
      commit: async () => {
        await this.attempt(path, 'file', 'write', () => writable.close());
        if (await this.moved(partial, path)) return;
        await this.copy(partial, path);
        // The file is in place; a temporary left behind is swept by its suffix.
        await remove();
      },
      discard: async () => {
        await writable.abort().catch(() => undefined);
        await remove();
      },
    });
  }

  /**
   * A main-thread writable cannot write in place: with `keepExistingData`
   * Chromium first copies the file into its swap file, so each append costs
   * the file's whole length, and it is all or nothing. With in-place appends
   * a sync access handle writes the chunk at the file's end and flushes it:
   * for the length of the chunk alone.
   */
  async append(path: string, data: Uint8Array): Promise<void> {
    const { folder, name } = await this.locate(path);
    await this.attempt(path, 'file', 'append', async () => {
      const { handle, created } = await openForWriting(folder, name);
      try {
        if (this.options.inPlaceAppends) {
          const access = await openAccess(handle);
          try {
            appendInPlace(access, data);
          } finally {
            access.close();
          }
        } else {
          await appendThrough(handle, withPlainBuffer(data));
        }
      } catch (error) {
        if (created) await folder.removeEntry(name).catch(() => undefined);
        throw error;
      }
    });
  }

  /** Keeps the file's handle, so that an append does not walk the path again; each is still a whole `append`. */
  async openAppender(path: string): Promise<FileAppender> {
    const { folder, name } = await this.locate(path);
    const { handle } = await this.attempt(path, 'file', 'open', () => openForWriting(folder, name));
    if (this.options.inPlaceAppends) {
      const access = await this.attempt(path, 'file', 'open', () => openAccess(handle));
      return serialAppender(path, {
        append: (chunk) => this.attempt(path, 'file', 'append', async () => appendInPlace(access, chunk)),
        release: async () => access.close(),
      });
    }
    return serialAppender(path, {
      append: (chunk) => this.attempt(path, 'file', 'append', () => appendThrough(handle, withPlainBuffer(chunk))),
      release: async () => undefined,
    });
  }

  async size(path: string): Promise<number> {
    const handle = await this.fileHandle(path);
    const file = await this.attempt(path, 'file', 'read', () => handle.getFile());
    return file.size;
  }

  async modifiedAt(path: string): Promise<number> {
    const handle = await this.fileHandle(path);
    const file = await this.attempt(path, 'file', 'read', () => handle.getFile());
    return file.lastModified;
  }

  /**
   * The pieces as one run of bytes: each write of an access handle costs
   * about a millisecond of its own, and a fresh buffer as long as the notes
   * file takes longer to fill than one filled before.
   */
  private joined(chunks: readonly Uint8Array[]): Uint8Array {
    if (chunks.length === 1) return chunks[0]!;
    const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    let buffer = this.joinBuffer;
    if (buffer === undefined || buffer.length < size || buffer.length > 2 * size) buffer = this.joinBuffer = new Uint8Array(Math.ceil(size * 1.125));
    let at = 0;
    for (const chunk of chunks) {
      buffer.set(chunk, at);
      at += chunk.length;
    }
    clearTimeout(this.joinBufferRelease);
    this.joinBufferRelease = setTimeout(() => {
      this.joinBuffer = undefined;
    }, joinBufferKeptMs);
    return buffer.subarray(0, size);
  }

  /** Whether `move` put the file at `to` (or it is there already); false when the caller must copy instead. */
  private async moved(from: string, to: string): Promise<boolean> {
    const source: MovableFileHandle = await this.fileHandle(from);
    if (from === to) return true;
    const target = await this.locate(to);
    if (typeof source.move !== 'function') return false;
    const move = source.move.bind(source, target.folder, target.name);
    return this.attempt(to, 'file', 'rename', async () => {
      try {
        await move();
        return true;
      } catch (error) {
        if ((await findEntry(target.folder, target.name))?.kind !== 'file') throw error;
        return false;
      }
    });
  }

  /** A failed write leaves the file as it was: the stream commits only on close, and a file it created goes again. */
  private async writeFile(path: string, content: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
    const { folder, name } = await this.locate(path);
    await this.attempt(path, 'file', 'write', async () => {
      const { handle, created } = await openForWriting(folder, name);
      try {
        await writeWhole(handle, content);
      } catch (error) {
        if (created) await folder.removeEntry(name).catch(() => undefined);
        throw error;
      }
    });
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = await this.locate(path);
    return this.attempt(path, 'file', 'open', () => folder.getFileHandle(name));
  }

  /** The folder that must hold the file at `path`, and the file's name; a top-level folder is never a file. */
  private async locate(path: string): Promise<FileLocation> {
    const names = opfsPathSegments(path);
    const name = names.pop();
    if (name === undefined || names.length === 0) throw new OpfsFailure(`Not a file: ${path}`);
    return { folder: await this.folder(names), name };
  }

  /**
   * Walks the names from the root; the top-level folder is always created,
   * deeper ones only when asked. The top-level folders' handles are kept
   * (each walk would ask the browser again), until an operation finds
   * something missing: the folder may have gone meanwhile (a browser's
   * storage cleared while the app runs). That operation fails; the next one
   * walks afresh, making the folder again.
   */
  private async folder(names: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    const [topLevel, ...below] = names;
    if (topLevel === undefined) return this.root();
    let kept = this.topFolders.get(topLevel);
    if (kept === undefined) {
      kept = this.root().then((root) => this.attempt('/' + topLevel, 'folder', 'open', () => root.getDirectoryHandle(topLevel, { create: true })));
      this.topFolders.set(topLevel, kept);
      kept.catch(() => this.topFolders.delete(topLevel));
    }
    let handle = await kept;
    for (const [index, name] of below.entries()) {
      const parent = handle;
      const path = '/' + names.slice(0, index + 2).join('/');
      handle = await this.attempt(path, 'folder', 'open', () => parent.getDirectoryHandle(name, { create }));
    }
    return handle;
  }

  /** Runs one step of an operation on `path`, turning a browser error into one that names the path. */
  private async attempt<T>(path: string, expected: EntryKind, operation: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      // Something is missing: a kept folder handle may be of a folder that has gone since.
      if (errorName(error) === 'NotFoundError') this.topFolders.clear();
      if (error instanceof OpfsFailure) throw error;
      throw new OpfsFailure(`${reason(error, expected, operation)}: ${path}`, { cause: error });
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.openRoot().catch((error: unknown) => {
      this.rootHandle = undefined;
      throw new OpfsFailure(`The app's file storage is not available: ${describe(error)}`, { cause: error });
    });
    return this.rootHandle;
  }
}

/** The file or folder of that name, or undefined when there is none. */
async function findEntry(folder: FileSystemDirectoryHandle, name: string): Promise<Entry | undefined> {
  for (const lookUp of [() => folder.getFileHandle(name), () => folder.getDirectoryHandle(name)]) {
    try {
      return await lookUp();
    } catch (error) {
      if (errorName(error) !== 'TypeMismatchError' && errorName(error) !== 'NotFoundError') throw error;
    }
  }
  return undefined;
}

/** The file's handle, created when missing; `created` tells whether it was. */
async function openForWriting(
  folder: FileSystemDirectoryHandle,
  name: string,
): Promise<{ handle: FileSystemFileHandle; created: boolean }> {
  try {
    return { handle: await folder.getFileHandle(name), created: false };
  } catch (error) {
    if (errorName(error) !== 'NotFoundError') throw error;
    return { handle: await folder.getFileHandle(name, { create: true }), created: true };
  }
}

/** Replaces the file's content through a writable stream, which shows nothing until it closes. */
async function writeWhole(handle: FileSystemFileHandle, content: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(content);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Adds the bytes at the end of the file through a writable that keeps its content. */
async function appendThrough(handle: FileSystemFileHandle, data: Uint8Array<ArrayBuffer>): Promise<void> {
  const { size } = await handle.getFile();
  const writable = await handle.createWritable({ keepExistingData: true });
  try {
    await writable.seek(size);
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** A sync access handle on the file, which holds it alone until closed. */
async function openAccess(handle: FileSystemFileHandle): Promise<SyncAccessHandle> {
  const open = (handle as AccessibleFileHandle).createSyncAccessHandle;
  if (open === undefined) throw new TypeError('Sync access handles are only open to a dedicated worker');
  return open.call(handle);
}

/** Writes the bytes at the file's end, in place, and flushes them. */
function appendInPlace(access: SyncAccessHandle, data: Uint8Array): void {
  writeInPlace(access, data, access.getSize());
  access.flush();
}

/** Writes the bytes from `at` on, in place. */
function writeInPlace(access: SyncAccessHandle, data: Uint8Array, at: number): void {
  for (let written = 0; written < data.length; ) {
    const wrote = access.write(data.subarray(written), { at: at + written });
    if (!(wrote > 0)) throw new Error('The disk took none of the bytes');
    written += wrote;
  }
}

/** How long the buffer of in-place writes is kept after one. */
const joinBufferKeptMs = 10_000;


function reason(error: unknown, expected: EntryKind, operation: string): string {
  switch (errorName(error)) {
    case 'NotFoundError':
      return `No such ${expected}`;
    case 'TypeMismatchError':
      return `Not a ${expected}`;
    case 'QuotaExceededError':
      return `Not enough storage space to ${operation}`;
    case 'NoModificationAllowedError':
      return `Could not ${operation}, the file is in use`;
    case 'NotAllowedError':
    case 'SecurityError':
      return `Not allowed to ${operation}`;
    default:
      return `Could not ${operation} (${describe(error)})`;
  }
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error ? error.name : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Writable streams take only bytes over a plain (not shared) buffer. */
function withPlainBuffer(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}
