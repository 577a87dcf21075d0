// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { SettingsController } from '../state/settings_controller';
import { SettingsContext } from '../app/shared_state';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { avatarInitial, ProfileAvatar } from './profile_avatar';
import { recordObjectUrls } from '../../test/support/object_urls';

/**
 * Seeding this file before `settings.load()` is what gives a test a photo from the start.
 */
const photoPath = '/documents/quire_profile.jpg';
/**
 * The source handed to `setAvatar`; tests seed it again with other content to stand for a new
 * choice.
 */
const pickedPath = '/tmp/picked.jpg';

let files: MemoryFileSystem;
let settings: SettingsController;
/** The bytes behind each object URL made, and the URLs still alive. */
let blobs: Map<string, Blob>;
let live: Set<string>;

// Everything is built anew, so URL numbering starts at `blob:quire/1` in each test and the version
// count starts afresh.
beforeEach(async () => {
  files = new MemoryFileSystem();
  settings = new SettingsController(async () => new MemoryPreferences(), files);
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ blobs, live } = recordObjectUrls());
});

afterEach(() => {
  // Unmounting comes first, so the avatar's release of its URLs runs before any mock is restored.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Strict mode mounts effects, cleans them up and mounts them again, so each test also checks that
 * the picture still works after an early `release`.
 */
function show(size = 44, ring = true) {
  const view = render(
    <StrictMode>
      <SettingsContext.Provider value={settings}>
        <ProfileAvatar size={size} ring={ring} />
      </SettingsContext.Provider>
    </StrictMode>,
  );
  const avatar = view.container.firstElementChild as HTMLElement;
  // Read afresh at each call and in document order: the shown photo comes first, the one still
  // decoding second.
  const images = () => [...avatar.querySelectorAll('img')].map((img) => img.getAttribute('src'));
  const image = (src: string) => avatar.querySelector<HTMLImageElement>(`img[src="${src}"]`)!;
  return { ...view, avatar, images, image };
}

/**
 * Tells which file's content a URL was made from, which the URL itself does not show.
 */
const blobText = (url: string) => blobs.get(url)!.text();

describe('the fallback', () => {
  // The accented E made of two code points, the emoji joined from several and the flag made of a
  // pair must each stay whole; cutting by code unit or code point would split them.
  it.each([
    ['ada', 'A'],
    ['  ada  ', 'A'],
    ['élodie', 'É'],
    ['e\u0301lodie', 'E\u0301'],
    ['👩🏽‍💻 Dev', '👩🏽‍💻'],
    ['🇫🇷', '🇫🇷'],
    ['', undefined],
    ['   ', undefined],
  ])('of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('shows the initial at 0.4 × the diameter, or the person icon at half of it', async () => {
    await settings.load();
    settings.setName('ada');
    const { avatar } = show(68);
    expect(avatar.textContent).toBe('A');
    // 68 × 2 / 5 = 27.2 for the initial; the icon below gets 68 / 2 = 34.
    expect((avatar.firstElementChild as HTMLElement).style.fontSize).toBe('27.2px');
    act(() => settings.setName('👩🏽‍💻 Dev'));
    expect(avatar.textContent).toBe('👩🏽‍💻');
    act(() => settings.setName(''));
    const icon = avatar.querySelector('svg')!;
    expect(icon.dataset.icon).toBe('person_outline/round');
    expect(icon.getAttribute('width')).toBe('34');
    expect(avatar.textContent).toBe('');
  });

  it.each([
    [24, false, false],
    [68, true, true],
  ])('at %i with ring %s has a ring: %s', (size, ring, hasRing) => {
    const { avatar } = show(size, ring);
    // Without a ring the attribute is absent altogether, not set to a false value, so its presence
    // is what counts.
    expect(avatar.hasAttribute('data-ring')).toBe(hasRing);
    expect(avatar.style.width).toBe(`${size}px`);
  });
});

describe('the photo', () => {
  it('shows once decoded, then each new photo under the same path replaces the old one', async () => {
    files.seedFile(photoPath, 'first');
    await settings.load();
    settings.setName('ada');
    const { avatar, images, image } = show();
    // The image is in the page before it has decoded, so the initial is still there; the test
    // fires the load event itself to end that wait.
    await waitFor(() => expect(images()).toEqual(['blob:quire/1']));
    expect(avatar.textContent).toBe('A');
    fireEvent.load(image('blob:quire/1'));
    expect(avatar.textContent).toBe('');
    expect(await blobText('blob:quire/1')).toBe('first');

    files.seedFile(pickedPath, 'second');
    await act(() => settings.setAvatar(pickedPath));
    // The old photo stays until the new one has decoded, so for now both URLs must be alive; the
    // load event then drops the first.
    await waitFor(() => expect(images()).toEqual(['blob:quire/1', 'blob:quire/2']));
    expect(await blobText('blob:quire/2')).toBe('second');
    expect(live).toEqual(new Set(['blob:quire/1', 'blob:quire/2']));
    fireEvent.load(image('blob:quire/2'));
    expect(images()).toEqual(['blob:quire/2']);
    expect(live).toEqual(new Set(['blob:quire/2']));

    // The picked path is the same as last time and only the content differs, so a picture
    // remembered by path would still show "second".
    files.seedFile(pickedPath, 'third');
    await act(() => settings.setAvatar(pickedPath));
    await waitFor(() => expect(images()).toEqual(['blob:quire/2', 'blob:quire/3']));
    fireEvent.load(image('blob:quire/3'));
    expect(images()).toEqual(['blob:quire/3']);
    expect(await blobText('blob:quire/3')).toBe('third');
    // Two `setAvatar` calls make 2: loading the stored photo does not count as a change.
    expect(settings.avatarVersion).toBe(2);
  });

  it('that cannot be decoded gives way to the initial', async () => {
    files.seedFile(photoPath, 'not a picture');
    await settings.load();
    settings.setName('grace');
    const { avatar, images, image } = show();
    await waitFor(() => expect(images()).toHaveLength(1));
    // The error arrives while the photo is still pending, and its URL has to be given up just as a
    // replaced one's is.
    fireEvent.error(image('blob:quire/1'));
    expect(images()).toEqual([]);
    expect(avatar.textContent).toBe('G');
    expect(live.size).toBe(0);
  });

  it('goes when removed, and no URL outlives the avatar', async () => {
    files.seedFile(photoPath, 'first');
    await settings.load();
    const { avatar, images, image, unmount } = show();
    await waitFor(() => expect(images()).toHaveLength(1));
    fireEvent.load(image('blob:quire/1'));
    await act(() => settings.removeAvatar());
    expect(images()).toEqual([]);
    // No name was set in this test, so the icon takes the photo's place, not an initial.
    expect(avatar.querySelector('svg')?.dataset.icon).toBe('person_outline/round');
    expect(live.size).toBe(0);

    files.seedFile(pickedPath, 'second');
    await act(() => settings.setAvatar(pickedPath));
    await waitFor(() => expect(images()).toHaveLength(1));
    // No load event was fired for the second photo, so this unmount has to give up a URL that is
    // still pending.
    unmount();
    expect(live.size).toBe(0);
  });
});
