import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { ImagePicker } from '../platform/image_picker';
import type { PreferencesStore } from '../platform/preferences_store';
import type { OfflineApp } from '../platform/web/offline_app';
import type { AppUpdater } from '../services/app_updater';
import { UpdateChecks } from '../services/update_checks';
import { showToast, useMessageHost } from '../widgets/overlays/notices';
import { useOverlays } from '../widgets/overlays/overlay_root';
import { ProfileContext, useNotesController, type LibraryDataServices, type ProfileServices } from './shared_state';

/** The automatic check waits this long after the app first shows. */
export const automaticCheckDelayMs = 2000;

export const newBuildText = 'A new version of Quire is ready.';

export interface UpdateServices {
  readonly updater: AppUpdater;
  readonly lifecycle: AppLifecycle;
  readonly preferences: () => Promise<PreferencesStore>;
  readonly imagePicker: ImagePicker;
  /** The web app's own builds, where a service worker keeps them. */
  readonly offline?: OfflineApp;
  /** This build's version, shown where the installation tells none. */
  readonly buildVersion: string;
  /** The backup and the import, for the Profile tab's "Your data". */
  readonly data: LibraryDataServices;
}

/**
 * The app's updates: the automatic check 2 s after the app first shows, the
 * Profile tab's "Check now" and version, and, in a browser, the notice that
 * a new build is ready, whose "Restart" waits for the notes to be saved.
 */
export function AppUpdates({ services, children }: { readonly services: UpdateServices; readonly children: ReactNode }) {
  const { updater, lifecycle, preferences, imagePicker, offline, buildVersion, data } = services;
  const overlays = useOverlays();
  const messages = useMessageHost();
  const notes = useNotesController();
  const [checks] = useState(
    () =>
      new UpdateChecks({
        updater,
        preferences,
        toast: (text) => showToast({ messages }, text),
        // The sheet's code loads only when there is an update to offer.
        showSheet: async (update) => (await import('../widgets/update_sheet')).showUpdateSheet(overlays, { update, updater, lifecycle, preferences }),
      }),
  );

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => void checks.checkForUpdates({ isShown: () => shown }), automaticCheckDelayMs);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [checks]);

  useEffect(
    () =>
      offline?.onNewBuild(() =>
        messages.show(newBuildText, {
          label: 'Restart',
          onTap: () => void notes.whenSaved().then(() => offline.restart()),
        }),
      ),
    [offline, messages, notes],
  );

  const profile = useMemo<ProfileServices>(
    () => ({
      imagePicker,
      data,
      versionName: async () => {
        const installed = await updater.installed().catch(() => undefined);
        return installed?.versionName || buildVersion;
      },
      checkNow: async (isShown) => {
        void offline?.checkForNewBuild();
        await checks.checkForUpdates({ manual: true, isShown });
      },
    }),
    [imagePicker, data, updater, buildVersion, offline, checks],
  );
  return <ProfileContext.Provider value={profile}>{children}</ProfileContext.Provider>;
}
