import {
  LibraryFileLost,
  LocalLibraryFile,
  objectChanges,
  type LibraryFile,
  type LibraryRead,
  type NoteObjectChange,
  type NoteTextChange,
  type TakeNotes,
} from '../data/library_file';
import { parseNotesFile, type NoteRepository } from '../data/note_repository';
import { afterNextPaint } from '../utils/frames';
import type { WriterTurn } from '../platform/library_peers';
import type { LibraryWorkerReply, LibraryWorkerRequest } from './library_requests';
import { earlyReadId, libraryWorkerName, readingLibraryWorkerName } from './early_library_worker';

/** Starts the worker that reads, keeps and writes the notes file; `readingAtOnce`: it begins the read `earlyReadId` by itself. */
export function startLibraryWorker(readingAtOnce: boolean): Worker {
  const name = readingAtOnce ? readingLibraryWorkerName : libraryWorkerName;
  return new Worker(new URL('./library_worker.ts', import.meta.url), { type: 'module', name });
}

/** A request sent to the worker and not answered yet. */
interface Waiting {
  readonly settle: (reply: LibraryWorkerReply) => void;
  readonly reject: (error: Error) => void;
  /** Where the worker is gone: the same request done by the file in this process; a write has none. */
  readonly here?: (local: LocalLibraryFile) => void;
}

/** The end of a request, or nothing for a reply that is only a part of it (a slice). */
type Ending<T> = { readonly value: T } | undefined;

/**
 * The notes file read, kept and written by a worker: the main thread gets the
 * notes in slices, sends each change's texts and asks for writes, and never
 * reads or builds the file's text. A worker that cannot start or fails gives
 * way to the file in this process; a read under way is then done here, and
 * otherwise the saver sends it every text again.
 */
export class WorkerLibraryFile implements LibraryFile {
  private _worker: Worker | undefined;
  private _local: LocalLibraryFile | undefined;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;
  /** The worker is gone and no write has told the saver yet: the file here holds only what came since. */
  private _lost: LibraryFileLost | undefined;
  /** The read under way: its replies after the first slice wait for the page to show that slice. */
  private _paced: { readonly id: number; readonly pacer: Pacer } | undefined;
  /** The read asked for at once, before anyone took its notes: its id, and the replies kept for the taker. */
  private _early: { readonly id: number; readonly replies: LibraryWorkerReply[] } | undefined;
  /** The notes changed and not sent yet: they go with the next request. */
  private _unsent: NoteObjectChange[] = [];
  /** Requests waiting for a long change sent before them to go, in a task of its own: they follow it in order. */
  private _held: LibraryWorkerRequest[] | undefined;
  private readonly _later: (send: () => void) => void;

  /**
   * `readAtOnce` asks the worker to read the notes file now, so that it reads
   * while the rest of the app starts; the first `read` then takes that read's
   * notes.
   */
  constructor(
    private readonly _repository: NoteRepository,
    {
      createWorker = () => startLibraryWorker(readAtOnce),
      readAtOnce = false,
      later = inTaskOfItsOwn,
    }: {
      readonly createWorker?: () => Worker;
      readonly readAtOnce?: boolean;
      /** Runs what sends a long change, in a task after the one that made it. */
      readonly later?: (send: () => void) => void;
    } = {},
  ) {
    this._later = later;
    try {
      const worker = createWorker();
      worker.addEventListener('message', (event: MessageEvent<LibraryWorkerReply>) => this._answer(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        this._lose(event.message || 'the worker failed');
      });
      worker.addEventListener('messageerror', () => this._lose('a message could not be read'));
      this._worker = worker;
    } catch {
      this._local = new LocalLibraryFile(_repository);
      return;
    }
    if (readAtOnce) {
      this._early = { id: earlyReadId, replies: [] };
      this._post({ kind: 'read', id: this._early.id });
    }
  }

  read(take: TakeNotes): Promise<LibraryRead> {
    const early = this._early;
    this._early = undefined;
    if (this._local) return this._local.read(take);
    const id = early?.id ?? this._nextId;
    // Once the first slice is painted, the worker may read on (it holds back the rest while the first is drawn).
    this._paced = { id, pacer: new Pacer(() => this._post({ kind: 'shown', id })) };
    return this._ask<LibraryRead>(
      { kind: 'read', id },
      (reply) => {
        if ('slice' in reply) take(parseNotesFile(reply.slice), reply.last);
        if (!('read' in reply) || reply.read === undefined) return undefined;
        // The files it could not read are set aside from this thread too, should the worker go.
        this._repository.setAsideBeforeWriting(reply.read.unreadable);
        return { value: reply.read };
      },
      (local) => local.read(take),
      early?.replies,
    );
  }

  update(changes: readonly NoteTextChange[]): void {
    if (changes.length === 0) return;
    if (this._local) {
      this._local.update(changes);
      return;
    }
    // The notes go as their objects: their texts (a long note's takes a while) are made in the worker.
    // A change's write is asked for next, at once or once the write under way is done, and takes them along:
    // one message, where two would cost the change twice.
    for (const change of objectChanges(changes)) this._unsent.push(change);
  }

  write(): Promise<void> {
    const lost = this._takeLost();
    if (lost) return lost;
    if (this._local) return this._local.write();
    return this._ask<void>({ kind: 'write', id: this._nextId }, () => ({ value: undefined }));
  }

