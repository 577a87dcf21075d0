import { Observable } from '../state/observable';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { PreferencesStore } from '../platform/preferences_store';
import { postpone } from '../services/update_checks';
import { UpdateCancelled, UpdateFileError, type AppUpdater, type UpdateFile, type UpdateInfo } from '../services/app_updater';

/** What the sheet shows. */
export type _Stage = 'offer' | 'downloading' | 'needsPermission' | 'installing' | 'failed';

export const unfinishedText = 'The download didn’t finish. Check your internet and try again.';

/** "Quire 1.4.0", and " · 11.8 MB" once the package is chosen. */
export function versionLine(update: UpdateInfo, file: UpdateFile | undefined): string {
  const size = file === undefined ? '' : ` · ${(file.size / 1_048_576).toFixed(1)} MB`;
  return `Quire ${update.versionName}${size}`;
}

/** "Downloading… 46%". */
export function progressText(progress: number): string {
  return `Downloading… ${Math.round(progress * 100)}%`;
}

export interface UpdateSheetDependencies {
  readonly update: UpdateInfo;
  readonly updater: Pick<AppUpdater, 'installed' | 'download' | 'install' | 'canInstall' | 'openInstallSettings'>;
  readonly lifecycle: Pick<AppLifecycle, 'onShow'>;
  readonly preferences: () => Promise<PreferencesStore>;
  /** Closes the sheet (after "Later"). */
  readonly close: () => void;
  readonly now?: () => number;
}

/**
 * The update sheet's behaviour: the offer, the download with its progress,
 * the permission to install, the hand-over to the installer, and "Later".
 * It lives from `open` to `closed`; closing stops a running download.
 */
export class UpdateSheetModel extends Observable {
  private _stage: _Stage = 'offer';
  private _progress = 0;
  private _error: string | undefined;
  private _file: UpdateFile | undefined;
  private _downloaded: string | undefined;
  private _cancelled = false;
  private _open = false;
  private _stopWatching: (() => void) | undefined;

  constructor(private readonly _dependencies: UpdateSheetDependencies) {
    super();
  }

  get update(): UpdateInfo {
    return this._dependencies.update;
  }

  get stage(): _Stage {
    return this._stage;
  }

  get progress(): number {
    return this._progress;
  }

  get error(): string | undefined {
    return this._error;
  }

  get file(): UpdateFile | undefined {
    return this._file;
  }

  /** The sheet is shown: it follows the app's return to the foreground, and picks this device's package. */
  open(): void {
    if (this._open) return;
    this._open = true;
    this._stopWatching = this._dependencies.lifecycle.onShow(() => this._onForeground());
    void this._dependencies.updater.installed().then(
      (installed) => this._set(() => (this._file = this.update.fileFor(installed.abis))),
      () => undefined,
    );
  }

  /** The sheet has closed, whichever way: a running download stops before its next chunk. */
  closed(): void {
    this._cancelled = true;
    this._open = false;
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  /** "Update now" and "Try again". */
  async _start(): Promise<void> {
    const file = this._file;
    if (file === undefined) return;
    this._set(() => {
      this._stage = 'downloading';
      this._progress = 0;
      this._error = undefined;
    });
    try {
      this._downloaded = await this._dependencies.updater.download(
        file,
        () => this._cancelled,
        (progress) => this._set(() => (this._progress = progress)),
      );
      await this._install();
    } catch (error) {
      if (error instanceof UpdateCancelled) return;
      this._set(() => {
        this._stage = 'failed';
        this._error = error instanceof UpdateFileError ? error.message : unfinishedText;
      });
    }
  }

  /** Hands the package to the installer, or asks for the permission to install first. */
  async _install(): Promise<void> {
    const path = this._downloaded;
    if (path === undefined || !this._open) return;
    const { updater } = this._dependencies;
    if (await updater.canInstall()) {
      this._set(() => (this._stage = 'installing'));
      await updater.install(path);
    } else {
      this._set(() => (this._stage = 'needsPermission'));
    }
  }

  /** "Open settings". */
  async openSettings(): Promise<void> {
    await this._dependencies.updater.openInstallSettings().catch(() => undefined);
  }

  /** "Show the install prompt again": a failure changes nothing on the sheet. */
  async installAgain(): Promise<void> {
    await this._install().catch(() => undefined);
  }

  /** "Later": this version is hidden from automatic checks for a day. */
  async _later(): Promise<void> {
    const now = (this._dependencies.now ?? Date.now)();
    const preferences = await this._dependencies.preferences();
    await postpone(preferences, this.update.versionName, now).catch(() => undefined);
    if (this._open) this._dependencies.close();
  }

  private _onForeground(): void {
    if (this._stage === 'needsPermission') void this._install().catch(() => undefined);
  }

  private _set(change: () => void): void {
    if (!this._open) return;
    change();
    this.notify();
  }
}
