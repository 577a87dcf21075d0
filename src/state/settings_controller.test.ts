/*
 * Exercises SettingsController against an in-memory store, file system and log, so each test can
 * seed what was saved earlier and inspect what was written. The three fixtures are rebuilt before
 * each test, and controllers made within one test share them, which is how a second controller can
 * prove that a value was really persisted. Setters start their writes without returning a promise,
 * so tests check memory and listeners right after the call and let pending work finish before
 * looking at the store. Photo changes do return a promise and are awaited directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsController, type ThemeMode } from './settings_controller';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';

/**
 * Spelled out in full instead of built from the exported name, so renaming the photo file makes
 * these tests fail. The controller stores no path in the preferences and finds a saved photo by
 * this location alone, so a new name would lose sight of existing photos.
 */
const photoPath = '/documents/quire_profile.jpg';
const pickedPath = '/tmp/picked.jpg';

let preferences: MemoryPreferences;
let files: MemoryFileSystem;
let log: MemoryLog;

beforeEach(() => {
  preferences = new MemoryPreferences();
  files = new MemoryFileSystem();
  log = new MemoryLog();
});

/** Lets started writes and file steps finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Gives a controller that has not opened its store yet. Until load runs, its setters write
 * nothing.
 */
function controller(): SettingsController {
  return new SettingsController(async () => preferences, files, log);
}

async function loaded(): Promise<SettingsController> {
  const settings = controller();
  await settings.load();
  return settings;
}

/**
 * Call this after loading or seeding, so that the counts cover just the action under test.
 */
function listenTo(settings: SettingsController) {
  const listener = vi.fn();
  settings.addListener(listener);
  return listener;
}

describe('loading', () => {
  it('gives the defaults for an empty store and no photo', async () => {
    const settings = await loaded();
    expect(settings).toMatchObject({ themeMode: 'system', name: '', gridView: false, highContrast: false, avatar: undefined, avatarVersion: 0 });
    // The dictation language has no field in the controller; it is read from the store on request,
    // hence the separate awaited check.
    expect(await settings.speechLocale()).toBeUndefined();
  });

  it('reads every stored value and finds the photo', async () => {
    await preferences.setString('themeMode', 'dark');
    await preferences.setString('name', 'Ada');
    await preferences.setBool('gridView', true);
    await preferences.setBool('highContrast', true);
    await preferences.setString('speechLocale', 'en-GB');
    files.seedFile(photoPath, 'jpeg');
    const settings = await loaded();
    expect(settings).toMatchObject({ themeMode: 'dark', name: 'Ada', gridView: true, highContrast: true, avatar: photoPath, avatarVersion: 0 });
    expect(await settings.speechLocale()).toBe('en-GB');
  });

  // The stored text must match a mode exactly, with no trimming or case folding. 'Dark' and '
  // dark' therefore match nothing and fall back to 'system', just as the unknown 'sepia' does.
  it.each<[string, ThemeMode]>([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['', 'system'],
    ['sepia', 'system'],
  ])('reads the theme mode text %j as %s', async (stored, expected) => {
    await preferences.setString('themeMode', stored);
    expect((await loaded()).themeMode).toBe(expected);
  });

  it('ignores values stored with another type', async () => {
    await preferences.setBool('themeMode', true);
    await preferences.setInt('name', 7);
    // The text 'true' is not a stored boolean, so the typed read yields nothing and the default
    // false applies; it is not converted.
    await preferences.setString('gridView', 'true');
    await preferences.setString('highContrast', 'true');
    const settings = await loaded();
    expect(settings).toMatchObject({ themeMode: 'system', name: '', gridView: false, highContrast: false });
  });

  it('does not notify', async () => {
    await preferences.setString('themeMode', 'light');
    const settings = controller();
    const listener = listenTo(settings);
    await settings.load();
    expect(listener).not.toHaveBeenCalled();
  });

  it('leaves the photo absent when looking for it fails', async () => {
    files.seedFile(photoPath, 'jpeg');
    // The photo lookup has its own catch, after the preferences have been read. Its failure costs
    // the avatar but not the name, and load still resolves.
    files.injectFault({ operation: 'exists', path: photoPath });
    await preferences.setString('name', 'Ada');
    const settings = await loaded();
    expect(settings.avatar).toBeUndefined();
    expect(settings.name).toBe('Ada');
  });

  // Opening the store happens outside any catch in load, so the caller gets the original error and
  // must handle it.
  it('fails when the store cannot be opened', async () => {
    const settings = new SettingsController(() => Promise.reject(new Error('no storage')), files, log);
    await expect(settings.load()).rejects.toThrow('no storage');
  });
});

