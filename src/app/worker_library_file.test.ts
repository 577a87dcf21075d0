/*
 * Runs the worker-backed notes file against a fake worker in the same process, over files in
 * memory that both sides share. Most tests drive it through a notes controller: a load sends a
 * read, changes send writes, and the outcome is checked by loading the stored file afresh. The
 * fake can hold writes back or fail on demand, and page frames can be held too, so that a test
 * decides what happens while a request is under way. The last group calls the file directly, to
 * see when messages leave. Files, peers and worker are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalLibraryFile } from '../data/library_file';
import { FirstScreenFile, firstSliceSize } from '../data/first_screen_file';
import { NoteRepository } from '../data/note_repository';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { NotesController } from '../state/notes_controller';
import { makeNote } from '../../test/support/notes';
import type { Note } from '../models/note';
import { serveLibraryRequests, type LibraryWorkerReply, type LibraryWorkerRequest } from './library_requests';
import { MemoryPeerGroup } from '../platform/memory/memory_peers';
import { WorkerLibraryFile } from './worker_library_file';
import { earlyReadId } from './early_library_worker';

/** A worker in this process: the worker's own service over a repository of the same files, answering a task later. */
class FakeWorker extends EventTarget {
  readonly file: LocalLibraryFile;
  /** Writes asked for and not yet begun, while `holdWrites` is set. */
  readonly heldWrites: (() => void)[] = [];
  /**
   * Looked at when a request's task runs, not when it is posted, so it also holds a write posted
   * just before it was set.
   */
  holdWrites = false;
  /** Every reply, in order. */
  readonly replies: LibraryWorkerReply[] = [];
  private readonly _serve: (request: LibraryWorkerRequest) => void;
  constructor(files: MemoryFileSystem, peers: MemoryPeerGroup, { firstScreen = false } = {}) {
    super();
    const log = new MemoryLog();
    // With `firstScreen` the worker also has the copy of the first screen, which it can send
    // before it reads the notes file.
    this.file = new LocalLibraryFile(new NoteRepository(files, log), firstScreen ? { firstScreen: new FirstScreenFile(files, log) } : {});
    this._serve = serveLibraryRequests(this.file, (data) => {
      this.replies.push(data);
      // The reply is cloned as a real worker's message would be, so the page never shares objects
      // with the worker, and a value that cannot be cloned throws here.
      this.dispatchEvent(new MessageEvent('message', { data: structuredClone(data) }));
    }, {
      // Turns come from the same peer group that the window joins, so the worker can tell whether
      // other windows are open.
      inTurn: (turn, work) => peers.inTurn(turn, work),
    });
  }
  /** The kinds of the requests sent, in order. */
  readonly sent: LibraryWorkerRequest['kind'][] = [];
  postMessage(request: LibraryWorkerRequest): void {
    this.sent.push(request.kind);
    // Copied at the moment of posting, as a real `postMessage` does: what the page changes
    // afterwards does not reach the request.
    const copy = structuredClone(request);
    setTimeout(() => {
      // A released write is posted again, so it takes another task and is recorded in `sent` a
      // second time. `holdWrites` must be off by then, or the write is held once more.
      if (copy.kind === 'write' && this.holdWrites) this.heldWrites.push(() => this.postMessage(copy));
      else this._serve(copy);
    }, 0);
  }
  /** Serves a request as a worker does by itself, unasked. */
  serveUnasked(request: LibraryWorkerRequest): void {
    this._serve(request);
  }
  /**
   * Stops nothing: requests already queued are still served, but their replies find no waiting
   * request on the page's side and are dropped.
   */
  terminate(): void {}
  fail(): void {
    // The message is added to a plain event because the page's error listener takes its reason
    // from `event.message`.
    this.dispatchEvent(Object.assign(new Event('error'), { message: 'the worker crashed' }));
  }
}

let files: MemoryFileSystem;
let peers: MemoryPeerGroup;
let worker: FakeWorker;
const log = new MemoryLog();

beforeEach(() => {
  files = new MemoryFileSystem();
  peers = new MemoryPeerGroup();
  worker = new FakeWorker(files, peers);
});

// Puts back a `requestAnimationFrame` that a test replaced, so held frames do not stall the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The page's frames, held until a test paints them. */
function heldFrames(): (() => void)[] {
  const frames: (() => void)[] = [];
  // `push` returns the new length, which serves as the frame's handle. Nothing runs until a test
  // takes a frame out and calls it.
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
  return frames;
}

