/*
 * Runs the axe accessibility check over the app's screens in both themes, with and without higher
 * contrast. A list pairs a screen's name with the steps that reach it from the home screen, and
 * nested loops make one test per screen and palette. Before a test, the stored preferences, the
 * fake speech recogniser and the note library are put in place, in that order, so that the app
 * starts with them. The steps then open the screen and wait for something that belongs to it, and
 * only after that is the page checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoViolations } from './axe';
import { fakeMicrophoneArgs, fakeMicrophoneSound } from './fake_microphone';
import { useFakeSpeech } from './fake_speech';
import { card, expectLibraryCount, note, openWithLibrary, storedPreference } from './support';

// The recorder records from Chromium's fake microphone, granted without asking.
test.use({
  launchOptions: {
    ...(process.env.CHROMIUM_PATH === undefined ? {} : { executablePath: process.env.CHROMIUM_PATH }),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...fakeMicrophoneArgs(fakeMicrophoneSound())],
  },
  permissions: ['microphone'],
});

/**
 * One note in the trash and four outside it, which is why the tests wait for a count of 4 and not
 * 5. The steps below rely on these titles and fields: ‘Plans’ has to stay a favourite, for
 * instance, or the favourites screen would not show it.
 */
const library = [
  note('Groceries', { content: '# Shop\n- [ ] milk\n- [x] bread\n- eggs', isPinned: true, tags: ['home'], updatedAt: '2026-12-19T09:00:00.000' }),
  note('Plans', { content: '**Bold** plan and _italic_ words', isFavorite: true, category: 'Work', updatedAt: '2026-12-18T09:00:00.000' }),
  note('Memo', { type: 'voice', audioPath: 'quire_audio/missing.m4a', durationMs: 4000, levels: [0.2, 0.6, 0.4], updatedAt: '2026-12-10T09:00:00.000' }),
  note('Spoken', { type: 'speech', content: 'Hello there.', updatedAt: '2026-11-02T09:00:00.000' }),
  note('Old', { deletedAt: '2026-12-15T09:00:00.000', content: 'gone' }),
];

/**
 * Sheets open on top of other dialogs, so the last one in the document is taken. The locator is
 * resolved anew at each use: in the category steps the same call finds first the card's actions
 * and then the category sheet that follows them.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

/** Each screen and sheet, reached from the home screen as a person would. */
const screens: Array<[string, (page: Page) => Promise<void>]> = [
  ['home', async () => {}],
  ['home in grid view', async (page) => {
    await page.getByRole('button', { name: 'Grid view' }).click();
    await expect(page.getByRole('button', { name: 'Grid view' })).toHaveAttribute('aria-pressed', 'true');
  }],
  ['search results', async (page) => {
    await page.getByRole('textbox', { name: /^Search/ }).fill('plan');
    await expect(page.getByRole('region', { name: 'Results' })).toBeVisible();
  }],
  ['the create sheet', async (page) => {
    await page.getByRole('button', { name: 'New note' }).click();
    await expect(dialog(page).getByRole('button', { name: 'Text note' })).toBeVisible();
  }],
  ['a card’s actions', async (page) => {
    // The key press goes to whatever has the focus, so the card has to be focused first.
    await card(page, 'Plans').focus();
    await page.keyboard.press('Shift+F10');
    await expect(dialog(page).getByRole('button', { name: 'Pin to top' })).toBeVisible();
  }],
  ['the category sheet', async (page) => {
    await card(page, 'Plans').focus();
    await page.keyboard.press('Shift+F10');
    await dialog(page).getByRole('button', { name: 'Move to category' }).click();
    await expect(dialog(page).getByRole('button', { name: /^Study/ })).toBeVisible();
  }],
  ['the text editor', async (page) => {
    await card(page, 'Groceries').click();
    await expect(dialog(page).getByRole('toolbar', { name: 'Formatting' })).toBeVisible();
  }],
  ['the editor’s menu', async (page) => {
    await card(page, 'Groceries').click();
    await dialog(page).getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
  }],
  ['the note info', async (page) => {
    await card(page, 'Groceries').click();
    await dialog(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Note info' }).click();
    await expect(page.getByRole('dialog', { name: 'Note info' })).toBeVisible();
  }],
  ['the tag dialog', async (page) => {
    await card(page, 'Groceries').click();
    await dialog(page).getByRole('button', { name: 'Add tag' }).click();
    // Waiting for the focus, and not just for the dialog, means the check runs once the dialog has
    // handed the keyboard to its field.
    await expect(page.getByRole('dialog', { name: 'Add a tag' }).getByRole('textbox')).toBeFocused();
  }],
  ['the voice recorder', async (page) => {
    // Names match on any part by default, so without `exact` this would also match a button such
    // as ‘Voice recording’.
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await expect(dialog(page).getByRole('status')).toHaveText('Recording');
  }],
  ['the voice review', async (page) => {
    await card(page, 'Memo').click();
    await expect(dialog(page).getByRole('textbox', { name: 'Title' })).toHaveValue('Memo');
  }],
  ['the dictation screen', async (page) => {
    await card(page, 'Spoken').click();
    await expect(dialog(page).getByRole('region', { name: 'Dictation' })).toBeVisible();
  }],
  ['the language picker', async (page) => {
    await card(page, 'Spoken').click();
    await dialog(page).getByRole('button', { name: /^Dictation language/ }).click();
    await expect(dialog(page).getByRole('button', { name: /^German, Deutsch/ })).toBeVisible();
  }],
  ['favourites', async (page) => {
    await page.getByRole('button', { name: 'Favorites', exact: true }).click();
    // Looked up inside the favourites section, so that a ‘Plans’ button elsewhere in the page
    // cannot satisfy the wait.
    await expect(page.locator('[data-tab="favorites"]').getByRole('button', { name: 'Plans', exact: true })).toBeVisible();
  }],
  ['trash', async (page) => {
    await page.getByRole('button', { name: /^Trash/ }).click();
    await expect(page.getByRole('button', { name: 'Empty' })).toBeVisible();
  }],
  ['the empty-trash question', async (page) => {
    await page.getByRole('button', { name: /^Trash/ }).click();
    await page.getByRole('button', { name: 'Empty', exact: true }).click();
    // An `alertdialog` is a role of its own, which the `dialog` helper above does not match.
    await expect(page.getByRole('alertdialog', { name: 'Empty trash?' })).toBeVisible();
  }],
  ['profile', async (page) => {
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(page.getByRole('switch', { name: 'Higher contrast' })).toBeVisible();
  }],
];

// Two themes times two contrast settings: each screen is tested four times. The group's title,
// such as ‘dark, higher contrast’, keeps the tests apart, as Playwright refuses two with the same
// full title in a file.
for (const theme of ['light', 'dark'] as const) {
  for (const highContrast of [true, false]) {
    test.describe(`${theme}${highContrast ? ', higher contrast' : ''}`, () => {
      test.beforeEach(async ({ page }) => {
        await useFakeSpeech(page);
        // Init scripts run only in pages loaded after they are added, so this has to come before
        // the library is opened.
        await page.addInitScript(storedPreference('themeMode', 'string', theme) + storedPreference('highContrast', 'bool', highContrast));
        await openWithLibrary(page, library);
        await expectLibraryCount(page, 4);
      });

      for (const [name, open] of screens) {
        test(name, async ({ page }) => {
          await open(page);
          // With `highContrast` false the colour contrast rule is skipped; the other rules hold
          // for both palettes.
          await expectNoViolations(page, { highContrast });
        });
      }
    });
  }
}
