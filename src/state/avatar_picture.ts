import type { FileSystem } from '../platform/file_system';
import { Observable } from './observable';

export interface PictureUrls {
  /** The picture on screen. */
  readonly shown?: string;
  /** A newer picture, decoding unseen until it replaces the shown one. */
  readonly pending?: string;
}

/**
 * The object URLs of one avatar's photo. A new version is read and decoded
 * while the old picture stays; every URL is released once it is off screen.
 */
export class AvatarPicture extends Observable {
  private _urls: PictureUrls = {};
  private _request = 0;

  get urls(): PictureUrls {
    return this._urls;
  }

  /** Starts showing the photo at `path` (of that version); nothing for no path. */
  show(files: FileSystem, path: string | undefined): void {
    const request = ++this._request;
    if (path === undefined) {
      this._set({});
      return;
    }
    files.readBytes(path).then(
      (bytes) => {
        if (request !== this._request) return;
        const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        this._set({ shown: this._urls.shown, pending: url });
      },
      () => {
        if (request === this._request) this._set({});
      },
    );
  }

  decoded(url: string): void {
    if (url === this._urls.pending) this._set({ shown: url });
  }

  /** A picture that cannot be decoded gives way to the fallback. */
  failed(url: string): void {
    if (url === this._urls.pending || url === this._urls.shown) this._set({});
  }

  /** Releases every URL and forgets any read under way. */
  release(): void {
    this._request++;
    this._set({});
  }

  private _set(next: PictureUrls): void {
    const previous = this._urls;
    for (const url of [previous.shown, previous.pending]) {
      if (url !== undefined && url !== next.shown && url !== next.pending) URL.revokeObjectURL(url);
    }
    if (previous.shown === next.shown && previous.pending === next.pending) return;
    this._urls = next;
    this.notify();
  }
}
