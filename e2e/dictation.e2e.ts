/*
 * Tests the dictation screen against a fake speech recogniser that the tests drive from outside
 * the page. A test opens a new dictation, waits for the recogniser's run to listen, speaks a
 * sentence or raises an error, and then reads the body, the status line and the stored notes. A
 * run ends with its sentence, so the next one has to be awaited before more is said. The fake has
 * to be installed before the page loads, and its list of runs starts afresh with each load.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectLibraryCount, storedNotes } from './support';
import { useFakeSpeech, withoutSpeech } from './fake_speech';

/**
 * Recognised by the region inside it, so the language picker, a dialog as well, is not taken for
 * the screen.
 */
const screen = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('region', { name: 'Dictation' }) });
const body = (page: Page) => screen(page).getByRole('textbox', { name: 'Dictated text' });
const status = (page: Page) => screen(page).getByRole('region', { name: 'Dictation' }).getByRole('status');
/**
 * The function runs in the browser and cannot see this file's variables, so the words are passed
 * as an argument.
 */
const say = (page: Page, words: string) => page.evaluate((w) => window.fakeSpeech.say(w), words);
/**
 * One language code per run started, in order, so the length is also the number of runs.
 */
const runs = (page: Page) => page.evaluate(() => window.fakeSpeech.runs);

/** Opens a new dictated note from the home screen; it starts listening by itself. */
async function newDictation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voice to text', exact: true }).click();
  await expect(status(page)).toHaveText('Listening — speak naturally');
}

/** Waits for the recogniser's next run to listen. */
async function nextRun(page: Page, count: number): Promise<void> {
  // `count` is the total since the page loaded, not the number of further runs: 2 means the run
  // after the first sentence.
  await expect.poll(async () => (await runs(page)).length).toBe(count);
  // Being listed is not enough: the fake must also hold a current run before a test speaks.
  await page.waitForFunction(() => window.fakeSpeech !== undefined && (window as unknown as { fakeSpeech: { current?: unknown } }).fakeSpeech.current !== undefined);
}

test.describe('with a recogniser', () => {
  test.beforeEach(async ({ page }) => {
    await useFakeSpeech(page);
    await page.goto('/');
    await expectLibraryCount(page, 0);
  });

  test('two spoken sentences become the body, shown live while heard, and the note is stored', async ({ page }) => {
    await newDictation(page);
    await nextRun(page, 1);
    await say(page, 'hello world');
    // `exact` minds case and the whole text, so the finished ‘Hello world.’ in the body cannot
    // pass for the words shown live.
    await expect(screen(page).getByText('hello world', { exact: true })).toBeVisible();
    await expect(body(page)).toHaveText('Hello world.');
    // The run ended with its sentence: dictation goes on in a new run.
    await nextRun(page, 2);
    await say(page, 'how are you?');
    // The capital is added here too, but the question mark stands as spoken, with no full stop
    // after it.
    await expect(body(page)).toHaveText('Hello world. How are you?');
    await expect(screen(page).getByText('Dictated note  ·  5 words')).toBeVisible();
    await expect(status(page)).toHaveText('Listening — speak naturally');

    await screen(page).getByRole('button', { name: 'Stop dictation' }).click();
    await expect(status(page)).toHaveText('Tap to dictate');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(screen(page)).toBeHidden();
    // The note may reach the store after the screen has closed. A read that fails counts as no
    // notes, so the poll tries again instead of ending the test.
    await expect.poll(async () => (await storedNotes(page).catch(() => [])).map((n) => [n.type, n.content])).toEqual([['speech', 'Hello world. How are you?']]);
    expect(await runs(page)).toEqual(['en-US', 'en-US']);
  });

  test('“New paragraph” puts the next sentence in a paragraph of its own', async ({ page }) => {
    await newDictation(page);
    await nextRun(page, 1);
    await say(page, 'first thought');
    await expect(body(page)).toHaveText('First thought.');
    await screen(page).getByRole('button', { name: 'New paragraph' }).click();
    await expect(body(page)).toBeFocused();
    await nextRun(page, 2);
    await say(page, 'second thought');
    // Only the end is matched. `toHaveText` folds white space for plain strings, so the blank line
    // between the paragraphs is checked in the stored text below.
    await expect(body(page)).toHaveText(/Second thought\.$/);
    await screen(page).getByRole('button', { name: 'Stop dictation' }).click();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await storedNotes(page).catch(() => [])).map((n) => n.content)).toEqual(['First thought.\n\nSecond thought.']);
  });

  test('a network error is told in the banner and ends dictation', async ({ page }) => {
    await newDictation(page);
    await nextRun(page, 1);
    await page.evaluate(() => window.fakeSpeech.fail('network'));
    await expect(screen(page).getByText('The speech service needs an internet connection for this language.')).toBeVisible();
    // Unlike the end of a sentence, which leads to a new run, the error leaves dictation off.
    await expect(status(page)).toHaveText('Tap to dictate');
  });

  test('the language picker changes the language, and the choice outlives a reload', async ({ page }) => {
    await newDictation(page);
    await nextRun(page, 1);
    // Matched by its beginning, since the rest of the name may change with the language.
    const chip = screen(page).getByRole('button', { name: /^Dictation language/ });
    const picker = page.getByRole('dialog', { name: 'Dictation language' });
    // Back closes the sheet and leaves the screen as it was.
    await chip.click();
    await expect(picker.getByRole('button', { name: 'English (US), English · en-US, chosen' })).toBeVisible();
    // The picker takes a history step of its own, so going back closes it alone and the chip
    // behind it can still be read.
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(chip).toHaveText('English · US');
    await chip.click();
    await picker.getByRole('button', { name: /^German, Deutsch · de-DE/ }).click();
    await expect(picker).toBeHidden();
    await expect(screen(page).getByRole('button', { name: /^Dictation language/ })).toHaveText('Deutsch · DE');
    // Dictation was on: it goes on in German.
    await expect.poll(() => runs(page)).toEqual(['en-US', 'de-DE']);

    await page.reload();
    await expectLibraryCount(page, 0);
    await newDictation(page);
    await expect(screen(page).getByRole('button', { name: /^Dictation language/ })).toHaveText('Deutsch · DE');
    // The reload emptied the fake's list, so a lone ‘de-DE’ shows that the first run after it
    // already used the stored choice.
    await expect.poll(() => runs(page)).toEqual(['de-DE']);
  });

  test('an empty dictated note is not kept', async ({ page }) => {
    await newDictation(page);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(screen(page)).toBeHidden();
    // An empty store would satisfy a poll at once, so the test gives a late save time to show up
    // before it looks.
    await page.waitForTimeout(800);
    expect(await storedNotes(page).catch(() => [])).toEqual([]);
  });
});

// Kept out of the group above, whose setup installs a recogniser. `newDictation` would not do here
// either, as it waits for the screen to listen.
test('with no speech recognition at all, the screen says dictation is unavailable', async ({ page }) => {
  await withoutSpeech(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Voice to text', exact: true }).click();
  await expect(status(page)).toHaveText('Dictation unavailable');
  await expect(screen(page).getByText('Speech recognition isn’t available on this device.')).toBeVisible();
});
