/*
 * Checks which side does the work when the main thread's file system hands appends to a files
 * worker. Both sides are file systems over one fake OPFS, so text read back here shows what the
 * worker wrote. The cases cover a working worker, one that cannot be started, and one that stops
 * midway.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8 } from '../file_system';
import { MemoryLog } from '../memory/memory_log';
import { OpfsFileSystem } from './opfs_file_system';
import { WorkerFileSystem } from './worker_file_system';
import { FakeOpfs } from '../../../test/support/fake_opfs';
import { inProcessFilesPort } from '../../../test/support/in_process_files_port';

const path = '/documents/quire_audio/n1_1700000000000.webm';

/**
 * A `createPort` passed in can only throw, which stands for a browser that starts no worker;
 * `started` then stays 0.
 */
function setUp(createPort?: () => never) {
  const opfs = new FakeOpfs('replaces');
  const here = new OpfsFileSystem(opfs.openRoot);
  const worker = inProcessFilesPort(new OpfsFileSystem(opfs.openRoot, { inPlaceAppends: true }));
  const log = new MemoryLog();
  let started = 0;
  const files = new WorkerFileSystem(
    here,
    createPort ??
      (() => {
        started++;
        return worker;
      }),
    log,
  );
  const text = async () => decodeUtf8(await here.readBytes(path));
  return { files, worker, log, text, started: () => started };
}

describe('WorkerFileSystem', () => {
  it('starts the files worker with the first append and appends there, doing the rest here', async () => {
    const { files, worker, text, started } = setUp();
    await files.makeDirectory('/documents/quire_audio');
    await files.writeBytes(path, encodeUtf8('head:'));
    expect([started(), worker.requests]).toEqual([0, 0]);
    await files.append(path, encodeUtf8('one,'));
    const appender = await files.openAppender(path);
    // The second append is sent before the first is answered, so the text also proves that the
    // order is kept.
    await Promise.all([appender.append(encodeUtf8('two,')), appender.append(encodeUtf8('three'))]);
    await appender.close();
    // Five requests: one append, one open, two appends to the appender and one close, all through
    // a single worker.
    expect([started(), worker.requests]).toEqual([1, 5]);
    expect(await text()).toBe('head:one,two,three');
  });

  it('appends here when no worker can be started, and says so in the log', async () => {
    const { files, log, text } = setUp(() => {
      throw new Error('no workers here');
    });
    await files.makeDirectory('/documents/quire_audio');
    await files.append(path, encodeUtf8('one,'));
    const appender = await files.openAppender(path);
    await appender.append(encodeUtf8('two'));
    await appender.close();
    expect(await text()).toBe('one,two');
    // One line for two attempts: after the first failure the worker is not tried again.
    expect(log.lines.filter((line) => line.includes('files worker could not be started'))).toHaveLength(1);
  });

  it('once the worker stops, fails what it had not answered and what its appenders are asked, and appends here', async () => {
    const { files, worker, log, text } = setUp();
    await files.makeDirectory('/documents/quire_audio');
    const appender = await files.openAppender(path);
    await appender.append(encodeUtf8('kept,'));
    // Not awaited, so the request is sent but still waiting when the worker stops.
    const unanswered = appender.append(encodeUtf8('lost,'));
    worker.stop();
    await expect(unanswered).rejects.toThrow('The files worker stopped');
    await expect(appender.append(encodeUtf8('late'))).rejects.toThrow();
    // Closing swallows the failure, so cleaning up after a stopped worker does not throw.
    await expect(appender.close()).resolves.toBeUndefined();
    await files.append(path, encodeUtf8('here'));
    expect(await text()).toBe('kept,here');
    expect(log.lines.some((line) => line.includes('the files worker stopped') && line.includes('the worker crashed'))).toBe(true);
  });
});
