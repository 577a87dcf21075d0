/*
 * Drives `UpdateChecks` with a hand-set clock, preferences in memory and a replaceable server
 * answer, and records which toasts and sheets appear. The cases cover the interval between
 * automatic checks, what a manual check tells, how long a postponed release stays hidden, and the
 * rule that one check runs at a time. Each test starts with empty preferences and a new instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { UpdateInfo } from './app_updater';
import { checkIntervalMs, latestText, postpone, snoozeMs, unreachableText, UpdateChecks, updateKeys } from './update_checks';

/**
 * Months count from 0 in `Date.UTC`, so this is 20 December 2026, 09:00 UTC.
 */
const start = Date.UTC(2026, 11, 20, 9, 0);
const hour = 3_600_000;

/**
 * The version code is the same for every release here: a postponement is matched by version name
 * only.
 */
const release = (versionName: string, mandatory = false) =>
  UpdateInfo.fromJson({
    versionCode: 12,
    versionName,
    mandatory,
    files: [{ abi: 'universal', url: 'https://updates.example/q.apk', size: 1 }],
  });

let preferences: MemoryPreferences;
let now: number;
let answer: () => Promise<UpdateInfo | undefined>;
let toasts: string[];
let shown: string[];
let checks: UpdateChecks;
let check: ReturnType<typeof vi.fn<() => Promise<UpdateInfo | undefined>>>;

beforeEach(() => {
  preferences = new MemoryPreferences();
  now = start;
  answer = async () => undefined;
  toasts = [];
  shown = [];
  // Looks up `answer` at the time of the call, so a test can replace it after this setup has run.
  check = vi.fn(() => answer());
  checks = new UpdateChecks({
    updater: { check },
    preferences: async () => preferences,
    toast: (text) => toasts.push(text),
    showSheet: async (update) => {
      shown.push(update.versionName);
    },
    // Reads the variable on each call, so moving `now` forward moves the clock of the existing
    // instance.
    now: () => now,
  });
});

const requests = () => check.mock.calls.length;

describe('the interval', () => {
  it('an automatic check within 4 hours of the last one’s start sends nothing; a manual one always does', async () => {
    await checks.checkForUpdates();
    // One millisecond short of the interval. The first check above went through because a missing
    // stored time counts as 0.
    now += checkIntervalMs - 1;
    await checks.checkForUpdates();
    expect(requests()).toBe(1);
    await checks.checkForUpdates({ manual: true });
    expect(requests()).toBe(2);
    // A manual check stores its time too, so the next automatic one is measured from it.
    expect(await preferences.getInt(updateKeys.checkedAt)).toBe(now);
    now += checkIntervalMs;
    await checks.checkForUpdates();
    expect(requests()).toBe(3);
  });

  it('a failed automatic check still counts, and tells nothing', async () => {
    answer = async () => {
      throw new Error('offline');
    };
    await checks.checkForUpdates();
    expect(await preferences.getInt(updateKeys.checkedAt)).toBe(start);
    // Two hours is inside the four-hour interval, so the failure is not retried yet.
    now += 2 * hour;
    await checks.checkForUpdates();
    expect(requests()).toBe(1);
    expect(toasts).toEqual([]);
  });
});

describe('what is told', () => {
  // The last two columns are whether the asking screen is still shown and the toasts expected.
  // Once it has gone, neither outcome is told.
  it.each([
    ['a failed manual check', async () => Promise.reject(new Error('offline')), true, [unreachableText]],
    ['a manual check finding nothing', async () => undefined, true, [latestText]],
    ['a failed manual check once its screen has gone', async () => Promise.reject(new Error('offline')), false, []],
    ['a manual check finding nothing once its screen has gone', async () => undefined, false, []],
  ])('%s', async (_, check, stillShown, told) => {
    answer = check as () => Promise<UpdateInfo | undefined>;
    await checks.checkForUpdates({ manual: true, isShown: () => stillShown });
    expect(toasts).toEqual(told);
  });

  it('an update found once the screen has gone is not offered', async () => {
    answer = async () => release('1.4.0');
    await checks.checkForUpdates({ manual: true, isShown: () => false });
    expect(shown).toEqual([]);
  });
});

describe('a postponed release', () => {
  beforeEach(async () => {
    // Nothing is stored as the last check time, so in the cases below the interval never holds a
    // check back.
    await postpone(preferences, '1.4.0', start);
  });

  // The number is the time since the postponement. At 86,399,999 ms the release is still hidden;
  // at exactly 86,400,000 ms it is offered again.
  it.each([
    ['is hidden from automatic checks for 24 hours', release('1.4.0'), snoozeMs - 1, {}, []],
    ['is offered again after them', release('1.4.0'), snoozeMs, {}, ['1.4.0']],
    ['leaves another version to be offered at once', release('1.4.1'), hour, {}, ['1.4.1']],
    ['is offered by a manual check', release('1.4.0'), hour, { manual: true }, ['1.4.0']],
    ['does not hide a mandatory update', release('1.4.0', true), hour, {}, ['1.4.0']],
  ])('%s', async (_, update, later, options, offered) => {
    answer = async () => update;
    now = start + later;
    await checks.checkForUpdates(options);
    expect(shown).toEqual(offered);
  });
});

it('one check at a time: a second call while the sheet is open does nothing', async () => {
  let closeSheet = () => {};
  checks = new UpdateChecks({
    updater: { check: async () => release('1.4.0') },
    preferences: async () => preferences,
    toast: (text) => toasts.push(text),
    showSheet: (update) => {
      shown.push(update.versionName);
      // The sheet stays open until the test calls `closeSheet`, which keeps the first check under
      // way.
      return new Promise((resolve) => (closeSheet = resolve));
    },
    now: () => now,
  });
  const first = checks.checkForUpdates({ manual: true });
  // The sheet appears only after several awaited steps, so the test must wait for it before making
  // the second call.
  await vi.waitFor(() => expect(shown).toEqual(['1.4.0']));
  // Even a manual check returns at once here, without a second sheet.
  await checks.checkForUpdates({ manual: true });
  expect(shown).toEqual(['1.4.0']);
  expect(checks.checking).toBe(true);
  closeSheet();
  await first;
  expect(checks.checking).toBe(false);
});