/** A notes file of more notes than the first slice holds. */
function seedMoreThanASlice(): Note[] {
  // Five notes past the first slice make sure that a rest exists, which has to wait for the paint.
  const stored = Array.from({ length: firstSliceSize + 5 }, (_, index) => makeNote({ id: `n${index}` }));
  files.seedFile('/documents/quire_notes.json', new NoteRepository(new MemoryFileSystem(), log).encode(stored));
  return stored;
}

/** Whether the worker takes the window's turns to write itself, or this thread takes them (where there are no turns to hand over). */
let workerTakesTurns = false;

/** A window's library over the worker (by default a file of it that does not read at once). */
function controllerOver(
  repository = new NoteRepository(files, log),
  file = new WorkerLibraryFile(repository, { createWorker: () => worker as unknown as Worker }),
): NotesController {
  // The flag is read on each call, so a `beforeEach` that sets it decides for the controllers made
  // in that test. Without peers the controller has no turn to hand to the worker.
  return new NotesController(repository, log, { file, ...(workerTakesTurns ? { peers: peers.join() } : {}) });
}

async function controllerOverWorker(): Promise<NotesController> {
  const controller = controllerOver();
  await controller.load();
  return controller;
}

/**
 * A new repository reads the file each time, so this shows what was stored and not what a
 * controller holds in memory. Sorting keeps the order of notes out of the comparison.
 */
const storedTitles = async () => (await new NoteRepository(files, new MemoryLog()).load()).map((note) => note.title).sort();

