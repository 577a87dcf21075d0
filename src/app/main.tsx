// First: the notes file is read while the rest loads.
import { files, libraryFile, log, repository } from './library_start';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/app_theme.css';
import { NotesController } from '../state/notes_controller';
import { SettingsController } from '../state/settings_controller';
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
import { LibraryNotices } from './library_notices';
import { keepStorageOnceNotesExist, probeStorage } from './storage_care';
import { LocalStorageJournal } from '../platform/web/local_storage_journal';
import { PageLifecycle } from '../platform/web/page_lifecycle';
import { WindowPeers } from '../platform/web/window_peers';
import { applyPalette } from '../theme/palette';
import { deviceWantsMoreContrast, QuireApp, showTheme, themeFor } from './quire_app';
import { MediaElementAudioProbe } from '../platform/web/media_element_audio_probe';
import { MediaAudioRecorder } from '../platform/web/media_audio_recorder';
import { WebSpeechRecognizer } from '../platform/web/web_speech_recognizer';
import { FetchHttpClient } from '../platform/web/fetch_http_client';
import { NativeUpdaterChannel } from '../platform/web/native_updater_channel';
import { FileInputImagePicker } from '../platform/web/file_input_image_picker';
import { AppUpdater, updateBaseUrl } from '../services/app_updater';
import type { KeepSource } from '../services/keep_archive';
import type { BackupProgress, BackupService } from '../services/backup_service';
import { BrowserFileExchange } from '../platform/web/browser_file_exchange';

/** The browser's `localStorage`, or nothing where it is blocked. */
function localStorageIfAllowed(): Storage | undefined {
  // Even reading `window.localStorage` can throw where storage is blocked, so the property access
  // sits inside the `try` along with the first call on it.
  try {
    const storage = window.localStorage;
    // The result is dropped: this read only proves that the storage answers, so a refusal shows up
    // here, not later in the preferences or the journal.
    storage.getItem('themeMode');
    return storage;
  } catch (error) {
    log.debug(`Quire: preferences and the edit journal are kept in memory for this run: ${errorDescription(error)}`);
    return undefined;
  }
}

/**
 * Asked once, before `start` runs: this one answer decides both where the preferences live and
 * whether the notes controller gets a journal.
 */
const storage = localStorageIfAllowed();

/** The browser's preferences; where storage is blocked, this run keeps them in memory. */
const preferences: PreferencesStore = storage === undefined ? new MemoryPreferences() : new LocalStoragePreferences(storage);
/**
 * Each call resolves to the same store, so the settings, the backup and the updates see one
 * another's changes even when it lives in memory.
 */
const openPreferences = async (): Promise<PreferencesStore> => preferences;

/** Whether this browser plays audio of the type: "audio/3gpp", say. */
function canPlayAudio(mimeType: string): boolean {
  // `canPlayType` gives a degree of confidence, not a yes or no, so "maybe" counts as playable
  // just as "probably" does.
  return document.createElement('audio').canPlayType(mimeType) !== '';
}

/**
 * Only the settings are waited for before the render; the first frame may come while the notes are
 * still loading, so the views must cope with a library that is not complete.
 */
async function start(): Promise<void> {
  const settings = new SettingsController(openPreferences, files, log);
  const notes = new NotesController(repository, log, {
    // Where storage is blocked there is nowhere to keep a journal either.
    ...(storage === undefined ? {} : { journal: new LocalStorageJournal(storage) }),
    peers: new WindowPeers(),
    file: libraryFile,
    audioProbe: new MediaElementAudioProbe(files, log),
  });
  // Holds the promise, not the finished service, so that two calls made while the code is still
  // loading share one import and one `BackupService`.
  let backup: Promise<BackupService> | undefined;
  const backupService = () =>
    (backup ??= import('../services/backup_service').then(
      ({ BackupService }) => new BackupService({ files, notes, preferences: openPreferences, appVersion: import.meta.env.QUIRE_VERSION }),
      (error: unknown) => {
        // A file that did not arrive is asked for again next time.
        backup = undefined;
        // Thrown again so that the caller waiting on this attempt fails too; otherwise the promise
        // would resolve to undefined and `write` or `read` would be called on nothing.
        throw error;
      },
    ));
  // The notes come in while the settings load: neither waits for the other.
  void notes.load();
  await settings.load();
  keepStorageOnceNotesExist(notes, navigator.storage);
  const lifecycle = new PageLifecycle();
  // A hidden page can be discarded without a further event, so the flush happens at hiding and
  // does not wait for a close.
  lifecycle.onHide(() => notes.flush());
  lifecycle.onShow(() => notes.retrySave());

  // The first frame already has the stored theme.
  const theme = themeFor(settings.themeMode, window.matchMedia('(prefers-color-scheme: dark)').matches, settings.highContrast || deviceWantsMoreContrast());
  // Set directly, without the fade that `QuireApp` uses for later changes. `QuireApp` works out
  // its theme from the same inputs: mode `system` on a dark device that asks for more contrast
  // gives `AppTheme.dark(true)` in both places, even with the user's own contrast setting off.
  applyPalette(document.documentElement, theme.palette);
  // Covers what `applyPalette` does not: the root's theme attributes and the system bars.
  showTheme(theme);

  // Built once outside React, so re-renders and strict mode's repeated mounting leave these
  // objects as they are.
  const services = {
    settings,
    notes,
    // A factory, because the playback holder makes its player on first use and needs another if it
    // is asked again after disposal.
    createPlayer: () => new HtmlAudioPlayer(files),
    haptics: new VibrationHaptics(),
    navigation: new Navigation(new BrowserBackHistory()),
    recording: { createRecorder: () => new MediaAudioRecorder(files, log), createPlayer: () => new HtmlAudioPlayer(files), files, log },
    dictation: { speech: new WebSpeechRecognizer(), deviceLocale: () => navigator.language },
    updates: {
      updater: new AppUpdater({
        http: new FetchHttpClient(),
        files,
        channel: new NativeUpdaterChannel(),
        baseUrl: updateBaseUrl(import.meta.env.QUIRE_UPDATE_URL),
      }),
      lifecycle,
      preferences: openPreferences,
      imagePicker: new FileInputImagePicker(files),
      offline: registerOfflineApp(log),
      buildVersion: import.meta.env.QUIRE_VERSION,
      data: {
        // The backup's and the import's code (ZIP writing and reading) loads with their first use.
        backup: {
          // The first call also waits for the service's code, so it can fail before any backup
          // work has begun.
          write: async (path: string, progress?: BackupProgress) => (await backupService()).write(path, progress),
          read: async (source: Blob, progress?: BackupProgress) => (await backupService()).read(source, progress),
        },
        // Keeps no promise of its own, unlike the backup: each call repeats the `import`, which
        // hands back the same module once it has loaded.
        readKeep: async (source: KeepSource) => (await import('../services/keep_archive')).readKeepExport(source, { files, notes, canPlay: canPlayAudio }),
        exchange: new BrowserFileExchange(files),
        files,
        preferences: openPreferences,
      },
    },
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppProviders services={services}>
        <QuireApp />
        <LibraryNotices checkStorage={() => probeStorage(files)} />
      </AppProviders>
    </StrictMode>,
  );
}

// Not awaited, so this module finishes evaluating while `start` is still waiting for the settings.
void start();
