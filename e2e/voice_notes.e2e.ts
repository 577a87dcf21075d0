/*
 * Records from a fake microphone in a real browser and checks what reaches storage: the note in
 * the notes file and the sound file in the audio folder. The tests differ in how the recording
 * ends, by saving, leaving, discarding or a crash of the page. Lengths are compared with wide
 * bounds because the taps themselves take time.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectLibraryCount, storedNotes } from './support';
import { fakeMicrophoneArgs, fakeMicrophoneSound } from './fake_microphone';

// Chromium's fake microphone plays a sound of bursts and silences, and is granted without asking.
test.use({
  launchOptions: {
    ...(process.env.CHROMIUM_PATH === undefined ? {} : { executablePath: process.env.CHROMIUM_PATH }),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...fakeMicrophoneArgs(fakeMicrophoneSound())],
  },
  permissions: ['microphone'],
});

/**
 * The recorder and the review are both dialogs, so one locator serves for either.
 */
const screen = (page: Page) => page.getByRole('dialog');
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });

/** The files of the audio folder, with their sizes. */
function audioFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    // The folder may not exist before the first recording; that counts as no files rather than as
    // an error.
    const audio = await documents.getDirectoryHandle('quire_audio').catch(() => undefined);
    const files: Record<string, number> = {};
    if (audio === undefined) return files;
    // The cast supplies the type of entries(), an async iterator of names and handles.
    for await (const [name, handle] of (audio as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      files[name] = (await handle.getFile()).size;
    }
    return files;
  });
}

/** Opens the recorder from the home screen; it starts recording at once. */
async function startRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  // Waits for the status, so that the time a test then lets pass is recorded time.
  await expect(screen(page).getByRole('status')).toHaveText('Recording');
}

test.beforeEach(async ({ page }) => {
  // Starts on an empty library, which lets the tests read the first stored note as their own.
  await page.goto('/');
  await expectLibraryCount(page, 0);
});

