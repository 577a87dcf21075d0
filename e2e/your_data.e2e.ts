import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import { expectNoViolations } from './axe';
import { card, expectLibraryCount, note, openWithLibrary, storedNotes } from './support';
import { fakeMicrophoneSound } from './fake_microphone';

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label, exact: true });
const profile = (page: Page) => page.locator('[data-tab="profile"]');
const dataRow = (page: Page, title: string) => profile(page).getByRole('button', { name: new RegExp(`^${title}\\.`) });

// The browsers under test offer no save dialog, so that a backup arrives as a download the test can read.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => Reflect.deleteProperty(window, 'showSaveFilePicker'));
});

/** Writes a recording into the app's audio folder. */
async function seedRecording(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ name, data }) => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const audio = await documents.getDirectoryHandle('quire_audio', { create: true });
      const writable = await (await audio.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    { name, data: bytes.toString('base64') },
  );
}

/** Everything the origin keeps, gone: as on a new phone or a cleared browser. */
async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
  });
}

test('a library backed up into one file comes back whole in a cleared browser, recording included', async ({ page }) => {
  const recording = readFileSync(fakeMicrophoneSound(2));
  await openWithLibrary(page, [
    note('Groceries', { content: '- milk\n- bread', tags: ['home'], isPinned: true }),
    note('Walk', { type: 'voice', content: 'by the river', audioPath: '/documents/quire_audio/walk.wav', durationMs: 2000, waveform: [0.2, 0.8, 0.5] }),
  ]);
  await seedRecording(page, 'walk.wav', recording);
  await tab(page, 'Profile').click();
  await expect(dataRow(page, 'Back up now')).toContainText('Never backed up');

  const download = page.waitForEvent('download');
  await dataRow(page, 'Back up now').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Quire backup \d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.getByText('Backed up 2 notes')).toBeVisible();
  await expect(dataRow(page, 'Back up now')).toContainText('Last backup: today');
  const backupPath = await file.path();
  const entries = unzipSync(readFileSync(backupPath));
  expect(Object.keys(entries)).toEqual(expect.arrayContaining(['quire_notes.json', 'quire_audio/walk.wav', 'manifest.json', 'settings.json']));
  expect(Buffer.from(entries['quire_audio/walk.wav']!).equals(recording)).toBe(true);
  expect(Object.keys(entries).filter((name) => name.startsWith('markdown/'))).toHaveLength(2);

  await clearStorage(page);
  await page.reload();
  await expectLibraryCount(page, 0);
  await tab(page, 'Profile').click();
  const chooser = page.waitForEvent('filechooser');
  await dataRow(page, 'Restore from a backup').click();
  await (await chooser).setFiles(backupPath);
  const question = page.getByRole('dialog', { name: 'Restore this backup?' });
  await expect(question).toContainText('2 notes, 1 recording');
  await question.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Restored 2 notes')).toBeVisible();

  await tab(page, 'Notes').click();
  await expectLibraryCount(page, 2);
  expect((await storedNotes(page)).map((n) => n.title).sort()).toEqual(['Groceries', 'Walk']);
  const home = page.getByTestId('home-screen');
  await home.getByRole('button', { name: 'Play' }).first().click();
  await expect(home.getByRole('button', { name: 'Pause' }).first()).toBeVisible();
});

test('a file that is no backup is refused, and nothing changes', async ({ page }) => {
  await openWithLibrary(page, [note('Kept')]);
  await tab(page, 'Profile').click();
  const chooser = page.waitForEvent('filechooser');
  await dataRow(page, 'Restore from a backup').click();
  await (await chooser).setFiles({ name: 'photos.zip', mimeType: 'application/zip', buffer: Buffer.from(zipSync({ 'a.txt': new Uint8Array([1, 2, 3]) })) });
  await expect(page.getByText('This file is not a Quire backup.')).toBeVisible();
  expect((await storedNotes(page)).map((n) => n.title)).toEqual(['Kept']);
});

test('notes come in from a Google Keep export', async ({ page }) => {
  const folder = join(import.meta.dirname, 'fixtures', 'keep');
  const archive = zipSync(Object.fromEntries(readdirSync(folder).map((name) => [`Takeout/Keep/${name}`, new Uint8Array(readFileSync(join(folder, name)))])));
  await page.goto('/');
  await expectLibraryCount(page, 0);
  await tab(page, 'Profile').click();
  const chooser = page.waitForEvent('filechooser');
  await dataRow(page, 'Import from Google Keep').click();
  await (await chooser).setFiles({ name: 'takeout-20261220T101010Z-001.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) });
  const question = page.getByRole('dialog', { name: 'Import from Google Keep?' });
  await expect(question).toBeVisible();
  await expectNoViolations(page, { highContrast: false });
  await question.getByRole('button', { name: 'Import' }).click();
  // Ten notes, one of them in Keep's trash; an empty one and the stray file are not notes.
  await expect(page.getByText('Imported 10 notes')).toBeVisible();
  await tab(page, 'Notes').click();
  await expectLibraryCount(page, 9);
  await expect(card(page, 'Pinned')).toBeVisible();
  const stored = await storedNotes(page);
  expect(stored.find((n) => n.title === 'Groceries')).toMatchObject({ content: '[ ] Milk\n[x] Eggs\n[ ] Bread' });
});
