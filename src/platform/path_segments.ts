/**
 * The names along an absolute "/"-joined path ("/" gives none). Throws for a
 * relative path and for an empty, "." or ".." name, so that a sloppily built
 * path fails loudly instead of reaching some other file.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: "${path}"`);
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new Error(`Invalid path: "${path}"`);
    }
  }
  return segments;
}

/** The folder that holds the entry at an absolute path ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}
