import { expect, test, type Page } from '@playwright/test';
import { card, daysAgo, note, openWithLibrary } from './support';

/**
 * 150 notes, newest first, a day apart, so that they fall in many date
 * groups (today, yesterday, this week, then month by month); their contents
 * differ in length, so that the grid's columns differ from a plain
 * alternation.
 */
const titles = Array.from({ length: 150 }, (_, index) => `Walk ${String(index + 1).padStart(3, '0')}`);
const library = titles.map((title, index) => note(title, { updatedAt: daysAgo(index), content: 'words '.repeat((index * 7) % 40) }));

/** After each Tab (on its key coming up), the focused element's name, whether it is a card, and whether it is whole on screen. */
async function recordFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: Array<{ name: string | null; card: boolean; onScreen: boolean }> = [];
    (window as unknown as { focusLog: typeof log }).focusLog = log;
    document.addEventListener('keyup', (event) => {
      if (event.key !== 'Tab') return;
      const focused = document.activeElement as HTMLElement | null;
      const box = focused?.getBoundingClientRect();
      log.push({
        name: focused?.getAttribute('aria-label') ?? null,
        card: focused?.hasAttribute('data-placement') ?? false,
        // Whole on screen, clear of the bottom bar drawn over the view.
        onScreen: box !== undefined && box.top >= -1 && box.bottom <= document.querySelector('nav[aria-label="Tabs"]')!.getBoundingClientRect().top + 2,
      });
    });
  });
}

const focusLog = (page: Page) => page.evaluate(() => (window as unknown as { focusLog: Array<{ name: string | null; card: boolean; onScreen: boolean }> }).focusLog.splice(0));

async function press(page: Page, key: string, times: number): Promise<void> {
  for (let count = 0; count < times; count++) await page.keyboard.press(key);
}

/** How many notes Shift+Tab walks back: more than a month's. */
const back = 40;

async function walkEveryNote(page: Page): Promise<void> {
  await card(page, titles[0]!).focus();
  await recordFocus(page);
  await press(page, 'Tab', titles.length);
  const log = await focusLog(page);
  // Each Tab lands on the next note in date order, on screen, and the last one leaves the list.
  expect(log.slice(0, -1).map((entry) => entry.name)).toEqual(titles.slice(1));
  expect(log.slice(0, -1).every((entry) => entry.card && entry.onScreen)).toBe(true);
  expect(log.at(-1)!.card).toBe(false);

  // Back in, then Shift+Tab walks the notes in the reverse order, across the date groups' headings.
  await press(page, 'Shift+Tab', back);
  expect((await focusLog(page)).map((entry) => entry.name)).toEqual(titles.slice(-back).reverse());
}

test('Tab walks every note of the home list in date order, and Shift+Tab walks back', async ({ page }) => {
  await openWithLibrary(page, library);
  await expect(card(page, titles[0]!)).toBeVisible();
  await walkEveryNote(page);

  // Enter opens the focused note.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Note' }).getByRole('textbox', { name: 'Title' })).toHaveValue(titles.at(-back)!);
});

test('in grid view too, Tab walks the notes in date order across the columns', async ({ page }) => {
  await openWithLibrary(page, library);
  await page.getByRole('button', { name: 'Grid view' }).click();
  await expect(page.locator('[data-tab="notes"] [data-placement="grid"]').first()).toBeVisible();
  await walkEveryNote(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Note' }).getByRole('textbox', { name: 'Title' })).toHaveValue(titles.at(-back)!);
});

test('Tab walks a rail of pinned notes to its end, then on into the notes below', async ({ page }) => {
  const pins = Array.from({ length: 30 }, (_, index) => `Pin ${String(index + 1).padStart(2, '0')}`);
  await openWithLibrary(page, [
    ...pins.map((title, index) => note(title, { isPinned: true, updatedAt: daysAgo(index) })),
    ...titles.slice(0, 5).map((title, index) => note(title, { updatedAt: daysAgo(40 + index) })),
  ]);
  await card(page, pins[0]!).focus();
  await recordFocus(page);
  await press(page, 'Tab', pins.length + 3);
  const log = await focusLog(page);
  expect(log.slice(0, pins.length - 1).map((entry) => entry.name)).toEqual(pins.slice(1));
  expect(log.slice(0, pins.length - 1).every((entry) => entry.onScreen)).toBe(true);
  // Past the rail's end (and any control between), the first of the notes below.
  expect(log.slice(pins.length - 1).find((entry) => entry.card)?.name).toBe(titles[0]);

  await card(page, titles[0]!).focus();
  await press(page, 'Shift+Tab', 3);
  expect((await focusLog(page)).find((entry) => entry.card)?.name).toBe(pins.at(-1));
});
