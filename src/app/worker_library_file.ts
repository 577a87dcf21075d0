import { LibraryFileLost, LocalLibraryFile, type LibraryFile, type NoteTextChange } from '../data/library_file';
import type { NoteRepository } from '../data/note_repository';
import type { LibraryWorkerReply, LibraryWorkerRequest } from './library_worker';

interface Waiting {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * The notes file kept and written by a worker: the main thread sends each
 * change's texts and asks for writes, and never builds the file's text. A
 * worker that cannot start or fails gives way to the file in this process;
 * the saver then sends it every text again.
 */
export class WorkerLibraryFile implements LibraryFile {
  private _worker: Worker | undefined;
  private _local: LocalLibraryFile | undefined;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;
  /** The worker is gone and no write has told the saver yet: the file here holds only what came since. */
  private _lost: LibraryFileLost | undefined;

  constructor(
    private readonly _repository: NoteRepository,
    createWorker: () => Worker = () => new Worker(new URL('./library_worker.ts', import.meta.url), { type: 'module', name: 'quire-library' }),
  ) {
    try {
      const worker = createWorker();
      worker.addEventListener('message', (event: MessageEvent<LibraryWorkerReply>) => this._settle(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        this._lose(event.message || 'the worker failed');
      });
      worker.addEventListener('messageerror', () => this._lose('a message could not be read'));
      this._worker = worker;
    } catch {
      this._local = new LocalLibraryFile(_repository);
    }
  }

  update(changes: readonly NoteTextChange[]): void {
    if (changes.length === 0) return;
    if (this._local) this._local.update(changes);
    else this._post({ kind: 'update', changes });
  }

  clear(): void {
    if (this._local) this._local.clear();
    else this._post({ kind: 'clear' });
  }

  write(): Promise<void> {
    const lost = this._lost;
    if (lost !== undefined) {
      this._lost = undefined;
      return Promise.reject(lost);
    }
    if (this._local) return this._local.write();
    const id = this._nextId++;
    const written = new Promise<void>((resolve, reject) => this._waiting.set(id, { resolve, reject }));
    this._post({ kind: 'write', id });
    return written;
  }

  private _post(request: LibraryWorkerRequest): void {
    this._worker?.postMessage(request);
  }

  private _settle({ id, error }: LibraryWorkerReply): void {
    const waiting = this._waiting.get(id);
    if (!waiting) return;
    this._waiting.delete(id);
    if (error === undefined) waiting.resolve();
    else waiting.reject(Object.assign(new Error(error.message), { name: error.name }));
  }

  private _lose(reason: string): void {
    this._worker?.terminate();
    this._worker = undefined;
    this._local = new LocalLibraryFile(this._repository);
    const lost = new LibraryFileLost(`The notes file's worker stopped: ${reason}`);
    if (this._waiting.size === 0) this._lost = lost;
    for (const waiting of this._waiting.values()) waiting.reject(lost);
    this._waiting.clear();
  }
}
