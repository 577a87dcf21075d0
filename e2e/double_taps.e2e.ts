/*
 * Checks that a control tapped twice in quick succession opens its overlay once and leaves it
 * usable, and that a finger held on a button shows its tooltip without triggering the button. The
 * first group runs the same test bodies with interchangeable ways of tapping twice, each paired
 * with a phrase that completes the test's title. The touch helpers measure the control before the
 * first tap, so the second lands on the same point of the screen, whatever lies there by then. The
 * second group sends raw touch events, because the finger must stay down while the tooltip is
 * read.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { card, expectLibraryCount, note, openWithLibrary, storedNotes } from './support';

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Capture a thought' });
/**
 * Recognised by the formatting toolbar inside it rather than by a name, so the create sheet, a
 * dialog too, does not count as an editor.
 */
const editor = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('toolbar', { name: 'Formatting' }) });
const tooltip = (page: Page) => page.getByRole('tooltip');

async function middle(control: Locator): Promise<{ readonly x: number; readonly y: number }> {
  // boundingBox() gives null for an element that is not visible; the next line then throws and the
  // test fails here.
  const box = (await control.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two taps of a finger on the control, the second as soon as the first has ended: before what it opens is drawn. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  // Measured once for both taps, since the first one may cover or move the control.
  const { x, y } = await middle(control);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * Both roles are needed: "Add tag" opens a dialog, while the trash's question is an alertdialog.
 */
const overlays = '[role="dialog"], [role="alertdialog"]';

/** Two taps of a finger on the control, the second as soon as what the first opens is drawn: on that, as it appears. */
async function tapAgainAsItOpens(page: Page, control: Locator): Promise<void> {
  const { x, y } = await middle(control);
  // Counted before the tap because an overlay may already be open: the editor around "Add tag" is
  // itself a dialog, so waiting for just one could end too early.
  const before = await page.locator(overlays).count();
  await page.touchscreen.tap(x, y);
  // Checked on every animation frame, so the second tap goes out while the overlay is still
  // appearing.
  await page.waitForFunction(([selector, count]) => document.querySelectorAll(selector).length > count, [overlays, before] as const, { polling: 'raf' });
  await page.touchscreen.tap(x, y);
}

/** A finger held on the control until `whileHeld` has seen what it waits for, then lifted. */
async function longPress(page: Page, control: Locator, whileHeld: () => Promise<void>): Promise<void> {
  const point = [await middle(control)];
  // A DevTools session exists in Chromium only; it is used because touchscreen.tap() cannot hold
  // the finger down.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  try {
    await whileHeld();
  } finally {
    // Lifts the finger even when the wait inside has failed. A touchEnd has to carry an empty list
    // of points.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

type TapTwice = (page: Page, control: Locator) => Promise<void>;
const beforeDrawn: readonly [string, TapTwice] = ['before what it opens is drawn', doubleTap];
const asItAppears: readonly [string, TapTwice] = ['as what it opens appears', tapAgainAsItOpens];
const mouseDoubleClick: readonly [string, TapTwice] = ['of a mouse’s double click', (_page, control) => control.dblclick()];

test.describe('a quick second tap', () => {
  // The sheet rises over "+": a second tap as it appears lands on its options, not on a backdrop.
  for (const [when, tapTwice] of [beforeDrawn, mouseDoubleClick]) {
    test(`on “+” ${when} leaves one create sheet, whose option opens one editor with no sheet over it`, async ({ page }) => {
      await page.goto('/');
      await expectLibraryCount(page, 0);
      await tapTwice(page, page.getByRole('button', { name: 'New note' }));
      await expect(sheet(page)).toHaveCount(1);
      // The second tap must not have gone through to an option of the sheet and opened an editor.
      await expect(editor(page)).toHaveCount(0);
      await sheet(page).getByRole('button', { name: 'Text note' }).click();
      await expect(editor(page).getByRole('textbox', { name: 'Title' })).toBeFocused();
      await expect(sheet(page)).toHaveCount(0);
      await expect(editor(page)).toHaveCount(1);
    });
  }

  for (const [when, tapTwice] of [beforeDrawn, asItAppears, mouseDoubleClick]) {
    test(`on “Add tag” ${when} leaves the tag dialog open`, async ({ page }) => {
      await openWithLibrary(page, [note('Plans', { content: 'Start' })]);
      await card(page, 'Plans').click();
      const dialog = page.getByRole('dialog', { name: 'Add a tag' });
      await tapTwice(page, editor(page).getByRole('button', { name: 'Add tag' }));
      await expect(dialog).toHaveCount(1);
      await expect(dialog.getByRole('textbox')).toBeFocused();
      // Typed on the keyboard instead of filled into the field, so the text arrives only if the
      // focus really is in the dialog.
      await page.keyboard.type('travel');
      await dialog.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(async () => (await storedNotes(page))[0]?.['tags']).toEqual(['travel']);
    });

    test(`on the trash’s “Empty” ${when} leaves its question open`, async ({ page }) => {
      // One day ago. The ISO text has 24 characters, and keeping 23 drops the final Z but leaves
      // the milliseconds.
      const deletedAt = new Date(Date.now() - 86_400_000).toISOString().slice(0, 23);
      await openWithLibrary(page, [note('Old', { deletedAt }), note('Live')]);
      // Only "Live" counts: the library's number leaves out what is in the trash.
      await expectLibraryCount(page, 1);
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Trash', exact: true }).click();
      const question = page.getByRole('alertdialog', { name: 'Empty trash?' });
      await tapTwice(page, page.getByRole('button', { name: 'Empty', exact: true }));
      await expect(question).toHaveCount(1);
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toHaveCount(0);
    });
  }
});

test.describe('a long press shows the name', () => {
  test('of the editor’s More button, and opens no menu', async ({ page }) => {
    await openWithLibrary(page, [note('Plans', { content: 'Start' })]);
    await card(page, 'Plans').click();
    await longPress(page, editor(page).getByRole('button', { name: 'More' }), () => expect(tooltip(page)).toHaveText('More'));
    // Waiting for the tooltip to go first means that the lifted finger has taken effect before the
    // menu is looked for.
    await expect(tooltip(page)).toBeHidden();
    await expect(page.getByRole('menu')).toHaveCount(0);
  });

  test('of the search field’s clear button, and clears nothing', async ({ page }) => {
    await openWithLibrary(page, [note('Plans', { content: 'Start' })]);
    await expectLibraryCount(page, 1);
    const search = page.getByRole('textbox', { name: /^Search/ });
    await search.fill('plan');
    await longPress(page, page.getByRole('button', { name: 'Clear search' }), () => expect(tooltip(page)).toHaveText('Clear search'));
    await expect(tooltip(page)).toBeHidden();
    await expect(search).toHaveValue('plan');
  });
});
