import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { NoteRepository } from '../../src/data/note_repository';
import type { Note } from '../../src/models/note';
import { Navigation } from '../../src/navigation/navigation';
import { NavigationContext } from '../../src/navigation/navigation_context';
import { MemoryBackHistory } from '../../src/platform/memory/memory_back_history';
import { MemoryFileSystem } from '../../src/platform/memory/memory_file_system';
import { MemoryLog } from '../../src/platform/memory/memory_log';
import { NotesContext } from '../../src/app/shared_state';
import { NotesController } from '../../src/state/notes_controller';
import { OverlayRoot, type ActionContext, type OverlayRender } from '../../src/widgets/overlays/overlay_root';
import { MessageHost } from '../../src/widgets/overlays/message_host';
import { OverlayHost } from '../../src/widgets/overlays/overlay_host';

const notesPath = '/documents/quire_notes.json';

/** A loaded notes controller over an in-memory library holding the notes. */
export async function loadedNotes(notes: readonly Note[] = []): Promise<NotesController> {
  const files = new MemoryFileSystem();
  const log = new MemoryLog();
  if (notes.length > 0) files.seedFile(notesPath, new NoteRepository(new MemoryFileSystem(), log).encode(notes));
  const controller = new NotesController(new NoteRepository(files, log), log);
  await controller.load();
  return controller;
}

export interface OverlayWorld extends ActionContext {
  readonly history: MemoryBackHistory;
  readonly navigation: Navigation;
}

/** The app's overlay and message hosts, drawn around `children` as the app root draws them. */
export function renderWithOverlays(notes: NotesController, children?: ReactNode): OverlayWorld & ReturnType<typeof render> {
  const history = new MemoryBackHistory();
  const navigation = new Navigation(history);
  const overlays = new OverlayHost<OverlayRender>();
  const messages = new MessageHost();
  const view = render(
    <NotesContext.Provider value={notes}>
      <NavigationContext.Provider value={navigation}>
        <OverlayRoot overlays={overlays} messages={messages}>
          {children}
        </OverlayRoot>
      </NavigationContext.Provider>
    </NotesContext.Provider>,
  );
  return { ...view, notes, overlays, messages, history, navigation };
}
