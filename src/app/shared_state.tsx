/** The React face of the app's shared controllers: their contexts and the hooks that read them. */
import { createContext, useContext, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { useObservable } from './use_observable';
import type { NotesController } from '../state/notes_controller';
import type { SettingsController } from '../state/settings_controller';
import { PlaybackController } from '../state/playback_controller';
import type { AudioPlayer } from '../platform/audio_player';
import type { AudioRecorder } from '../platform/audio_recorder';
import type { FileSystem } from '../platform/file_system';
import type { Log } from '../platform/log';
import type { SpeechRecognizer } from '../platform/speech_recognizer';
import type { ImagePicker } from '../platform/image_picker';
import type { FileExchange } from '../platform/file_exchange';
import type { PreferencesStore } from '../platform/preferences_store';
import type { BackupService } from '../services/backup_service';
import type { KeepSource, StagedKeepImport } from '../services/keep_archive';

/** The app's one settings controller, given to the view tree by the app root. */
export const SettingsContext = createContext<SettingsController | null>(null);

export function useSettingsController(): SettingsController {
  const settings = useContext(SettingsContext);
  if (!settings) throw new Error('useSettingsController needs a SettingsContext provider above it');
  return settings;
}

/** A value of the settings; the view re-renders only when that value changes. */
export function useSettings<T>(select: (settings: SettingsController) => T): T {
  return useObservable(useSettingsController(), select);
}

/** The app's one notes controller, given to the view tree by the app root. */
export const NotesContext = createContext<NotesController | null>(null);

export function useNotesController(): NotesController {
  const notes = useContext(NotesContext);
  if (!notes) throw new Error('useNotesController needs a NotesContext provider above it');
  return notes;
}

/** A value of the notes controller; the view re-renders only when that value changes. */
export function useNotes<T>(select: (notes: NotesController) => T): T {
  return useObservable(useNotesController(), select);
}

/**
 * A screen's lists of notes, drawn after what changed them: once the library
 * is loaded, a change reaches them in a render of their own, which React may
 * spread over tasks after the one that made the change (a page closing, a
 * sheet going away), so that the frame showing that comes first. While the
 * library comes in, each slice reaches them at once.
 */
export function useListsLater<T>(lists: T): T {
  const loaded = useNotes((notes) => notes.loaded);
  const later = useDeferredValue<T | typeof loading>(loaded ? lists : loading);
  return later === loading ? lists : (later as T);
}

const loading: unique symbol = Symbol('loading');

/**
 * Hands out the shared playback controller, creating it the first time a view
 * asks. Disposal waits a turn, so that a tree mounted again at once (as React's
 * strict mode does) keeps the controller its views already hold.
 */
class PlaybackHolder {
  private _controller: PlaybackController | undefined;
  private _disposal: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _createPlayer: () => AudioPlayer) {}

  get controller(): PlaybackController {
    this._controller ??= new PlaybackController(this._createPlayer());
    return this._controller;
  }

  retain(): void {
    clearTimeout(this._disposal);
    this._disposal = undefined;
  }

  release(): void {
    this._disposal = setTimeout(() => {
      this._controller?.dispose();
      this._controller = undefined;
    }, 0);
  }
}

const PlaybackContext = createContext<PlaybackHolder | null>(null);

/** Gives the tree a playback controller made on first use and disposed with the tree. */
export function PlaybackProvider({ createPlayer, children }: { readonly createPlayer: () => AudioPlayer; readonly children: ReactNode }) {
  const [holder] = useState(() => new PlaybackHolder(createPlayer));
  useEffect(() => {
    holder.retain();
    return () => holder.release();
  }, [holder]);
  return <PlaybackContext.Provider value={holder}>{children}</PlaybackContext.Provider>;
}

export function usePlaybackController(): PlaybackController {
  const holder = useContext(PlaybackContext);
  if (!holder) throw new Error('usePlaybackController needs a PlaybackProvider above it');
  return holder.controller;
}

/** What a screen that records and plays its own recording is given: a recorder and a player of its own, and the files. */
export interface RecordingServices {
  readonly createRecorder: () => AudioRecorder;
  readonly createPlayer: () => AudioPlayer;
  readonly files: Pick<FileSystem, 'exists'>;
  readonly log: Log;
}

export const RecordingContext = createContext<RecordingServices | null>(null);

export function useRecordingServices(): RecordingServices {
  const services = useContext(RecordingContext);
  if (!services) throw new Error('useRecordingServices needs a RecordingContext provider above it');
  return services;
}

/** What a dictation screen is given: the app's one speech recogniser and the device's language. */
export interface DictationServices {
  readonly speech: SpeechRecognizer;
  /** The device's language tag: "en-US". */
  readonly deviceLocale: () => string;
}

export const DictationContext = createContext<DictationServices | null>(null);

export function useDictationServices(): DictationServices {
  const services = useContext(DictationContext);
  if (!services) throw new Error('useDictationServices needs a DictationContext provider above it');
  return services;
}

/** What "Your data" works with: the backup, the Keep import, the system's file dialogs and the files. */
export interface LibraryDataServices {
  readonly backup: Pick<BackupService, 'write' | 'read'>;
  readonly readKeep: (source: KeepSource) => Promise<StagedKeepImport>;
  readonly exchange: FileExchange;
  readonly files: Pick<FileSystem, 'temporaryDirectory' | 'makeDirectory' | 'deleteDirectory'>;
  readonly preferences: () => Promise<PreferencesStore>;
}

/** What the Profile tab is given: the photo picker, the update check, and the backup and import. */
export interface ProfileServices {
  readonly imagePicker: ImagePicker;
  readonly data: LibraryDataServices;
  /** The installed version's text ("1.4.0"); "" when it is not known. */
  readonly versionName: () => Promise<string>;
  /**
   * "Check now": a check that ignores the interval and any postponement; its
   * sheet and toasts show over the app while `isShown` says the screen that
   * asked is still there.
   */
  readonly checkNow: (isShown: () => boolean) => Promise<void>;
}

export const ProfileContext = createContext<ProfileServices | null>(null);

export function useProfileServices(): ProfileServices {
  const services = useContext(ProfileContext);
  if (!services) throw new Error('useProfileServices needs a ProfileContext provider above it');
  return services;
}
