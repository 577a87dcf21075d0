import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalLibraryFile, noteChanges } from '../data/library_file';
import { firstSliceSize } from '../data/first_screen_file';
import { NoteRepository } from '../data/note_repository';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { NotesController } from '../state/notes_controller';
import { makeNote } from '../../test/support/notes';
import type { LibraryWorkerReply, LibraryWorkerRequest } from './library_worker';
import { WorkerLibraryFile } from './worker_library_file';

/** A worker in this process: it answers as the real one does, a task later, over its own repository of the same files. */
class FakeWorker extends EventTarget {
  readonly file: LocalLibraryFile;
  /** Writes asked for and not yet begun, while `holdWrites` is set. */
  readonly heldWrites: (() => void)[] = [];
  holdWrites = false;
  constructor(files: MemoryFileSystem) {
    super();
    this.file = new LocalLibraryFile(new NoteRepository(files, new MemoryLog()));
  }
  postMessage(request: LibraryWorkerRequest): void {
    setTimeout(() => {
      if (request.kind === 'update') this.file.update(noteChanges(structuredClone(request.changes)));
      else if (request.kind === 'read')
        void this.file
          .readSlices((_, objects, last) => this.reply({ id: request.id, slice: JSON.stringify(objects), last }))
          .then((read) => this.reply({ id: request.id, read }));
      else if (this.holdWrites) this.heldWrites.push(() => this.postMessage({ ...request }));
      else
        this.file.write().then(
          () => this.reply({ id: request.id }),
          (error: Error) => this.reply({ id: request.id, error: { name: error.name, message: error.message } }),
        );
    }, 0);
  }
  terminate(): void {}
  fail(): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message: 'the worker crashed' }));
  }
  private reply(data: LibraryWorkerReply): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

let files: MemoryFileSystem;
let worker: FakeWorker;
const log = new MemoryLog();

beforeEach(() => {
  files = new MemoryFileSystem();
  worker = new FakeWorker(files);
});

afterEach(() => {
  vi.useRealTimers();
});

async function controllerOverWorker(): Promise<NotesController> {
  const repository = new NoteRepository(files, log);
  const controller = new NotesController(repository, log, { file: new WorkerLibraryFile(repository, { createWorker: () => worker as unknown as Worker }) });
  await controller.load();
  return controller;
}

const storedTitles = async () => (await new NoteRepository(files, new MemoryLog()).load()).map((note) => note.title).sort();

describe('the notes file kept by a worker', () => {
  it('ends a burst of changes in one file equal to the library', async () => {
    const controller = await controllerOverWorker();
    for (let index = 0; index < 20; index++) controller.upsert(makeNote({ id: `n${index}`, title: `note ${index}` }));
    controller.delete('n3');
    controller.deleteForever('n4');
    controller.upsert(makeNote({ id: 'n5', title: 'edited' }));
    await controller.whenSaved();
    const library = [...controller.notes, ...controller.trash].map((note) => note.title).sort();
    expect(await storedTitles()).toEqual(library);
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
    worker.fail();
    await controller.whenSaved();
    expect(controller.saves.status).toBe('saved');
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
    files.seedFile('/documents/quire_notes.json.bak', seeded);
    const repository = new NoteRepository(files, log);
    const controller = new NotesController(repository, log, { file: new WorkerLibraryFile(repository, { createWorker: () => worker as unknown as Worker }) });
    const loading = controller.load();
    if (duringRead) worker.fail();
    await loading;
    if (!duringRead) worker.fail();
    expect(controller.notes.map((note) => note.title)).toEqual(['kept']);
    expect(controller.unreadableFiles.map((file) => file.path)).toEqual(['/documents/quire_notes.json']);
    controller.upsert(makeNote({ id: 'b', title: 'new' }));
    await controller.whenSaved();
    expect(await storedTitles()).toEqual(['kept', 'new']);
    const setAside = controller.unreadableFiles[0]!.setAsidePath;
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
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (fails) worker.fail();
    const controller = new NotesController(repository, log, { file });
    await controller.load();
    expect(controller.notes.map((note) => note.title)).toEqual(['kept']);
    expect(files.calls.filter((call) => call.operation === 'readBytes')).toHaveLength(fails ? 2 : 1);
    controller.upsert(makeNote({ id: 'b', title: 'new' }));
    await controller.whenSaved();
    expect(await storedTitles()).toEqual(['kept', 'new']);
  });

  it('takes the first slice at once and the rest only once the page has painted it', async () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
    try {
      const stored = Array.from({ length: firstSliceSize + 5 }, (_, index) => makeNote({ id: `n${index}` }));
      files.seedFile('/documents/quire_notes.json', new NoteRepository(new MemoryFileSystem(), log).encode(stored));
      const repository = new NoteRepository(files, log);
      const controller = new NotesController(repository, log, { file: new WorkerLibraryFile(repository, { createWorker: () => worker as unknown as Worker }) });
      const loading = controller.load();
      await vi.waitFor(() => expect(controller.firstNotesIn).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([controller.notes.length, controller.loaded, frames.length]).toEqual([firstSliceSize, false, 1]);
      frames.shift()!();
      await loading;
      expect(controller.notes).toHaveLength(stored.length);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reports a write that fails in the worker as a failed save, with its cause', async () => {
    const controller = await controllerOverWorker();
    files.injectFault({ operation: 'writeBytes', mode: 'partial' });
    controller.upsert(makeNote({ id: 'a', title: 'first' }));
    await controller.whenSaved();
    expect(controller.saves.status).toBe('failed');
    expect((controller.saves.failure as Error).message).toBe('No space left on device');
  });
});
