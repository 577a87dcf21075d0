import type { LibraryDataServices } from '../../src/app/shared_state';
import { MemoryFileSystem } from '../../src/platform/memory/memory_file_system';
import { MemoryPreferences } from '../../src/platform/memory/memory_preferences';

const unused = () => Promise.reject(new Error('not used here'));

/** "Your data"'s services for a test that does not back up, restore or import: every dialog cancelled. */
export function idleDataServices(): LibraryDataServices {
  return {
    backup: { write: unused, read: unused },
    readKeep: unused,
    exchange: { save: async () => false, open: async () => [] },
    files: new MemoryFileSystem(),
    preferences: async () => new MemoryPreferences(),
  };
}
