import { beforeEach, describe, expect, it } from 'vitest';
import { NoteType } from '../models/note';
import { makeNote } from '../../test/support/notes';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { ScriptedImagePicker } from '../platform/memory/scripted_image_picker';
import { SettingsController } from '../state/settings_controller';
import { _changePhoto, libraryStats, versionLine, type PhotoChoice, type PhotoSheetRow } from './settings_screen_model';

describe('libraryStats', () => {
  it('counts nothing in an empty library', () => {
    expect(libraryStats([])).toEqual({ notes: 0, recordings: 0, words: 0 });
  });

  it('counts every note, the voice notes as recordings, and the words of the contents but not the titles', () => {
    const notes = [
      makeNote({ title: 'Three title words', content: '**Bold** move' }),
      makeNote({ type: NoteType.voice, title: 'Standup', content: 'Summary of the call', audioPath: '/documents/a.m4a' }),
      makeNote({ type: NoteType.voice, audioPath: '/documents/b.m4a' }),
      makeNote({ type: NoteType.speech, content: '[ ] buy milk\n[x] call mum' }),
    ];
    expect(libraryStats(notes)).toEqual({ notes: 4, recordings: 2, words: 2 + 4 + 0 + 4 });
  });

  it('counts a note again when its content has changed since the last count', () => {
    const note = makeNote({ content: 'one two' });
    expect(libraryStats([note]).words).toBe(2);
    note.content = 'one two three';
    expect(libraryStats([note]).words).toBe(3);
  });
});

describe('versionLine', () => {
  it.each([
    ['1.4.0', 'Version 1.4.0 · checks automatically'],
    ['', 'Checks automatically'],
    ['  ', 'Checks automatically'],
    [undefined, 'Checks automatically'],
  ])('reads %j as %j', (versionName, line) => {
    expect(versionLine(versionName)).toBe(line);
  });
});

describe('_changePhoto', () => {
  const photoPath = '/documents/quire_profile.jpg';
  const pickedPath = '/tmp/picked.jpg';

  let files: MemoryFileSystem;
  let settings: SettingsController;
  let picker: ScriptedImagePicker;
  let offered: (readonly string[])[];
  let toasts: string[];
  let shown: boolean;

  beforeEach(async () => {
    files = new MemoryFileSystem();
    settings = new SettingsController(async () => new MemoryPreferences(), files);
    await settings.load();
    picker = new ScriptedImagePicker();
    offered = [];
    toasts = [];
    shown = true;
  });

  /** Runs the flow with the sheet answering `choice` (nothing: dismissed). */
  function changePhoto(choice: PhotoChoice | undefined): Promise<void> {
    return _changePhoto({
      choose: async (rows: readonly PhotoSheetRow[]) => {
        offered.push(rows.map((row) => row.label));
        return choice;
      },
      imagePicker: picker,
      settings,
      toast: (message) => toasts.push(message),
      isShown: () => shown,
    });
  }

  async function withPhoto(bytes: string): Promise<void> {
    files.seedFile(pickedPath, bytes);
    await settings.setAvatar(pickedPath);
  }

  it('offers "Remove photo" only while a photo is set', async () => {
    await changePhoto(undefined);
    await withPhoto('old');
    await changePhoto(undefined);
    expect(offered).toEqual([
      ['Choose from gallery', 'Take a photo'],
      ['Choose from gallery', 'Take a photo', 'Remove photo'],
    ]);
  });

  it('does nothing when the sheet is dismissed', async () => {
    await withPhoto('old');
    const version = settings.avatarVersion;
    await changePhoto(undefined);
    expect(picker.calls).toEqual([]);
    expect(settings.avatarVersion).toBe(version);
    expect(files.fileText(photoPath)).toBe('old');
  });

  it('removes the photo', async () => {
    await withPhoto('old');
    await changePhoto('remove');
    expect(picker.calls).toEqual([]);
    expect(settings.avatar).toBeUndefined();
    expect(await files.exists(photoPath)).toBe(false);
  });

  it.each(['gallery', 'camera'] as const)('makes the picture picked from the %s the photo, at most 900 by 900 at quality 88, front camera first', async (source) => {
    files.seedFile(pickedPath, 'new');
    picker.answerPath(pickedPath);
    await changePhoto(source);
    expect(picker.calls).toEqual([{ source, options: { maxWidth: 900, maxHeight: 900, quality: 88, preferFrontCamera: true } }]);
    expect(settings.avatar).toBe(photoPath);
    expect(files.fileText(photoPath)).toBe('new');
    expect(toasts).toEqual([]);
  });

  it('keeps the photo when nothing is picked', async () => {
    await withPhoto('old');
    const version = settings.avatarVersion;
    picker.answerNothing();
    await changePhoto('gallery');
    expect(settings.avatarVersion).toBe(version);
    expect(files.fileText(photoPath)).toBe('old');
    expect(toasts).toEqual([]);
  });

  describe('a picture that cannot be used', () => {
    const failures: [string, () => void][] = [
      ['the picker fails', () => picker.failWith()],
      [
        'the copy fails',
        () => {
          files.seedFile('/tmp/second.jpg', 'new');
          picker.answerPath('/tmp/second.jpg');
          files.injectFault({ operation: 'copy' });
        },
      ],
      ['the picked file is gone', () => picker.answerPath('/tmp/missing.jpg')],
    ];

    it.each(failures)('when %s, keeps the old photo and says so', async (_, fail) => {
      await withPhoto('old');
      const version = settings.avatarVersion;
      fail();
      await changePhoto('camera');
      expect(toasts).toEqual(['Couldn’t use that photo.']);
      expect(settings.avatarVersion).toBe(version);
      expect(files.fileText(photoPath)).toBe('old');
    });

    it('says nothing once the screen is gone', async () => {
      picker.failWith();
      const changing = changePhoto('gallery');
      shown = false;
      await changing;
      expect(toasts).toEqual([]);
    });
  });
});
