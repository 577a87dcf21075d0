/*
 * Exercises the text editor through real key presses, taps and toolbar buttons, then compares what
 * the page shows with the notes file in the browser's storage. Typed text goes to whatever has the
 * focus, so the tests wait for the title or body to be focused, or click it, before typing. Saving
 * runs apart from the interface, so the stored file is polled until it holds the expected content.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { card, expectLibraryCount, note, openWithLibrary, storedNotes } from './support';

/**
 * The formatting toolbar tells the editor from the app's other dialogs, such as the one that
 * offers the kinds of new note.
 */
const editor = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('toolbar', { name: 'Formatting' }) });
const body = (page: Page) => editor(page).getByRole('textbox', { name: 'Note' });
const tool = (page: Page, name: string) => editor(page).getByRole('button', { name, exact: true });
/** Types as a person does: the emulated Android keyboard drops an Enter that follows a change too closely. */
const type = (page: Page, text: string) => page.keyboard.type(text, { delay: 40 });
/**
 * Pauses on both sides, so that Enter follows neither the last typed character nor precedes the
 * next one too closely.
 */
const enter = async (page: Page) => {
  await page.waitForTimeout(80);
  await page.keyboard.press('Enter');
  await page.waitForTimeout(80);
};

/**
 * Returns once the title has the focus; a caller that typed earlier would lose characters.
 */
async function newTextNote(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('dialog', { name: 'Capture a thought' }).getByRole('button', { name: 'Text note' }).click();
  await expect(editor(page).getByRole('textbox', { name: 'Title' })).toBeFocused();
}

test('a text note typed, formatted and left is stored as its exact markup, and reopens styled', async ({ page }) => {
  await page.goto('/');
  await newTextNote(page);
  await type(page, 'Weekend');
  await enter(page);
  await expect(body(page)).toBeFocused();
  await type(page, '- milk');
  // Enter after "- milk" starts the next bullet by itself, so "bread" is typed without a marker.
  // The second Enter after "bread" falls on an empty bullet and ends the list.
  await enter(page);
  await type(page, 'bread');
  await enter(page);
  await enter(page);
  await type(page, 'call mom');
  // Checklist turns the plain line into "[ ] call mom" and the next button makes it "[x] call
  // mom". The caret then goes to the line's end, and two Enters leave the checklist just as they
  // left the bullets.
  await tool(page, 'Checklist').click();
  await tool(page, 'Tick / untick task').click();
  await page.keyboard.press('End');
  await enter(page);
  await enter(page);
  // With nothing selected, Bold puts the caret between its markers, so typing "done" gives
  // "**done**".
  await tool(page, 'Bold').click();
  await type(page, 'done');
  // Counts milk, bread, call, mom and done; markers and the title "Weekend" add nothing.
  await expect(editor(page).getByTestId('meta-line')).toHaveText(/ {2}· {2}5 words$/);
  await editor(page).getByRole('button', { name: 'Back' }).click();
  await expect(editor(page)).toBeHidden();
  // Before the first save the notes file may not exist, and storedNotes throws after about a
  // second of retries. The catch turns that into an empty list, so polling goes on.
  await expect.poll(async () => (await storedNotes(page).catch(() => [])).length).toBe(1);

  await page.reload();
  await expectLibraryCount(page, 1);
  const [stored] = await storedNotes(page);
  expect(stored).toMatchObject({ title: 'Weekend', type: 'text', category: 'General', content: '- milk\n- bread\n[x] call mom\n**done**' });

  await card(page, 'Weekend').click();
  await expect(body(page)).toBeVisible();
  await expect(body(page).locator('.cm-note-bulletDot').first()).toHaveText('•');
  // An array asks for exactly three matching elements in this order: the brackets stay and the x
  // is drawn as a tick.
  await expect(body(page).locator('.cm-note-tickedBox')).toHaveText(['[', '✓', ']']);
  await expect(body(page).locator('.cm-note-doneText')).toHaveText('call mom');
  await expect(body(page).locator('.cm-note-bold')).toHaveText('done');
  await expect(editor(page).getByText('Saved')).toBeVisible();
});

test('moving a note to the trash closes the editor, and Undo brings it back as it was', async ({ page }) => {
  await openWithLibrary(page, [note('Groceries', { content: '- milk', isPinned: true })]);
  await card(page, 'Groceries').click();
  await body(page).click();
  await type(page, ' and more');
  await tool(page, 'Move to trash').click();
  await expect(editor(page)).toBeHidden();
  await expect(page.getByTestId('trash-badge')).toHaveText('1');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByTestId('trash-badge')).toHaveCount(0);
  // The content expected is "- milk", without the " and more" typed just before the note was
  // trashed.
  await expect.poll(async () => (await storedNotes(page))[0]).toMatchObject({ title: 'Groceries', content: '- milk', isPinned: true });
  // toMatchObject ignores extra keys, so the absence of a deletion mark needs a check of its own.
  expect((await storedNotes(page))[0]).not.toHaveProperty('deletedAt');
});

