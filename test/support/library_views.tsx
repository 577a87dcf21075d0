import { vi } from 'vitest';
import { act, render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { NoteRepository } from '../../src/data/note_repository';
import type { Note } from '../../src/models/note';
import type { LibraryFile } from '../../src/data/library_file';
import { MemoryFileSystem } from '../../src/platform/memory/memory_file_system';
import { MemoryLog } from '../../src/platform/memory/memory_log';
import { MemoryPreferences } from '../../src/platform/memory/memory_preferences';
import { ScriptedAudioPlayer } from '../../src/platform/memory/scripted_audio_player';
import { NotesContext, PlaybackProvider, SettingsContext } from '../../src/app/shared_state';
import { NotesController } from '../../src/state/notes_controller';
import { SettingsController } from '../../src/state/settings_controller';
import { OverlayRoot } from '../../src/widgets/overlays/overlay_root';
import { Navigation } from '../../src/navigation/navigation';
import { NavigationContext } from '../../src/navigation/navigation_context';
import { NoteNavigatorContext } from '../../src/navigation/note_navigator';
import { MemoryBackHistory } from '../../src/platform/memory/memory_back_history';
import { testNavigator } from './recording_navigator';

/**
 * The shared state the library views read, in memory: settings, a loaded
 * (or, when asked, still loading) notes controller, and a scripted player
 * that can play the given recordings.
 */
export class LibraryViews {
  readonly files = new MemoryFileSystem();
  readonly settings = new SettingsController(async () => new MemoryPreferences(), this.files);
  readonly notes: NotesController;
  readonly player: ScriptedAudioPlayer;
  readonly navigation = new Navigation(new MemoryBackHistory());

  /** `file` makes the notes file's keeper over the repository; one in this process by default. */
  constructor(recordings: Iterable<string> = [], file?: (repository: NoteRepository) => LibraryFile) {
    const repository = new NoteRepository(this.files, new MemoryLog());
    this.notes = new NotesController(repository, new MemoryLog(), file === undefined ? {} : { file: file(repository) });
    this.player = new ScriptedAudioPlayer(recordings);
  }

  static async loaded(notes: readonly Note[] = [], recordings: Iterable<string> = []): Promise<LibraryViews> {
    const views = new LibraryViews(recordings);
    await views.settings.load();
    await views.notes.load();
    for (const note of notes) views.notes.upsert(note);
    return views;
  }

  wrap(node: ReactNode): ReactNode {
    // Strict mode sits inside the playback provider: the provider disposes its
    // controller in the cleanup that strict mode replays, while its children
    // keep the controller they were rendered with.
    return (
      <SettingsContext.Provider value={this.settings}>
        <NotesContext.Provider value={this.notes}>
          <PlaybackProvider createPlayer={() => this.player}>
            <StrictMode>
              <NavigationContext.Provider value={this.navigation}>
                <OverlayRoot>
                  <NoteNavigatorContext.Provider value={testNavigator}>{node}</NoteNavigatorContext.Provider>
                </OverlayRoot>
              </NavigationContext.Provider>
            </StrictMode>
          </PlaybackProvider>
        </NotesContext.Provider>
      </SettingsContext.Provider>
    );
  }

  render(node: ReactNode): RenderResult {
    return render(this.wrap(node));
  }
}

/** jsdom has no resize observer; views that use one get one that never reports. */
export function stubResizeObserver(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}

/** Lets the player's answers (given on later microtasks) arrive, inside `act`. */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
