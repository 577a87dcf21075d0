/*
 * Checks the in-memory file system that stands in for a real disk in tests, in two groups:
 * injected faults, then ordinary behaviour. Each test builds its own `MemoryFileSystem`, so no
 * files, faults or logged calls carry over. The usual path is to seed files at once, arm a fault
 * if one is wanted, await the operation, then look at the outcome through `fileText`, `filePaths`
 * or `calls`, which log nothing and cannot use up a fault.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeUtf8 } from '../file_system';
import { MemoryFileSystem } from './memory_file_system';

const notes = '/documents/quire_notes.json';
const temporary = notes + '.tmp';

describe('MemoryFileSystem faults', () => {
  it('fails a call without changing anything', async () => {
    const files = new MemoryFileSystem();
    files.seedFile(notes, 'before');
    // With no `path`, `mode` or `times`, the fault hits the next `writeBytes` on any path, once,
    // so the second write below succeeds.
    files.injectFault({ operation: 'writeBytes' });
    await expect(files.writeBytes(notes, encodeUtf8('after'))).rejects.toThrow('Injected failure');
    expect(files.fileText(notes)).toBe('before');
    await files.writeBytes(notes, encodeUtf8('after'));
    expect(files.fileText(notes)).toBe('after');
  });

  // Nine bytes halve to floor(9 / 2) = 4, hence 'abcd'. `writeBytes` and `copy` replace the
  // target, while `append` keeps what was there, so the seeded 'earlier content' tells the two
  // apart.
  it.each([
    ['writeBytes', (files: MemoryFileSystem) => files.writeBytes(temporary, encodeUtf8('abcdefghi')), 'abcd'],
    ['copy', (files: MemoryFileSystem) => files.copy(notes, temporary), 'abcd'],
    ['append', (files: MemoryFileSystem) => files.append(temporary, encodeUtf8('abcdefghi')), 'earlier contentabcd'],
  ] as const)('lands the first half of the bytes of a partial %s, then rejects', async (operation, act, landed) => {
    const files = new MemoryFileSystem();
    files.seedFile(notes, 'abcdefghi');
    files.seedFile(temporary, 'earlier content');
    files.injectFault({ operation, mode: 'partial' });
    await expect(act(files)).rejects.toThrow('No space left on device');
    expect(files.fileText(temporary)).toBe(landed);
  });

  it('gives the first half of the file to a partial read in chunks, then rejects', async () => {
    const files = new MemoryFileSystem();
    files.seedFile(notes, 'abcdefghij');
    // Ten bytes give an end of 5, so chunks of 2 cover offsets 0, 2 and 4, and the last is cut to
    // one byte.
    files.injectFault({ operation: 'readChunks', mode: 'partial' });
    const read: string[] = [];
    // The loop runs in its own promise so that its rejection can be asserted while the chunks
    // gathered before it stay readable.
    const reading = (async () => {
      for await (const chunk of files.readChunks(notes, 2)) read.push(new TextDecoder().decode(chunk));
    })();
    await expect(reading).rejects.toThrow('Injected failure');
    expect(read).toEqual(['ab', 'cd', 'e']);
  });

  it('fails as many matching calls as asked, then works again', async () => {
    const files = new MemoryFileSystem();
    files.injectFault({ operation: 'exists', times: 2 });
    await expect(files.exists(notes)).rejects.toThrow();
    await expect(files.exists(notes)).rejects.toThrow();
    await expect(files.exists(notes)).resolves.toBe(false);

    // Infinity minus one is still Infinity, so this fault never runs out and only `clearFaults`
    // removes it.
    files.injectFault({ operation: 'list', times: Infinity });
    for (let i = 0; i < 5; i++) await expect(files.list('/documents')).rejects.toThrow();
    files.clearFaults();
    await expect(files.list('/documents')).resolves.toEqual([]);
  });

  it('matches a fault on any path argument, by text or pattern', async () => {
    const files = new MemoryFileSystem();
    files.seedFile(notes, 'n');
    const error = new Error('disk gone');
    files.injectFault({ operation: 'copy', path: notes + '.bak', error });
    // The `g` flag makes a pattern remember where its last match ended, here 16. Unless that
    // position is reset before each test, the equally long second path would be missed and its
    // delete would go through.
    files.injectFault({ operation: 'delete', path: /\.m4a$/g, times: Infinity });

    // Neither path equals the fault's text, so this copy succeeds and leaves the fault armed for
    // the next one.
    await files.copy(notes, '/documents/other');
    await expect(files.copy(notes, notes + '.bak')).rejects.toBe(error);
    await files.delete('/documents/other');
    files.seedFile('/documents/a.m4a', 'a');
    files.seedFile('/documents/b.m4a', 'b');
    await expect(files.delete('/documents/a.m4a')).rejects.toThrow('Injected failure');
    await expect(files.delete('/documents/b.m4a')).rejects.toThrow('Injected failure');
    expect(files.filePaths()).toEqual(['/documents/a.m4a', '/documents/b.m4a', notes]);
  });

  it('shows a streamed write\'s temporary while it is open, and logs every step of streamed writes and appends', async () => {
    const files = new MemoryFileSystem();
    const writer = await files.openWriter(notes);
    await writer.write(encodeUtf8('x'));
    // The destination is absent until the writer closes; the 1 counts the writers opened on this
    // file system.
    expect(files.filePaths()).toEqual([notes + '.1.partial']);
    await writer.abort();
    // An appender works on the file itself, with no temporary, so its bytes remain after the
    // close.
    const appender = await files.openAppender(temporary);
    await appender.append(encodeUtf8('y'));
    await appender.close();
    expect(files.filePaths()).toEqual([temporary]);
    expect(files.calls.map((call) => call.operation)).toEqual([
      'openWriter',
      'writeChunk',
      'abortWriter',
      'openAppender',
      'append',
      'closeAppender',
    ]);
  });

  it('refuses a partial fault for an operation that moves no bytes', () => {
    // `injectFault` throws synchronously, so the call is wrapped in a function rather than
    // awaited.
    expect(() => new MemoryFileSystem().injectFault({ operation: 'rename', mode: 'partial' })).toThrow();
  });

  it('logs every call in order, failed ones included', async () => {
    const files = new MemoryFileSystem();
    files.injectFault({ operation: 'rename' });
    await files.writeBytes(temporary, encodeUtf8('x'));
    await files.exists(notes);
    await files.rename(temporary, notes).catch(() => undefined);
    expect(files.calls).toEqual([
      { operation: 'writeBytes', paths: [temporary] },
      { operation: 'exists', paths: [notes] },
      { operation: 'rename', paths: [temporary, notes] },
    ]);
  });
});

describe('MemoryFileSystem', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('completes its calls later, not at once, also under fake timers', async () => {
    vi.useFakeTimers();
    const files = new MemoryFileSystem();
    const write = files.writeBytes(notes, encodeUtf8('x'));
    // The write has only logged its call and yielded so far. It resumes on a promise microtask,
    // which fake timers do not hold back.
    expect(files.fileText(notes)).toBeUndefined();
    await write;
    expect(files.fileText(notes)).toBe('x');
  });

  it('keeps a copy of the bytes given to seed or write', async () => {
    const files = new MemoryFileSystem();
    const data = encodeUtf8('abc');
    files.seedFile('/documents/seeded', data);
    await files.writeBytes('/documents/written', data);
    // Overwrites the caller's array with 'z'; a shared buffer would then read 'zzz'.
    data.fill(0x7a);
    expect([files.fileText('/documents/seeded'), files.fileText('/documents/written')]).toEqual(['abc', 'abc']);
  });

  it('seeds files into new folders and shows invalid UTF-8 as replacement characters', async () => {
    const files = new MemoryFileSystem({ documentsDirectory: '/data/app/documents' });
    expect(await files.documentsDirectory()).toBe('/data/app/documents');
    // 0xff never occurs in valid UTF-8, so it decodes to U+FFFD.
    files.seedFile('/data/app/documents/audio/x.m4a', new Uint8Array([0x61, 0xff]));
    expect(await files.list('/data/app/documents')).toEqual([{ name: 'audio', kind: 'directory' }]);
    expect(files.fileText('/data/app/documents/audio/x.m4a')).toBe('a\uFFFD');
    expect(files.fileText('/data/app/documents/none')).toBeUndefined();
  });

  it.each(['documents/relative', '/documents//double', '/documents/./x', '/documents/../tmp/x'])(
    'rejects the malformed path %s',
    async (path) => {
      const files = new MemoryFileSystem();
      await expect(files.writeBytes(path, encodeUtf8('x'))).rejects.toThrow(/path/);
      expect(files.filePaths()).toEqual([]);
    },
  );

  it('refuses to rename a folder', async () => {
    const files = new MemoryFileSystem();
    files.seedFile('/documents/audio/a.m4a', 'a');
    // The folder is found where a file is required, so the rename rejects before anything moves.
    await expect(files.rename('/documents/audio', '/documents/moved')).rejects.toThrow(/EISDIR/);
    expect(files.filePaths()).toEqual(['/documents/audio/a.m4a']);
  });
});
