/*
 * Holds several `FileSystem` adapters to one contract: the same tests run over a real disk, over
 * memory, over a fake OPFS in several variants and through a files worker. Each row of the table
 * pairs a name with a factory; before a test the factory builds a fresh `Subject`, whose file
 * system and documents folder the test works on, and afterwards the subject is disposed of. Tests
 * that need a failure arm it through the subject's optional fault functions and are skipped where
 * there are none. A second group drives the OPFS adapter directly, breaks its rename at different
 * steps and looks at what is left under both names.
 */
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHUNK_SIZE, encodeUtf8, joinPath, type FileSystem, type FileWriter } from './file_system';
import { MemoryFileSystem } from './memory/memory_file_system';
import { NodeFileSystem } from './node/node_file_system';
import { OpfsFileSystem, type OpfsOptions } from './web/opfs_file_system';
import { WorkerFileSystem } from './web/worker_file_system';
import { MemoryLog } from './memory/memory_log';
import { inProcessFilesPort } from '../../test/support/in_process_files_port';
import { FakeOpfs, type FakeMove } from '../../test/support/fake_opfs';

/**
 * One adapter under test, with what the tests must know beyond `FileSystem` itself. A fault
 * function is called just before the operation that should fail; being optional, it also tells a
 * test whether it can run here.
 */
interface Subject {
  files: FileSystem;
  /** How the adapter says that a file or folder is missing. */
  missing: RegExp;
  /** Makes the next chunk of a streamed write fail half-way, as a full disk does; absent on a real disk. */
  failNextChunk?: () => void;
  /** Makes the next append fail, having written a leading part of its bytes where the adapter writes in place. */
  failNextAppend?: () => void;
  /**
   * Runs after each test; only the adapter on a real disk has something to clean up.
   */
  dispose(): Promise<void>;
}

/**
 * Matched against the error's message, so the memory adapter has to word a missing file with the
 * same code as Node does.
 */
const noSuchFile = /ENOENT/;

async function onDisk(): Promise<Subject> {
  // `mkdtemp` makes a new folder for each test, so nothing carries over between tests; `realpath`
  // resolves symbolic links in the system's temporary path, so the root is the real location.
  const root = await realpath(await mkdtemp(join(tmpdir(), 'quire-fs-')));
  // Both directories are the same folder, so removing this one root in `dispose` clears
  // everything.
  const files = new NodeFileSystem({ documentsDirectory: root, temporaryDirectory: root });
  return { files, missing: noSuchFile, dispose: () => rm(root, { recursive: true, force: true }) };
}

async function inMemory(): Promise<Subject> {
  const files = new MemoryFileSystem();
  return {
    files,
    missing: noSuchFile,
    // Armed only when a test calls it, so the writes that set up the test go through unharmed.
    failNextChunk: () => files.injectFault({ operation: 'writeChunk', mode: 'partial' }),
    failNextAppend: () => files.injectFault({ operation: 'append', mode: 'partial' }),
    dispose: async () => undefined,
  };
}

/**
 * Gives a factory rather than a subject, so that a table row can fix the move behaviour and
 * options while the store itself is made anew for each test.
 */
function inOpfs(move: FakeMove, options: OpfsOptions = {}): () => Promise<Subject> {
  return async () => {
    const opfs = new FakeOpfs(move);
    return {
      files: new OpfsFileSystem(opfs.openRoot, options),
      missing: /No such (file|folder)/,
      // Streamed chunks and appends both reach the fake as a `write`, hence the same fault for the
      // two.
      failNextChunk: () => opfs.fail('write'),
      failNextAppend: () => opfs.fail('write'),
      dispose: async () => undefined,
    };
  };
}

/** The main thread's files, appending through a files worker that writes in place. */
async function throughWorker(): Promise<Subject> {
  const opfs = new FakeOpfs('replaces');
  // Two adapters share one fake store: this one stands behind the port and appends in place, the
  // one below serves the main thread without that option. Bytes appended on one side are therefore
  // seen by reads on the other.
  const worker = inProcessFilesPort(new OpfsFileSystem(opfs.openRoot, { inPlaceAppends: true }));
  return {
    files: new WorkerFileSystem(new OpfsFileSystem(opfs.openRoot), () => worker, new MemoryLog()),
    missing: /No such (file|folder)/,
    failNextChunk: () => opfs.fail('write'),
    failNextAppend: () => opfs.fail('write'),
    dispose: async () => undefined,
  };
}

