/*
 * Tests the frame around the app's screens: the tab bar, the theme, the browser's history, the
 * create sheet and the place of notices. Tests start either on an empty app or on a library of
 * notes handed to the page, then work through roles and labels as a person would. Several count
 * steps back through the history down to `about:blank`, the page a fresh browser tab starts on, so
 * they depend on the app being loaded just once. Where a value is read only once, an awaited
 * expectation comes first to let the page settle.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectLibraryCount, note, openWithLibrary, storedPreference } from './support';

/**
 * `exact` makes the label the button's whole name, so a count added to the name would break this
 * lookup.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label, exact: true });
const currentTab = (page: Page) => page.getByRole('navigation', { name: 'Tabs' }).locator('[aria-current="page"]');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Capture a thought' });

test('a stored dark theme is dark from the very first frame', async ({ page }) => {
  // The script runs before the page's own, so its callback is queued for the first frame and keeps
  // the background painted then. A theme applied later would leave another colour in
  // `firstFrameBackground`, however the page looks by the time it is read.
  await page.addInitScript(
    storedPreference('themeMode', 'string', 'dark') +
      `requestAnimationFrame(() => { window.firstFrameBackground = getComputedStyle(document.documentElement).backgroundColor; });`,
  );
  await page.goto('/');
  await expect(currentTab(page)).toHaveAttribute('aria-label', 'Notes');
  expect(await page.evaluate(() => (window as unknown as { firstFrameBackground: string }).firstFrameBackground)).toBe('rgb(17, 26, 21)');
  await page.screenshot({ path: 'test-results/shell-dark-first.png' });
});

test('a tab keeps its scroll position while another tab is shown', async ({ page }) => {
  await openWithLibrary(page, Array.from({ length: 60 }, (_, i) => note(`n${i}`)));
  const notesSlot = page.getByTestId('home-screen');
  // The notes have to be on the page before the scroll: `scrollTo` stops at the end of the
  // content, so a list still short would not reach 900.
  await expectLibraryCount(page, 60);
  await notesSlot.evaluate((slot) => slot.scrollTo(0, 900));
  await tab(page, 'Favorites').click();
  await expect(currentTab(page)).toHaveAttribute('aria-label', 'Favorites');
  await expect(page.locator('[data-tab="favorites"]').getByRole('heading', { name: 'Favorites', exact: true })).toBeVisible();
  await tab(page, 'Notes').click();
  // Waits until the other tab is gone, since the scroll position below is read once and not
  // retried.
  await expect(page.locator('[data-tab="favorites"]').getByRole('heading', { name: 'Favorites', exact: true })).toBeHidden();
  expect(await notesSlot.evaluate((slot) => slot.scrollTop)).toBe(900);
});

test('back from Trash shows Notes, and back again leaves the app', async ({ page }) => {
  await page.goto('/');
  await tab(page, 'Trash').click();
  await tab(page, 'Profile').click();
  await expect(currentTab(page)).toHaveAttribute('aria-label', 'Profile');
  // Trash and then Profile were opened, yet one step back lands on Notes and not on Trash: the
  // visited tabs share a single history step above Notes. The second step therefore leaves the
  // app.
  await page.goBack();
  await expect(currentTab(page)).toHaveAttribute('aria-label', 'Notes');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('tapping the current tab keeps the keyboard focus where it is', async ({ page }) => {
  await page.goto('/');
  await expect(currentTab(page)).toHaveAttribute('aria-label', 'Notes');
  // A click on a button normally takes the focus. The added field holds it beforehand, so the test
  // can tell whether the tap moved it.
  await page.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'probe';
    document.querySelector('section[data-tab="notes"]')!.append(field);
    field.focus();
  });
  await tab(page, 'Notes').click();
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('probe');
});

test('the trash badge counts the notes in the trash, and a screen reader hears the count with the tab', async ({ page }) => {
  // A day is 86,400,000 ms. The first 23 characters of an ISO time end just before its Z:
  // ‘2026-12-19T09:00:00.000Z’ becomes ‘2026-12-19T09:00:00.000’, the form the library's other
  // times have.
  const deletedAt = new Date(Date.now() - 86_400_000).toISOString().slice(0, 23).replace('Z', '');
  await openWithLibrary(page, [
    ...Array.from({ length: 12 }, (_, i) => note(`t${i}`, { deletedAt })),
    note('live'),
  ]);
  await expect(page.getByTestId('trash-badge')).toHaveText('12');
  // The count is the button's description and not part of its name, so `tab` still finds it by
  // ‘Trash’ alone.
  await expect(tab(page, 'Trash')).toHaveAccessibleDescription('12 notes');
  await openWithLibrary(page, [note('live')]);
  // Zero badges would also be true of a page that has not loaded yet, so the library has to be
  // there first.
  await expectLibraryCount(page, 1);
  await expect(page.getByTestId('trash-badge')).toHaveCount(0);
});

test.describe('the create sheet', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'New note' }).click();
    await expect(sheet(page)).toBeVisible();
    // Given a list, `toHaveText` checks the number and the order of the buttons as well as their
    // texts.
    await expect(sheet(page).getByRole('button')).toHaveText([/^Text note/, /^Voice recording/, /^Voice to text/, /^Checklist/]);
  });

  test('closes with Escape', async ({ page }) => {
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
  });

  test('closes with a swipe down', async ({ page }) => {
    const box = (await sheet(page).boundingBox())!;
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: box.x + box.width / 2, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 12) });
    // Twelve moves of 30 px make a drag of 360 px. With the sheet's top at 400, the finger goes
    // down at 412 and is lifted at 772.
    for (let step = 1; step <= 12; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 12 + step * 30) });
    }
    // A touch end must carry no points: the empty list says that the finger has left the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(sheet(page)).toBeHidden();
  });

  test('closes with back and stays in the app', async ({ page }) => {
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    await expect(currentTab(page)).toHaveAttribute('aria-label', 'Notes');
  });

  test('an option opens its screen, and its Back button returns to the shell', async ({ page }) => {
    await sheet(page).getByRole('button', { name: 'Voice recording' }).click();
    await expect(sheet(page)).toBeHidden();
    const screen = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Voice recording' }) });
    await expect(screen).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(screen).toBeHidden();
    // One step leaves the app, so neither the sheet nor the screen opened from it has left an
    // entry in the history.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test('the system theme follows the device’s setting while the app runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // No reload comes between the two settings: the running page has to notice the change itself.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(17, 26, 21)');
});

test('a notice stands above the bottom bar, and at the bottom of a page opened over the tabs', async ({ page }) => {
  await openWithLibrary(page, [note('Thrown away', { deletedAt: new Date().toISOString() })]);
  const barTop = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!.y;
  // Where a notice's bottom comes to rest: it slides in from below.
  const bottomOf = async (text: string | RegExp) => {
    const box = await page.getByText(text).boundingBox();
    // NaN fails every comparison, so the polls below go on while the notice is not visible. A 0
    // here would pass as ‘above the bar’ at once.
    return box === null ? Number.NaN : box.y + box.height;
  };
  await tab(page, 'Trash').click();
  await page.getByRole('button', { name: 'Restore' }).click();
  // Measured from the top of the page: with the bar at 650, a notice at 590 that is 44 high ends
  // at 634 and passes.
  await expect.poll(() => bottomOf('Note restored')).toBeLessThanOrEqual(barTop);

  await tab(page, 'Notes').click();
  await page.locator('[data-tab="notes"]').getByRole('button', { name: 'Record', exact: true }).click();
  // This browser has no microphone to give.
  await expect.poll(() => bottomOf(/microphone/)).toBeLessThanOrEqual(page.viewportSize()!.height);
  // Below the bar's top edge, where the notice could not be if it still made room for the tabs.
  expect(await bottomOf(/microphone/)).toBeGreaterThan(barTop);
});
