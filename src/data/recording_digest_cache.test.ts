/*
 * Runs the digest cache over an in-memory file system to check what lasts from one open to the
 * next, which file contents are refused, and what a failed write leaves behind. One cache instance
 * plays one backup: open reads the file, keep collects digests, and write replaces the file with
 * what was collected. The tests therefore open a second cache on the same file system to see what
 * was stored, instead of asking the instance that wrote it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { RecordingDigestCache, recordingDigestsFileName, type RecordingDigest } from './recording_digest_cache';

const cachePath = `/documents/${recordingDigestsFileName}`;
/**
 * The seed has to be one lower-case hex digit, as 64 of them must match the reader's pattern. The
 * CRC has its top bit set, so treating it as a signed number would turn it negative and get the
 * entry refused.
 */
const digest = (size: number, seed = 'a'): RecordingDigest => ({ size, sha256: seed.repeat(64), crc32: 0xfedcba98 });

async function cacheHolding(entries: Record<string, RecordingDigest>): Promise<MemoryFileSystem> {
  const files = new MemoryFileSystem();
  const cache = await RecordingDigestCache.open(files);
  for (const [name, known] of Object.entries(entries)) cache.keep(name, known);
  await cache.write();
  return files;
}

describe('RecordingDigestCache', () => {
  it('gives back at the next open what was kept, only for a file of the same size', async () => {
    // A size of 0 is valid, since only negative sizes are refused, and the second name takes a
    // space and a non-ASCII letter through JSON and UTF-8.
    const files = await cacheHolding({ 'v1_1700000000000.m4a': digest(4096), 'v2 é.m4a': digest(0, 'b') });
    const cache = await RecordingDigestCache.open(files);
    expect(cache.get('v1_1700000000000.m4a', 4096)).toEqual(digest(4096));
    expect(cache.get('v2 é.m4a', 0)).toEqual(digest(0, 'b'));
    expect(cache.get('v1_1700000000000.m4a', 4097)).toBeUndefined();
    expect(cache.get('other.m4a', 4096)).toBeUndefined();
    expect(files.filePaths()).toEqual([cachePath]);
  });

  it('drops at its write the recordings not kept since it was opened, and writes nothing when nothing changed', async () => {
    const files = await cacheHolding({ 'kept.m4a': digest(10), 'gone.m4a': digest(20) });
    const second = await RecordingDigestCache.open(files);
    // Keeping an equal digest does not mark the cache changed. The write happens because one entry
    // is kept while two are known.
    second.keep('kept.m4a', digest(10));
    await second.write();
    const third = await RecordingDigestCache.open(files);
    expect([third.get('kept.m4a', 10), third.get('gone.m4a', 20)]).toEqual([digest(10), undefined]);

    third.keep('kept.m4a', digest(10));
    // The log already holds the writes that set the test up, so only a count taken here can show
    // that the next write adds none.
    const writesBefore = files.calls.filter((call) => call.operation === 'writeBytes').length;
    await third.write();
    expect(files.calls.filter((call) => call.operation === 'writeBytes').length).toBe(writesBefore);
  });

  it.each([
    ['not JSON', '{"version":1,"recordings":{"a.m4a":'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['another version', '{"version":2,"recordings":{}}'],
    ['no object of recordings', '{"version":1,"recordings":[]}'],
    ['null', 'null'],
  ])('reads a file that is %s as empty, never failing, and is rebuilt at the next write', async (_name, content) => {
    const files = new MemoryFileSystem();
    files.seedFile(cachePath, content);
    const cache = await RecordingDigestCache.open(files);
    expect(cache.get('a.m4a', 1)).toBeUndefined();
    cache.keep('a.m4a', digest(1));
    await cache.write();
    expect((await RecordingDigestCache.open(files)).get('a.m4a', 1)).toEqual(digest(1));
  });

  it('keeps the entries that read and drops those that do not', async () => {
    const files = new MemoryFileSystem();
    const good = digest(5);
    // Each bad entry breaks one rule of the reader; 2 ** 32, for instance, is one more than the
    // largest CRC accepted, 0xffffffff.
    files.seedFile(
      cachePath,
      JSON.stringify({
        version: 1,
        recordings: {
          'good.m4a': good,
          'short digest.m4a': { ...good, sha256: 'abc' },
          'upper case.m4a': { ...good, sha256: 'A'.repeat(64) },
          'negative size.m4a': { ...good, size: -1 },
          'crc too wide.m4a': { ...good, crc32: 2 ** 32 },
          'no crc.m4a': { size: 5, sha256: good.sha256 },
        },
      }),
    );
    const cache = await RecordingDigestCache.open(files);
    expect(cache.get('good.m4a', 5)).toEqual(good);
    for (const name of ['short digest.m4a', 'upper case.m4a', 'negative size.m4a', 'crc too wide.m4a', 'no crc.m4a']) expect(cache.get(name, 5)).toBeUndefined();
    // The bad entries go at the next write, even with nothing new kept.
    cache.keep('good.m4a', good);
    // One entry is kept and one known, both equal, so only the changed flag set while reading the
    // refused entries makes this write happen.
    await cache.write();
    expect(Object.keys(JSON.parse(files.fileText(cachePath)!).recordings)).toEqual(['good.m4a']);
  });

  it.each([
    ['its temporary cannot be written', { operation: 'writeBytes' as const, mode: 'partial' as const }],
    ['its temporary cannot be renamed into place', { operation: 'rename' as const }],
  ])('leaves the file as it was, without a temporary, and does not fail, when %s', async (_name, fault) => {
    const files = await cacheHolding({ 'old.m4a': digest(1) });
    const before = files.fileText(cachePath);
    const cache = await RecordingDigestCache.open(files);
    cache.keep('new.m4a', digest(2));
    // Injected only now, so that the setup's own write and the open are over before the fault can
    // strike.
    files.injectFault(fault);
    await expect(cache.write()).resolves.toBeUndefined();
    expect(files.fileText(cachePath)).toBe(before);
    expect(files.filePaths()).toEqual([cachePath]);
  });
});
