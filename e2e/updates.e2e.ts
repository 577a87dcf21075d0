import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync, openSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { runReleaseCommand } from '../server/release_command';
import { expectNoViolations } from './axe';
import { storedPreference } from './support';

// The update tests share one update server and its releases folder: they run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * The exclamation mark silences the type checker and checks nothing at run time; without the
 * variable, the clean-up before the first test throws.
 */
const releases = process.env.QUIRE_E2E_RELEASES!;
/**
 * Matches either heading, so the same helpers serve optional and mandatory updates.
 */
const sheet = (page: Page) => page.getByRole('dialog').filter({ hasText: /Update available|Important update/ });
const button = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });

/** Publishes a release with one package for 64-bit ARM devices, of this many bytes; a damaged one's bytes differ from its digest. */
async function publish({ mandatory = false, damaged = false, size = 12_345_678 } = {}): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quire-package-'));
  const file = join(folder, 'quire-arm64-v8a.apk');
  writeFileSync(file, randomBytes(size));
  await runReleaseCommand(
    ['--version-code', '12', '--version-name', '1.4.0', '--notes', 'Faster search.\nCalmer colours.', ...(mandatory ? ['--mandatory'] : []), file],
    releases,
  );
  // The package can go now: the release command has put its own copy under the releases folder,
  // and that copy is the one damaged below.
  rmSync(folder, { recursive: true });
  if (damaged) {
    const stored = join(releases, '12', 'quire-1.4.0-arm64-v8a.apk');
    // Opened for reading and writing without truncation, so four bytes at offset 1000 change while
    // the length stays. The digest was taken earlier and no longer fits. The size must be above
    // 1004 bytes for the file not to grow.
    const handle = openSync(stored, 'r+');
    writeSync(handle, Buffer.from([0, 1, 2, 3]), 0, 4, 1000);
    closeSync(handle);
  }
}

/** The native side of an installed Android app, version 1.3.0 (11), recording what the app asks of it. */
function installedApp(page: Page, { canInstall }: { canInstall: boolean }) {
  // Runs again on every document load, so a reload starts with an empty call list and the original
  // permission.
  return page.addInitScript((allowed) => {
    const calls: string[] = [];
    const native = { allowed, calls };
    Object.assign(window, {
      nativeUpdater: native,
      quireUpdater: {
        appVersion: async () => ({ versionCode: 11, versionName: '1.3.0', abis: ['arm64-v8a', 'armeabi-v7a'] }),
        // Reads the flag at the time of the call, which lets a test grant the permission later by
        // setting nativeUpdater.allowed.
        canInstall: async () => native.allowed,
        // The void makes the promise resolve to undefined instead of the new length that push
        // returns.
        install: async ({ path }: { path: string }) => void calls.push(`install ${path}`),
        openInstallSettings: async () => void calls.push('openInstallSettings'),
      },
    });
  }, canInstall);
}

const nativeCalls = (page: Page) => page.evaluate(() => (window as unknown as { nativeUpdater: { calls: string[] } }).nativeUpdater.calls);

/** The app goes to the background and comes back, as after a visit to the system's settings. */
async function backAndForth(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // Shadows the browser's own getter on this document. It must be configurable, or the second
      // pass of the loop would throw on redefining it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test.beforeEach(() => {
  // Removes what is in the folder but keeps the folder itself.
  for (const entry of readdirSync(releases)) rmSync(join(releases, entry), { recursive: true, force: true });
});

