/** The methods of the native method channel "quire/updater". */
export type UpdaterMethod = 'appVersion' | 'canInstall' | 'install' | 'openInstallSettings';

/** The name of the native method channel that `UpdaterChannel` speaks to. */
export const updaterChannelName = 'quire/updater';

/**
 * The native side of updating the app: "appVersion" replies with a map of
 * "versionCode", "versionName" and "abis"; "canInstall" with whether the app
 * may install packages; "install" takes a map with "path" and hands that
 * file to the system installer; "openInstallSettings" opens the screen where
 * the user allows installing. The reply is whatever the native side sent,
 * unchecked. Where there is no native side every call rejects with
 * `MissingNativeSide`; a failure of the native side rejects with its error.
 */
export interface UpdaterChannel {
  invoke(method: UpdaterMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** There is no native handler for the channel: the app runs outside its native shell. */
export class MissingNativeSide extends Error {
  override readonly name = 'MissingNativeSide';

  constructor(method: string) {
    super(`No native handler for "${method}" on the channel "${updaterChannelName}"`);
  }
}
