/*
 * Starts loading the notes, then mounts a single component that shows how many the library holds,
 * or a loading text until they are there.
 */
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { NoteRepository } from './data/note_repository';
import { NotesController } from './state/notes_controller';
import { OpfsFileSystem } from './platform/web/opfs_file_system';
import { ConsoleLog } from './platform/web/console_log';

const log = new ConsoleLog();
const notes = new NotesController(new NoteRepository(new OpfsFileSystem(), log), log);
void navigator.storage?.persist?.();
void notes.load();

function LibraryCount() {
  // The snapshot is a number or undefined, so React compares it by value; a new object on each
  // call would look like a change every time.
  const count = useSyncExternalStore(notes.subscribe, () => (notes.loaded ? notes.notes.length : undefined));
  return (
    <main>
      <h1>Quire</h1>
      <p role="status" data-testid="library-count">
        {count === undefined ? 'Loading notes…' : `${count} ${count === 1 ? 'note' : 'notes'} in the library`}
      </p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LibraryCount />
  </StrictMode>,
);