test('the automatic check offers the update, which downloads with progress and, once installing is allowed, goes to the installer', async ({ page }) => {
  await publish();
  await installedApp(page, { canInstall: false });
  // Every progress text the sheet shows.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { progressSeen: seen });
    // An observer catches texts that come and go between two looks from the test. It watches the
    // document, as the script runs before the app has drawn anything.
    new MutationObserver(() => {
      const text = document.querySelector('[role="progressbar"]')?.nextElementSibling?.textContent;
      // Skips a text equal to the last one stored, since many mutations leave the progress
      // unchanged.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
  await expect(sheet(page).getByText('Update available')).toBeVisible();
  // 12,345,678 bytes divided by 1,048,576 is about 11.77, shown as 11.8.
  await expect(sheet(page).getByText('Quire 1.4.0 · 11.8 MB')).toBeVisible();
  await expect(sheet(page).getByText('Faster search.')).toBeVisible();

  await button(page, 'Update now').click();
  await expect(sheet(page).getByText('To install the update, allow Quire to install apps.', { exact: false })).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  // Accepts 1 to 99 percent, not 0 or 100, so the sheet must have shown a step in between.
  expect(seen.some((text) => /^Downloading… ([1-9]|[1-9]\d)%$/.test(text))).toBe(true);

  await button(page, 'Open settings').click();
  await expect.poll(() => nativeCalls(page)).toEqual(['openInstallSettings']);
  // Still not allowed on the way back: the sheet keeps asking.
  await backAndForth(page);
  await expect(button(page, 'Open settings')).toBeVisible();
  // Grants the permission while the app is open; the next return to the foreground asks again and
  // goes on to the installer.
  await page.evaluate(() => ((window as unknown as { nativeUpdater: { allowed: boolean } }).nativeUpdater.allowed = true));
  await backAndForth(page);
  await expect(sheet(page).getByText('Downloaded. Tap “Update” in the Android prompt to finish.')).toBeVisible();
  // The exact list shows that the first return, still without permission, did not start an
  // install.
  expect(await nativeCalls(page)).toEqual(['openInstallSettings', expect.stringMatching(/^install \/.+\/updates\/quire-update\.apk$/)]);
});

test('a damaged package is told; "Later" hides that version from automatic checks, and "Check now" shows it again', async ({ page }) => {
  await publish({ damaged: true, size: 300_000 });
  // Installing is allowed here, so the permission step cannot be what stops the update.
  await installedApp(page, { canInstall: true });
  await page.goto('/');
  await button(page, 'Update now').click();
  await expect(sheet(page).getByText('The download was damaged. Please try again.')).toBeVisible();
  await expect(button(page, 'Try again')).toBeVisible();
  await button(page, 'Later').click();
  await expect(sheet(page)).toBeHidden();

  // The next automatic check is due at once, but the postponed version is not offered.
  await page.evaluate(() => localStorage.removeItem('updateCheckedAt'));
  await page.reload();
  // An absent sheet passes toBeHidden at once, so the check gets three seconds in which it could
  // have shown one.
  await page.waitForTimeout(3000);
  await expect(sheet(page)).toBeHidden();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Check now' }).click();
  await expect(sheet(page).getByText('Update available')).toBeVisible();
});

test('a mandatory update cannot be put off', async ({ page }) => {
  await publish({ mandatory: true, size: 300_000 });
  await installedApp(page, { canInstall: true });
  // Postponed just now: a mandatory update is shown all the same.
  await page.addInitScript(storedPreference('updateSnoozed', 'string', '1.4.0') + storedPreference('updateSnoozedAt', 'int', Date.now()));
  await page.goto('/');
  await expect(sheet(page).getByText('Important update')).toBeVisible();
  await expect(sheet(page).getByText('This update is required to keep using Quire. Your notes stay safe.')).toBeVisible();
  await expect(button(page, 'Later')).toHaveCount(0);
  // Tries Escape, going back and a click near the top of the page, then waits half a second so
  // that a closing sheet would be gone by the check.
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.mouse.click(195, 40);
  await page.waitForTimeout(500);
  await expect(sheet(page).getByText('Important update')).toBeVisible();
});

for (const theme of ['light', 'dark']) {
  test(`the update sheet keeps to the accessibility rules, ${theme} with higher contrast`, async ({ page }) => {
    await publish({ mandatory: true });
    await installedApp(page, { canInstall: true });
    // Each preference is a complete statement ending in a semicolon, so the two strings join into
    // one script that runs before the app reads them.
    await page.addInitScript(storedPreference('themeMode', 'string', theme) + storedPreference('highContrast', 'bool', true));
    await page.goto('/');
    await expect(sheet(page).getByText('Important update')).toBeVisible();
    await expectNoViolations(page, { highContrast: true });
  });
}

// installedApp is not called, so window.quireUpdater is missing. A newer release is published all
// the same, which shows that the answer depends on the native side and not on an empty folder.
test('with no native side nothing is asked, and "Check now" says the app is up to date', async ({ page }) => {
  await publish({ size: 1000 });
  await page.goto('/');
  await page.waitForTimeout(2500);
  await expect(sheet(page)).toBeHidden();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Check now' }).click();
  await expect(page.getByText('You have the latest version of Quire.')).toBeVisible();
});
