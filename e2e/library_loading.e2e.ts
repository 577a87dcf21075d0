import { expect, test, type Page } from '@playwright/test';

/** Writes files into the app's documents folder of the browser's private file system. */
async function seedDocuments(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, text] of Object.entries(entries)) {
      const handle = await documents.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, files);
}

const note = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: id, type: 'text', category: 'General', ...extra });
const envelope = (notes: object[]) => JSON.stringify({ version: 1, savedAt: '2026-12-01T10:00:00.000', notes });
const count = (page: Page) => page.getByTestId('library-count');

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(count(page)).toHaveText('0 notes in the library');
});

test('a seeded notes file loads after a reload', async ({ page }) => {
  await seedDocuments(page, {
    'quire_notes.json': envelope([note('a'), note('b'), note('c'), note('gone', { deletedAt: '2026-12-01T10:00:00.000' })]),
  });
  await page.reload();
  await expect(count(page)).toHaveText('3 notes in the library');
});

test('a bare list of notes without the envelope loads', async ({ page }) => {
  await seedDocuments(page, { 'quire_notes.json': JSON.stringify([note('a'), note('b')]) });
  await page.reload();
  await expect(count(page)).toHaveText('2 notes in the library');
});

test('a damaged notes file falls back to a good backup', async ({ page }) => {
  const messages: string[] = [];
  page.on('console', (message) => messages.push(message.text()));
  await seedDocuments(page, {
    'quire_notes.json': '{"version":1,"notes":[{"id":',
    'quire_notes.json.bak': envelope([note('kept')]),
  });
  await page.reload();
  await expect(count(page)).toHaveText('1 note in the library');
  expect(messages.some((text) => text.startsWith('Quire: could not read /documents/quire_notes.json: '))).toBe(true);
});
