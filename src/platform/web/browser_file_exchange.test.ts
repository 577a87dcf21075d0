// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileExchange } from './browser_file_exchange';
import { OpfsFileSystem } from './opfs_file_system';
import { encodeUtf8 } from '../file_system';
import { FakeOpfs } from '../../../test/support/fake_opfs';
import { recordObjectUrls } from '../../../test/support/object_urls';

afterEach(() => {
  // The click spy sits on a shared prototype and would otherwise reach into later tests.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** The app's files over a fake private file system, with one backup written by `produce`. */
function world(picker?: (options: unknown) => Promise<FileSystemFileHandle>) {
  const opfs = new FakeOpfs();
  const files = new OpfsFileSystem(opfs.openRoot);
  // Inherits from the real window, so a picker can be added without changing the window other
  // tests share. With no picker given the property is left out altogether, which sends `save` down
  // its download branch.
  const scope = Object.assign(Object.create(window) as Window, { document, ...(picker === undefined ? {} : { showSaveFilePicker: picker }) });
  // Shares `opfs.openRoot` with `files`, so the backup that `produce` writes is found both when it
  // is read in chunks and when the exchange looks up the stored file itself.
  const exchange = new BrowserFileExchange(files, scope, opfs.openRoot);
  const produce = vi.fn(async () => {
    // The backup as it lies in the private file system once written.
    const root = await opfs.openRoot();
    const folder = await (await root.getDirectoryHandle('tmp', { create: true })).getDirectoryHandle('backups', { create: true });
    const writable = await (await folder.getFileHandle('b.zip', { create: true })).createWritable();
    await writable.write(encodeUtf8('the backup') as Uint8Array<ArrayBuffer>);
    await writable.close();
    return '/tmp/backups/b.zip';
  });
  return { exchange, produce };
}

describe('saving', () => {
  it('through the save dialog: the dialog first, then the file streamed into the place chosen', async () => {
    const written: Uint8Array[] = [];
    const order: string[] = [];
    const { exchange, produce } = world(async (options) => {
      order.push(`dialog ${JSON.stringify(options)}`);
      return {
        createWritable: async () => ({
          write: async (chunk: Uint8Array) => void written.push(chunk),
          close: async () => void order.push('closed'),
          abort: async () => {},
        }),
      } as unknown as FileSystemFileHandle;
    });
    // Replaces the first call only. That one-time version is already used up when it runs, so
    // `getMockImplementation` gives the original, which writes the backup and returns its path.
    produce.mockImplementationOnce(async () => {
      order.push('produced');
      return produce.getMockImplementation()!();
    });
    expect(await exchange.save('Quire backup 2026-12-20.zip', 'application/zip', produce)).toBe(true);
    // The dialog has to come before the work: browsers open it only shortly after a user's
    // gesture, which a long backup could outlast. The extension is taken from the last dot of the
    // name, here ".zip".
    expect(order).toEqual([
      'dialog {"suggestedName":"Quire backup 2026-12-20.zip","types":[{"description":"Quire backup 2026-12-20.zip","accept":{"application/zip":[".zip"]}}]}',
      'produced',
      'closed',
    ]);
    // Joined first, so the test does not depend on how the file was cut into chunks.
    expect(new TextDecoder().decode(Buffer.concat(written))).toBe('the backup');
  });

  it('a cancelled dialog answers false and writes nothing', async () => {
    // An `AbortError` is how the picker reports that the user closed it; `save` rethrows other
    // picker errors.
    const { exchange, produce } = world(async () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    expect(await exchange.save('b.zip', 'application/zip', produce)).toBe(false);
    expect(produce).not.toHaveBeenCalled();
  });

  it('without a save dialog the stored file downloads under its name', async () => {
    const urls = recordObjectUrls();
    const clicks: string[] = [];
    // Keeps jsdom from following the link and notes the name it carries. A plain `function` is
    // needed for `this` to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const { exchange, produce } = world();
    expect(await exchange.save('Quire backup 2026-12-20.zip', 'application/zip', produce)).toBe(true);
    expect(clicks).toEqual(['Quire backup 2026-12-20.zip']);
    const [blob] = [...urls.blobs.values()];
    // The type comes from the argument of `save`, which wraps the stored file in a new `File` with
    // that name and type.
    expect([blob!.type, await blob!.text()]).toEqual(['application/zip', 'the backup']);
  });
});
