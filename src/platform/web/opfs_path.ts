import { pathSegments } from '../path_segments';

/** The documents directory's virtual path; its files live in the top-level OPFS folder "documents". */
export const OPFS_DOCUMENTS_DIRECTORY = '/documents';
/** The temporary directory's virtual path; its files live in the top-level OPFS folder "tmp". */
export const OPFS_TEMPORARY_DIRECTORY = '/tmp';

const TOP_LEVEL_FOLDERS: ReadonlySet<string> = new Set(
  [OPFS_DOCUMENTS_DIRECTORY, OPFS_TEMPORARY_DIRECTORY].map((path) => path.slice(1)),
);

/**
 * The OPFS entry names along a virtual path, top-level folder first. Throws for
 * a path outside the documents and temporary directories, and for a relative
 * path or one with an empty, "." or ".." name.
 */
export function opfsPathSegments(path: string): [string, ...string[]] {
  const [topLevel, ...rest] = pathSegments(path);
  if (topLevel === undefined || !TOP_LEVEL_FOLDERS.has(topLevel)) {
    throw new Error(`Outside the app's folders: "${path}"`);
  }
  return [topLevel, ...rest];
}
