/**
 * An Origin Private File System in memory, for running the OPFS adapter in
 * Node. It keeps the browser's rules that the adapter depends on: a writable
 * stream shows nothing until it closes (an aborted one leaves the file as it
 * was), starts empty unless asked to keep the file's data, and writes at its
 * cursor, which `seek` moves; lookups fail with the browser's error names;
 * and `move` can behave as in Chromium (replacing the target), as in browsers
 * that refuse to move over an existing file, or be missing. A sync access
 * handle (a worker's) writes in place and holds the file alone until it
 * closes. Any step can be told to fail.
 */

/** How `FileSystemFileHandle.move` behaves. */
export type FakeMove = 'replaces' | 'refusesExisting' | 'missing';

/** The steps that `fail` can make fail. */
export type FakeOpfsStep = 'write' | 'close' | 'move' | 'removeEntry';

export interface FakeOpfsFault {
  /** Only a step on the entry of this name (the file written, moved or removed). */
  name?: string;
  /** How many matching steps fail; default 1. */
  times?: number;
}

interface PendingFault {
  readonly step: FakeOpfsStep;
  readonly name: string | undefined;
  remaining: number;
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/** A stand-in for the time: each change of a file's content is given the next count. */
let changesMade = 0;

class FakeFileHandle {
  readonly kind = 'file';
  private content: Uint8Array<ArrayBuffer> = new Uint8Array();
  private modified = ++changesMade;
  /** Absent when the browser has no `move`. */
  readonly move: ((folder: FakeDirectoryHandle, name: string) => Promise<void>) | undefined;

  constructor(
    public name: string,
    public parent: FakeDirectoryHandle,
    private readonly opfs: FakeOpfs,
  ) {
    this.move = opfs.moveBehaviour === 'missing' ? undefined : (folder, newName) => this.moveTo(folder, newName);
  }

  get data(): Uint8Array<ArrayBuffer> {
    return this.content;
  }

  set data(data: Uint8Array<ArrayBuffer>) {
    this.content = data;
    this.changed();
  }

  /** The content was written in place. */
  changed(): void {
    this.modified = ++changesMade;
  }

  async getFile(): Promise<File> {
    return new File([this.content.slice()], this.name, { lastModified: this.modified });
  }

  /** A sync access handle is open on the file: nothing else may write it. */
  locked = false;

  async createWritable(options: { keepExistingData?: boolean } = {}): Promise<FakeWritable> {
    await null;
    if (this.locked) throw domError('NoModificationAllowedError', `${this.name} is held by an access handle`);
    return new FakeWritable(this, this.opfs, options.keepExistingData === true);
  }

  async createSyncAccessHandle(): Promise<FakeSyncAccessHandle> {
    await null;
    if (this.locked) throw domError('NoModificationAllowedError', `${this.name} is held by an access handle`);
    this.locked = true;
    return new FakeSyncAccessHandle(this, this.opfs);
  }

  private async moveTo(folder: FakeDirectoryHandle, newName: string): Promise<void> {
    await null;
    this.opfs.check('move', newName);
    const there = folder.entriesByName.get(newName);
    if (there === this) return;
    if (there?.kind === 'directory') throw domError('InvalidModificationError', 'A folder is in the way');
    if (there && this.opfs.moveBehaviour === 'refusesExisting') {
      throw domError('InvalidModificationError', 'The target exists');
    }
    this.parent.entriesByName.delete(this.name);
    folder.entriesByName.set(newName, this);
    this.parent = folder;
    this.name = newName;
  }
}

class FakeWritable {
  /** The swap file: its first `length` bytes, with room to grow by doubling. */
  private swap: Uint8Array<ArrayBuffer>;
  private length: number;
  private cursor = 0;
  private done = false;

  constructor(
    private readonly file: FakeFileHandle,
    private readonly opfs: FakeOpfs,
    keepExistingData: boolean,
  ) {
    this.swap = keepExistingData ? file.data.slice() : new Uint8Array();
    this.length = this.swap.length;
  }

  async seek(position: number): Promise<void> {
    await null;
    this.refuseWhenDone();
    this.cursor = position;
  }

  async write(content: Uint8Array | Blob): Promise<void> {
    await null;
    this.refuseWhenDone();
    this.opfs.check('write', this.file.name);
    this.place(content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : content);
  }

  async close(): Promise<void> {
    await null;
    this.refuseWhenDone();
    this.opfs.check('close', this.file.name);
    this.done = true;
    this.file.data = this.swap.slice(0, this.length);
  }

  /** Writing past the end fills the gap with zeros, as the browser does. */
  private place(bytes: Uint8Array): void {
    const end = this.cursor + bytes.length;
    if (end > this.swap.length) {
      const grown = new Uint8Array(Math.max(end, 2 * this.swap.length));
      grown.set(this.swap.subarray(0, this.length));
      this.swap = grown;
    }
    this.swap.set(bytes, this.cursor);
    this.cursor = end;
    this.length = Math.max(this.length, end);
  }

  private refuseWhenDone(): void {
    if (this.done) throw new TypeError('The stream is closed');
  }

  async abort(): Promise<void> {
    this.done = true;
  }
}

/** Writes in place: each write is in the file at once. */
class FakeSyncAccessHandle {
  private closed = false;

