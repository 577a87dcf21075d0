import type { PreferencesStore } from '../platform/preferences_store';
import type { UpdateInfo } from './app_updater';

/** The preferences the update checks keep. */
export const updateKeys = Object.freeze({
  /** When the last check began, in ms since the epoch. */
  checkedAt: 'updateCheckedAt',
  /** The version name of the release postponed with "Later". */
  snoozed: 'updateSnoozed',
  /** When it was postponed, in ms since the epoch. */
  snoozedAt: 'updateSnoozedAt',
});

/** Automatic checks are at least this far apart. */
export const checkIntervalMs = 14_400_000;
/** "Later" hides a release from automatic checks for this long. */
export const snoozeMs = 86_400_000;

export const unreachableText = 'Couldn’t reach the update server. Check your internet.';
export const latestText = 'You have the latest version of Quire.';

export interface UpdateCheckOptions {
  /** Asked by the user: the interval and a postponement do not apply, and the outcome is told. */
  readonly manual?: boolean;
  /** Whether the screen that asked is still shown: its toasts and the sheet show over it. */
  readonly isShown?: () => boolean;
}

export interface UpdateChecksDependencies {
  readonly updater: { check(): Promise<UpdateInfo | undefined> };
  readonly preferences: () => Promise<PreferencesStore>;
  readonly toast: (text: string) => void;
  /** Offers the update; settles once the sheet has closed. */
  readonly showSheet: (update: UpdateInfo) => Promise<void>;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/**
 * When the app looks for an update and what the user sees of it: automatic
 * checks at most every 4 hours and past a postponed release, manual ones
 * always and with their outcome told, one check (and its sheet) at a time.
 */
export class UpdateChecks {
  /** A check, or the sheet it showed, is under way. */
  private _checking = false;
  private readonly _now: () => number;

  constructor(private readonly _dependencies: UpdateChecksDependencies) {
    this._now = _dependencies.now ?? Date.now;
  }

  get checking(): boolean {
    return this._checking;
  }

  async checkForUpdates({ manual = false, isShown = () => true }: UpdateCheckOptions = {}): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    try {
      await this._check(manual, isShown);
    } finally {
      this._checking = false;
    }
  }

  private async _check(manual: boolean, isShown: () => boolean): Promise<void> {
    const { updater, toast, showSheet } = this._dependencies;
    const now = this._now();
    const preferences = await this._dependencies.preferences();
    if (!manual && now - ((await readInt(preferences, updateKeys.checkedAt)) ?? 0) < checkIntervalMs) return;
    // Stored before the server is asked, so that a failed check counts too.
    await preferences.setInt(updateKeys.checkedAt, now).catch(() => undefined);
    let update: UpdateInfo | undefined;
    try {
      update = await updater.check();
    } catch {
      if (manual && isShown()) toast(unreachableText);
      return;
    }
    if (!isShown()) return;
    if (update === undefined) {
      if (manual) toast(latestText);
      return;
    }
    if (!manual && !update.mandatory && (await this._snoozed(preferences, update.versionName, now))) return;
    await showSheet(update);
  }

  private async _snoozed(preferences: PreferencesStore, versionName: string, now: number): Promise<boolean> {
    const snoozed = await preferences.getString(updateKeys.snoozed).catch(() => undefined);
    if (snoozed !== versionName) return false;
    return now - ((await readInt(preferences, updateKeys.snoozedAt)) ?? 0) < snoozeMs;
  }
}

/** A stored whole number; nothing when it is missing or cannot be read. */
function readInt(preferences: PreferencesStore, key: string): Promise<number | undefined> {
  return preferences.getInt(key).catch(() => undefined);
}

/** "Later": the release's version is hidden from automatic checks for a day. */
export async function postpone(preferences: PreferencesStore, versionName: string, now: number): Promise<void> {
  await preferences.setString(updateKeys.snoozed, versionName);
  await preferences.setInt(updateKeys.snoozedAt, now);
}
