import {
  checkedChunkSize,
  joinPath,
  partialPath,
  serialAppender,
  streamedWriter,
  type DirectoryEntry,
  type FileAppender,
  type FileSystem,
  type FileWriter,
} from '../file_system';
import { parentPath, pathSegments } from '../path_segments';
import { concatBytes } from '../../utils/bytes';

export type FileOperation =
  | 'readBytes'
  | 'writeBytes'
  | 'copy'
  | 'rename'
  | 'delete'
  | 'deleteDirectory'
  | 'exists'
  | 'list'
  | 'makeDirectory'
  | 'readChunks'
  | 'size'
  | 'modifiedAt'
  | 'openWriter'
  /** A streamed write's `write`, logged with the destination's path. */
  | 'writeChunk'
  /** A streamed write's `close`. */
  | 'closeWriter'
  /** `append`, and an appender's `append`. */
  | 'append'
  | 'openAppender';

/** The steps that are logged but cannot fail, so no fault names them. */
export type InfallibleOperation =
  /** A streamed write's `abort`, or its discarding after a failed step. */
  | 'abortWriter'
  /** An appender's `close`. */
  | 'closeAppender';

const PARTIAL_OPERATIONS: ReadonlySet<FileOperation> = new Set(['writeBytes', 'copy', 'writeChunk', 'append', 'readChunks']);

/** A failure that the next matching call(s) of one operation will suffer. */
export interface Fault {
  operation: FileOperation;
  /** Matches when any path argument of the call equals this text or matches this pattern; omitted = every call. */
  path?: string | RegExp;
  /**
   * 'fail' (default): the call rejects and changes nothing. 'partial', like a
   * full disk, for the calls that move bytes: writeBytes and copy land the
   * first half of the bytes at the destination, append adds the first half of
   * its bytes, a streamed write's chunk puts its first half in the temporary
   * (which the failed writer then removes), then the call rejects; readChunks
   * gives the first half of the file, then rejects.
   */
  mode?: 'fail' | 'partial';
  /** How many matching calls fail; default 1. Use Infinity for all. */
  times?: number;
  /** The rejection; default new Error('No space left on device') for a partial write, else new Error('Injected failure'). */
  error?: Error;
}

/** One call made on the file system, with its path arguments in order. */
export interface FileCall {
  readonly operation: FileOperation | InfallibleOperation;
  readonly paths: readonly string[];
}

export interface MemoryFileSystemOptions {
  documentsDirectory?: string;
  temporaryDirectory?: string;
}

interface PendingFault {
  readonly fault: Fault;
  remaining: number;
}

