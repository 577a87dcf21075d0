import { vi } from 'vitest';

/** What the page's object URLs hold: the blob behind each URL made, and the URLs not yet revoked. */
export interface ObjectUrls {
  readonly blobs: Map<string, Blob>;
  readonly live: Set<string>;
}

/** Replaces `URL.createObjectURL` and `revokeObjectURL` with a record of them ("blob:quire/1", "blob:quire/2"…). */
export function recordObjectUrls(): ObjectUrls {
  const urls: ObjectUrls = { blobs: new Map(), live: new Set() };
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:quire/${urls.blobs.size + 1}`;
    urls.blobs.set(url, blob as Blob);
    urls.live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    urls.live.delete(url);
  });
  return urls;
}
