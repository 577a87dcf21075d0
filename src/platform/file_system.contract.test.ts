import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeUtf8, joinPath, type FileSystem } from './file_system';
import { MemoryFileSystem } from './memory/memory_file_system';
import { NodeFileSystem } from './node/node_file_system';
import { OpfsFileSystem } from './web/opfs_file_system';
import { FakeOpfs, type FakeMove } from '../../test/support/fake_opfs';

interface Subject {
  files: FileSystem;
  /** How the adapter says that a file or folder is missing. */
  missing: RegExp;
  dispose(): Promise<void>;
}

const noSuchFile = /ENOENT/;

async function onDisk(): Promise<Subject> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'quire-fs-')));
  const files = new NodeFileSystem({ documentsDirectory: root, temporaryDirectory: root });
  return { files, missing: noSuchFile, dispose: () => rm(root, { recursive: true, force: true }) };
}

async function inMemory(): Promise<Subject> {
  return { files: new MemoryFileSystem(), missing: noSuchFile, dispose: async () => undefined };
}

function inOpfs(move: FakeMove): () => Promise<Subject> {
  return async () => ({
    files: new OpfsFileSystem(new FakeOpfs(move).openRoot),
    missing: /No such (file|folder)/,
    dispose: async () => undefined,
  });
}

const text = (files: FileSystem, path: string) => files.readBytes(path).then((bytes) => new TextDecoder().decode(bytes));

