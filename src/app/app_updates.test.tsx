// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { useContext, useEffect } from 'react';
import { AppUpdates, automaticCheckDelayMs, newBuildText, type UpdateServices } from './app_updates';
import { ProfileContext, type ProfileServices } from './shared_state';
import { AppUpdater } from '../services/app_updater';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { FakeUpdaterChannel } from '../platform/memory/fake_updater_channel';
import { idleDataServices } from '../../test/support/library_data_services';
import { ScriptedImagePicker } from '../platform/memory/scripted_image_picker';
import type { OfflineApp } from '../platform/web/offline_app';
import type { HttpClient } from '../platform/http_client';
import { loadedNotes, renderWithOverlays } from '../../test/support/overlay_root';

// Unmounting runs the cleanups of the effects in AppUpdates, which clear a pending check timer and
// drop the new build listener.
afterEach(cleanup);

/**
 * The URLs asked of `http`, in order; an empty list shows that no check has gone out yet.
 */
let requests: string[];
/**
 * The listener AppUpdates registered, called by a test to announce a build; undefined again once
 * it unsubscribes.
 */
let newBuild: (() => void) | undefined;
let restarts: number;
let profile: ProfileServices | null;

/**
 * Notes the URL before it fails, so a test can see that a check was made without scripting a
 * reply.
 */
const http: HttpClient = {
  get: async (url) => {
    requests.push(url);
    throw new TypeError('fetch failed');
  },
};

const offline: OfflineApp = {
  checkForNewBuild: vi.fn(async () => {}),
  onNewBuild: (listener) => {
    newBuild = listener;
    return () => (newBuild = undefined);
  },
  restart: () => restarts++,
};

/**
 * Sits inside the provider and copies its value out in an effect, so a test can call the Profile
 * tab's functions directly.
 */
function Probe() {
  const services = useContext(ProfileContext);
  useEffect(() => {
    profile = services;
  }, [services]);
  return null;
}

/**
 * The notes load on real timers first. The fake clock must be in place before rendering, because
 * AppUpdates sets its timeout in a mount effect.
 */
async function renderUpdates(channel: FakeUpdaterChannel) {
  const notes = await loadedNotes();
  vi.useFakeTimers();
  const services: UpdateServices = {
    updater: new AppUpdater({ http, files: new MemoryFileSystem(), channel, baseUrl: 'https://updates.example' }),
    lifecycle: { onShow: () => () => {}, onHide: () => () => {} },
    // Each call gives a new, empty store, so nothing one check stores reaches another call.
    preferences: async () => new MemoryPreferences(),
    imagePicker: new ScriptedImagePicker(),
    offline,
    buildVersion: '0.1.0',
    data: idleDataServices(),
  };
  const world = renderWithOverlays(
    notes,
    <AppUpdates services={services}>
      <Probe />
    </AppUpdates>,
  );
  return { ...world, notes };
}

beforeEach(() => {
  requests = [];
  newBuild = undefined;
  restarts = 0;
  profile = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the app’s updates', () => {
  it('check automatically 2 s after the app shows, for an installed app', async () => {
    const channel = new FakeUpdaterChannel();
    channel.reply('appVersion', { versionCode: 11, versionName: '1.3.0', abis: ['arm64-v8a'] });
    await renderUpdates(channel);
    // Stops at 1990 ms, when nothing may have been asked; the next step reaches 2010 ms, past the
    // timer at 2000.
    await act(() => vi.advanceTimersByTimeAsync(automaticCheckDelayMs - 10));
    expect(requests).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(20));
    // The check awaits several steps before its request, hence the polling; `from=11` is the
    // version code the channel replied with.
    await vi.waitFor(() => expect(requests).toEqual(['https://updates.example/api/latest?from=11']));
  });

  it('give the Profile tab the installed version, else the build’s own', async () => {
    const channel = new FakeUpdaterChannel();
    // Without an installed version name, `versionName` falls back to `buildVersion`, here 0.1.0.
    channel.missing = true;
    await renderUpdates(channel);
    expect(await profile!.versionName()).toBe('0.1.0');
  });

  it('"Check now" also asks for a new web build; a waiting build is offered, and "Restart" waits for the notes to be saved', async () => {
    const channel = new FakeUpdaterChannel();
    channel.missing = true;
    const { messages, notes } = await renderUpdates(channel);
    await act(() => profile!.checkNow(() => true));
    expect(offline.checkForNewBuild).toHaveBeenCalled();
    expect(messages.current?.message).toBe('You have the latest version of Quire.');

    act(() => newBuild!());
    expect(messages.current).toMatchObject({ message: newBuildText, action: { label: 'Restart' } });
    let saved = () => {};
    // The promise's executor runs at once, so `saved` already holds its resolver before "Restart"
    // is tapped.
    vi.spyOn(notes, 'whenSaved').mockReturnValue(new Promise<void>((resolve) => (saved = resolve)));
    act(() => messages.tapAction(messages.current!.id));
    // Gives pending promise callbacks time to run, so the zero below means the restart is waiting
    // for the save, not merely late.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(restarts).toBe(0);
    saved();
    await vi.waitFor(() => expect(restarts).toBe(1));
  });
});
