/*
 * Builds `NativeUpdaterChannel` over hand-made scopes passed to its constructor in place of the
 * page's global object. A recording bridge shows which calls arrive and in what order, while
 * absent, malformed and failing bridges show how `invoke` rejects. Each test makes its own
 * channel, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { MissingNativeSide, type UpdaterMethod } from '../updater_channel';
import { NativeUpdaterChannel, type UpdaterBridge } from './native_updater_channel';

/**
 * The type catches a misspelt name, but a method added to `UpdaterMethod` has to be added here by
 * hand to be covered by the rejection cases.
 */
const methods: UpdaterMethod[] = ['appVersion', 'canInstall', 'install', 'openInstallSettings'];

/** A bridge as the native shell gives it: methods that need their object, recording what they were given. */
class RecordingBridge implements UpdaterBridge {
  readonly calls: [string, unknown[]][] = [];

  async appVersion(): Promise<unknown> {
    return this.record('appVersion', [], { versionCode: 12, versionName: '1.2', abis: ['arm64-v8a'] });
  }

  async canInstall(): Promise<unknown> {
    return this.record('canInstall', [], true);
  }

  async install(args: { readonly path: string }): Promise<unknown> {
    return this.record('install', [args], undefined);
  }

  async openInstallSettings(): Promise<unknown> {
    return this.record('openInstallSettings', [], undefined);
  }

  /**
   * The bridge's methods reach this through `this`, so one called detached from its object rejects
   * with a TypeError instead of replying.
   */
  private record(method: string, args: unknown[], reply: unknown): unknown {
    this.calls.push([method, args]);
    return reply;
  }
}

describe('NativeUpdaterChannel', () => {
  it('calls the bridge’s methods on the bridge, and gives their replies', async () => {
    const bridge = new RecordingBridge();
    const channel = new NativeUpdaterChannel({ quireUpdater: bridge });
    expect(await channel.invoke('appVersion')).toEqual({ versionCode: 12, versionName: '1.2', abis: ['arm64-v8a'] });
    expect(await channel.invoke('canInstall')).toBe(true);
    expect(await channel.invoke('install', { path: '/tmp/updates/quire-update.apk' })).toBeUndefined();
    expect(await channel.invoke('openInstallSettings')).toBeUndefined();
    expect(bridge.calls).toEqual([
      ['appVersion', []],
      ['canInstall', []],
      ['install', [{ path: '/tmp/updates/quire-update.apk' }]],
      ['openInstallSettings', []],
    ]);
  });

  // The first two values fail the constructor's object check, so no bridge is kept; `{}` passes it
  // and fails only when `invoke` finds no function under the method's name.
  it.each<[string, unknown]>([
    ['no bridge', undefined],
    ['a bridge that is not an object', 'quire'],
    ['a bridge without the methods', {}],
  ])('rejects every call with MissingNativeSide given %s', async (_case, bridge) => {
    const channel = new NativeUpdaterChannel({ quireUpdater: bridge });
    for (const method of methods) await expect(channel.invoke(method)).rejects.toBeInstanceOf(MissingNativeSide);
  });

  it('looks for the bridge once, when it is made', async () => {
    const scope: { quireUpdater?: unknown } = {};
    const channel = new NativeUpdaterChannel(scope);
    // The constructor has already read the scope, so a bridge set now goes unseen.
    scope.quireUpdater = new RecordingBridge();
    await expect(channel.invoke('appVersion')).rejects.toBeInstanceOf(MissingNativeSide);
  });

  it('passes a failure of the native side on, a thrown one too', async () => {
    const channel = new NativeUpdaterChannel({
      quireUpdater: {
        appVersion: () => Promise.reject(new Error('PackageManager failed')),
        // This throws before any promise exists; `invoke` is async, so the caller still gets a
        // rejection.
        canInstall: () => {
          throw new Error('Not on this version of Android');
        },
      },
    });
    await expect(channel.invoke('appVersion')).rejects.toThrow('PackageManager failed');
    await expect(channel.invoke('canInstall')).rejects.toThrow('Not on this version of Android');
  });
});