describe.each([
  ['NodeFileSystem', onDisk],
  ['MemoryFileSystem', inMemory],
  ['OpfsFileSystem where move replaces', inOpfs('replaces')],
  ['OpfsFileSystem where move refuses an existing target', inOpfs('refusesExisting')],
  ['OpfsFileSystem without move', inOpfs('missing')],
])('%s', (_name, create) => {
  let subject: Subject;
  let files: FileSystem;
  let dir: string;

  beforeEach(async () => {
    subject = await create();
    files = subject.files;
    dir = await files.documentsDirectory();
  });

  afterEach(() => subject.dispose());

  it('gives directories that exist, without a trailing slash', async () => {
    for (const directory of [dir, await files.temporaryDirectory()]) {
      expect(directory).not.toMatch(/\/$/);
      expect(await files.exists(directory)).toBe(true);
    }
  });

  it('reads back exactly the bytes written, and hands out copies', async () => {
    const path = joinPath(dir, 'notes.json');
    const data = new Uint8Array([...encodeUtf8('Grüße — “Quire” 🎙 '), 0x00, 0xff, 0x80]);
    await files.writeBytes(path, data);
    data.fill(0);
    const read = await files.readBytes(path);
    expect(Array.from(read)).toEqual([...encodeUtf8('Grüße — “Quire” 🎙 '), 0x00, 0xff, 0x80]);
    read.fill(1);
    expect(await text(files, path)).toMatch(/^Grüße — “Quire” 🎙 /);
  });

  it('replaces a longer content entirely when writing', async () => {
    const path = joinPath(dir, 'notes.json');
    await files.writeBytes(path, encodeUtf8('a much longer first version'));
    await files.writeBytes(path, encodeUtf8('short'));
    expect(await text(files, path)).toBe('short');
  });

  it('copies over an existing file and keeps the source', async () => {
    await files.writeBytes(joinPath(dir, 'a'), encodeUtf8('new'));
    await files.writeBytes(joinPath(dir, 'b'), encodeUtf8('older and longer'));
    await files.copy(joinPath(dir, 'a'), joinPath(dir, 'b'));
    expect(await text(files, joinPath(dir, 'b'))).toBe('new');
    expect(await text(files, joinPath(dir, 'a'))).toBe('new');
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
    expect(await files.list(dir)).toEqual([{ name: 'sub', kind: 'directory' }]);
  });

  it('deletes a file', async () => {
    await files.writeBytes(joinPath(dir, 'a'), encodeUtf8('x'));
    await files.delete(joinPath(dir, 'a'));
    expect(await files.exists(joinPath(dir, 'a'))).toBe(false);
    await expect(files.readBytes(joinPath(dir, 'a'))).rejects.toThrow(subject.missing);
  });

  it('tells whether a file or folder exists', async () => {
    await files.makeDirectory(joinPath(dir, 'folder'));
    await files.writeBytes(joinPath(dir, 'file'), encodeUtf8('x'));
    expect(await files.exists(joinPath(dir, 'folder'))).toBe(true);
    expect(await files.exists(joinPath(dir, 'file'))).toBe(true);
    expect(await files.exists(joinPath(dir, 'missing'))).toBe(false);
    expect(await files.exists(joinPath(dir, 'missing/deeper'))).toBe(false);
    expect(await files.exists(joinPath(dir, 'file/below'))).toBe(false);
  });

  it('lists the direct entries of a folder with their kinds', async () => {
    await files.makeDirectory(joinPath(dir, 'audio/nested'));
    await files.writeBytes(joinPath(dir, 'audio/b.m4a'), encodeUtf8('b'));
    await files.writeBytes(joinPath(dir, 'audio/a.m4a'), encodeUtf8('a'));
    await files.writeBytes(joinPath(dir, 'audio/nested/deep.m4a'), encodeUtf8('d'));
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
    await expect(files.makeDirectory(joinPath(dir, 'file/sub'))).rejects.toThrow();
    expect(await text(files, joinPath(dir, 'file'))).toBe('x');
  });

  it.each([
    ['reading', (f: FileSystem, d: string) => f.readBytes(joinPath(d, 'missing'))],
    ['copying', (f: FileSystem, d: string) => f.copy(joinPath(d, 'missing'), joinPath(d, 'to'))],
    ['renaming', (f: FileSystem, d: string) => f.rename(joinPath(d, 'missing'), joinPath(d, 'to'))],
    ['deleting', (f: FileSystem, d: string) => f.delete(joinPath(d, 'missing'))],
    ['listing', (f: FileSystem, d: string) => f.list(joinPath(d, 'missing'))],
  ])('rejects %s a missing file or folder', async (_action, act) => {
    await expect(act(files, dir)).rejects.toThrow(subject.missing);
    expect(await files.exists(joinPath(dir, 'to'))).toBe(false);
  });

  it.each([
    ['writing', (f: FileSystem, d: string) => f.writeBytes(joinPath(d, 'no/file'), encodeUtf8('x'))],
    ['copying', (f: FileSystem, d: string) => f.copy(joinPath(d, 'source'), joinPath(d, 'no/file'))],
    ['renaming', (f: FileSystem, d: string) => f.rename(joinPath(d, 'source'), joinPath(d, 'no/file'))],
  ])('rejects %s into a missing folder and changes nothing', async (_action, act) => {
    await files.writeBytes(joinPath(dir, 'source'), encodeUtf8('source'));
    await expect(act(files, dir)).rejects.toThrow(subject.missing);
    expect(await text(files, joinPath(dir, 'source'))).toBe('source');
    expect(await files.exists(joinPath(dir, 'no'))).toBe(false);
  });

  it('rejects listing a file and reading a folder', async () => {
    await files.writeBytes(joinPath(dir, 'file'), encodeUtf8('x'));
    await files.makeDirectory(joinPath(dir, 'folder'));
    await expect(files.list(joinPath(dir, 'file'))).rejects.toThrow();
    await expect(files.readBytes(joinPath(dir, 'folder'))).rejects.toThrow();
    await expect(files.writeBytes(joinPath(dir, 'folder'), encodeUtf8('x'))).rejects.toThrow();
  });
});

describe('OpfsFileSystem rename that fails midway', () => {
  const source = '/documents/quire_notes.json.tmp';
  const target = '/documents/quire_notes.json';
  const inFake = (path: string) => path.slice(1);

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
    opfs.fail(...fault);
    await files.rename(source, target).catch(() => undefined);
    expect([targetExists ? 'old' : undefined, 'new']).toContain(opfs.fileText(inFake(target)));
    expect([opfs.fileText(inFake(target)), opfs.fileText(inFake(source))]).toContain('new');
  });
});
