import { expect, test, type Page } from '@playwright/test';
import { note, notesFile as envelope, seedDocuments } from './support';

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