describe('setters', () => {
  // The last column is the exact text kept in the store: a type tag under "t" and the value under
  // "v". Data already saved depends on the keys and on this shape.
  it.each<[string, (s: SettingsController) => void, string, string]>([
    ['setThemeMode', (s) => s.setThemeMode('dark'), 'themeMode', '{"t":"string","v":"dark"}'],
    ['setGridView', (s) => s.setGridView(true), 'gridView', '{"t":"bool","v":true}'],
    ['setHighContrast', (s) => s.setHighContrast(true), 'highContrast', '{"t":"bool","v":true}'],
    ['setName', (s) => s.setName('Grace'), 'name', '{"t":"string","v":"Grace"}'],
    ['setSpeechLocale', (s) => s.setSpeechLocale('fr-FR'), 'speechLocale', '{"t":"string","v":"fr-FR"}'],
  ])('%s notifies once and stores the value', async (_, set, key, text) => {
    const settings = await loaded();
    const listener = listenTo(settings);
    set(settings);
    // Notification happens inside the setter call, while the write is queued on a promise. The
    // listener can be checked at once, the store only after settling.
    expect(listener).toHaveBeenCalledTimes(1);
    await settle();
    expect(preferences.texts.get(key)).toBe(text);
  });

  it('shows the new values at once and a fresh controller reads them back', async () => {
    const settings = await loaded();
    settings.setThemeMode('light');
    settings.setGridView(true);
    settings.setHighContrast(true);
    settings.setName('Ada');
    settings.setSpeechLocale('de-DE');
    expect(settings).toMatchObject({ themeMode: 'light', gridView: true, highContrast: true, name: 'Ada' });
    // This works before settling because speechLocale waits for the queued writes and then reads
    // the store.
    expect(await settings.speechLocale()).toBe('de-DE');
    await settle();
    const again = await loaded();
    expect(again).toMatchObject({ themeMode: 'light', gridView: true, highContrast: true, name: 'Ada' });
    expect(await again.speechLocale()).toBe('de-DE');
  });

  // The values passed are the defaults a freshly loaded controller holds, so each setter returns
  // before it queues a write or notifies.
  it.each<[string, (s: SettingsController) => void]>([
    ['setThemeMode', (s) => s.setThemeMode('system')],
    ['setGridView', (s) => s.setGridView(false)],
    ['setHighContrast', (s) => s.setHighContrast(false)],
  ])('%s with the current value notifies nobody and writes nothing', async (_, set) => {
    const settings = await loaded();
    const listener = listenTo(settings);
    set(settings);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(preferences.texts.size).toBe(0);
  });

  // Only the ends are trimmed; the space inside 'Ada Lovelace' stays. A name of nothing but spaces
  // is stored as an empty string, not removed from the store.
  it.each([
    ['  Ada Lovelace  ', 'Ada Lovelace'],
    ['\tAda\n', 'Ada'],
    ['   ', ''],
  ])('setName(%j) shows and stores %j', async (typed, name) => {
    const settings = await loaded();
    settings.setName(typed);
    expect(settings.name).toBe(name);
    await settle();
    expect(preferences.texts.get('name')).toBe(JSON.stringify({ t: 'string', v: name }));
  });

  it('setName writes and notifies also when the name is unchanged', async () => {
    const settings = await loaded();
    settings.setName('Ada');
    await settle();
    // Emptying the store makes the second write visible: were it skipped as unchanged, the key
    // would be missing below.
    preferences.texts.clear();
    const listener = listenTo(settings);
    settings.setName(' Ada ');
    expect(listener).toHaveBeenCalledTimes(1);
    await settle();
    expect(preferences.texts.get('name')).toBe('{"t":"string","v":"Ada"}');
  });

  it('before loading changes memory and notifies but writes nothing, and has no dictation language', async () => {
    await preferences.setString('speechLocale', 'en-GB');
    // A copy is needed, since the store's own map would reflect any write and then compare equal
    // to itself.
    const before = new Map(preferences.texts);
    const settings = controller();
    const listener = listenTo(settings);
    settings.setThemeMode('dark');
    settings.setGridView(true);
    settings.setHighContrast(true);
    settings.setName('Ada');
    settings.setSpeechLocale('fr-FR');
    expect(listener).toHaveBeenCalledTimes(5);
    expect(settings).toMatchObject({ themeMode: 'dark', gridView: true, highContrast: true, name: 'Ada' });
    // The store does hold 'en-GB', but the controller has not opened it, so it can neither read
    // that value nor report 'fr-FR'.
    expect(await settings.speechLocale()).toBeUndefined();
    await settle();
    expect(preferences.texts).toEqual(before);
  });

  it('keeps the last of quick changes in a store that answers out of order', async () => {
    class SlowPreferences extends MemoryPreferences {
      /**
       * The first write takes 30 ms and the second none. Started side by side, 'Second' would land
       * first and then be overwritten by 'First'. Because the controller starts a write only when
       * the one before has finished, the order of the calls holds.
       */
      readonly delays = [30, 0];
      landed = 0;
      override async setString(key: string, value: string): Promise<void> {
        await new Promise((resolve) => setTimeout(resolve, this.delays.shift() ?? 0));
        await super.setString(key, value);
        this.landed += 1;
      }
    }
    const slow = new SlowPreferences();
    const settings = new SettingsController(async () => slow, files, log);
    await settings.load();
    settings.setName('First');
    settings.setName('Second');
    // Waits for both writes by count, because a single zero-length timeout would end before the 30
    // ms delay.
    await vi.waitFor(() => expect(slow.landed).toBe(2));
    expect(await slow.getString('name')).toBe('Second');
  });

  it('survives a failed write: memory keeps the value, a debug line is logged, later writes go through', async () => {
    const settings = await loaded();
    preferences.failNextWrite(new Error('quota exceeded'));
    settings.setName('Ada');
    // This write is queued behind the failing one. The controller catches each failure within the
    // queue; otherwise one rejection would block the writes after it.
    settings.setGridView(true);
    await settle();
    expect(settings.name).toBe('Ada');
    expect(log.lines).toEqual([expect.stringMatching(/^Quire: .*"name".*quota exceeded/)]);
    expect(preferences.texts.get('gridView')).toBe('{"t":"bool","v":true}');
  });
});