/**
 * Decodes leniently: invalid bytes become replacement characters instead of an error, so exact
 * bytes have to be compared as arrays.
 */
const text = (files: FileSystem, path: string) => files.readBytes(path).then((bytes) => new TextDecoder().decode(bytes));

/**
 * Runs the iteration to its end. `readChunks` opens nothing before its first step, so a missing
 * file or a bad chunk size shows as a rejection of this promise.
 */
async function drain(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const all: Uint8Array[] = [];
  for await (const chunk of chunks) all.push(chunk);
  return all;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  // `Buffer.concat` gives a `Buffer`; the wrapping copies it into a plain `Uint8Array`.
  return new Uint8Array(Buffer.concat(chunks));
}

/** Random bytes, so that a chunk out of place or out of order shows. */
function randomBytes(length: number): Uint8Array {
  const data = new Uint8Array(length);
  // `getRandomValues` refuses more than 65,536 bytes in one call, hence the steps. `subarray`
  // clamps its end, so the last step may be short: 5 MB and 17 bytes take 80 full steps and one of
  // 17.
  for (let offset = 0; offset < length; offset += 65_536) crypto.getRandomValues(data.subarray(offset, offset + 65_536));
  return data;
}

/**
 * Zero means equal length and equal content. A mismatch in megabytes of data then shows as a plain
 * `false` rather than as a huge diff.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

// The factories are only named here, not called; `beforeEach` calls them. A new adapter joins the
// whole contract by adding a row.
describe.each([
  ['NodeFileSystem', onDisk],
  ['MemoryFileSystem', inMemory],
  ['OpfsFileSystem where move replaces', inOpfs('replaces')],
  ['OpfsFileSystem where move refuses an existing target', inOpfs('refusesExisting')],
  ['OpfsFileSystem without move', inOpfs('missing')],
  ['OpfsFileSystem in a worker, appending in place', inOpfs('replaces', { inPlaceAppends: true })],
  ['OpfsFileSystem in a worker, writing and appending in place', inOpfs('replaces', { inPlaceAppends: true, inPlaceWrites: true })],
  ['WorkerFileSystem, appending through the files worker', throughWorker],
])('%s', (_name, create) => {
  // Assigned anew before each test; the table entries further down must read these while a test
  // runs, not while the tables are built.
  let subject: Subject;
  let files: FileSystem;
  let dir: string;

  beforeEach(async () => {
    subject = await create();
    files = subject.files;
    dir = await files.documentsDirectory();
  });

  // Returns the promise, so the next test waits until the clean-up is done.
  afterEach(() => subject.dispose());

  it('gives directories that exist, without a trailing slash', async () => {
    for (const directory of [dir, await files.temporaryDirectory()]) {
      expect(directory).not.toMatch(/\/$/);
      expect(await files.exists(directory)).toBe(true);
    }
  });

  it('reads back exactly the bytes written, and hands out copies', async () => {
    const path = joinPath(dir, 'notes.json');
    // The last bytes are not valid UTF-8, so an adapter that passed content through a string would
    // change them.
    const data = new Uint8Array([...encodeUtf8('Grüße — “Quire” 🎙 '), 0x00, 0xff, 0x80]);
    await files.writeBytes(path, data);
    // Clearing the caller's array after the write shows whether the adapter kept a reference to
    // it; overwriting the array that was read, further down, checks the same for the bytes handed
    // out.
    data.fill(0);
    const read = await files.readBytes(path);
    expect(Array.from(read)).toEqual([...encodeUtf8('Grüße — “Quire” 🎙 '), 0x00, 0xff, 0x80]);
    read.fill(1);
    // Only the start is matched, because the trailing raw bytes do not decode to readable text.
    expect(await text(files, path)).toMatch(/^Grüße — “Quire” 🎙 /);
  });

  it('replaces a longer content entirely when writing, whole or in pieces', async () => {
    const path = joinPath(dir, 'notes.json');
    await files.writeBytes(path, encodeUtf8('a much longer first version'));
    await files.writeBytes(path, encodeUtf8('short'));
    expect(await text(files, path)).toBe('short');
    const pieces = encodeUtf8('[one,two,three]');
    // Pieces of 5, 0, 4 and 6 bytes: the empty one must neither end the write nor disturb the
    // order.
    await files.writeChunks(path, [pieces.subarray(0, 5), pieces.subarray(5, 5), pieces.subarray(5, 9), pieces.subarray(9)]);
    expect(await text(files, path)).toBe('[one,two,three]');
  });

  it('copies over an existing file and keeps the source', async () => {
    await files.writeBytes(joinPath(dir, 'a'), encodeUtf8('new'));
    // Longer than the source on purpose: a copy that did not cut the target would leave "newer and
    // longer".
    await files.writeBytes(joinPath(dir, 'b'), encodeUtf8('older and longer'));
    await files.copy(joinPath(dir, 'a'), joinPath(dir, 'b'));
    expect(await text(files, joinPath(dir, 'b'))).toBe('new');
    expect(await text(files, joinPath(dir, 'a'))).toBe('new');
  });

  it('gives a later modification time after each write, copy and append of a file', async () => {
    const path = joinPath(dir, 'notes.json');
    await files.writeBytes(path, encodeUtf8('first'));
    await files.writeBytes(joinPath(dir, 'other'), encodeUtf8('other'));
    const times = [await files.modifiedAt(path)];
    const changes = [
      () => files.writeBytes(path, encodeUtf8('second')),
      () => files.copy(joinPath(dir, 'other'), path),
      () => files.append(path, encodeUtf8('!')),
    ];
    for (const change of changes) {
      // A disk's clock may tick only every few milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 15));
      await change();
      times.push(await files.modifiedAt(path));
    }
    // Sorting alone would let equal times pass; together with the count of distinct values below,
    // each time must be strictly later than the one before.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
  });

  it('renames over an existing file, leaving nothing at the old path', async () => {
    await files.writeBytes(joinPath(dir, 'notes.tmp'), encodeUtf8('second'));
    await files.writeBytes(joinPath(dir, 'notes.json'), encodeUtf8('first'));
    await files.rename(joinPath(dir, 'notes.tmp'), joinPath(dir, 'notes.json'));
    expect(await text(files, joinPath(dir, 'notes.json'))).toBe('second');
    expect(await files.exists(joinPath(dir, 'notes.tmp'))).toBe(false);
  });

  it('renames into another folder', async () => {
    await files.makeDirectory(joinPath(dir, 'sub'));
    await files.writeBytes(joinPath(dir, 'a'), encodeUtf8('moved'));
    await files.rename(joinPath(dir, 'a'), joinPath(dir, 'sub/b'));
    expect(await text(files, joinPath(dir, 'sub/b'))).toBe('moved');
    // The listing shows that the old name is gone and that no temporary stayed behind.
    expect(await files.list(dir)).toEqual([{ name: 'sub', kind: 'directory' }]);
  });

  it('deletes a file', async () => {
    await files.writeBytes(joinPath(dir, 'a'), encodeUtf8('x'));
    await files.delete(joinPath(dir, 'a'));
    expect(await files.exists(joinPath(dir, 'a'))).toBe(false);
    await expect(files.readBytes(joinPath(dir, 'a'))).rejects.toThrow(subject.missing);
  });

  it('deletes a folder with everything in it, and nothing else', async () => {
    const folder = joinPath(dir, 'updates');
    // The `updates` folder is not made by itself: it comes into being as a missing parent of
    // `a/b`.
    await files.makeDirectory(joinPath(folder, 'a/b'));
    await files.writeBytes(joinPath(folder, 'quire-update.apk'), encodeUtf8('package'));
    await files.writeBytes(joinPath(folder, 'a/b/deep'), encodeUtf8('deep'));
    // Names that start like the folder's, beside it, stay.
    await files.makeDirectory(joinPath(dir, 'updates-old'));
    await files.writeBytes(joinPath(dir, 'updates.json'), encodeUtf8('kept'));

    await files.deleteDirectory(folder);

    expect(await files.exists(folder)).toBe(false);
    expect(await files.exists(joinPath(folder, 'a/b/deep'))).toBe(false);
    expect(await files.list(dir)).toEqual([
      { name: 'updates-old', kind: 'directory' },
      { name: 'updates.json', kind: 'file' },
    ]);
    // Making the folder again and finding it empty shows that no old entry was merely hidden by
    // its parent's removal.
    await files.makeDirectory(folder);
    expect(await files.list(folder)).toEqual([]);
  });

  it('deletes nothing where there is no folder, and refuses to delete a file as a folder', async () => {
    await files.writeBytes(joinPath(dir, 'file'), encodeUtf8('x'));
    await files.deleteDirectory(joinPath(dir, 'missing'));
    await files.deleteDirectory(joinPath(dir, 'missing/deeper'));
    // Below a file there can be no folder, so this counts as nothing to delete and resolves; only
    // the file itself, on the next line, is refused.
    await files.deleteDirectory(joinPath(dir, 'file/below'));
    await expect(files.deleteDirectory(joinPath(dir, 'file'))).rejects.toThrow();
    expect(await text(files, joinPath(dir, 'file'))).toBe('x');
    expect(await files.list(dir)).toEqual([{ name: 'file', kind: 'file' }]);
  });

  it('tells whether a file or folder exists', async () => {
    await files.makeDirectory(joinPath(dir, 'folder'));
    await files.writeBytes(joinPath(dir, 'file'), encodeUtf8('x'));
    expect(await files.exists(joinPath(dir, 'folder'))).toBe(true);
    expect(await files.exists(joinPath(dir, 'file'))).toBe(true);
    expect(await files.exists(joinPath(dir, 'missing'))).toBe(false);
    expect(await files.exists(joinPath(dir, 'missing/deeper'))).toBe(false);
    // A path that runs through a file answers false as well; `exists` must not reject because a
    // parent is not a folder.
    expect(await files.exists(joinPath(dir, 'file/below'))).toBe(false);
  });

  it('lists the direct entries of a folder with their kinds', async () => {
    await files.makeDirectory(joinPath(dir, 'audio/nested'));
    await files.writeBytes(joinPath(dir, 'audio/b.m4a'), encodeUtf8('b'));
    await files.writeBytes(joinPath(dir, 'audio/a.m4a'), encodeUtf8('a'));
    await files.writeBytes(joinPath(dir, 'audio/nested/deep.m4a'), encodeUtf8('d'));
    // `toEqual` compares order too. "b.m4a" was written first, so the entries must come sorted by
    // name; the file inside `nested` must not appear.
    expect(await files.list(joinPath(dir, 'audio'))).toEqual([
      { name: 'a.m4a', kind: 'file' },
      { name: 'b.m4a', kind: 'file' },
      { name: 'nested', kind: 'directory' },
    ]);
  });

  it('makes folders with their parents, and again without harm', async () => {
    const deep = joinPath(dir, 'a/b/c');
    await files.makeDirectory(deep);
    await files.writeBytes(joinPath(deep, 'kept'), encodeUtf8('kept'));
    await files.makeDirectory(deep);
    await files.makeDirectory(joinPath(dir, 'a'));
    expect(await text(files, joinPath(deep, 'kept'))).toBe('kept');
    expect(await files.list(joinPath(dir, 'a'))).toEqual([{ name: 'b', kind: 'directory' }]);
  });

  it('refuses to make a folder where a file is', async () => {
    await files.writeBytes(joinPath(dir, 'file'), encodeUtf8('x'));
    await expect(files.makeDirectory(joinPath(dir, 'file'))).rejects.toThrow();
    // The file stands in the way as a parent here, and must not be replaced by a folder to make
    // room.
    await expect(files.makeDirectory(joinPath(dir, 'file/sub'))).rejects.toThrow();
    expect(await text(files, joinPath(dir, 'file'))).toBe('x');
  });

  // `undefined` stands for leaving the size out, which selects the default bound.
  it.each([undefined, 100_003])('reads a 5 MB file written in pieces back in chunks of at most %s bytes', async (chunkSize) => {
    const path = joinPath(dir, 'update.pkg');
    const data = randomBytes(5 * 1024 * 1024 + 17);
    const writer = await files.openWriter(path);
    // The pieces written are not aligned with the chunks read, so bytes have to be regrouped on
    // the way. With the default bound the file is 20 full chunks and 17 bytes over; with 100,003
    // it is 52 and a rest of 42,741.
    for (let offset = 0; offset < data.length; offset += 700_001) await writer.write(data.subarray(offset, offset + 700_001));
    await writer.close();

    const chunks = await drain(files.readChunks(path, chunkSize));
    const bound = chunkSize ?? DEFAULT_CHUNK_SIZE;
    // Chunks may be shorter than the bound, but never empty: the contract sets a maximum, not an
    // exact size.
    expect(chunks.every((chunk) => chunk.length > 0 && chunk.length <= bound)).toBe(true);
    expect(sameBytes(joined(chunks), data)).toBe(true);
    expect(sameBytes(await files.readBytes(path), data)).toBe(true);
    expect(await files.size(path)).toBe(data.length);
  });

  it('reads an empty file as no chunks, and refuses a chunk size that would never finish', async () => {
    const path = joinPath(dir, 'empty');
    await files.writeBytes(path, new Uint8Array());
    expect(await drain(files.readChunks(path))).toEqual([]);
    for (const chunkSize of [0, -1, 0.5, Number.NaN]) {
      // The error must come from stepping through the iterable. Were it thrown by the `readChunks`
      // call itself, it would escape before `expect` had a promise to look at. The file is empty,
      // so the size has to be checked even when there is nothing to read.
      await expect(drain(files.readChunks(path, chunkSize))).rejects.toThrow(RangeError);
    }
  });

  it.each([
    ['over a previous file', 'previous'],
    ['of a new file', undefined],
  ])('shows nothing of a streamed write %s until it closes, then the whole file alone', async (_case, previous) => {
    const path = joinPath(dir, 'recording.m4a');
    if (previous !== undefined) await files.writeBytes(path, encodeUtf8(previous));
    const before = await files.list(dir);
    const writer = await files.openWriter(path);
    // The writes are started without waiting for one another, so their order rests on the writer's
    // own queue.
    await Promise.all(['one ', 'two ', 'three'].map((chunk) => writer.write(encodeUtf8(chunk))));
    expect(await files.exists(path)).toBe(previous !== undefined);
    if (previous !== undefined) expect(await text(files, path)).toBe(previous);
    await writer.close();
    // A second `close` after a successful one resolves and does nothing.
    await writer.close();
    expect(await text(files, path)).toBe('one two three');
    // Where a file was there before, the listing must be as at the start; otherwise it holds the
    // new file alone. Either way the temporary is gone.
    expect(await files.list(dir)).toEqual(previous === undefined ? [{ name: 'recording.m4a', kind: 'file' }] : before);
    await expect(writer.write(encodeUtf8('late'))).rejects.toThrow();
    // `abort` after `close` must not take back the finished file.
    await writer.abort();
    expect(await text(files, path)).toBe('one two three');
  });

  // `it.for` passes the row as one argument and the test context as a second one; the context is
  // needed to skip at run time.
  it.for<[string, { injectsFault: boolean; end: (writer: FileWriter) => Promise<void> }]>([
    ['it is aborted', { injectsFault: false, end: (writer) => writer.abort() }],
    [
      'a chunk fails half-way',
      {
        injectsFault: true,
        end: async (writer) => {
          // Armed after the first chunk has gone through, so the failure meets a write with bytes
          // already in its temporary.
          subject.failNextChunk!();
          await expect(writer.write(encodeUtf8('second chunk'))).rejects.toThrow();
        },
      },
    ],
  ])('keeps the previous file whole, with nothing left beside it, when a streamed write %s', async ([, { injectsFault, end }], context) => {
    // `skip` ends the test at this point, which is why the fault function can later be called
    // without a check.
    if (injectsFault && !subject.failNextChunk) context.skip();
    const path = joinPath(dir, 'backup.zip');
    await files.writeBytes(path, encodeUtf8('previous backup'));
    const writer = await files.openWriter(path);
    await writer.write(encodeUtf8('first chunk'));
    await end(writer);
    expect(await text(files, path)).toBe('previous backup');
    expect(await files.list(dir)).toEqual([{ name: 'backup.zip', kind: 'file' }]);
    await expect(writer.write(encodeUtf8('more'))).rejects.toThrow();
    // Unlike a second `close` after success, closing a discarded write rejects, so a caller cannot
    // take it for saved.
    await expect(writer.close()).rejects.toThrow();
    expect(await text(files, path)).toBe('previous backup');
  });

  it.each([
    ['one call each', async (f: FileSystem, path: string, chunks: string[]) => {
      for (const chunk of chunks) await f.append(path, encodeUtf8(chunk));
    }],
    ['one appender, not waiting in between', async (f: FileSystem, path: string, chunks: string[]) => {
      const appender = await f.openAppender(path);
      // Opening alone must have created the file, before a byte is appended.
      expect(await f.exists(path)).toBe(true);
      await Promise.all(chunks.map((chunk) => appender.append(encodeUtf8(chunk))));
      await appender.close();
      await expect(appender.append(encodeUtf8('late'))).rejects.toThrow();
    }],
  ])('appends in order, creating the file, with %s', async (_case, appendAll) => {
    const path = joinPath(dir, 'voice.webm');
    await appendAll(files, path, ['a', 'bc', 'def']);
    // The second round meets an existing file and must continue at its end: "abcdef" becomes
    // "abcdefghi", 9 bytes.
    await appendAll(files, path, ['g', 'hi']);
    expect(await text(files, path)).toBe('abcdefghi');
    expect(await files.size(path)).toBe(9);
  });

  it.for<[string, (f: FileSystem, path: string, chunk: Uint8Array) => Promise<void>]>([
    ['one call', (f, path, chunk) => f.append(path, chunk)],
    ['an appender', async (f, path, chunk) => {
      const appender = await f.openAppender(path);
      try {
        await appender.append(chunk);
      } finally {
        // Closes even when the append failed, as the test appends to the same file again. `close`
        // never rejects, so the append's own error is the one that travels on.
        await appender.close();
      }
    }],
  ])('keeps the earlier bytes, and at most a leading part of the new ones, when an append through %s fails', async ([, appendOnce], context) => {
    if (!subject.failNextAppend) context.skip();
    const path = joinPath(dir, 'voice.webm');
    await files.append(path, encodeUtf8('earlier'));
    subject.failNextAppend!();
    await expect(appendOnce(files, path, encodeUtf8('-and-later'))).rejects.toThrow();
    const kept = await text(files, path);
    // Anything from "earlier" to "earlier-and-later" is accepted, which covers adapters that undo
    // the failed append and those that leave part of it.
    expect('earlier-and-later'.startsWith(kept) && kept.startsWith('earlier')).toBe(true);
    await appendOnce(files, path, encodeUtf8('!'));
    // The next append must land right after what was kept, without a gap or an overwrite:
    // "earlier-and" would become "earlier-and!".
    expect(await text(files, path)).toBe(`${kept}!`);
  });

  it.each([
    ['reading', (f: FileSystem, d: string) => f.readBytes(joinPath(d, 'missing'))],
    ['reading in chunks', (f: FileSystem, d: string) => drain(f.readChunks(joinPath(d, 'missing')))],
    ['measuring', (f: FileSystem, d: string) => f.size(joinPath(d, 'missing'))],
    ['dating', (f: FileSystem, d: string) => f.modifiedAt(joinPath(d, 'missing'))],
    ['copying', (f: FileSystem, d: string) => f.copy(joinPath(d, 'missing'), joinPath(d, 'to'))],
    ['renaming', (f: FileSystem, d: string) => f.rename(joinPath(d, 'missing'), joinPath(d, 'to'))],
    ['deleting', (f: FileSystem, d: string) => f.delete(joinPath(d, 'missing'))],
    ['listing', (f: FileSystem, d: string) => f.list(joinPath(d, 'missing'))],
  ])('rejects %s a missing file or folder', async (_action, act) => {
    await expect(act(files, dir)).rejects.toThrow(subject.missing);
    // A copy or rename that created its target before looking for the source would leave an empty
    // "to" behind.
    expect(await files.exists(joinPath(dir, 'to'))).toBe(false);
  });

  it.each([
    ['writing', (f: FileSystem, d: string) => f.writeBytes(joinPath(d, 'no/file'), encodeUtf8('x'))],
    ['copying', (f: FileSystem, d: string) => f.copy(joinPath(d, 'source'), joinPath(d, 'no/file'))],
    ['renaming', (f: FileSystem, d: string) => f.rename(joinPath(d, 'source'), joinPath(d, 'no/file'))],
    ['opening a streamed write', (f: FileSystem, d: string) => f.openWriter(joinPath(d, 'no/file'))],
    ['appending', (f: FileSystem, d: string) => f.append(joinPath(d, 'no/file'), encodeUtf8('x'))],
    ['opening an appender', (f: FileSystem, d: string) => f.openAppender(joinPath(d, 'no/file'))],
  ])('rejects %s into a missing folder and changes nothing', async (_action, act) => {
    await files.writeBytes(joinPath(dir, 'source'), encodeUtf8('source'));
    await expect(act(files, dir)).rejects.toThrow(subject.missing);
    // Matters most for the rename: failing to reach the target must not cost the source.
    expect(await text(files, joinPath(dir, 'source'))).toBe('source');
    // The missing folder must not be created along the way either.
    expect(await files.exists(joinPath(dir, 'no'))).toBe(false);
  });

  it('rejects listing a file and reading, measuring or writing a folder', async () => {
    await files.writeBytes(joinPath(dir, 'file'), encodeUtf8('x'));
    const folder = joinPath(dir, 'folder');
    await files.makeDirectory(folder);
    await expect(files.list(joinPath(dir, 'file'))).rejects.toThrow();
    await expect(files.readBytes(folder)).rejects.toThrow();
    await expect(drain(files.readChunks(folder))).rejects.toThrow();
    await expect(files.size(folder)).rejects.toThrow();
    await expect(files.modifiedAt(folder)).rejects.toThrow();
    await expect(files.writeBytes(folder, encodeUtf8('x'))).rejects.toThrow();
    await expect(files.openWriter(folder)).rejects.toThrow();
    await expect(files.append(folder, encodeUtf8('x'))).rejects.toThrow();
    await expect(files.openAppender(folder)).rejects.toThrow();
    // Besides rejecting, the calls must leave no trace, such as a temporary beside the folder from
    // `openWriter`.
    expect(await files.list(dir)).toEqual([
      { name: 'file', kind: 'file' },
      { name: 'folder', kind: 'directory' },
    ]);
  });
});

describe('OpfsFileSystem rename that fails midway', () => {
  const source = '/documents/quire_notes.json.tmp';
  const target = '/documents/quire_notes.json';
  // The fake's `fileText` is given paths without the leading slash.
  const inFake = (path: string) => path.slice(1);

  // The last element of a row is the argument list for the fake's `fail`, spread into the call
  // below.
  it.each<[string, FakeMove, boolean, Parameters<FakeOpfs['fail']>]>([
    ['move refuses the existing target and fails again', 'refusesExisting', true, ['move', { times: 2 }]],
    ['move refuses the existing target, then the copy cannot be written', 'refusesExisting', true, ['write']],
    ['move refuses the existing target, then the copy cannot be closed', 'refusesExisting', true, ['close']],
    ['move refuses the existing target, then the source cannot be removed', 'refusesExisting', true, ['removeEntry']],
    ['move fails', 'replaces', true, ['move']],
    ['there is no move and the copy cannot be written', 'missing', true, ['write']],
    ['there is no move, no target yet, and the copy cannot be written', 'missing', false, ['write']],
    ['there is no move, no target yet, and the copy cannot be closed', 'missing', false, ['close']],
  ])('when %s, the target is the old file or the new one, and the new one is kept', async (_name, move, targetExists, fault) => {
    const opfs = new FakeOpfs(move);
    const files = new OpfsFileSystem(opfs.openRoot);
    if (targetExists) await files.writeBytes(target, encodeUtf8('old'));
    await files.writeBytes(source, encodeUtf8('new'));
    // Armed only after both files are written, since those writes could otherwise use up the fault
    // meant for the rename.
    opfs.fail(...fault);
    // Whether the rename rejects is left open here; what counts is the state it leaves.
    await files.rename(source, target).catch(() => undefined);
    // The target may be untouched or complete, never partly written; where there was none before,
    // it may also still be absent.
    expect([targetExists ? 'old' : undefined, 'new']).toContain(opfs.fileText(inFake(target)));
    // The new text must survive under at least one of the two names. An old target with the source
    // gone would pass the check above but fail here.
    expect([opfs.fileText(inFake(target)), opfs.fileText(inFake(source))]).toContain('new');
  });
});
