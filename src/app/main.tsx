import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/app_theme.css';
import { NoteRepository } from '../data/note_repository';
import { NotesController } from '../state/notes_controller';
import { SettingsController } from '../state/settings_controller';
import { OpfsFileSystem } from '../platform/web/opfs_file_system';
import { ConsoleLog } from '../platform/web/console_log';
import { LocalStoragePreferences } from '../platform/web/local_storage_preferences';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { HtmlAudioPlayer } from '../platform/web/html_audio_player';
import { VibrationHaptics } from '../platform/web/vibration_haptics';
import { BrowserBackHistory } from '../platform/web/browser_back_history';
import { registerOfflineApp } from '../platform/web/offline_app';
import { errorDescription } from '../platform/file_system';
import type { PreferencesStore } from '../platform/preferences_store';
import { Navigation } from '../navigation/navigation';
import { AppProviders } from './providers';
import { applyPalette } from '../theme/palette';
import { QuireApp, showTheme, themeFor } from './quire_app';

const log = new ConsoleLog();
const files = new OpfsFileSystem();

/** The browser's preferences; where storage is blocked, this run keeps them in memory. */
async function openPreferences(): Promise<PreferencesStore> {
  try {
    const storage = window.localStorage;
    storage.getItem('themeMode');
    return new LocalStoragePreferences(storage);
  } catch (error) {
    log.debug(`Quire: preferences are kept in memory for this run: ${errorDescription(error)}`);
    return new MemoryPreferences();
  }
}

async function start(): Promise<void> {
  // Ask the browser to keep the library when storage runs short.
  void navigator.storage?.persist?.().catch(() => false);

  const settings = new SettingsController(openPreferences, files, log);
  await settings.load();

  const notes = new NotesController(new NoteRepository(files, log), log);
  void notes.load();

  // The first frame already has the stored theme.
  const theme = themeFor(settings.themeMode, window.matchMedia('(prefers-color-scheme: dark)').matches);
  applyPalette(document.documentElement, theme.palette);
  showTheme(theme);

  const services = {
    settings,
    notes,
    createPlayer: () => new HtmlAudioPlayer(files),
    haptics: new VibrationHaptics(),
    navigation: new Navigation(new BrowserBackHistory()),
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppProviders services={services}>
        <QuireApp />
      </AppProviders>
    </StrictMode>,
  );
  registerOfflineApp(log);
}

void start();
