import { MissingNativeSide, type UpdaterChannel, type UpdaterMethod } from '../updater_channel';

/**
 * The object the native shell puts on the page as `quireUpdater`: one
 * function per method of "quire/updater", each giving a promise of the reply.
 */
export interface UpdaterBridge {
  appVersion(): Promise<unknown>;
  canInstall(): Promise<unknown>;
  install(args: { readonly path: string }): Promise<unknown>;
  openInstallSettings(): Promise<unknown>;
}

/** Where the bridge is looked for: the page's global scope. */
export interface BridgeScope {
  readonly quireUpdater?: unknown;
}

/**
 * The "quire/updater" channel over the native shell's bridge, looked for
 * once, when the channel is made. In a plain browser there is none, and every
 * call rejects with `MissingNativeSide`; so does a call of a method that the
 * bridge lacks.
 */
export class NativeUpdaterChannel implements UpdaterChannel {
  private readonly bridge: Partial<Record<UpdaterMethod, unknown>> | undefined;

  constructor(scope: BridgeScope = globalThis as BridgeScope) {
    const bridge = scope.quireUpdater;
    this.bridge = typeof bridge === 'object' && bridge !== null ? (bridge as Partial<Record<UpdaterMethod, unknown>>) : undefined;
  }

  async invoke(method: UpdaterMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const bridge = this.bridge;
    const call = bridge?.[method];
    if (typeof call !== 'function') throw new MissingNativeSide(method);
    return method === 'install' ? call.call(bridge, { ...args }) : call.call(bridge);
  }
}
