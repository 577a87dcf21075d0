/*
 * Drives the avatar's picture through overlapping, failing and released reads, on a file system
 * held in memory and with object URLs recorded. Most tests start a read with `show` and let it
 * finish with `settle` before looking at the published URLs. The set of live URLs is checked
 * beside them where a leaked URL would otherwise go unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { AvatarPicture } from './avatar_picture';
import { recordObjectUrls } from '../../test/support/object_urls';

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
  ({ blobs, live } = recordObjectUrls());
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
    // Called before the first read can answer, so the first read's request number is stale and its
    // bytes are dropped before a URL is made. That is why the second photo gets URL number 1.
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
    // Moves the URL from pending to shown, so the failing read below has a picture on screen to
    // drop.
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
    // Neither the repeat nor the unknown URL matches a pending one, so the two calls are one for
    // the read and one for the first decode.
    picture.decoded('blob:quire/2');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(picture.urls).toEqual({ shown: 'blob:quire/1' });
  });
});
