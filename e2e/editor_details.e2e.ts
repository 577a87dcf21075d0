/*
 * Exercises the open editor: tick boxes in the body, the undo and redo keys, the reach of the
 * toolbar's buttons and the direction of each line. Each test stores one note, opens it by tapping
 * its card and checks what is drawn on the screen. Drawn and stored text differ: a ticked box is
 * shown as [✓] but stored as [x], so expectations on lines and on the stored note are written
 * differently.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { card, note, openWithLibrary, storedNotes } from './support';

const editor = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('toolbar', { name: 'Formatting' }) });
const body = (page: Page) => editor(page).getByRole('textbox', { name: 'Note' });
const lines = (page: Page) => body(page).locator('.cm-line');
const tool = (page: Page, name: string) => editor(page).getByRole('button', { name, exact: true });
/**
 * The computed value, so a direction that the browser worked out from the text counts as well.
 */
const direction = (element: Locator) => element.evaluate((node) => getComputedStyle(node).direction);

/** Taps the end of a line of the body, where a finger puts the caret to go on writing. */
async function tapEndOf(page: Page, line: Locator): Promise<void> {
  const box = (await line.boundingBox())!;
  // Two pixels inside the right edge is still on the line but past the end of a short
  // left-to-right text, so the caret goes behind its last character.
  await page.touchscreen.tap(box.x + box.width - 2, box.y + box.height / 2);
}

test('tapping a task’s box ticks or unticks it as one undo step, and the caret stays where it was', async ({ page }) => {
  await openWithLibrary(page, [note('Chores', { content: '[ ] sweep\n[x] dust' })]);
  await card(page, 'Chores').tap();
  // Puts the caret at the end of "dust"; the "!" typed after both box taps shows that neither of
  // them moved it.
  await tapEndOf(page, lines(page).nth(1));

  await body(page).locator('.cm-note-openBox').tap();
  await expect(lines(page)).toHaveText(['[✓] sweep', '[✓] dust']);
  // Both boxes are ticked by now, so the second match is the box of the second line.
  await body(page).locator('.cm-note-tickedBox').filter({ hasText: '✓' }).nth(1).tap();
  await expect(lines(page)).toHaveText(['[✓] sweep', '[ ] dust']);
  await page.keyboard.type('!');
  await expect(lines(page)).toHaveText(['[✓] sweep', '[ ] dust!']);

  // Three undos take back three changes, newest first: the "!", the untick, the tick. Typing right
  // after a box tap must not join its step.
  await page.keyboard.press('Control+Z');
  await expect(lines(page)).toHaveText(['[✓] sweep', '[ ] dust']);
  await page.keyboard.press('Control+Z');
  await expect(lines(page)).toHaveText(['[✓] sweep', '[✓] dust']);
  await page.keyboard.press('Control+Z');
  await expect(lines(page)).toHaveText(['[ ] sweep', '[✓] dust']);
  await expect.poll(async () => (await storedNotes(page))[0]?.content).toBe('[ ] sweep\n[x] dust');
});

/** The redo keys, on the emulated phone and on a Windows computer, where CodeMirror's own keys leave Ctrl+Shift+Z unbound. */
const redoKeys: ReadonlyArray<[key: string, platform?: string]> = [['Control+Shift+Z'], ['Control+Shift+Z', 'Win32'], ['Control+Y'], ['Control+Y', 'Win32']];

for (const [redoKey, platform] of redoKeys) {
  test(`${redoKey} redoes as long as there is something to redo${platform === undefined ? '' : ` (${platform})`}`, async ({ page }) => {
    // Has to be in place before the app's scripts run, because CodeMirror picks its key bindings
    // by platform as it loads. The getter goes on the prototype since navigator.platform is
    // read-only.
    if (platform !== undefined) await page.addInitScript((name) => Object.defineProperty(Navigator.prototype, 'platform', { get: () => name }), platform);
    await openWithLibrary(page, [note('Errand', { content: 'post' })]);
    await card(page, 'Errand').tap();
    await tapEndOf(page, lines(page).first());
    // Makes three undo steps: "post" becomes "• post", then "[ ] post", then "[✓] post".
    for (const name of ['Bullet list', 'Checklist', 'Tick / untick task']) await tool(page, name).tap();
    await expect(lines(page)).toHaveText(['[✓] post']);
    for (let undo = 0; undo < 3; undo++) await page.keyboard.press('Control+Z');
    await expect(lines(page)).toHaveText(['post']);

    // Three presses redo the three steps; the fourth finds nothing left to redo and must leave the
    // text as it is.
    for (const shown of ['• post', '[ ] post', '[✓] post', '[✓] post']) {
      await page.keyboard.press(redoKey);
      await expect(lines(page)).toHaveText([shown]);
    }
  });
}

test('the toolbar’s Tick / untick task and Hide keyboard are in reach without scrolling it', async ({ page }) => {
  await openWithLibrary(page, [note('Errand', { content: 'post' })]);
  await card(page, 'Errand').tap();
  for (const name of ['Bold', 'Tick / untick task', 'Hide keyboard']) await expect(tool(page, name)).toBeInViewport({ ratio: 1 });
  // Scrolling the toolbar to "Checklist" must not push the other two out of reach. A ratio of 1
  // asks for the whole button to be on screen.
  await tool(page, 'Checklist').scrollIntoViewIfNeeded();
  for (const name of ['Checklist', 'Tick / untick task', 'Hide keyboard']) await expect(tool(page, name)).toBeInViewport({ ratio: 1 });
});

test('each title, preview line and body line takes its direction from its own text', async ({ page }) => {
  await openWithLibrary(page, [note('ملاحظات الاجتماع', { content: 'مرحبا بالعالم\n[ ] שלום עולם\nHello world' })]);
  const shown = card(page, 'ملاحظات الاجتماع');
  await expect(shown).toBeVisible();
  expect(await direction(shown.locator('[data-role="title"]'))).toBe('rtl');
  // The preview lies on the card's surface, beside the button that opens the note.
  const surface = page.locator('[data-tab="notes"] [data-card]').filter({ hasText: 'ملاحظات الاجتماع' }).first();
  const previewLine = (text: string) => surface.locator('[data-role="preview"]').getByText(text);
  // The second line is stored with "[ ] " in front; the box must not keep its Hebrew text from
  // running right to left.
  expect(await Promise.all(['مرحبا بالعالم', 'שלום עולם', 'Hello world'].map((text) => direction(previewLine(text))))).toEqual(['rtl', 'rtl', 'ltr']);

  await shown.tap();
  // Waits until the three lines are drawn, because the direction checks below read once and do not
  // retry.
  await expect(lines(page)).toHaveCount(3);
  expect(await direction(editor(page).getByRole('textbox', { name: 'Title' }))).toBe('rtl');
  expect(await Promise.all([0, 1, 2].map((index) => direction(lines(page).nth(index))))).toEqual(['rtl', 'rtl', 'ltr']);
});
