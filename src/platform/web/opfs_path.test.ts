/*
 * Checks how a virtual path is cut into OPFS entry names: accepted paths must give exact segments,
 * and rejected ones must throw a message that shows which rule they broke.
 */
import { describe, expect, it } from 'vitest';
import { opfsPathSegments } from './opfs_path';

describe('opfsPathSegments', () => {
  it.each([
    ['/documents', ['documents']],
    ['/documents/quire_notes.json', ['documents', 'quire_notes.json']],
    ['/tmp/updates/quire-update.apk', ['tmp', 'updates', 'quire-update.apk']],
    ['/documents/..hidden', ['documents', '..hidden']],
  ])('splits %s', (path, segments) => {
    expect(opfsPathSegments(path)).toEqual(segments);
  });

  // The top-level folder is matched as a whole name: '/documentsx/y' yields 'documentsx', which
  // shares a prefix with 'documents' but is refused.
  it.each([
    ['', /absolute/],
    ['documents/x', /absolute/],
    ['/', /Outside/],
    ['/other/x', /Outside/],
    ['/documentsx/y', /Outside/],
    ['/documents/', /Invalid/],
    ['/documents//x', /Invalid/],
    ['/documents/./x', /Invalid/],
    ['/documents/../tmp/x', /Invalid/],
  ])('rejects %j', (path, message) => {
    expect(() => opfsPathSegments(path)).toThrow(message);
  });
});