describe('profile photo', () => {
  it('copies the picked picture into the documents directory, then notifies', async () => {
    files.seedFile(pickedPath, 'first');
    const settings = await loaded();
    const listener = listenTo(settings);
    await settings.setAvatar(pickedPath);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(settings.avatar).toBe(photoPath);
    expect(settings.avatarVersion).toBe(1);
    expect(files.fileText(photoPath)).toBe('first');
    // The picked file is still there because it is copied, not moved, and the temporary copy is
    // gone because it was renamed into place.
    expect(files.filePaths()).toEqual([photoPath, pickedPath]);
  });

  it('setting a photo twice under the same path raises the version by 2 and keeps the newest bytes', async () => {
    const settings = await loaded();
    files.seedFile(pickedPath, 'first');
    await settings.setAvatar(pickedPath);
    files.seedFile(pickedPath, 'second');
    await settings.setAvatar(pickedPath);
    // The path is the same for both photos, so the version is what tells a view that the picture
    // has changed.
    expect(settings.avatarVersion).toBe(2);
    expect(files.fileText(photoPath)).toBe('second');
  });

  // The copy goes to a temporary name first, so even a half-written file never touches the current
  // photo. Memory is updated only after the rename, which is why a failure at any of these steps
  // leaves path and version as they were.
  it.each([
    ['fails outright', { operation: 'copy' as const }],
    ['stops half-way', { operation: 'copy' as const, mode: 'partial' as const }],
    ['cannot be moved into place', { operation: 'rename' as const }],
  ])('when the copy %s: rejects, changes nothing and keeps the old photo whole', async (_, fault) => {
    files.seedFile(photoPath, 'old photo');
    files.seedFile(pickedPath, 'new photo');
    const settings = await loaded();
    const listener = listenTo(settings);
    files.injectFault(fault);
    await expect(settings.setAvatar(pickedPath)).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
    expect(settings).toMatchObject({ avatar: photoPath, avatarVersion: 0 });
    expect(files.fileText(photoPath)).toBe('old photo');
    // No temporary file may remain: the controller deletes it before passing the error on.
    expect(files.filePaths()).toEqual([photoPath, pickedPath]);
  });

  it('rejects for a picked file that does not exist', async () => {
    const settings = await loaded();
    // Cleaning up the temporary file may fail too, but that error is swallowed, so the caller sees
    // the one from the copy.
    await expect(settings.setAvatar('/tmp/gone.jpg')).rejects.toThrow(/ENOENT/);
    expect(settings).toMatchObject({ avatar: undefined, avatarVersion: 0 });
  });

  it('removing takes the picture away, notifies, and deletes the file', async () => {
    files.seedFile(photoPath, 'photo');
    const settings = await loaded();
    const listener = listenTo(settings);
    await settings.removeAvatar();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(settings).toMatchObject({ avatar: undefined, avatarVersion: 1 });
    expect(files.filePaths()).toEqual([]);
    expect((await loaded()).avatar).toBeUndefined();
  });

  it('removing with no photo still notifies and raises the version', async () => {
    const settings = await loaded();
    const listener = listenTo(settings);
    await settings.removeAvatar();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(settings.avatarVersion).toBe(1);
    // With no photo held, the removal returns after notifying and never reaches the file system's
    // delete.
    expect(files.calls.filter((call) => call.operation === 'delete')).toEqual([]);
  });

  it('a failed delete is logged and does not reject', async () => {
    files.seedFile(photoPath, 'photo');
    const settings = await loaded();
    files.injectFault({ operation: 'delete', path: photoPath });
    await settings.removeAvatar();
    // The avatar is cleared before the delete is tried, so the picture disappears even though the
    // file stays.
    expect(settings.avatar).toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^Quire: could not delete the profile photo/)]);
  });

  it('a photo set right after a removal survives the removal', async () => {
    files.seedFile(photoPath, 'old');
    files.seedFile(pickedPath, 'new');
    const settings = await loaded();
    // Neither call is awaited before the next, so both are pending together. They run in call
    // order: the removal deletes the old file and makes the version 1, then the copy makes it 2.
    // Interleaved, the delete could hit the new photo, since both use one path.
    const removing = settings.removeAvatar();
    const setting = settings.setAvatar(pickedPath);
    await Promise.all([removing, setting]);
    expect(settings).toMatchObject({ avatar: photoPath, avatarVersion: 2 });
    expect(files.fileText(photoPath)).toBe('new');
  });

  it('a removal right after a new photo leaves no photo, in memory or on disk', async () => {
    files.seedFile(pickedPath, 'new');
    const settings = await loaded();
    const setting = settings.setAvatar(pickedPath);
    // The removal looks up the current photo when its turn comes, not when it is called. At the
    // call there is none yet, and a value taken then would leave the new file on disk.
    const removing = settings.removeAvatar();
    await Promise.all([setting, removing]);
    expect(settings).toMatchObject({ avatar: undefined, avatarVersion: 2 });
    expect(files.fileText(photoPath)).toBeUndefined();
  });
});
