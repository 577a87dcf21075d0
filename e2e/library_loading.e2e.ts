/*
 * Checks what the app makes of the notes file it finds at start: whole, without its envelope,
 * damaged beside a backup, or read by a worker that fails to load. A hook first opens the empty
 * app, which gives the page an origin to store files under. Each test then seeds its files and
 * reloads, because the reload is what makes the app read them.
 */
import { expect, test } from '@playwright/test';
import { expectLibraryCount, note, notesFile as envelope, seedDocuments } from './support';


test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expectLibraryCount(page, 0);
});

test('a seeded notes file loads after a reload', async ({ page }) => {
  await seedDocuments(page, {
    'quire_notes.json': envelope([note('a'), note('b'), note('c'), note('gone', { deletedAt: '2026-12-01T10:00:00.000' })]),
  });
  await page.reload();
  // Four notes are seeded, but the one with a deletedAt is in the trash and not counted.
  await expectLibraryCount(page, 3);
});

test('a bare list of notes without the envelope loads', async ({ page }) => {
  await seedDocuments(page, { 'quire_notes.json': JSON.stringify([note('a'), note('b')]) });
  await page.reload();
  await expectLibraryCount(page, 2);
});

test('a damaged notes file falls back to a good backup', async ({ page }) => {
  const messages: string[] = [];
  // Listening starts before the reload, or the message logged during loading would be missed.
  page.on('console', (message) => messages.push(message.text()));
  await seedDocuments(page, {
    'quire_notes.json': '{"version":1,"notes":[{"id":',
    'quire_notes.json.bak': envelope([note('kept')]),
  });
  await page.reload();
  await expectLibraryCount(page, 1);
  expect(messages.some((text) => text.startsWith('Quire: could not read /documents/quire_notes.json: '))).toBe(true);
});

test('the page starts the notes file’s worker as it is parsed; where that worker fails to load, the app starts its own', async ({ page }) => {
  await seedDocuments(page, { 'quire_notes.json': envelope([note('a'), note('b')]) });
  const libraryWorkers = () => page.workers().filter((worker) => worker.url().includes('/library_worker-'));
  await page.reload();
  await expectLibraryCount(page, 2);
  expect(libraryWorkers()).toHaveLength(1);

  // The page's worker cannot load its script; the next one can.
  let refused = 0;
  // The counter is read before it grows: the first request sees 0 and is aborted, and later ones
  // go through.
  await page.route(/\/library_worker-[^/]*\.js$/, (route) => (refused++ === 0 ? route.abort('failed') : route.continue()));
  await page.reload();
  await expectLibraryCount(page, 2);
  expect(refused).toBeGreaterThanOrEqual(1);
});
