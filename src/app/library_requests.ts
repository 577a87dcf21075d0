import { noteChanges, type LibraryRead, type LocalLibraryFile, type NoteObjectChange } from '../data/library_file';
import type { WriterTurn } from '../platform/library_peers';

/**
 * A request to the worker. Each brings the notes changed since the last one
 * (`changes`), which the worker takes in first: a change's texts go with the
 * write that follows it, in one message.
 */
export type LibraryWorkerRequest = { readonly changes?: readonly NoteObjectChange[] } & (
  | { readonly kind: 'read'; readonly id: number }
  /** A write; with `turn`, in the window's turn, which the worker takes. */
  | { readonly kind: 'write'; readonly id: number; readonly turn?: WriterTurn; readonly mustPrepare?: boolean }
  /** The main thread has done what a write in turn asked of it first (`prepare`), or failed to. */
  | { readonly kind: 'prepared'; readonly id: number; readonly failed?: boolean }
  /** The page has painted the read's first slice: the read may go on with the rest. */
  | { readonly kind: 'shown'; readonly id: number }
);

/** Notes as the text of a JSON list of their objects, as the notes file holds them. */
export type NotesText = string;

export type LibraryWorkerReply =
  /** One slice of a read's notes; `last` when no other follows. */
  | { readonly id: number; readonly slice: NotesText; readonly last: boolean }
  /** A write in turn asks the main thread to prepare it first, telling whether another window is open. */
  | { readonly id: number; readonly prepare: boolean }
  /** A request's end: what a read found; nothing for a write. */
  | { readonly id: number; readonly read?: LibraryRead }
  /** Why the request failed. */
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/** Runs `work` in the window's turn to write, telling whether another window is open (`inWriterTurn` in a browser). */
export type TakeTurn = <T>(turn: WriterTurn, work: (othersOpen: boolean) => Promise<T>) => Promise<T>;

export interface LibraryServiceOptions {
  readonly inTurn: TakeTurn;
  /** Called when a read has handed over its notes (the worker then encodes their texts in turns). */
  readonly afterRead?: () => void;
}

/**
 * The notes file's side of the worker: answers the main thread's requests
 * with `file`, each reply going to `reply`. A write in turn takes the
 * window's turn itself, and asks the main thread to prepare it first where
 * another window is open or the request says it must.
 */
export function serveLibraryRequests(
  file: LocalLibraryFile,
  reply: (reply: LibraryWorkerReply) => void,
  { inTurn, afterRead = () => {} }: LibraryServiceOptions,
): (request: LibraryWorkerRequest) => void {
  /** The writes in turn waiting for the main thread to prepare them, by request. */
  const preparing = new Map<number, (failed: boolean) => void>();

  const writeInTurn = (id: number, turn: WriterTurn, mustPrepare: boolean) =>
    inTurn(turn, async (othersOpen) => {
      if (othersOpen || mustPrepare) {
        const failed = await new Promise<boolean>((settle) => {
          preparing.set(id, settle);
          reply({ id, prepare: othersOpen });
        });
        if (failed) throw new Error('The write could not be prepared');
      }
      await file.write();
    });

  const answer = (id: number, work: Promise<Omit<LibraryWorkerReply, 'id'>>) => {
    work.then(
      (ending) => reply({ id, ...ending }),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        reply({ id, error: { name, message } });
      },
    );
  };

  /** The reads begun, by id: a worker that reads at once is asked for that read again, and serves it once. */
  const reads = new Set<number>();
  /** What tells each read under way that the page has painted its first slice. */
  const shown = new Map<number, () => void>();
  return (request) => {
    if (request.changes !== undefined) file.update(noteChanges(request.changes));
    switch (request.kind) {
      case 'read': {
        const { id } = request;
        if (reads.has(id)) return;
        reads.add(id);
        const firstShown = new Promise<void>((resolve) => shown.set(id, resolve));
        answer(
          id,
          file
            .readSlices((_, objects, last) => reply({ id, slice: JSON.stringify(objects), last }), firstShown)
            .then((read) => {
              afterRead();
              return { read };
            })
            .finally(() => shown.delete(id)),
        );
        return;
      }
      case 'write': {
        const { id, turn } = request;
        answer(id, (turn === undefined ? file.write() : writeInTurn(id, turn, request.mustPrepare === true)).then(() => ({})));
        return;
      }
      case 'prepared':
        preparing.get(request.id)?.(request.failed === true);
        preparing.delete(request.id);
        return;
      case 'shown':
        shown.get(request.id)?.();
    }
  };
}
