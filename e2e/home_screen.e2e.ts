/*
 * Drives the home screen: its rails, date groups, category chips, search, note actions and quick
 * actions. The tests of the first group share one library, stored afresh before each of them, so a
 * test may change notes without touching the next. The later tests each prepare their own start,
 * because they look at a reload, an empty library or the very first frame.
 */
import { expect, test, type Page } from '@playwright/test';
import { card, daysAgo, expectLibraryCount, note, openWithLibrary, storedNotes, storedPreference } from './support';

const home = (page: Page) => page.locator('[data-tab="notes"]');
const search = (page: Page) => page.getByRole('textbox', { name: 'Search notes, content or #tags' });
/**
 * Matches the start of the name only, because a chip's text also holds its count, as in "Work 3".
 */
const chip = (page: Page, name: string) => page.getByRole('group', { name: 'Categories' }).getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * The date groups are regions nested inside the region of recent notes.
 */
const recentGroups = (page: Page) => home(page).getByRole('region', { name: 'Recent notes' }).getByRole('region');

/**
 * Covers each date group the tests expect, a favourite with and without a pin, and one note in the
 * trash. Changing a category, tag or title here shifts the counts and search results expected
 * below.
 */
const library = [
  note('Pinned favourite', { isPinned: true, isFavorite: true, updatedAt: daysAgo(0), category: 'Work' }),
  note('Loose favourite', { isFavorite: true, updatedAt: daysAgo(0), category: 'Ideas', tags: ['someday'] }),
  note('Yesterday note', { updatedAt: daysAgo(1), content: 'bought **paint** for the fence', category: 'Work' }),
  note('Midweek note', { updatedAt: daysAgo(3), tags: ['garden', 'home'] }),
  note('Older this month', { updatedAt: daysAgo(10) }),
  note('October note', { updatedAt: '2026-10-05T09:00:00.000', category: 'Work' }),
  note('Thrown away', { deletedAt: daysAgo(1) }),
];

