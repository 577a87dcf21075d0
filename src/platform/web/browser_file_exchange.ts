import type { FileExchange } from '../file_exchange';
import type { FileSystem } from '../file_system';
import { FileChooser } from './file_chooser';
import { opfsPathSegments } from './opfs_path';

interface SaveFilePicker {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types?: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle>;
}

/** How long a download's address stays valid: the browser has read the file well before. */
const downloadLifetimeMs = 60_000;

/**
 * Files out and in, in a browser: a save dialog where the browser has one
 * (the file streamed into the place chosen), else a download of the file as
 * the app's storage holds it; the file chooser for files coming in.
 */
export class BrowserFileExchange implements FileExchange {
  private readonly _chooser: FileChooser;

  constructor(
    private readonly _files: FileSystem,
    private readonly _window: Window & SaveFilePicker = window,
    private readonly _openRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    this._chooser = new FileChooser(_window.document);
  }

  async save(name: string, mimeType: string, produce: () => Promise<string>): Promise<boolean> {
    const picker = this._window.showSaveFilePicker;
    if (typeof picker === 'function') {
      const extension = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
      let target: FileSystemFileHandle;
      try {
        target = await picker.call(this._window, {
          suggestedName: name,
          ...(extension === '' ? {} : { types: [{ description: name, accept: { [mimeType]: [extension] } }] }),
        });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
      const path = await produce();
      const writable = await target.createWritable();
      try {
        for await (const chunk of this._files.readChunks(path)) await writable.write(chunk as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return true;
    }
    // No save dialog: the file, as the app's storage holds it (on disk, not in memory), downloads.
    const file = await this._storedFile(await produce());
    const url = URL.createObjectURL(new File([file], name, { type: mimeType }));
    const link = this._window.document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this._window.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), downloadLifetimeMs);
    return true;
  }

  async open({ accept, multiple }: { readonly accept: readonly string[]; readonly multiple: boolean }): Promise<readonly File[]> {
    return this._chooser.choose({ accept: accept.join(','), multiple });
  }

  private async _storedFile(path: string): Promise<File> {
    const names = opfsPathSegments(path);
    const name = names.pop()!;
    let folder = await this._openRoot();
    for (const part of names) folder = await folder.getDirectoryHandle(part);
    return (await folder.getFileHandle(name)).getFile();
  }
}