  writeInTurn(turn: WriterTurn, mustPrepare: boolean, prepare: (othersOpen: boolean) => Promise<void>): Promise<boolean> {
    const lost = this._takeLost();
    if (lost) return lost;
    if (this._local) return Promise.resolve(false);
    const id = this._nextId;
    let failure: { readonly error: unknown } | undefined;
    const written = this._ask<boolean>({ kind: 'write', id, turn, mustPrepare }, (reply) => {
      if (!('prepare' in reply)) return { value: true };
      prepare(reply.prepare).then(
        () => this._post({ kind: 'prepared', id }),
        (error: unknown) => {
          failure = { error };
          this._post({ kind: 'prepared', id, failed: true });
        },
      );
      return undefined;
    });
    // The write fails with what its preparing failed with.
    return written.catch((error: unknown) => {
      throw failure === undefined ? error : failure.error;
    });
  }

  /** Where the worker went and no write has told the saver yet: the failure that tells it, once. */
  private _takeLost(): Promise<never> | undefined {
    const lost = this._lost;
    this._lost = undefined;
    return lost === undefined ? undefined : Promise.reject(lost);
  }

  /**
   * Sends the request and settles with what `end` makes of the reply that
   * ends it. Where the worker goes meanwhile, `here` does the same work in
   * this process; a request without it fails with `LibraryFileLost`. A
   * request sent before (`readAtOnce`) comes with the replies kept so far.
   */
  private _ask<T>(
    request: LibraryWorkerRequest & { readonly id: number },
    end: (reply: LibraryWorkerReply) => Ending<T>,
    here?: (local: LocalLibraryFile) => Promise<T>,
    sentWithReplies?: readonly LibraryWorkerReply[],
  ): Promise<T> {
    const { id } = request;
    if (sentWithReplies === undefined) this._nextId++;
    const answered = new Promise<T>((resolve, reject) => {
      this._waiting.set(id, {
        settle: (reply) => {
          const ending = 'error' in reply ? undefined : end(reply);
          if ('error' in reply) reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
          else if (ending !== undefined) resolve(ending.value);
          else return;
          this._waiting.delete(id);
        },
        reject,
        ...(here === undefined ? {} : { here: (local: LocalLibraryFile) => void here(local).then(resolve, reject) }),
      });
    });
    if (sentWithReplies === undefined) this._post(request);
    else for (const reply of sentWithReplies) this._answer(reply);
    return answered;
  }

  private _post(request: LibraryWorkerRequest): void {
    const changes = this._unsent;
    if (changes.length > 0) this._unsent = [];
    const message = changes.length === 0 ? request : { ...request, changes };
    if (this._held !== undefined) {
      this._held.push(message);
      return;
    }
    if (textLength(changes) < longChangeLength) {
      this._worker?.postMessage(message);
      return;
    }
    // Copying a note of megabytes to the worker takes milliseconds: not in the task that changed it (the tap that
    // leaves its editor), which then draws its frame sooner.
    const held = (this._held = [message]);
    this._later(() => {
      if (this._held === held) this._held = undefined;
      for (const next of held) this._worker?.postMessage(next);
    });
  }

  private _answer(reply: LibraryWorkerReply): void {
    if (reply.id === this._early?.id) {
      this._early.replies.push(reply);
      return;
    }
    if (reply.id === this._paced?.id) this._paced.pacer.push(() => this._settle(reply), 'last' in reply && reply.last === true);
    else this._settle(reply);
  }

  private _settle(reply: LibraryWorkerReply): void {
    try {
      this._waiting.get(reply.id)?.settle(reply);
    } catch (error) {
      this._lose(`its answer could not be read (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  private _lose(reason: string): void {
    this._worker?.terminate();
    this._worker = undefined;
    // The saver sends every text again after a lost worker.
    this._unsent = [];
    this._held = undefined;
    const local = (this._local = new LocalLibraryFile(this._repository));
    const lost = new LibraryFileLost(`The notes file's worker stopped: ${reason}`);
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    // A read done again here fills the file here, and a failed write tells the saver; else the next write must.
    if (this._early === undefined && waiting.length === 0) this._lost = lost;
    this._early = undefined;
    for (const request of waiting) {
      if (request.here) request.here(local);
      else request.reject(lost);
    }
  }
}

/** Changes holding this many characters of text are sent in a task of their own. */
const longChangeLength = 256 * 1024;

function textLength(changes: readonly NoteObjectChange[]): number {
  let length = 0;
  for (const [, note] of changes) length += note === undefined ? 0 : note.title.length + note.content.length;
  return length;
}

/**
 * Runs `send` in a task of its own while the page is shown; at once where it
 * is hidden, as a hidden page's tasks may wait or never come.
 */
function inTaskOfItsOwn(send: () => void): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible' || typeof MessageChannel !== 'function') {
    send();
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    send();
  };
  channel.port2.postMessage(undefined);
}

/**
 * Runs steps in order: the first at once, the others each in a task of its
 * own once the page has painted after the first. So the first screen's notes
 * are shown before the rest are taken in, however soon the rest arrive. A
 * library that comes in one slice (`last` with the first step) has no rest:
 * the steps after it run as they come.
 */
class Pacer {
  private readonly _steps: (() => void)[] = [];
  private _state: 'first' | 'waiting' | 'idle' | 'unpaced' = 'first';

  /** `firstPainted` is told when the page has painted after the first step. */
  constructor(private readonly _firstPainted: () => void) {}

  push(step: () => void, last = false): void {
    if (this._state === 'unpaced') {
      step();
      return;
    }
    if (this._state === 'first') {
      this._state = last ? 'unpaced' : 'waiting';
      step();
      if (!last) {
        afterNextPaint(() => {
          this._firstPainted();
          this._next();
        });
      }
      return;
    }
    this._steps.push(step);
    if (this._state === 'idle') {
      this._state = 'waiting';
      setTimeout(() => this._next(), 0);
    }
  }

  private _next(): void {
    const step = this._steps.shift();
    if (step === undefined) {
      this._state = 'idle';
      return;
    }
    step();
    setTimeout(() => this._next(), 0);
  }
}
