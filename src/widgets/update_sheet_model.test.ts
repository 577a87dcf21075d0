/*
 * Drives UpdateSheetModel without rendering a sheet, against a fake updater, a fake lifecycle and
 * preferences in memory. The fakes read variables that are reset before every test, so a test
 * steers the model by changing the permission, swapping the download or calling the captured
 * foreground listener. It then reads the stage, the error and the recorded installs. Tests that
 * need a chosen package start from a helper that waits for it, because starting earlier does
 * nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { UpdateCancelled, UpdateFileError, UpdateInfo, type InstalledApp, type UpdateFile } from '../services/app_updater';
import { updateKeys } from '../services/update_checks';
import { progressText, unfinishedText, UpdateSheetModel, versionLine } from './update_sheet_model';

/**
 * The arm64 file comes second here but first in the device's ABI list, so picking it shows that
 * the device's order decides. Its 12,345,678 bytes divided by 1,048,576 give 11.77, shown as 11.8
 * MB.
 */
const update = UpdateInfo.fromJson({
  versionCode: 12,
  versionName: '1.4.0',
  notes: 'Faster search.',
  files: [
    { abi: 'armeabi-v7a', url: 'https://updates.example/v7a.apk', size: 10_000_000 },
    { abi: 'arm64-v8a', url: 'https://updates.example/arm64.apk', size: 12_345_678 },
  ],
});

/**
 * The listener the model registered with onShow. Unsubscribing sets it back to undefined, which is
 * how a test sees that the model has stopped watching.
 */
let foreground: (() => void) | undefined;
let allowed: boolean;
let download: (file: UpdateFile, isCancelled: () => boolean, onProgress: (p: number) => void) => Promise<string>;
let installs: string[];
let closes: number;
let preferences: MemoryPreferences;

const updater = {
  installed: async (): Promise<InstalledApp> => ({ versionCode: 11, versionName: '1.3.0', abis: ['arm64-v8a', 'armeabi-v7a'] }),
  // Looks up the variable on each call, so a test can swap the download after the model was built
  // around this object.
  download: (file: UpdateFile, isCancelled: () => boolean, onProgress: (p: number) => void) => download(file, isCancelled, onProgress),
  canInstall: async () => allowed,
  install: async (path: string) => {
    installs.push(path);
  },
  openInstallSettings: vi.fn(async () => {}),
};

beforeEach(() => {
  foreground = undefined;
  allowed = true;
  download = async (_file, _cancelled, onProgress) => {
    onProgress(0.5);
    onProgress(1);
    return '/tmp/updates/quire-update.apk';
  };
  installs = [];
  closes = 0;
  preferences = new MemoryPreferences();
});

async function openSheet() {
  const model = new UpdateSheetModel({
    update,
    updater,
    lifecycle: {
      onShow: (listener) => {
        foreground = listener;
        return () => (foreground = undefined);
      },
    },
    preferences: async () => preferences,
    close: () => closes++,
    // A fixed clock, so that the stored snooze time can be compared exactly.
    now: () => 1_000,
  });
  model.open();
  // open() looks up the package in a promise it does not return, so the helper has to poll for the
  // result.
  await vi.waitFor(() => expect(model.file).toBeDefined());
  return model;
}

describe('the texts', () => {
  it.each([
    [undefined, 'Quire 1.4.0'],
    [update.files[1], 'Quire 1.4.0 · 11.8 MB'],
  ])('the version line with %o', (file, line) => expect(versionLine(update, file)).toBe(line));

  // Percentages are rounded to whole numbers: 0.456 is 45.6 and reads 46%.
  it.each([
    [0, 'Downloading… 0%'],
    [0.456, 'Downloading… 46%'],
    [1, 'Downloading… 100%'],
  ])('progress %d reads %j', (progress, text) => expect(progressText(progress)).toBe(text));
});

describe('the stages', () => {
  it('picks the package for the device’s preferred ABI, downloads it with progress and hands it to the installer', async () => {
    const model = await openSheet();
    expect(model.file?.abi).toBe('arm64-v8a');
    const progress: number[] = [];
    // The model notifies for stage changes as well as for progress, so values can repeat in the
    // list; the test asks only that 0.5 is among them.
    model.addListener(() => progress.push(model.progress));
    await model._start();
    expect(progress).toContain(0.5);
    expect(model.stage).toBe('installing');
    expect(installs).toEqual(['/tmp/updates/quire-update.apk']);
  });

  it('without the permission asks for it, and the return to the foreground with it granted installs by itself', async () => {
    allowed = false;
    const model = await openSheet();
    await model._start();
    expect(model.stage).toBe('needsPermission');
    // The permission is still refused: _install() asks canInstall() again and ends in the same
    // stage, with nothing installed.
    foreground!();
    await vi.waitFor(() => expect(model.stage).toBe('needsPermission'));
    expect(installs).toEqual([]);
    allowed = true;
    foreground!();
    await vi.waitFor(() => expect(model.stage).toBe('installing'));
    expect(installs).toEqual(['/tmp/updates/quire-update.apk']);
  });

  // An UpdateFileError carries a text fit for the sheet and is shown as it is; another error, such
  // as the TypeError of a failed fetch, is replaced by the general message.
  it.each([
    ['a damaged package', new UpdateFileError('The download was damaged. Please try again.'), 'The download was damaged. Please try again.'],
    ['a lost connection', new TypeError('fetch failed'), unfinishedText],
  ])('%s fails with its message, and "Try again" starts over', async (_, failure, message) => {
    const model = await openSheet();
    const good = download;
    download = async () => {
      throw failure;
    };
    await model._start();
    expect([model.stage, model.error]).toEqual(['failed', message]);
    // The chosen file outlives the failure, so the second start needs no new open().
    download = good;
    await model._start();
    expect([model.stage, model.error]).toEqual(['installing', undefined]);
  });

  it('closing during a download stops it before its next chunk, silently', async () => {
    const model = await openSheet();
    let askedAfterClose: boolean | undefined;
    let release = () => {};
    download = async (_file, isCancelled) => {
      await new Promise<void>((resolve) => (release = resolve));
      askedAfterClose = isCancelled();
      throw new UpdateCancelled();
    };
    // Not awaited yet, since the download is parked until release() is called. The call runs
    // synchronously as far as that pending promise, so release already holds the real resolver
    // below.
    const started = model._start();
    model.closed();
    release();
    await started;
    expect(askedAfterClose).toBe(true);
    // The stage is left as it was: UpdateCancelled returns before 'failed' would be set, and a
    // closed model ignores changes anyway.
    expect([model.stage, model.error]).toEqual(['downloading', undefined]);
    expect(foreground).toBeUndefined();
  });

  it('"Later" stores the version and the time, and closes the sheet', async () => {
    const model = await openSheet();
    await model._later();
    expect([await preferences.getString(updateKeys.snoozed), await preferences.getInt(updateKeys.snoozedAt), closes]).toEqual(['1.4.0', 1_000, 1]);
  });

  it('"Update now" does nothing before the package is chosen', async () => {
    const model = new UpdateSheetModel({
      update,
      updater: { ...updater, installed: () => new Promise(() => {}) },
      lifecycle: { onShow: () => () => {} },
      preferences: async () => preferences,
      close: () => {},
    });
    model.open();
    await model._start();
    expect(model.stage).toBe('offer');
  });
});