describe.each([
  ['this thread takes the turns to write', false],
  ['the worker takes the turns to write', true],
])('the notes file kept by a worker, where %s', (_turns, takesTurns) => {
  beforeEach(() => {
    workerTakesTurns = takesTurns;
  });

  it('ends a burst of changes in one file equal to the library', async () => {
    const controller = await controllerOverWorker();
    for (let index = 0; index < 20; index++) controller.upsert(makeNote({ id: `n${index}`, title: `note ${index}` }));
    controller.delete('n3');
    controller.deleteForever('n4');
    controller.upsert(makeNote({ id: 'n5', title: 'edited' }));
    await controller.whenSaved();
    // A deleted note moves to the trash and is still stored, so both lists count as the library.
    const library = [...controller.notes, ...controller.trash].map((note) => note.title).sort();
    expect(await storedTitles()).toEqual(library);
    // Of the 20 notes made, only `n4` is gone for good: `n3` is in the trash and `n5` was replaced
    // under its own id.
    expect(library).toHaveLength(19);
    expect(controller.saves.status).toBe('saved');
  });

  it.each([
    ['before the save asks it to write', async () => {}],
    ['while it writes', () => vi.waitFor(() => expect(worker.heldWrites).toHaveLength(1))],
  ])('gives way to the file in this process when the worker fails %s, sending it every note again', async (when, untilFailure) => {
    const controller = await controllerOverWorker();
    controller.upsert(makeNote({ id: 'a', title: 'first' }));
    await controller.whenSaved();
    worker.holdWrites = when === 'while it writes';
    controller.upsert(makeNote({ id: 'b', title: 'second' }));
    await untilFailure();
    // A write still waiting is rejected as lost; with no request waiting, the next write is
    // rejected instead. Either way the saver learns that the new file in this process needs every
    // note.
    worker.fail();
    await controller.whenSaved();
    expect(controller.saves.status).toBe('saved');
    // 'first' was saved by the worker before it failed, so finding it here shows that the notes
    // were sent again and not just the latest change.
    expect(await storedTitles()).toEqual(['first', 'second']);
    controller.upsert(makeNote({ id: 'c', title: 'third' }));
    await controller.whenSaved();
    expect(await storedTitles()).toEqual(['first', 'second', 'third']);
  });

  it.each([
    ['during the read', true],
    ['after the read', false],
  ])('keeps the library and sets aside what it could not read when the worker fails %s', async (_when, duringRead) => {
    const seeded = new NoteRepository(new MemoryFileSystem(), log).encode([makeNote({ id: 'a', title: 'kept' })]);
    files.seedFile('/documents/quire_notes.json', 'damaged');
    // The backup is sound, so the load can still give the library while the damaged main file is
    // reported as unreadable.
    files.seedFile('/documents/quire_notes.json.bak', seeded);
    const repository = new NoteRepository(files, log);
    const controller = controllerOver(repository);
    const loading = controller.load();
    // The read was posted but its task has not run, so the failure finds it waiting and the same
    // read is done in this process.
    if (duringRead) worker.fail();
    await loading;
    // Here the read's answer has already named the unreadable file to this thread's repository,
    // which is how the file in this process knows to set it aside before it writes.
    if (!duringRead) worker.fail();
    expect(controller.notes.map((note) => note.title)).toEqual(['kept']);
    expect(controller.unreadableFiles.map((file) => file.path)).toEqual(['/documents/quire_notes.json']);
    controller.upsert(makeNote({ id: 'b', title: 'new' }));
    await controller.whenSaved();
    expect(await storedTitles()).toEqual(['kept', 'new']);
    const setAside = controller.unreadableFiles[0]!.setAsidePath;
    // The save must move the damaged file away and not write over it, so its content is still
    // there under the new path.
    expect(files.fileText(setAside)).toBe('damaged');
  });

  it.each([
    ['the worker goes on', false],
    ['the worker fails first', true],
  ])('reads at once when asked to, and hands that read to the first reader however late it comes, where %s', async (_case, fails) => {
    files.seedFile('/documents/quire_notes.json', new NoteRepository(new MemoryFileSystem(), log).encode([makeNote({ id: 'a', title: 'kept' })]));
    const repository = new NoteRepository(files, log);
    const file = new WorkerLibraryFile(repository, { createWorker: () => worker as unknown as Worker, readAtOnce: true });
    await vi.waitFor(() => expect(files.calls.some((call) => call.operation === 'readBytes')).toBe(true));
    // Gives the replies time to arrive while nobody has called `read`; they are kept until the
    // controller takes them.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The kept replies go with the worker, so the later `load` reads in this process.
    if (fails) worker.fail();
    const controller = controllerOver(repository, file);
    await controller.load();
    expect(controller.notes.map((note) => note.title)).toEqual(['kept']);
    // One read where the kept replies are used; two where the worker had read already and this
    // process must read again.
    expect(files.calls.filter((call) => call.operation === 'readBytes')).toHaveLength(fails ? 2 : 1);
    controller.upsert(makeNote({ id: 'b', title: 'new' }));
    await controller.whenSaved();
    expect(await storedTitles()).toEqual(['kept', 'new']);
  });

  it('reads once where the worker began the early read by itself before the page asked for it', async () => {
    files.seedFile('/documents/quire_notes.json', new NoteRepository(new MemoryFileSystem(), log).encode([makeNote({ id: 'a', title: 'kept' })]));
    // Served before the page's file exists, under the id that the page will use for its own early
    // read, so the replies match that request.
    worker.serveUnasked({ kind: 'read', id: earlyReadId });
    const repository = new NoteRepository(files, log);
    const controller = controllerOver(repository, new WorkerLibraryFile(repository, { createWorker: () => worker as unknown as Worker, readAtOnce: true }));
    await controller.load();
    expect(controller.notes.map((note) => note.title)).toEqual(['kept']);
    controller.upsert(makeNote({ id: 'b', title: 'new' }));
    await controller.whenSaved();
    // The page still posts its read request, but the file is read once. This is counted before
    // `storedTitles` loads the file itself.
    expect(files.calls.filter((call) => call.operation === 'readBytes')).toHaveLength(1);
    expect(await storedTitles()).toEqual(['kept', 'new']);
  });

  it('takes the first slice at once and the rest only once the page has painted it', async () => {
    const frames = heldFrames();
    const stored = seedMoreThanASlice();
    const repository = new NoteRepository(files, log);
    const controller = controllerOver(repository);
    const loading = controller.load();
    await vi.waitFor(() => expect(controller.firstNotesIn).toBe(true));
    // Leaves time for the rest to come in, were it not held back until the paint.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // With the first slice shown, the library is not loaded yet and exactly one frame has been
    // asked for.
    expect([controller.notes.length, controller.loaded, frames.length]).toEqual([firstSliceSize, false, 1]);
    frames.shift()!();
    await loading;
    expect(controller.notes).toHaveLength(stored.length);
  });

  it('reads the notes file only once the first screen’s copy has been painted', async () => {
    const frames = heldFrames();
    const stored = seedMoreThanASlice();
    // The copy of the first screen is written beside the notes file by a save.
    const saved = new LocalLibraryFile(new NoteRepository(files, log), { firstScreen: new FirstScreenFile(files, log) });
    // The file takes in the stored notes first, so that the write after it has them to write.
    await saved.read(() => {});
    await saved.write();
    // Replaces the worker from `beforeEach`. `controllerOver` looks at the variable when it
    // creates the worker, so it gets this one.
    worker = new FakeWorker(files, peers, { firstScreen: true });
    const notesFileReads = () => files.calls.filter((call) => call.operation === 'readBytes' && call.paths.includes('/documents/quire_notes.json')).length;
    // The preparation above read the notes file too, so only the reads beyond this count belong to
    // the load.
    const before = notesFileReads();
    const controller = controllerOver();
    const loading = controller.load();
    await vi.waitFor(() => expect(controller.firstNotesIn).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([controller.notes.length, notesFileReads() - before]).toEqual([firstSliceSize, 0]);
    frames.shift()!();
    await loading;
    expect([controller.notes.length, notesFileReads() - before]).toEqual([stored.length, 1]);
  });

  it('takes a library that comes in one slice whole at once, without waiting for a paint', async () => {
    // This frame callback is never called, so a load that waited for a paint would not end.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    files.seedFile('/documents/quire_notes.json', new NoteRepository(new MemoryFileSystem(), log).encode([makeNote({ id: 'a' })]));
    const controller = controllerOver();
    await controller.load();
    expect([controller.loaded, controller.notes.length]).toEqual([true, 1]);
  });

  it('reports a write that fails in the worker as a failed save, with its cause', async () => {
    const controller = await controllerOverWorker();
    files.injectFault({ operation: 'writeBytes', mode: 'partial' });
    controller.upsert(makeNote({ id: 'a', title: 'first' }));
    await controller.whenSaved();
    expect(controller.saves.status).toBe('failed');
    // The error crosses as a name and a message and is built again on this side, so the message is
    // compared and not the object.
    expect((controller.saves.failure as Error).message).toBe('No space left on device');
  });
});

describe('a write in the window’s turn, taken by the worker', () => {
  beforeEach(() => {
    workerTakesTurns = true;
  });

  // A `prepare` reply means the worker held its turn and had this thread do its part before
  // writing.
  const asksToPrepare = () => worker.replies.some((reply) => 'prepare' in reply);

  it('writes without this thread where the window is alone, asked within the change itself', async () => {
    const controller = await controllerOverWorker();
    // Drops what the load sent, so that only the requests of the change are counted.
    worker.sent.length = 0;
    controller.upsert(makeNote({ id: 'a', title: 'first' }));
    // Before the work the change scheduled for the views (a render, in a microtask), which would delay it.
    expect(worker.sent).toEqual(['write']);
    await controller.whenSaved();
    expect(await storedTitles()).toEqual(['first']);
    expect(asksToPrepare()).toBe(false);
  });

  it('sends the changes made while a write is under way with the next write', async () => {
    const controller = await controllerOverWorker();
    worker.sent.length = 0;
    worker.holdWrites = true;
    for (let index = 0; index < 5; index++) controller.upsert(makeNote({ id: `n${index}`, title: `note ${index}` }));
    await vi.waitFor(() => expect(worker.heldWrites).toHaveLength(1));
    // Five changes have led to one request: the first asked for it, and the other four wait for it
    // to end.
    expect(worker.sent).toEqual(['write']);
    // Must come before the release, as the held write is posted again and would be held again.
    worker.holdWrites = false;
    worker.heldWrites.shift()!();
    await controller.whenSaved();
    expect(await storedTitles()).toEqual(['note 0', 'note 1', 'note 2', 'note 3', 'note 4']);
  });

  it('has this thread merge what another window wrote before it writes, where another window is open', async () => {
    const controller = await controllerOverWorker();
    // A second member of the group is enough for the window not to be alone, which makes the
    // worker ask for preparing.
    peers.join();
    // The other window's write, its announcement not heard yet.
    const other = new NoteRepository(files, log);
    await other.write(other.encode([makeNote({ id: 'b', title: 'theirs' })]));
    controller.upsert(makeNote({ id: 'a', title: 'mine' }));
    await controller.whenSaved();
    expect(await storedTitles()).toEqual(['mine', 'theirs']);
    expect(controller.notes.map((note) => note.title).sort()).toEqual(['mine', 'theirs']);
    // Asked exactly once, and `true` tells this thread that others are open.
    expect(worker.replies.filter((reply) => 'prepare' in reply)).toEqual([expect.objectContaining({ prepare: true })]);
  });

  it('writes what it took in from another window since, the window being alone again', async () => {
    const windowLog = new MemoryLog();
    const controller = controllerOver(new NoteRepository(files, windowLog));
    await controller.load();
    const other = peers.join();
    const theirs = new NoteRepository(files, log);
    await theirs.write(theirs.encode([makeNote({ id: 'b', title: 'theirs' })]));
    other.announce();
    // The announcement makes the controller take in the other note; the window must have it before
    // the other one leaves.
    await vi.waitFor(() => expect(controller.notes.map((note) => note.title)).toEqual(['theirs']));
    peers.leave(other);
    controller.upsert(makeNote({ id: 'a', title: 'mine' }));
    await controller.whenSaved();
    expect(await storedTitles()).toEqual(['mine', 'theirs']);
    // Both notes are stored although the worker never had this thread prepare, the window being
    // alone.
    expect(asksToPrepare()).toBe(false);
  });

  it.each([
    ['sets aside', false],
    ['fails the save, with the cause, where it cannot set aside', true],
  ])('%s a notes file this thread could not read before the worker writes, the window being alone again', async (_case, cannotMove) => {
    const windowLog = new MemoryLog();
    const repository = new NoteRepository(files, windowLog);
    const controller = controllerOver(repository);
    await controller.load();
    const other = peers.join();
    // Another window leaves a damaged notes file behind; this one reads it on hearing of it.
    files.seedFile('/documents/quire_notes.json', 'damaged');
    other.announce();
    // The log line is the sign that this thread has tried the damaged file and failed, which has
    // to come before the change below.
    await vi.waitFor(() => expect(windowLog.lines.join('\n')).toContain('could not read /documents/quire_notes.json'));
    peers.leave(other);
    // Setting a file aside renames it, so a fault on this path makes the preparing fail.
    if (cannotMove) files.injectFault({ operation: 'rename', path: '/documents/quire_notes.json', error: new Error('the disk is gone') });
    controller.upsert(makeNote({ id: 'a', title: 'mine' }));
    await controller.whenSaved();
    // The worker asks even though the window is alone, because this thread has a file to set aside
    // first.
    expect(asksToPrepare()).toBe(true);
    if (cannotMove) {
      // The save reports the error that the preparing met on this thread, not the one in the
      // worker's reply.
      expect([controller.saves.status, (controller.saves.failure as Error).message]).toEqual(['failed', 'the disk is gone']);
      expect(files.fileText('/documents/quire_notes.json')).toBe('damaged');
    } else {
      const [setAside] = await repository.setAsidePaths();
      expect(files.fileText(setAside!)).toBe('damaged');
      expect(await storedTitles()).toEqual(['mine']);
    }
  });
});

describe('a note of megabytes sent to the worker', () => {
  it('goes in a task after the one that changed it, and what is asked meanwhile follows it in order', async () => {
    const sends: (() => void)[] = [];
    const repository = new NoteRepository(files, log);
    // The sends are collected and not scheduled, so the test itself runs the later task.
    const file = new WorkerLibraryFile(repository, { createWorker: () => worker as unknown as Worker, later: (send) => sends.push(send) });
    await file.read(() => {});
    worker.sent.length = 0;
    // 20 characters repeated 20,000 times make 400,000, above the 262,144 at which changes get a
    // task of their own.
    const long = makeNote({ id: 'long', title: 'long', content: 'line of a long note\n'.repeat(20_000) });
    file.update([[long.id, long]]);
    const first = file.write();
    file.update([['short', makeNote({ id: 'short', title: 'short' })]]);
    const second = file.write();
    // The second write is short, yet it queues behind the first and asks for no further task;
    // otherwise it would overtake the long note.
    expect([worker.sent, sends.length]).toEqual([[], 1]);

    sends.shift()!();
    // One task sends both, in the order they were asked for.
    expect(worker.sent).toEqual(['write', 'write']);
    await Promise.all([first, second]);
    const stored = await new NoteRepository(files, new MemoryLog()).load();
    expect(stored.map((note) => [note.title, note.content.length]).sort()).toEqual([
      ['long', long.content.length],
      ['short', expect.any(Number)],
    ]);

    // A short change goes at once.
    file.update([['short', makeNote({ id: 'short', title: 'shorter' })]]);
    void file.write();
    // Two requests from before and this one make three, sent within the call, and nothing was put
    // off.
    expect([worker.sent.length, sends.length]).toEqual([3, 0]);
  });
});
