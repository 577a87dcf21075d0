import type { ReactNode } from 'react';
import type { AudioPlayer } from '../platform/audio_player';
import type { Haptics } from '../platform/haptics';
import type { NotesController } from '../state/notes_controller';
import type { SettingsController } from '../state/settings_controller';
import type { Navigation } from '../navigation/navigation';
import { NavigationContext } from '../navigation/navigation_context';
import { HapticsContext } from '../widgets/common';
import { OverlayRoot } from '../widgets/overlays/overlay_root';
import {
  DictationContext,
  NotesContext,
  PlaybackProvider,
  RecordingContext,
  SettingsContext,
  type DictationServices,
  type RecordingServices,
} from './shared_state';
import { NoteRoutes } from './note_routes';
import { AppUpdates, type UpdateServices } from './app_updates';

export interface AppServices {
  readonly settings: SettingsController;
  readonly notes: NotesController;
  /** Makes the shared player the first time a view plays a recording. */
  readonly createPlayer: () => AudioPlayer;
  readonly haptics: Haptics;
  readonly navigation: Navigation;
  /** The voice recorder's own recorder and player. */
  readonly recording: RecordingServices;
  /** The dictation screens' recogniser. */
  readonly dictation: DictationServices;
  /** The update checks, and what the Profile tab needs. */
  readonly updates: UpdateServices;
}

/**
 * Everything the views reach through context, in one place and in this order:
 * settings, notes, playback, haptics, navigation, recording, dictation, then the overlay and message
 * hosts and the note navigator.
 */
export function AppProviders({ services, children }: { readonly services: AppServices; readonly children: ReactNode }) {
  const { settings, notes, createPlayer, haptics, navigation, recording, dictation, updates } = services;
  return (
    <SettingsContext.Provider value={settings}>
      <NotesContext.Provider value={notes}>
        <PlaybackProvider createPlayer={createPlayer}>
          <HapticsContext.Provider value={haptics}>
            <NavigationContext.Provider value={navigation}>
              <RecordingContext.Provider value={recording}>
                <DictationContext.Provider value={dictation}>
                  <OverlayRoot>
                    <AppUpdates services={updates}>
                      <NoteRoutes>{children}</NoteRoutes>
                    </AppUpdates>
                  </OverlayRoot>
                </DictationContext.Provider>
              </RecordingContext.Provider>
            </NavigationContext.Provider>
          </HapticsContext.Provider>
        </PlaybackProvider>
      </NotesContext.Provider>
    </SettingsContext.Provider>
  );
}
