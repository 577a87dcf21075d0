/*
 * Puts saving under stress and then checks the stored file as well as the screen: quick reloads, a
 * killed renderer, two windows at once, a full disk, refused storage, an unreadable note and a
 * page closed during a save. The tests mostly seed a library, make an edit through the real
 * controls, break something, and read the result with storedNotes. Because saves finish some time
 * after the edit, the file is usually polled. A fresh page in the same browser context sees the
 * same storage, which is how the tests look at what a dead or closed page left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { card, expectLibraryCount, note, notesFile, openWithLibrary, seedDocuments, storedNotes } from './support';

/**
 * Found by the toolbar it contains, which tells the editor apart from other dialogs such as the
 * capture sheet.
 */
const editor = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('toolbar', { name: 'Formatting' }) });
const body = (page: Page) => editor(page).getByRole('textbox', { name: 'Note' });

test('a reload 150 ms after the last key keeps every key', async ({ page }) => {
  await openWithLibrary(page, [note('Diary', { content: 'Day one.', createdAt: '2026-12-01T10:00:00.000', updatedAt: '2026-12-01T10:00:00.000' })]);
  await card(page, 'Diary').click();
  await body(page).click();
  await page.keyboard.press('End');
  await page.keyboard.type(' It rained all day', { delay: 30 });
  // Far shorter than the 650 ms pause in typing that the next test speaks of, so the reload comes
  // before such a pause could have led to a save.
  await page.waitForTimeout(150);
  await page.reload();

  await expectLibraryCount(page, 1);
  await card(page, 'Diary').click();
  await expect(body(page)).toHaveText('Day one. It rained all day');
  // The screen can show the recovered text before the file holds it, so the file is polled. Only
  // after that is it right to expect the journal keys to be gone.
  await expect.poll(async () => (await storedNotes(page))[0]?.['content']).toBe('Day one. It rained all day');
  // Once the file holds the edit, the page keeps no copy of it.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('quire_journal:')))).toEqual([]);
});

test('steady typing is on disk within seconds, even when the app is killed without a word', async ({ page, context }) => {
  await openWithLibrary(page, [note('Log', { content: '', createdAt: '2026-12-01T10:00:00.000', updatedAt: '2026-12-01T10:00:00.000' })]);
  await card(page, 'Log').click();
  await body(page).click();
  // A key every 150 ms for 6 s: the 650 ms pause never comes.
  for (let key = 0; key < 40; key++) {
    await page.keyboard.type('x');
    await page.waitForTimeout(150);
  }
  // The renderer dies: no hidden page, no pagehide, no last save.
  const crashed = page.waitForEvent('crash');
  // The navigation never completes and rejects, which is expected here. The wait for the crash
  // event was set up beforehand so that the event cannot slip by.
  await page.goto('chrome://crash').catch(() => {});
  await crashed;

  const next = await context.newPage();
  await next.goto('/');
  await expectLibraryCount(next, 1);
  // Missing content becomes an empty string, which then fails on its length and not on a type
  // error.
  const stored = String((await storedNotes(next))[0]?.['content'] ?? '');
  // At most the last 3 s of typing (20 keys) can be missing.
  expect(stored.length).toBeGreaterThanOrEqual(15);
  // Forty keys less the twenty that may be lost leaves 20, so the bound of 15 has some slack. The
  // pattern adds that what was stored is nothing but the typed letter.
  expect(stored).toMatch(/^x+$/);
});

test('two windows writing at once lose nothing of each other’s', async ({ page, context }) => {
  await openWithLibrary(page, [note('Shared'), note('Old list')]);
  const other = await context.newPage();
  await other.goto('/');
  await expectLibraryCount(other, 2);

  const newNote = async (window: Page, title: string) => {
    await window.getByRole('button', { name: 'New note' }).click();
    await window.getByRole('dialog', { name: 'Capture a thought' }).getByRole('button', { name: 'Text note' }).click();
    // The keys go to whatever has the focus, so typing before the title has it would lose the
    // first letters.
    await expect(editor(window).getByRole('textbox', { name: 'Title' })).toBeFocused();
    await window.keyboard.type(title, { delay: 20 });
    await editor(window).getByRole('button', { name: 'Back' }).click();
    await expect(editor(window)).toBeHidden();
  };
  // Run together, so that the two windows' edits and saves interleave.
  await Promise.all([newNote(page, 'Written in the first'), newNote(other, 'Written in the second')]);

  // The trash from the first window while the second saves.
  await card(page, 'Old list').click();
  await editor(page).getByRole('button', { name: 'Move to trash' }).click();
  await expect(editor(page)).toBeHidden();

  // Neither window is reloaded, so each has to pick up the other's changes while it is open.
  for (const window of [page, other]) {
    await expect(card(window, 'Written in the first')).toBeVisible();
    await expect(card(window, 'Written in the second')).toBeVisible();
    await expect(card(window, 'Old list')).toBeHidden();
  }
  // Sorted, as the order of notes in the file is not what is tested. The suffix makes one list
  // show both that no note is missing and that only the old list is in the trash.
  await expect
    .poll(async () => (await storedNotes(page)).map((stored) => `${String(stored['title'])}${stored['deletedAt'] ? ' (trash)' : ''}`).sort())
    .toEqual(['Old list (trash)', 'Shared', 'Written in the first', 'Written in the second']);
});

