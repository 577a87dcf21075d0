/*
 * Drives the Profile tab of a freshly seeded library in one long test, from the name and theme
 * controls through the counts to the photo and the trash. The small helpers find elements by role
 * and label inside the tab, so the steps read the page as a user would. State builds up from step
 * to step: the two seeded notes give the first counts, and trashing one of them near the end gives
 * the second.
 */
import { expect, test, type Page } from '@playwright/test';
import { card, note, openWithLibrary } from './support';

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label, exact: true });
const profile = (page: Page) => page.locator('[data-tab="profile"]');
/**
 * Goes from the label up to its parent element, whose text starts with the number; that is why the
 * counts are matched with patterns such as /^2/.
 */
const stat = (page: Page, label: string) => profile(page).getByRole('group', { name: 'YOUR LIBRARY' }).getByText(label, { exact: true }).locator('..');

/** A 40 × 30 picture. */
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR4nO3NMQ0AAAgDsAlDBLKRhQw4mvRvputExGKxWCwWi8VisVj8N16lBjobMdsyEQAAAABJRU5ErkJggg==',
  'base64',
);

test('the Profile tab: the name trimmed, the theme and layout at once, the counts without trashed notes, and a photo set and removed', async ({ page }) => {
  await openWithLibrary(page, [
    note('Groceries', { content: 'milk and bread' }),
    note('Walk', { type: 'voice', content: 'a quiet summary', audioPath: '/documents/quire_audio/walk.m4a', durationMs: 1000 }),
  ]);
  await expect(card(page, 'Groceries')).toBeVisible();
  await tab(page, 'Profile').click();
  await expect(profile(page).getByRole('heading', { name: 'Profile' })).toBeVisible();

  await expect(stat(page, 'Notes')).toHaveText(/^2/);
  await expect(stat(page, 'Recordings')).toHaveText(/^1/);
  // Three words from each content, "milk and bread" and "a quiet summary", make 6; the titles are
  // not counted.
  await expect(stat(page, 'Words')).toHaveText(/^6/);

  await profile(page).getByRole('textbox', { name: 'Your name' }).fill('  Ada  ');
  await profile(page).getByRole('button', { name: 'Dark theme' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await profile(page).getByRole('button', { name: 'System theme' }).click();
  await expect(profile(page).getByRole('button', { name: 'System theme' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await profile(page).getByRole('button', { name: 'Grid theme' }).click();
  await expect(profile(page).getByRole('button', { name: 'Grid theme' })).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => [localStorage.getItem('name'), localStorage.getItem('gridView')])).toEqual([
    JSON.stringify({ t: 'string', v: 'Ada' }),
    JSON.stringify({ t: 'bool', v: true }),
  ]);

  // A photo from the gallery, then removed.
  await profile(page).getByRole('button', { name: 'Change profile photo' }).click();
  // Starts waiting before the click, since a chooser opened before the listener exists would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Profile photo' }).getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await expect(tab(page, 'Profile').locator('img')).toBeVisible();
  await profile(page).getByRole('button', { name: 'Change profile photo' }).click();
  await page.getByRole('dialog', { name: 'Profile photo' }).getByRole('button', { name: 'Remove photo' }).click();
  await expect(tab(page, 'Profile').locator('img')).toHaveCount(0);

  // A note moved to the trash leaves the counts at once.
  await tab(page, 'Notes').click();
  const box = (await card(page, 'Walk').boundingBox())!;
  // Holds the mouse still on the card's centre for 650 ms, a long press, which opens the note's
  // action dialog where a short click would open the note.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  await page.getByRole('dialog', { name: 'Walk' }).getByRole('button', { name: 'Move to trash' }).click();
  await tab(page, 'Profile').click();
  await expect(stat(page, 'Notes')).toHaveText(/^1/);
  await expect(stat(page, 'Recordings')).toHaveText(/^0/);
  await expect(stat(page, 'Words')).toHaveText(/^3/);
});
