/*
 * Checks that an `OpfsFileSystem` recovers after a folder whose handle it keeps is removed through
 * a second instance over the same fake storage.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8 } from '../file_system';
import { OpfsFileSystem } from './opfs_file_system';
import { FakeOpfs } from '../../../test/support/fake_opfs';

describe('OpfsFileSystem’s kept folder handles', () => {
  it('walk afresh once an operation finds the folder gone, and make it again', async () => {
    const opfs = new FakeOpfs('replaces');
    const files = new OpfsFileSystem(opfs.openRoot, { inPlaceWrites: true });
    await files.writeBytes('/documents/a.json', encodeUtf8('first'));
    // The storage cleared while the app runs: another handle on the same files removes the folder.
    await new OpfsFileSystem(opfs.openRoot).deleteDirectory('/documents');

    // The handle kept since the first write is stale, so this write fails, and the failure drops
    // the kept handles; the next write can then create the folder again.
    await expect(files.writeBytes('/documents/b.json', encodeUtf8('lost?'))).rejects.toThrow();
    await files.writeBytes('/documents/b.json', encodeUtf8('second'));
    const other = new OpfsFileSystem(opfs.openRoot);
    expect(decodeUtf8(await other.readBytes('/documents/b.json'))).toBe('second');
    expect(await other.exists('/documents/a.json')).toBe(false);
  });
});