test('the note info dialog shows the note’s dates and word count', async ({ page }) => {
  await openWithLibrary(page, [note('Plan', { content: '# Trip\n- pack **bags**\n[ ] book hotel', createdAt: '2026-11-02T09:15:00.000' })]);
  await card(page, 'Plan').click();
  await editor(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Note info' }).click();
  const info = page.getByRole('dialog', { name: 'Note info' });
  await expect(info).toBeVisible();
  // "Trip", "pack bags" and "book hotel" make 5; the heading, bullet, bold and task markers do not
  // count, nor does the title.
  await expect(info).toContainText(/Words\s*5/);
  await expect(info).toContainText(/Created\s*2 Nov · 2\/11\/2026/);
});

test('a new checklist opens with the caret after its first task, and left untouched stores nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByRole('dialog', { name: 'Capture a thought' }).getByRole('button', { name: 'Checklist' }).click();
  await expect(body(page)).toBeFocused();
  await type(page, 'eggs');
  // Typing without first clicking shows where the caret stood: after "[ ] ", not before it.
  await expect(body(page)).toHaveText('[ ] eggs');
  // Undo takes the typed text back, so the note counts as untouched when the editor is left.
  await page.keyboard.press('Control+Z');
  await editor(page).getByRole('button', { name: 'Back' }).click();
  await expect(editor(page)).toBeHidden();
  await expectLibraryCount(page, 0);
});

test('an emptied note disappears when the editor is left', async ({ page }) => {
  await openWithLibrary(page, [note('Scratch', { content: 'x' })]);
  await card(page, 'Scratch').click();
  const title = editor(page).getByRole('textbox', { name: 'Title' });
  // Title and body must both be cleared, because the seeded note has its id "Scratch" as title.
  await title.fill('');
  await body(page).click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await editor(page).getByRole('button', { name: 'Back' }).click();
  await expectLibraryCount(page, 0);
  await expect.poll(async () => (await storedNotes(page)).length).toBe(0);
  // The note is gone altogether rather than moved to the trash.
  await expect(page.getByTestId('trash-badge')).toHaveCount(0);
});

test('a note left and opened again at once shows its last edit, and what is typed next joins it', async ({ page }) => {
  await openWithLibrary(page, [note('Draft', { content: 'first' })]);
  await card(page, 'Draft').click();
  await body(page).click();
  await type(page, ' second');
  // Back and straight in again, while the editor left is still fading out.
  await editor(page).getByRole('button', { name: 'Back' }).click();
  await card(page, 'Draft').click();
  // Waits until the editor that is fading out has gone; while both are there, editor(page) could
  // match two dialogs and Playwright would refuse to choose.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(body(page)).toHaveText('first second');

  await body(page).click();
  await type(page, ' third');
  await editor(page).getByRole('button', { name: 'Back' }).click();
  await expect(editor(page)).toBeHidden();
  await expect.poll(async () => (await storedNotes(page))[0]?.content).toBe('first second third');
  // The reload drops what the page holds in memory, so the text shown next has come from storage.
  await page.reload();
  await card(page, 'Draft').click();
  await expect(body(page)).toHaveText('first second third');
});

test.describe('typing after a tap away from the body and back goes on at the caret', () => {
  /** Taps the end of the body's first line, where a finger puts the caret to go on writing. */
  const tapEndOfFirstLine = async (page: Page) => {
    // Aims 2 px inside the right edge, at half the line's height: a box at x 20 and 350 wide is
    // tapped at x 368, past the last character of a short line.
    const line = (await body(page).locator('.cm-line').first().boundingBox())!;
    await page.touchscreen.tap(line.x + line.width - 2, line.y + line.height / 2);
  };

  // Pairs a name for the test title with a function that finds the control, since the page exists
  // once a test runs.
  const away: ReadonlyArray<[string, (page: Page) => Locator]> = [
    ['Pin', (page) => tool(page, 'Pin')],
    ['Favorite', (page) => tool(page, 'Favorite')],
    ['Hide keyboard', (page) => tool(page, 'Hide keyboard')],
    ['the title', (page) => editor(page).getByRole('textbox', { name: 'Title' })],
  ];
  for (const [name, control] of away) {
    test(`by way of ${name}`, async ({ page }) => {
      await openWithLibrary(page, [note('Draft', { content: 'body text here pre' })]);
      await card(page, 'Draft').tap();
      await tapEndOfFirstLine(page);
      await type(page, 'X');
      await control(page).tap();
      await tapEndOfFirstLine(page);
      await type(page, 'YZ');
      // "X" follows "pre" and "YZ" must follow "X"; a caret that jumped or a dropped key would
      // give another text.
      await expect(body(page)).toHaveText('body text here preXYZ');
    });
  }
});