test('a recording with a pause is stored with its file, length, levels and title, and its review plays, seeks and changes rate', async ({ page }) => {
  // Taken before the first tap, so the time measured from here cannot be shorter than the
  // recording.
  const started = Date.now();
  await startRecording(page);
  await page.waitForTimeout(1500);
  await button(page, 'Pause').click();
  await expect(screen(page).getByRole('status')).toHaveText('Paused');
  // Read after "Paused" appears, while resumedAfter is read before Resume is tapped. The pause is
  // therefore measured short and the upper bound stays valid: with a start at 0, paused by 1700,
  // resumed after 3000 and saved at 4300, the bound is 4300 - 1300 = 3000 ms.
  const pausedBy = Date.now();
  // The clock's next tick shows where the recording paused; from then on it stands still.
  await page.waitForTimeout(300);
  const paused = await screen(page).getByLabel(/^Recorded /).textContent();
  await page.waitForTimeout(1000);
  // The clock stands still while paused.
  await expect(screen(page).getByLabel(/^Recorded /)).toHaveText(paused!);
  const resumedAfter = Date.now();
  await button(page, 'Resume').click();
  await page.waitForTimeout(1000);
  await button(page, 'Stop and save').click();
  await expect(button(page, 'Play')).toBeVisible();
  // The recording ran at most from the first tap to the saved review, less the time it surely stood paused.
  const longest = Date.now() - started - (resumedAfter - pausedBy);

  const [note] = await storedNotes(page);
  expect(note).toMatchObject({ type: 'voice', title: expect.stringMatching(/^Voice note · [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M$/) });
  // 2.5 s recorded, and the taps' own time (longer on a busy machine); the pause is not counted.
  expect(note!['audioDurationMs']).toBeGreaterThan(2000);
  // Fails if paused time was counted, since the pause lasted at least 1.3 s.
  expect(note!['audioDurationMs']).toBeLessThanOrEqual(longest);
  const levels = note!['waveform'] as number[];
  expect(levels.length).toBeGreaterThanOrEqual(1);
  expect(levels.length).toBeLessThanOrEqual(64);
  // The sound alternates between bursts and silence, so levels that are all equal would mean it
  // was not measured.
  expect(new Set(levels).size).toBeGreaterThan(1);
  // The note stores a whole path, while audioFiles lists bare names; the last segment joins the
  // two.
  const name = (note!['audioPath'] as string).split('/').pop()!;
  expect(name).toMatch(/^[a-z0-9]+_\d+\.(m4a|webm)$/);
  // Rules out a file that was created but holds next to no sound.
  expect((await audioFiles(page))[name]).toBeGreaterThan(1000);

  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  const wave = screen(page).getByRole('slider', { name: 'Playback position' });
  await expect.poll(async () => Number(await wave.getAttribute('aria-valuenow')), { timeout: 5000 }).toBeGreaterThan(0);
  // Paused before the seek, so that running playback does not move the position while the wave is
  // tapped.
  await button(page, 'Pause').click();
  // A tap near the end seeks there.
  const box = (await wave.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  await expect.poll(async () => Number(await wave.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(1);
  await screen(page).getByRole('button', { name: '1x' }).click();
  await expect(screen(page).getByRole('button', { name: '1.25x' })).toBeVisible();
});

test('leaving while recording keeps the recording as a note; discarding leaves nothing', async ({ page }) => {
  await startRecording(page);
  await page.waitForTimeout(1500);
  // Leaves without stopping first; the recording must be saved on the way out.
  await button(page, 'Back').click();
  await expect(screen(page)).toHaveCount(0);
  await expectLibraryCount(page, 1);
  const [kept] = await storedNotes(page);
  expect(kept!['audioDurationMs']).toBeGreaterThan(1000);

  await startRecording(page);
  await page.waitForTimeout(1000);
  await button(page, 'Pause').click();
  await button(page, 'Discard recording').click();
  await expect(screen(page)).toHaveCount(0);
  await expectLibraryCount(page, 1);
  // The folder must hold the first recording's file and nothing else. It is polled because the
  // discarded file may be removed after the screen has closed.
  await expect.poll(async () => Object.keys(await audioFiles(page))).toEqual([(kept!['audioPath'] as string).split('/').pop()]);
});

test('a voice card plays inline and opens its review', async ({ page }) => {
  await startRecording(page);
  await page.waitForTimeout(1200);
  await button(page, 'Stop and save').click();
  await expect(button(page, 'Play')).toBeVisible();
  await button(page, 'Back').click();
  // Waits for the review to go, so that the next Play button pressed is the card's.
  await expect(screen(page)).toHaveCount(0);

  const home = page.getByTestId('home-screen');
  // Takes the first match, as a note can stand in more than one place on the home screen.
  await home.getByRole('button', { name: 'Play' }).first().click();
  await expect(home.getByRole('button', { name: 'Pause' }).first()).toBeVisible();
  await home.getByRole('button', { name: /^Voice note · / }).first().click();
  await expect(button(page, 'Play')).toBeVisible();
  await expect(screen(page).getByRole('textbox', { name: 'Title' })).toHaveValue(/^Voice note · /);
});

test('a recording whose page died while it ran becomes a note at the next start', async ({ page, context }) => {
  await startRecording(page);
  await page.waitForTimeout(2500);
  // The renderer dies: no hidden page, no pagehide, no stop.
  const crashed = page.waitForEvent('crash');
  // Navigation to this address kills the renderer and so rejects; the error is expected, and the
  // event awaited next confirms the crash.
  await page.goto('chrome://crash').catch(() => {});
  await crashed;

  // A new page in the same context sees the same private file system, where the unfinished
  // recording was left.
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.getByText('Recovered an unfinished recording')).toBeVisible();
  await expectLibraryCount(next, 1);
  const [note] = await storedNotes(next);
  expect(note).toMatchObject({ type: 'voice', title: expect.stringMatching(/^Voice note · /) });
  // Far below the 2.5 s recorded, which leaves room for sound not yet written when the page died.
  expect(note!['audioDurationMs']).toBeGreaterThan(500);
  // No working file of the recording may remain once it has become a note.
  expect(Object.keys(await audioFiles(next)).filter((name) => name.endsWith('.recording.json'))).toEqual([]);
});
