import { errorDescription, joinPath, type FileSystem } from '../platform/file_system';
import type { Log } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences_store';
import { Observable } from './observable';

export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModes: readonly ThemeMode[] = Object.freeze(['system', 'light', 'dark']);

/** The profile photo's file name in the documents directory. */
export const profilePhotoName = 'quire_profile.jpg';
/** Where a new photo is copied first, so that a failed copy leaves the old photo whole. */
const incomingPhotoName = 'quire_profile.jpg.incoming';

export const settingsKeys = Object.freeze({
  themeMode: 'themeMode',
  name: 'name',
  gridView: 'gridView',
  highContrast: 'highContrast',
  speechLocale: 'speechLocale',
} as const);

const silentLog: Log = { debug() {} };

function parseThemeMode(text: string | undefined): ThemeMode {
  return themeModes.find((mode) => mode === text) ?? 'system';
}

/**
 * The user's preferences for the whole app. Loaded once at start-up; each
 * setter changes memory, notifies, and starts the write without waiting for it.
 * Until `load` has opened the store, setters change memory only.
 */
export class SettingsController extends Observable {
  private _preferences: PreferencesStore | undefined;
  private _themeMode: ThemeMode = 'system';
  private _name = '';
  private _gridView = false;
  private _highContrast = false;
  private _avatar: string | undefined;
  private _avatarVersion = 0;
  /** Writes run one after another, so the store ends with the last value set. */
  private _writes: Promise<void> = Promise.resolve();
  /** Photo changes run one after another, so a removal cannot delete a photo set after it. */
  private _photoChanges: Promise<void> = Promise.resolve();

  constructor(
    private readonly _openPreferences: () => Promise<PreferencesStore>,
    /** The app's files; views read the profile photo's bytes through it. */
    readonly files: FileSystem,
    private readonly _log: Log = silentLog,
  ) {
    super();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get name(): string {
    return this._name;
  }

  get gridView(): boolean {
    return this._gridView;
  }

  /** True: the app draws with its higher-contrast palettes, whatever the device asks for. */
  get highContrast(): boolean {
    return this._highContrast;
  }

  /** The profile photo's full path, when a photo is set. */
  get avatar(): string | undefined {
    return this._avatar;
  }

  /** Counts photo changes during this run: the identity of the picture on screen. */
  get avatarVersion(): number {
    return this._avatarVersion;
  }

  /** Reads every setting once. It does not notify. */
  async load(): Promise<void> {
    const preferences = await this._openPreferences();
    this._preferences = preferences;
    const [themeMode, name, gridView, highContrast] = await Promise.all([
      preferences.getString(settingsKeys.themeMode),
      preferences.getString(settingsKeys.name),
      preferences.getBool(settingsKeys.gridView),
      preferences.getBool(settingsKeys.highContrast),
    ]);
    this._themeMode = parseThemeMode(themeMode);
    this._name = name ?? '';
    this._gridView = gridView ?? false;
    this._highContrast = highContrast ?? false;
    try {
      const path = await this._photoPath();
      if (await this.files.exists(path)) this._avatar = path;
    } catch (error) {
      this._log.debug(`Quire: could not look for the profile photo: ${errorDescription(error)}`);
    }
  }

  /** The locale id of the last language chosen for dictation; nothing before loading or when none was chosen. */
  async speechLocale(): Promise<string | undefined> {
    const preferences = this._preferences;
    if (!preferences) return undefined;
    await this._writes;
    try {
      return await preferences.getString(settingsKeys.speechLocale);
    } catch (error) {
      this._log.debug(`Quire: could not read the dictation language: ${errorDescription(error)}`);
      return undefined;
    }
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this._write(settingsKeys.themeMode, (store) => store.setString(settingsKeys.themeMode, mode));
    this.notify();
  }

  setGridView(value: boolean): void {
    if (value === this._gridView) return;
    this._gridView = value;
    this._write(settingsKeys.gridView, (store) => store.setBool(settingsKeys.gridView, value));
    this.notify();
  }

  setHighContrast(value: boolean): void {
    if (value === this._highContrast) return;
    this._highContrast = value;
    this._write(settingsKeys.highContrast, (store) => store.setBool(settingsKeys.highContrast, value));
    this.notify();
  }

  /** Stores the name without the white space around it; every call writes and notifies. */
  setName(text: string): void {
    const name = text.trim();
    this._name = name;
    this._write(settingsKeys.name, (store) => store.setString(settingsKeys.name, name));
    this.notify();
  }

  setSpeechLocale(id: string): void {
    this._write(settingsKeys.speechLocale, (store) => store.setString(settingsKeys.speechLocale, id));
    this.notify();
  }

  /**
   * Makes the picture file at `sourcePath` the profile photo. Rejects with the
   * file system's error when the copy fails; nothing has changed then and the
   * previous photo is intact.
   */
  setAvatar(sourcePath: string): Promise<void> {
    return this._changePhoto(async () => {
      const path = await this._photoPath();
      const incoming = joinPath(await this.files.documentsDirectory(), incomingPhotoName);
      try {
        await this.files.copy(sourcePath, incoming);
        await this.files.rename(incoming, path);
      } catch (error) {
        await this.files.delete(incoming).catch(() => {});
        throw error;
      }
      this._avatar = path;
      this._avatarVersion += 1;
      this.notify();
    });
  }

  /** Removes the profile photo: the picture goes at once, the file is deleted after. */
  removeAvatar(): Promise<void> {
    return this._changePhoto(async () => {
      const previous = this._avatar;
      this._avatar = undefined;
      this._avatarVersion += 1;
      this.notify();
      if (previous === undefined) return;
      try {
        if (await this.files.exists(previous)) await this.files.delete(previous);
      } catch (error) {
        this._log.debug(`Quire: could not delete the profile photo: ${errorDescription(error)}`);
      }
    });
  }

  private async _photoPath(): Promise<string> {
    return joinPath(await this.files.documentsDirectory(), profilePhotoName);
  }

  private _changePhoto(change: () => Promise<void>): Promise<void> {
    const done = this._photoChanges.then(change);
    this._photoChanges = done.catch(() => {});
    return done;
  }

  private _write(key: string, write: (store: PreferencesStore) => Promise<void>): void {
    const preferences = this._preferences;
    if (!preferences) return;
    this._writes = this._writes
      .then(() => write(preferences))
      .catch((error: unknown) => {
        this._log.debug(`Quire: could not save the setting "${key}": ${errorDescription(error)}`);
      });
  }
}