/**
 * A file system in memory for tests. It behaves like a strict real one (folders
 * must exist, missing files reject with "ENOENT" messages, paths must be
 * absolute without empty, "." or ".." names), answers on a later microtask so
 * that ordering mistakes surface, and can be told to fail any step.
 * Only files can be renamed; a folder is refused. A streamed write shows its
 * temporary ("<path>.<n>.partial") beside the destination while it is open, as
 * the real adapters do.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(['/']);
  private readonly faults: PendingFault[] = [];
  private readonly callLog: FileCall[] = [];
  private readonly documents: string;
  private readonly temporary: string;
  private writesOpened = 0;
  private readonly stamps = new WeakMap<Uint8Array, number>();
  private changesStamped = 0;

  constructor(options: MemoryFileSystemOptions = {}) {
    this.documents = options.documentsDirectory ?? '/documents';
    this.temporary = options.temporaryDirectory ?? '/tmp';
    this.createFolders(this.documents, 'makeDirectory');
    this.createFolders(this.temporary, 'makeDirectory');
  }

  /** Every call made, in order, so that a test can find "the n-th step of a save". */
  get calls(): ReadonlyArray<FileCall> {
    return this.callLog;
  }

  injectFault(fault: Fault): void {
    const times = fault.times ?? 1;
    if (!(times >= 1)) throw new RangeError(`A fault must apply at least once, not ${times} times`);
    if (fault.mode === 'partial' && !PARTIAL_OPERATIONS.has(fault.operation)) {
      throw new Error(`A partial fault applies to ${[...PARTIAL_OPERATIONS].join(', ')}, not ${fault.operation}`);
    }
    this.faults.push({ fault, remaining: times });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  async documentsDirectory(): Promise<string> {
    await null;
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    await null;
    return this.temporary;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.begin('readBytes', path);
    return this.requireFile(path, 'readBytes').slice();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const partial = await this.begin('writeBytes', path);
    this.requireWritableTarget(path, 'writeBytes');
    this.store(path, data, partial);
  }

  /** Written as `writeBytes` (and counted and failed as one). */
  writeChunks(path: string, chunks: readonly Uint8Array[]): Promise<void> {
    return this.writeBytes(path, concatBytes(chunks));
  }

  async copy(from: string, to: string): Promise<void> {
    const partial = await this.begin('copy', from, to);
    const data = this.requireFile(from, 'copy');
    this.requireWritableTarget(to, 'copy');
    this.store(to, data, partial);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.begin('rename', from, to);
    const data = this.requireFile(from, 'rename');
    this.requireWritableTarget(to, 'rename');
    if (from === to) return;
    this.files.set(to, data);
    this.files.delete(from);
  }

  async delete(path: string): Promise<void> {
    await this.begin('delete', path);
    this.requireFile(path, 'delete');
    this.files.delete(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    await this.begin('deleteDirectory', path);
    if (this.files.has(path)) throw fileError('ENOTDIR', 'not a directory', 'deleteDirectory', path);
    if (!this.folders.has(path)) return;
    const inside = joinPath(path, '');
    for (const file of [...this.files.keys()]) {
      if (file.startsWith(inside)) this.files.delete(file);
    }
    for (const folder of [...this.folders]) {
      if (folder === path || folder.startsWith(inside)) this.folders.delete(folder);
    }
    this.folders.add('/');
  }

  async exists(path: string): Promise<boolean> {
    await this.begin('exists', path);
    return this.files.has(path) || this.folders.has(path);
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    await this.begin('list', directory);
    if (!this.folders.has(directory)) {
      throw this.files.has(directory)
        ? fileError('ENOTDIR', 'not a directory', 'list', directory)
        : fileError('ENOENT', 'no such file or directory', 'list', directory);
    }
    const entries: DirectoryEntry[] = [];
    for (const path of this.files.keys()) {
      if (parentPath(path) === directory) entries.push({ name: baseName(path), kind: 'file' });
    }
    for (const path of this.folders) {
      if (path !== '/' && parentPath(path) === directory) entries.push({ name: baseName(path), kind: 'directory' });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async makeDirectory(path: string): Promise<void> {
    await this.begin('makeDirectory', path);
    this.createFolders(path, 'makeDirectory');
  }

  /** A snapshot: later changes of the file do not reach a read that has begun. */
  async *readChunks(path: string, chunkSize?: number): AsyncGenerator<Uint8Array> {
    const bound = checkedChunkSize(chunkSize);
    const partial = await this.begin('readChunks', path);
    const data = this.requireFile(path, 'readChunks');
    const end = partial ? Math.floor(data.length / 2) : data.length;
    for (let offset = 0; offset < end; offset += bound) {
      yield data.slice(offset, Math.min(offset + bound, end));
      await null;
    }
    if (partial) throw partial.error ?? new Error('Injected failure');
  }

  async size(path: string): Promise<number> {
    await this.begin('size', path);
    return this.requireFile(path, 'size').length;
  }

  /** A count of changes, not a time: each content of a file is a new array, stamped when first asked about. */
  async modifiedAt(path: string): Promise<number> {
    await this.begin('modifiedAt', path);
    const data = this.requireFile(path, 'modifiedAt');
    let stamp = this.stamps.get(data);
    if (stamp === undefined) {
      stamp = ++this.changesStamped;
      this.stamps.set(data, stamp);
    }
    return stamp;
  }

  async openWriter(path: string): Promise<FileWriter> {
    await this.begin('openWriter', path);
    this.requireWritableTarget(path, 'openWriter');
    this.writesOpened += 1;
    const partial = partialPath(path, String(this.writesOpened));
    this.files.set(partial, new Uint8Array());
    return streamedWriter(path, {
      write: async (chunk) => {
        const fault = await this.begin('writeChunk', path);
        this.requireFile(partial, 'writeChunk');
        this.extend(partial, chunk, fault);
      },
      commit: async () => {
        await this.begin('closeWriter', path);
        const data = this.requireFile(partial, 'closeWriter');
        this.requireWritableTarget(path, 'closeWriter');
        this.files.set(path, data);
        this.files.delete(partial);
      },
      discard: async () => {
        this.callLog.push({ operation: 'abortWriter', paths: [path] });
        this.files.delete(partial);
      },
    });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const fault = await this.begin('append', path);
    this.requireWritableTarget(path, 'append');
    this.extend(path, data, fault);
  }

  async openAppender(path: string): Promise<FileAppender> {
    await this.begin('openAppender', path);
    this.requireWritableTarget(path, 'openAppender');
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
    return serialAppender(path, {
      append: (chunk) => this.append(path, chunk),
      release: async () => {
        this.callLog.push({ operation: 'closeAppender', paths: [path] });
      },
    });
  }

  /** Puts a file in place at once, creating its missing folders. */
  seedFile(path: string, content: string | Uint8Array): void {
    this.createFolders(parentPath(path), 'seedFile');
    this.requireWritableTarget(path, 'seedFile');
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
  }

  /** The file's text (invalid UTF-8 shows as replacement characters), or undefined when there is no such file. */
  fileText(path: string): string | undefined {
    const data = this.files.get(path);
    return data && new TextDecoder('utf-8').decode(data);
  }

  /** Every file's path, sorted. */
  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }

  /**
   * Logs the call, then yields, then validates the paths. Rejects for a 'fail'
   * fault; gives a 'partial' fault back for the caller to play out.
   */
  private async begin(operation: FileOperation, ...paths: string[]): Promise<Fault | undefined> {
    this.callLog.push({ operation, paths });
    const fault = this.takeFault(operation, paths);
    await null;
    for (const path of paths) pathSegments(path);
    if (fault && fault.mode !== 'partial') throw fault.error ?? new Error('Injected failure');
    return fault;
  }

  private takeFault(operation: FileOperation, paths: readonly string[]): Fault | undefined {
    const index = this.faults.findIndex(
      ({ fault }) => fault.operation === operation && paths.some((path) => faultMatches(fault, path)),
    );
    const pending = this.faults[index];
    if (!pending) return undefined;
    pending.remaining -= 1;
    if (pending.remaining <= 0) this.faults.splice(index, 1);
    return pending.fault;
  }

  private store(path: string, data: Uint8Array, partial: Fault | undefined): void {
    if (!partial) {
      this.files.set(path, data.slice());
      return;
    }
    this.files.set(path, data.slice(0, Math.floor(data.length / 2)));
    throw partial.error ?? new Error('No space left on device');
  }

  /** Adds the bytes at the end of the file (created when missing), or half of them and rejects for a partial fault. */
  private extend(path: string, data: Uint8Array, partial: Fault | undefined): void {
    const existing = this.files.get(path) ?? new Uint8Array();
    const landed = partial ? data.subarray(0, Math.floor(data.length / 2)) : data;
    this.files.set(path, withAppended(existing, landed));
    if (partial) throw partial.error ?? new Error('No space left on device');
  }

  private requireFile(path: string, operation: string): Uint8Array {
    const data = this.files.get(path);
    if (data) return data;
    if (this.folders.has(path)) throw fileError('EISDIR', 'illegal operation on a directory', operation, path);
    throw fileError('ENOENT', 'no such file or directory', operation, path);
  }

  private requireWritableTarget(path: string, operation: string): void {
    if (this.folders.has(path)) throw fileError('EISDIR', 'illegal operation on a directory', operation, path);
    const parent = parentPath(path);
    if (this.folders.has(parent)) return;
    throw this.files.has(parent)
      ? fileError('ENOTDIR', 'not a directory', operation, path)
      : fileError('ENOENT', 'no such file or directory', operation, path);
  }

  /** Creates the folder and its missing parents, or nothing at all when one of them is a file. */
  private createFolders(path: string, operation: string): void {
    const segments = pathSegments(path);
    const chain = segments.map((_, i) => '/' + segments.slice(0, i + 1).join('/'));
    const blocking = chain.find((folder) => this.files.has(folder));
    if (blocking !== undefined) {
      throw blocking === path
        ? fileError('EEXIST', 'file already exists', operation, path)
        : fileError('ENOTDIR', 'not a directory', operation, path);
    }
    for (const folder of chain) this.folders.add(folder);
  }
}

function faultMatches(fault: Fault, path: string): boolean {
  if (fault.path === undefined) return true;
  if (typeof fault.path === 'string') return fault.path === path;
  fault.path.lastIndex = 0;
  return fault.path.test(path);
}

/**
 * The bytes with `data` after them. Every stored array is this file system's
 * own, never shared between two paths, so the spare room of its buffer can
 * take the new bytes; growing by doubling keeps many small appends linear.
 */
function withAppended(existing: Uint8Array, data: Uint8Array): Uint8Array {
  const length = existing.length + data.length;
  if (existing.byteOffset === 0 && length <= existing.buffer.byteLength && existing.buffer instanceof ArrayBuffer) {
    const grown = new Uint8Array(existing.buffer, 0, length);
    grown.set(data, existing.length);
    return grown;
  }
  const grown = new Uint8Array(new ArrayBuffer(Math.max(length, 2 * existing.length)), 0, length);
  grown.set(existing);
  grown.set(data, existing.length);
  return grown;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function fileError(code: string, description: string, operation: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${description}, ${operation} '${path}'`), { code });
}
