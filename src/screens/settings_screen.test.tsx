// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NoteType, type Note } from '../models/note';
import { NotesContext, ProfileContext, SettingsContext, type ProfileServices } from '../app/shared_state';
import { NavigationContext } from '../navigation/navigation_context';
import { MessageHost } from '../widgets/overlays/message_host';
import { OverlayRoot } from '../widgets/overlays/overlay_root';
import { idleDataServices } from '../../test/support/library_data_services';
import { ScriptedImagePicker } from '../platform/memory/scripted_image_picker';
import { LibraryViews, settle } from '../../test/support/library_views';
import { recordObjectUrls } from '../../test/support/object_urls';
import { makeNote } from '../../test/support/notes';
import { SettingsScreen } from './settings_screen';

let picker: ScriptedImagePicker;
let services: ProfileServices & { readonly checks: (() => boolean)[] };

beforeEach(() => {
  recordObjectUrls();
  picker = new ScriptedImagePicker();
  const checks: (() => boolean)[] = [];
  services = {
    imagePicker: picker,
    data: idleDataServices(),
    versionName: async () => '',
    checkNow: async (isShown) => {
      checks.push(isShown);
    },
    checks,
  };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The screen over the library's state, in strict mode as in the app; the message host is the test's, so a notice can be read from it. */
async function showProfile(notes: readonly Note[] = [], prepare: (views: LibraryViews) => void | Promise<void> = () => {}) {
  const views = await LibraryViews.loaded(notes);
  await prepare(views);
  const messages = new MessageHost();
  const rendered = render(
    <SettingsContext.Provider value={views.settings}>
      <NotesContext.Provider value={views.notes}>
        <NavigationContext.Provider value={views.navigation}>
          <OverlayRoot messages={messages}>
            <ProfileContext.Provider value={services}>
              <StrictMode>
                <SettingsScreen />
              </StrictMode>
            </ProfileContext.Provider>
          </OverlayRoot>
        </NavigationContext.Provider>
      </NotesContext.Provider>
    </SettingsContext.Provider>,
  );
  await settle();
  return { views, rendered, messages };
}

const countOf = (label: string) => within(screen.getByRole('group', { name: 'YOUR LIBRARY' })).getByText(label).previousElementSibling?.textContent;
const counts = () => ['Notes', 'Recordings', 'Words'].map(countOf);
const option = (label: string) => screen.getByRole('button', { name: `${label} theme` });
const pressed = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole('button', { pressed: true })
    .map((button) => button.getAttribute('aria-label'));

describe('the library counts', () => {
  it('count the live notes, their recordings and their words, and follow a note moved to the trash at once', async () => {
    const text = makeNote({ title: 'Not counted', content: 'one two three' });
    const voice = makeNote({ type: NoteType.voice, content: 'short summary', audioPath: '/documents/a.m4a' });
    const { views } = await showProfile([text, voice]);
    expect(counts()).toEqual(['2', '1', '5']);

    act(() => void views.notes.delete(text.id));
    expect(counts()).toEqual(['1', '1', '2']);
    act(() => void views.notes.delete(voice.id));
    expect(counts()).toEqual(['0', '0', '0']);
  });
});

describe('the option rows', () => {
  it('select the stored theme, and a tap on another selects it at once', async () => {
    const { views } = await showProfile([], (v) => v.settings.setThemeMode('dark'));
    expect(pressed('APPEARANCE')).toEqual(['Dark theme']);

    fireEvent.click(option('System'));
    expect(views.settings.themeMode).toBe('system');
    expect(pressed('APPEARANCE')).toEqual(['System theme']);

    act(() => views.settings.setThemeMode('light'));
    expect(pressed('APPEARANCE')).toEqual(['Light theme']);
  });

  it('show the stored higher-contrast choice on its switch, which turns it on and off', async () => {
    const { views } = await showProfile([], (v) => v.settings.setHighContrast(true));
    const toggle = () => screen.getByRole('switch', { name: 'Higher contrast', description: 'Darker text and stronger outlines' });
    expect(toggle().getAttribute('aria-checked')).toBe('true');

    fireEvent.click(toggle());
    expect(views.settings.highContrast).toBe(false);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle());
    expect(views.settings.highContrast).toBe(true);

    act(() => views.settings.setHighContrast(false));
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(pressed('APPEARANCE')).toEqual(['System theme']);
  });

  it('select the stored layout, and a tap on the other changes it', async () => {
    const { views } = await showProfile();
    expect(pressed('NOTES LAYOUT')).toEqual(['List theme']);
    fireEvent.click(option('Grid'));
    expect(views.settings.gridView).toBe(true);
    expect(pressed('NOTES LAYOUT')).toEqual(['Grid theme']);
  });
});

describe('the name field', () => {
  const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Your name' });

  it('starts from the stored name and stores what is typed without the spaces around it, keeping the text as typed', async () => {
    const { views } = await showProfile([], (v) => v.settings.setName('Grace'));
    expect(field().value).toBe('Grace');
    fireEvent.change(field(), { target: { value: '  Ada Lovelace  ' } });
    expect(views.settings.name).toBe('Ada Lovelace');
    expect(field().value).toBe('  Ada Lovelace  ');
  });
});

describe('the updates card', () => {
  it.each([
    ['a version', async () => '1.4.0', 'Version 1.4.0 · checks automatically'],
    ['an empty version', async () => '', 'Checks automatically'],
    ['a failure', async () => Promise.reject(new Error('no package info')), 'Checks automatically'],
  ])('reads the installed version once it is known: %s', async (_, versionName, line) => {
    services = { ...services, versionName };
    await showProfile();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('reads "Checks automatically" until the version is known', async () => {
    let answer!: (version: string) => void;
    services = { ...services, versionName: () => new Promise<string>((resolve) => (answer = resolve)) };
    await showProfile();
    expect(screen.getByText('Checks automatically')).toBeTruthy();
    await act(async () => answer('2.0.1'));
    expect(screen.getByText('Version 2.0.1 · checks automatically')).toBeTruthy();
  });

  it('checks on "Check now", telling the check whether the screen is still shown', async () => {
    const { rendered } = await showProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    expect(services.checks).toHaveLength(1);
    expect(services.checks[0]!()).toBe(true);
    rendered.unmount();
    expect(services.checks[0]!()).toBe(false);
  });
});

describe('the photo button', () => {
  it('offers the photo sheet, and says so when the picture cannot be used', async () => {
    const { views, messages } = await showProfile([], async (v) => {
      v.files.seedFile('/tmp/old.jpg', 'old');
      await v.settings.setAvatar('/tmp/old.jpg');
    });
    picker.failWith();
    fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Profile photo' });
    expect(within(sheet).getAllByRole('button').map((row) => row.getAttribute('aria-label'))).toEqual([
      'Choose from gallery',
      'Take a photo',
      'Remove photo',
    ]);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Take a photo' }));
    await waitFor(() => expect(messages.current?.message).toBe('Couldn’t use that photo.'));
    expect(picker.calls.map((call) => call.source)).toEqual(['camera']);
    expect(views.settings.avatar).toBe('/documents/quire_profile.jpg');
  });
});
