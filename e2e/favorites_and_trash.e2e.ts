/*
 * Follows deleted and favourite notes through their two tabs. The trash test is one long story on
 * four notes, in which each step depends on what the earlier ones removed: one is restored, one
 * deleted forever, and the remaining two emptied together. Each test seeds the library first, and
 * the trash story also checks the stored notes, so a change on the screen alone would not pass.
 */
import { expect, test, type Page } from '@playwright/test';
import { note, openWithLibrary, storedNotes } from './support';

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label, exact: true });
/**
 * Local time without a zone, which Date reads back as local time. Fractions of a day are allowed.
 */
const daysAgo = (days: number) => {
  const date = new Date(Date.now() - days * 86_400_000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.000`;
};
const tile = (page: Page, title: string) => page.getByRole('article', { name: title });

test('the trash shows the days left, restores, deletes forever and empties, confirming where it must', async ({ page }) => {
  await openWithLibrary(page, [
    note('Fresh', { deletedAt: daysAgo(0) }),
    note('Old', { deletedAt: daysAgo(27.5) }),
    note('Memo', { type: 'voice', deletedAt: daysAgo(5), audioDurationMs: 65_000 }),
    note('Spare', { deletedAt: daysAgo(6) }),
  ]);
  await tab(page, 'Trash').click();
  await expect(page.getByText('Deleted notes stay here for 30 days, then are removed for good.')).toBeVisible();
  await expect(tile(page, 'Fresh')).toContainText('30 days left');
  // 27.5 of the 30 days are gone, and the remaining 2.5 are shown as 3. The half day keeps the
  // result away from the point where the number changes.
  await expect(tile(page, 'Old')).toContainText('3 days left');
  // 65,000 ms are 65 seconds, thus 01:05.
  await expect(tile(page, 'Memo')).toContainText('Voice note · 01:05');

  await tile(page, 'Fresh').getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Note restored')).toBeVisible();
  await expect(tile(page, 'Fresh')).toHaveCount(0);
  // Restoring has to remove the key from the stored note, not just empty it.
  await expect.poll(async () => 'deletedAt' in ((await storedNotes(page)).find((n) => n.id === 'Fresh') ?? {})).toBe(false);

  await tile(page, 'Memo').getByRole('button', { name: 'Delete forever' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete forever?' });
  await expect(confirm).toContainText('This note and its recording will be permanently deleted. This can’t be undone.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 'Memo')).toHaveCount(0);

  await page.getByRole('button', { name: 'Empty', exact: true }).click();
  const empty = page.getByRole('alertdialog', { name: 'Empty trash?' });
  // Four notes less the restored "Fresh" and the deleted "Memo" leave "Old" and "Spare".
  await expect(empty).toContainText('2 notes will be deleted permanently. This can’t be undone.');
  await empty.getByRole('button', { name: 'Delete all' }).click();
  await expect(page.getByText('Trash emptied')).toBeVisible();
  await expect(page.getByText('Trash is empty')).toBeVisible();
  // The button goes away with the last note in the trash.
  await expect(page.getByRole('button', { name: 'Empty', exact: true })).toHaveCount(0);
  await expect.poll(async () => (await storedNotes(page)).map((n) => n.id)).toEqual(['Fresh']);
});

test('the favourites tab lists the live favourites, pinned ones too', async ({ page }) => {
  await openWithLibrary(page, [note('Loved', { isFavorite: true, isPinned: true }), note('Plain'), note('Gone', { isFavorite: true, deletedAt: daysAgo(1) })]);
  await tab(page, 'Favorites').click();
  // Looks only inside this tab's section, since the titles may stand elsewhere in the page as
  // well.
  const favorites = page.locator('section[data-tab="favorites"]');
  await expect(favorites.getByText('Loved')).toBeVisible();
  // Checked after "Loved" is visible: before the list is drawn, an absent note would prove
  // nothing.
  await expect(favorites.getByText('Plain')).toHaveCount(0);
  await expect(favorites.getByText('Gone')).toHaveCount(0);
});

test('an empty favourites tab says how to add one', async ({ page }) => {
  await openWithLibrary(page, [note('Plain')]);
  await tab(page, 'Favorites').click();
  await expect(page.getByText('No favorites yet')).toBeVisible();
  await expect(page.getByText('Tap the star in any note to keep it close at hand.')).toBeVisible();
});
