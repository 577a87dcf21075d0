import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { AvatarPicture } from './avatar_picture';

const photoPath = '/documents/quire_profile.jpg';
const pickedPath = '/tmp/picked.jpg';

let files: MemoryFileSystem;
let picture: AvatarPicture;
/** The bytes behind each object URL made, and the URLs still alive. */
let blobs: Map<string, Blob>;
let live: Set<string>;

beforeEach(() => {
  files = new MemoryFileSystem();
  picture = new AvatarPicture();
  blobs = new Map();
  live = new Set();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:quire/${blobs.size + 1}`;
    blobs.set(url, blob as Blob);
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    live.delete(url);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets started reads finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('reading the photo', () => {
  it('keeps only the latest of overlapping reads', async () => {
    files.seedFile(photoPath, 'first');
    files.seedFile(pickedPath, 'second');
    picture.show(files, photoPath);
    picture.show(files, pickedPath);
    await settle();
    expect(picture.urls).toEqual({ pending: 'blob:quire/1' });
    expect(await blobs.get('blob:quire/1')!.text()).toBe('second');
    expect(live).toEqual(new Set(['blob:quire/1']));
  });

  it('that fails shows nothing, and keeps no earlier picture', async () => {
    files.seedFile(photoPath, 'first');
    picture.show(files, photoPath);
    await settle();
    picture.decoded('blob:quire/1');
    files.injectFault({ operation: 'readBytes' });
    picture.show(files, photoPath);
    await settle();
    expect(picture.urls).toEqual({});
    expect(live.size).toBe(0);
  });

  it('is forgotten once released', async () => {
    files.seedFile(photoPath, 'first');
    const listener = vi.fn();
    picture.addListener(listener);
    picture.show(files, photoPath);
    picture.release();
    await settle();
    expect(picture.urls).toEqual({});
    expect(blobs.size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells its listeners only when the URLs change', async () => {
    files.seedFile(photoPath, 'first');
    const listener = vi.fn();
    picture.addListener(listener);
    picture.show(files, photoPath);
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    picture.decoded('blob:quire/1');
    picture.decoded('blob:quire/1');
    picture.decoded('blob:quire/2');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(picture.urls).toEqual({ shown: 'blob:quire/1' });
  });
});
