/*
 * Drives cards, the note page and the formatting toolbar from the keyboard, and checks where the
 * focus goes as a page opens and closes. Each test seeds its own library through openWithLibrary
 * and finds its card by title, so the tests depend on no order. States that settle after a
 * transition go through Playwright's retrying assertions, while focus that must be right at the
 * very moment of a key press is read once from document.activeElement.
 */
import { expect, test } from '@playwright/test';
import { card, note, openWithLibrary } from './support';

test('a note’s page is named after its screen, and Escape leaves it as Back does', async ({ page }) => {
  await openWithLibrary(page, [note('Groceries', { content: 'milk' })]);
  await card(page, 'Groceries').click();
  const editor = page.getByRole('dialog', { name: 'Note' });
  // Attached, not visible: the heading has to exist for assistive technology, whether or not it is
  // drawn.
  await expect(editor.getByRole('heading', { level: 1, name: 'Note' })).toBeAttached();
  await editor.getByRole('textbox', { name: 'Note' }).click();
  await page.keyboard.press('Escape');
  await expect(editor).toBeHidden();
  await expect(card(page, 'Groceries')).toBeVisible();
});

test('the shell behind an open page takes no focus, and takes it again once the page has gone', async ({ page }) => {
  await openWithLibrary(page, [note('Groceries', { content: 'milk' }), note('Letters')]);
  await card(page, 'Groceries').focus();
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: 'Note' });
  await expect(editor).toBeVisible();
  const shell = page.locator('[data-bottom-bar]');
  await expect(shell).toHaveAttribute('inert');
  // Tab walks the page's controls and, past the last, leaves the document, never landing behind the page.
  const focusInShell = () => page.evaluate(() => document.querySelector('[data-bottom-bar]')!.contains(document.activeElement));
  for (let step = 0; step < 25; step++) {
    await page.keyboard.press('Tab');
    // Read once after every press, without retries, so a focus that lands in the shell for a
    // single step fails the test.
    expect(await focusInShell()).toBe(false);
  }
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(editor).toBeHidden();
  await expect(shell).not.toHaveAttribute('inert');
  // The focus returns to the card that opened the page. That can hold only once inert is gone,
  // since nothing inside an inert element can be focused.
  await expect(card(page, 'Groceries')).toBeFocused();
  await card(page, 'Letters').click();
  await expect(editor).toBeVisible();
});

test('a closing page gives up the keyboard at once: what is typed after Back reaches neither it nor the note', async ({ page }) => {
  await openWithLibrary(page, [note('Groceries', { content: 'milk' })]);
  await card(page, 'Groceries').click();
  const editor = page.getByRole('dialog', { name: 'Note' });
  const body = editor.getByRole('textbox', { name: 'Note' });
  await body.click();
  await page.keyboard.press('End');
  await page.keyboard.type(' and eggs');
  // Back, and the focus looked at in the same turn, before any frame is drawn.
  const focusStayed = await page.evaluate(async () => {
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]')!;
    // A click made inside the page runs its handlers before it returns, and awaiting a resolved
    // promise then lets queued microtasks run without giving up the turn. A Playwright click would
    // come back too late to see this moment.
    dialog.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    await Promise.resolve();
    return dialog.contains(document.activeElement);
  });
  expect(focusStayed).toBe(false);
  // Sent before the wait for the page to hide, so the keys can arrive while it is still closing.
  await page.keyboard.type('zzz');
  await expect(editor).toBeHidden();
  // The exact match matters: "milk and eggszzz" contains the text but does not equal it.
  await expect(page.getByTestId('home-screen').getByText('milk and eggs', { exact: true })).toBeVisible();
  await card(page, 'Groceries').click();
  await expect(body).toHaveText('milk and eggs');
});

test('Shift+F10 on a focused card opens its note actions', async ({ page }) => {
  await openWithLibrary(page, [note('Groceries')]);
  await card(page, 'Groceries').focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('dialog', { name: 'Groceries' }).getByRole('button', { name: 'Pin to top' })).toBeVisible();
});

test('the formatting toolbar is one Tab stop, walked with the arrow keys', async ({ page }) => {
  await openWithLibrary(page, [note('Groceries', { content: 'milk' })]);
  await card(page, 'Groceries').click();
  const toolbar = page.getByRole('dialog', { name: 'Note' }).getByRole('toolbar', { name: 'Formatting' });
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  await toolbar.getByRole('button', { name: 'Bold' }).focus();
  await page.keyboard.press('ArrowRight');
  expect(await focused()).toBe('Italic');
  await page.keyboard.press('End');
  expect(await focused()).toBe('Hide keyboard');
  await page.keyboard.press('ArrowLeft');
  expect(await focused()).toBe('Tick / untick task');
  // From "Tick / untick task" the first press reaches "Hide keyboard" and the second wraps round
  // to "Bold".
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await focused()).toBe('Bold');
  // Leaving the toolbar and coming back lands on the button last used, the one Tab stop.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Shift+Tab');
  expect(await toolbar.evaluate((bar) => bar.contains(document.activeElement))).toBe(false);
  await page.keyboard.press('Tab');
  // The last ArrowLeft wrapped from "Bold" to "Hide keyboard", so landing here rather than on
  // "Bold" shows that the Tab stop moved with the focus.
  expect(await focused()).toBe('Hide keyboard');
});