  constructor(
    private readonly file: FakeFileHandle,
    private readonly opfs: FakeOpfs,
  ) {}

  getSize(): number {
    this.refuseWhenClosed();
    return this.file.data.length;
  }

  /** Writes the bytes at `at`; a failing write has written a leading part of them, as a full disk leaves. */
  write(buffer: Uint8Array, { at = 0 }: { at?: number } = {}): number {
    this.refuseWhenClosed();
    let bytes = buffer;
    let failure: unknown;
    try {
      this.opfs.check('write', this.file.name);
    } catch (error) {
      failure = error;
      bytes = buffer.subarray(0, Math.floor(buffer.length / 2));
    }
    const end = at + bytes.length;
    if (end > this.file.data.length) {
      const grown = new Uint8Array(end);
      grown.set(this.file.data);
      this.file.data = grown;
    }
    this.file.data.set(bytes, at);
    this.file.changed();
    if (failure !== undefined) throw failure;
    return bytes.length;
  }

  truncate(size: number): void {
    this.refuseWhenClosed();
    this.file.data = this.file.data.slice(0, size);
    this.file.changed();
  }

  flush(): void {
    this.refuseWhenClosed();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.file.locked = false;
  }

  private refuseWhenClosed(): void {
    if (this.closed) throw domError('InvalidStateError', 'The access handle is closed');
  }
}

class FakeDirectoryHandle {
  readonly kind = 'directory';
  readonly entriesByName = new Map<string, FakeFileHandle | FakeDirectoryHandle>();
  /** Removed from its parent: as in a browser, a handle kept to it finds nothing any more. */
  removed = false;

  constructor(
    readonly name: string,
    public parent: FakeDirectoryHandle | undefined,
    private readonly opfs: FakeOpfs,
  ) {}

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFileHandle> {
    await null;
    this.refuseWhenRemoved();
    const entry = this.entriesByName.get(name);
    if (entry?.kind === 'directory') throw domError('TypeMismatchError', `${name} is a folder`);
    if (entry) return entry;
    if (!options.create) throw domError('NotFoundError', `No file ${name}`);
    const file = new FakeFileHandle(name, this, this.opfs);
    this.entriesByName.set(name, file);
    return file;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectoryHandle> {
    await null;
    this.refuseWhenRemoved();
    const entry = this.entriesByName.get(name);
    if (entry?.kind === 'file') throw domError('TypeMismatchError', `${name} is a file`);
    if (entry) return entry;
    if (!options.create) throw domError('NotFoundError', `No folder ${name}`);
    const folder = new FakeDirectoryHandle(name, this, this.opfs);
    this.entriesByName.set(name, folder);
    return folder;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    await null;
    const entry = this.entriesByName.get(name);
    if (!entry) throw domError('NotFoundError', `No entry ${name}`);
    if (entry.kind === 'directory' && entry.entriesByName.size > 0 && !options.recursive) {
      throw domError('InvalidModificationError', `${name} is not empty`);
    }
    this.opfs.check('removeEntry', name);
    this.entriesByName.delete(name);
    if (entry.kind === 'directory') entry.removed = true;
  }

  private refuseWhenRemoved(): void {
    if (this.removed) throw domError('NotFoundError', `The folder ${this.name} is gone`);
    this.parent?.refuseWhenRemoved();
  }

  async *entries(): AsyncIterableIterator<[string, FakeFileHandle | FakeDirectoryHandle]> {
    for (const entry of [...this.entriesByName]) {
      await null;
      yield entry;
    }
  }
}

export class FakeOpfs {
  private readonly rootFolder = new FakeDirectoryHandle('', undefined, this);
  private readonly faults: PendingFault[] = [];

  constructor(readonly moveBehaviour: FakeMove = 'replaces') {}

  /** What `OpfsFileSystem` takes to open the root folder. */
  readonly openRoot = async (): Promise<FileSystemDirectoryHandle> => this.rootFolder as unknown as FileSystemDirectoryHandle;

  /** The next matching step rejects with a QuotaExceededError and changes nothing. */
  fail(step: FakeOpfsStep, fault: FakeOpfsFault = {}): void {
    this.faults.push({ step, name: fault.name, remaining: fault.times ?? 1 });
  }

  /** The text of the file at the OPFS path ("documents/quire_notes.json"), or undefined when there is none. */
  fileText(path: string): string | undefined {
    let folder: FakeDirectoryHandle | undefined = this.rootFolder;
    const names = path.split('/');
    const last = names.pop()!;
    for (const name of names) {
      const entry: FakeFileHandle | FakeDirectoryHandle | undefined = folder?.entriesByName.get(name);
      folder = entry?.kind === 'directory' ? entry : undefined;
    }
    const file = folder?.entriesByName.get(last);
    return file?.kind === 'file' ? new TextDecoder().decode(file.data) : undefined;
  }

  /** Throws the fault pending for this step, if any. */
  check(step: FakeOpfsStep, name: string): void {
    const index = this.faults.findIndex((fault) => fault.step === step && (fault.name === undefined || fault.name === name));
    const fault = this.faults[index];
    if (!fault) return;
    if (--fault.remaining <= 0) this.faults.splice(index, 1);
    throw domError('QuotaExceededError', `Injected failure of ${step}`);
  }
}