test('a full disk: “Saving…” and a notice until there is room, then the edit is on disk', async ({ page }) => {
  await openWithLibrary(page, [note('Plans', { content: 'Start' })]);
  await expectLibraryCount(page, 1);
  // The quota can be changed only through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // A quota the library already fills, as a phone with no space left.
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Leaves 1024 bytes free, while the paste below is 9 characters times 400, or 3600.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + 1024 });

  await card(page, 'Plans').click();
  await body(page).click();
  await page.keyboard.press('End');
  // One long paste: more than the room left, without typing it key by key.
  await page.keyboard.insertText(' and more'.repeat(400));
  const notice = page.getByText('Couldn’t save your notes: the device is out of storage space.');
  await expect(notice).toBeVisible({ timeout: 10_000 });
  // The state must stay at "Saving…" for as long as the edit is not on disk, since "Saved" would
  // be untrue.
  await expect(editor(page).getByText('Saving…')).toBeVisible();
  await expect(editor(page).getByText('Saved')).toBeHidden();

  // Leaving out quotaSize removes the override and gives the origin its normal quota back.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(editor(page).getByText('Saved')).toBeVisible();
  await expect(notice).toBeHidden();
  await expect.poll(async () => String((await storedNotes(page))[0]?.['content']).endsWith(' and more')).toBe(true);
});

test('storage the browser refuses is said in a banner, not hidden behind an app that pretends', async ({ page }) => {
  await page.addInitScript(() => {
    // Replaced before the app's own scripts run. openWithLibrary cannot be used in this test,
    // because seeding needs the very call that now rejects.
    navigator.storage.getDirectory = () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(
    'Quire can’t keep notes in this browser: the browser doesn’t allow Quire to keep files. What you write now is lost when the page closes.',
  );
});

test('a file with one wrongly typed note is told, and Recover brings back every note that reads', async ({ page }) => {
  await page.goto('/');
  await seedDocuments(page, {
    'quire_notes.json': notesFile([note('Kept one'), note('Broken', { isPinned: 1 }), note('Kept two')]),
  });
  await page.reload();
  const notice = page.getByText('Some notes couldn’t be read. Quire kept the file.');
  await expect(notice).toBeVisible();
  // One bad note keeps the whole file from loading, so the two good ones are absent too until
  // Recover is pressed.
  await expectLibraryCount(page, 0);

  await page.getByRole('button', { name: 'Recover' }).click();
  await expect(page.getByText('Recovered 2 notes. 1 note couldn’t be read.')).toBeVisible();
  await expectLibraryCount(page, 2);
  await expect.poll(async () => (await storedNotes(page)).map((stored) => stored['title']).sort()).toEqual(['Kept one', 'Kept two']);
  // Counts the copies of the unreadable file kept under a new name: recovery must leave exactly
  // one, so that the broken note's data still exists.
  const setAside = await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((name) => name.startsWith('quire_notes.json.unreadable-')).length;
  });
  expect(setAside).toBe(1);
});

test('the notes file is written by a worker: a burst of changes ends in one file equal to the library, and a page closed mid-save leaves it whole', async ({ page }) => {
  const trashed = Array.from({ length: 30 }, (_, index) => note(`Trashed ${index}`, { deletedAt: '2026-12-19T10:00:00.000' }));
  await openWithLibrary(page, [note('Live'), ...trashed]);
  await expect.poll(() => page.workers().some((worker) => worker.url().includes('library_worker'))).toBe(true);
  await page.getByRole('button', { name: 'Trash' }).click();
  // A locator is looked up anew at each use. As a restored note leaves the list, first() means the
  // next one, and the same locator still works after the library is seeded again.
  const restore = page.locator('[data-tab="trash"]').getByRole('button', { name: 'Restore', exact: true });
  await expect(restore).toHaveCount(30);
  // Thirty changes, each its own save, as fast as the taps come.
  for (let index = 0; index < 30; index++) await restore.first().click();
  await expect(restore).toHaveCount(0);
  // The 30 restored notes and the live one make 31. A restored note has no deletedAt at all in the
  // file.
  await expect.poll(async () => (await storedNotes(page)).filter((stored) => stored['deletedAt'] === undefined).length).toBe(31);

  // Closed during the saves of another burst: the file is a whole one, of a state before, during or after it.
  await openWithLibrary(page, trashed);
  await page.getByRole('button', { name: 'Trash' }).click();
  await expect(restore).toHaveCount(30);
  for (let index = 0; index < 10; index++) await restore.first().click();
  // Taken before the page closes, to open the next page on the same storage.
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  const stored = await storedNotes(next);
  // Restoring changes a note but removes none, so any whole file holds 30. A file cut short would
  // already have failed to parse in storedNotes.
  expect(stored).toHaveLength(30);
  // Ten restores were clicked and the close may have come before any of them was saved, so every
  // number from 0 to 10 is right.
  expect(stored.filter((entry) => entry['deletedAt'] === undefined).length).toBeLessThanOrEqual(10);
});