test.describe('the home screen', () => {
  test.beforeEach(async ({ page }) => {
    await openWithLibrary(page, library);
    // Six of the seven notes: the one in the trash is not counted.
    await expectLibraryCount(page, 6);
  });

  test('shows the rails, the date groups in order and the category counts', async ({ page }) => {
    await expect(home(page).getByRole('region', { name: 'Pinned' }).getByRole('button', { name: 'Pinned favourite', exact: true })).toBeVisible();
    const favourites = home(page).getByRole('region', { name: 'Favorites' });
    await expect(favourites.getByRole('button', { name: 'Pinned favourite', exact: true })).toBeVisible();
    await expect(favourites.getByRole('button', { name: 'Loose favourite', exact: true })).toBeVisible();

    // Cards are built as they scroll into view: each group is brought on screen before its cards are read.
    const groups: [string, string][] = [
      ['Today', 'Loose favourite'],
      ['Yesterday', 'Yesterday note'],
      ['This week', 'Midweek note'],
      ['Earlier this month', 'Older this month'],
      ['October 2026', 'October note'],
    ];
    // An exact count, so an additional group would fail as well; reading the labels by position
    // then checks their order.
    await expect(recentGroups(page)).toHaveCount(groups.length);
    for (const [index, [label, title]] of groups.entries()) {
      const group = recentGroups(page).nth(index);
      await expect(group).toHaveAttribute('aria-label', label);
      await group.scrollIntoViewIfNeeded();
      await expect(group.getByRole('button', { name: title, exact: true })).toBeVisible();
    }
    // The pinned note was changed today, yet it must not be repeated under "Today", the first
    // group. The loose favourite does appear both there and in its rail.
    await expect(recentGroups(page).first().getByRole('button', { name: 'Pinned favourite', exact: true })).toHaveCount(0);
    // Work holds the pinned favourite, yesterday's note and the October note. A category without
    // notes shows its name with no zero.
    await expect(chip(page, 'Work')).toHaveText(/^Work\s*3$/);
    await expect(chip(page, 'Study')).toHaveText(/^Study$/);
  });

  test('searches by word, by tag and within the selected category, and says when nothing matches', async ({ page }) => {
    const results = home(page).getByRole('region', { name: 'Results' });
    // The word stands in the note's content between bold marks, not in its title.
    await search(page).fill('paint');
    await expect(results.getByRole('button', { name: 'Yesterday note', exact: true })).toBeVisible();
    await expect(results.getByRole('heading')).toContainText('Results');

    // The beginning of a tag is enough: "#gard" finds "garden".
    await search(page).fill('#gard');
    await expect(results.getByRole('button', { name: 'Midweek note', exact: true })).toBeVisible();
    await expect(results.getByRole('button')).toHaveCount(1);

    await search(page).fill('');
    await chip(page, 'Work').click();
    await search(page).fill('note');
    // "Midweek note" matches the word too but is not in Work, so it stays out. The list of
    // patterns fixes the number of results and their order, newest first.
    await expect(results.getByRole('button', { name: /note$/ })).toHaveText([/Yesterday note/, /October note/]);

    // The message quotes the search without the spaces around it.
    await search(page).fill('  zebra ');
    await expect(home(page).locator('p', { hasText: 'No matches for “zebra”' })).toBeVisible();
    await expect(home(page).getByText('Try another word, or search a tag with #')).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search(page)).toHaveValue('');
    await expect(home(page).getByRole('region', { name: 'Recent notes' })).toBeVisible();
  });

  test('a long press opens the note actions, and each action works', async ({ page }) => {
    const longPress = async (title: string) => {
      const target = card(page, title);
      // The mouse works in coordinates of the visible page, so the card has to be on screen before
      // it is measured.
      await target.scrollIntoViewIfNeeded();
      const box = (await target.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Long enough for the app to take it as a long press; a shorter hold would count as a click
      // and open the note.
      await page.waitForTimeout(650);
      await page.mouse.up();
      // The sheet of actions is a dialog named after the note's title.
      return page.getByRole('dialog', { name: title });
    };
    let actions = await longPress('Midweek note');
    await actions.getByRole('button', { name: 'Pin to top' }).click();
    await expect(home(page).getByRole('region', { name: 'Pinned' }).getByRole('button', { name: 'Midweek note', exact: true })).toBeVisible();

    actions = await longPress('Older this month');
    await actions.getByRole('button', { name: 'Add to favorites' }).click();
    await expect(home(page).getByRole('region', { name: 'Favorites' }).getByRole('button', { name: 'Older this month', exact: true })).toBeVisible();

    actions = await longPress('October note');
    await actions.getByRole('button', { name: 'Move to category' }).click();
    // The category's button is matched by the start of its name, as the chips are.
    await page.getByRole('dialog').getByRole('button', { name: /^Study/ }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/127\.0\.0\.1/);
    // Study showed no count before, so the 1 is the note just moved.
    await expect(chip(page, 'Study')).toHaveText(/^Study\s*1$/);

    actions = await longPress('Yesterday note');
    await actions.getByRole('button', { name: 'Move to trash' }).click();
    await expect(card(page, 'Yesterday note')).toHaveCount(0);
    // Undo must bring the card back, not only empty the trash's side of the change.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(card(page, 'Yesterday note')).toBeVisible();
    // The notes' ids are their titles here. Polled, since the stored copy may follow the screen a
    // little later.
    await expect.poll(async () => (await storedNotes(page)).find((n) => n.id === 'October note')?.category).toBe('Study');
  });

  test('the quick actions open their screens in the selected category', async ({ page }) => {
    await chip(page, 'Ideas').click();
    await home(page).getByRole('button', { name: 'Text note', exact: true }).click();
    const editor = page.getByRole('dialog').filter({ has: page.getByRole('toolbar', { name: 'Formatting' }) });
    // The editor's category button shows that the new note took over the category selected at
    // home.
    await expect(editor.getByRole('button', { name: /Ideas/ })).toBeVisible();
    await editor.getByRole('button', { name: 'Back' }).click();
    await home(page).getByRole('button', { name: 'Record', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Voice recording' })).toBeVisible();
  });

  test('a tap on a card opens the note', async ({ page }) => {
    await card(page, 'Midweek note').click();
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Midweek note');
  });
});

test('the grid view is kept across a reload', async ({ page }) => {
  await openWithLibrary(page, library);
  await expectLibraryCount(page, 6);
  const collection = home(page).locator('[data-view]').first();
  await expect(collection).toHaveAttribute('data-view', 'list');
  await home(page).getByRole('button', { name: 'Grid view' }).click();
  await expect(collection).toHaveAttribute('data-view', 'grid');
  // Only a choice written to storage survives this; one kept in memory would fall back to the
  // list.
  await page.reload();
  await expect(home(page).locator('[data-view]').first()).toHaveAttribute('data-view', 'grid');
});

test('an empty library invites the first note, in the selected category', async ({ page }) => {
  // Stored before the app's scripts run, so the first greeting already has the name.
  await page.addInitScript(storedPreference('name', 'string', 'Ada'));
  await page.goto('/');
  await expect(home(page).getByText('A quiet place for your thoughts')).toBeVisible();
  // The greeting depends on the hour at which the test runs, so each of the four is accepted.
  await expect(home(page).getByRole('heading', { level: 1 })).toHaveText(/^Good (night|morning|afternoon|evening), Ada$/);
  await chip(page, 'Journal').click();
  await expect(home(page).getByText('Nothing in Journal yet')).toBeVisible();
  await home(page).getByRole('button', { name: 'Create a note' }).click();
  // The category has to travel from the chip through the create sheet to the new note's editor.
  await page.getByRole('dialog', { name: 'Capture a thought' }).getByRole('button', { name: 'Text note' }).click();
  const editor = page.getByRole('dialog').filter({ has: page.getByRole('toolbar', { name: 'Formatting' }) });
  await expect(editor.getByRole('button', { name: /Journal/ })).toBeVisible();
});

test('the first frame builds the cards on screen, and those under the bottom bar once it is painted', async ({ page }) => {
  // What the page holds when its first card is put in: the rails' cards, by rail.
  await page.addInitScript(() => {
    // An observer's callback runs after a batch of changes to the page and before the browser
    // paints, so it sees the cards put in together with the first one.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-tab="notes"] [data-card]')) return;
      // Stops at the first card; later batches would add cards and overwrite the counts of the
      // first.
      seen.disconnect();
      const rail = (label: string) => document.querySelectorAll(`[data-tab="notes"] section[aria-label="${label}"] [data-card]`).length;
      (window as unknown as { firstCards: object }).firstCards = { pinned: rail('Pinned'), favorites: rail('Favorites') };
    });
    // Watches the document itself, because the body does not exist yet when this script runs.
    seen.observe(document, { childList: true, subtree: true });
  });
  await openWithLibrary(page, [
    ...Array.from({ length: 4 }, (_, i) => note(`Pinned ${i}`, { isPinned: true, updatedAt: daysAgo(0) })),
    ...Array.from({ length: 4 }, (_, i) => note(`Favourite ${i}`, { isFavorite: true, updatedAt: daysAgo(1) })),
  ]);
  const favorites = page.locator('[data-tab="notes"]').getByRole('region', { name: 'Favorites' });
  // Attached, not visible: the card lies behind the bottom bar, and its presence shows that it was
  // built after the first frame.
  await expect(favorites.getByRole('button', { name: 'Favourite 0', exact: true })).toBeAttached();
  // On this screen the favourites' rail starts behind the bottom bar.
  const barTop = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!.y;
  // The count of 0 below rests on this layout; if the rail started above the bar, its cards would
  // belong to the first frame.
  expect((await favorites.locator('[data-card]').first().boundingBox())!.y).toBeGreaterThan(barTop);
  // Two of the four pinned cards are built at first, and none of the favourites.
  expect(await page.evaluate(() => (window as unknown as { firstCards: object }).firstCards)).toEqual({ pinned: 2, favorites: 0 });
  // Brings the rail out from behind the bar, after which its next card must be visible too.
  await favorites.scrollIntoViewIfNeeded();
  await expect(favorites.getByRole('button', { name: 'Favourite 1', exact: true })).toBeVisible();
});
