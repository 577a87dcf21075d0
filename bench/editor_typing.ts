/*
 * Measures in a real browser how long a 100,000-character note takes to show an edit, and returns
 * two lines of text with the figures and whether each goal was met. One key probe in the page
 * serves both the app's editor and a plain textarea laid over it, so their medians can be compared
 * as a ratio. Formatting commands are then timed against frames in which nothing changes. The
 * order matters: the note is stored before the reload that opens it, and the probe goes in after
 * that reload, which would have wiped it.
 */
import type { Browser, Page } from 'playwright-core';
import { median } from './measure';
import { phoneContext, storeNotesFile } from './preview_server';

/** A long note body: 100,000 characters of markup, every kind of line. */
function longBody(): string {
  const lines = ['# Heading', '## Subheading', '- a bullet with **bold** text', '1. a numbered item', '[ ] an open task', '[x] a done task', 'plain *italic* and __underlined__ words in a sentence'];
  let text = '';
  // The lines repeat in turn until the length is reached; the last one may overshoot, and the
  // slice below cuts it to exactly 100,000.
  for (let i = 0; text.length < 100_000; i++) text += lines[i % lines.length] + '\n';
  return text.slice(0, 100_000);
}

/** Installs, in the page, a probe that times each key from its keydown to the frame painted after it. */
async function installKeyProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { keyTimes: number[] }).keyTimes = times;
    document.addEventListener(
      'keydown',
      (event) => {
        // The event's own timestamp shares its clock with performance.now(), so time the key spent
        // waiting for a busy main thread counts too.
        const start = event.timeStamp;
        // An animation frame callback runs before the paint; the timeout queued from it runs as a
        // later task, once that frame has been produced.
        requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
      },
      { capture: true },
    );
  });
}

async function typeAndTime(page: Page, keys: number): Promise<number> {
  // Emptied in place: the listener holds this very array, so a new one put on the window would
  // stay empty.
  await page.evaluate(() => ((window as unknown as { keyTimes: number[] }).keyTimes.length = 0));
  for (let i = 0; i < keys; i++) {
    // Each letter is deleted by the next key, so 60 keys leave the text as it was.
    await page.keyboard.press(i % 2 ? 'Backspace' : 'a');
    await page.waitForTimeout(30);
  }
  return median(await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes));
}

export async function benchEditor(browser: Browser, origin: string): Promise<string[]> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(origin);
  const body = longBody();
  await storeNotesFile(page, JSON.stringify([{ id: 'long', title: 'Long note', content: body }]));
  await page.reload();
  await page.getByRole('button', { name: 'Long note' }).click();
  const field = page.getByRole('textbox', { name: 'Note', exact: true });
  await field.click({ position: { x: 40, y: 20 } });
  await installKeyProbe(page);
  const editor = await typeAndTime(page, 60);

  // The same text in a plain textarea on the same page.
  await page.evaluate((content) => {
    const area = document.createElement('textarea');
    area.value = content;
    area.style.cssText = 'position:fixed;inset:0;z-index:100;width:100%;height:100%;font-size:17px;line-height:1.65';
    document.body.append(area);
    area.focus();
    area.setSelectionRange(5000, 5000);
  }, body);
  const plain = await typeAndTime(page, 60);
  // Left in place, it would cover the editor and take the clicks below.
  await page.evaluate(() => document.querySelector('body > textarea')?.remove());

  // A formatting command on a selection, from the tap to the painted frame.
  const commandTimes: number[] = [];
  const commandWork: number[] = [];
  for (let run = 0; run < 20; run++) {
    await field.click({ position: { x: 60, y: 60 } });
    await page.keyboard.press('Shift+End');
    const bold = page.getByRole('button', { name: 'Bold', exact: true });
    const { work, painted } = await bold.evaluate(
      (button) =>
        new Promise<{ work: number; painted: number }>((resolve) => {
          let start = 0;
          button.addEventListener(
            'click',
            (event) => {
              start = event.timeStamp;
            },
            { once: true, capture: true },
          );
          // Dispatch is synchronous: the capture listener has set the start, and the button's
          // handlers have run, before this returns.
          (button as HTMLElement).click();
          // The command and the edit ran inside the click; the frame shows them.
          const work = performance.now() - start;
          requestAnimationFrame(() => setTimeout(() => resolve({ work, painted: performance.now() - start }), 0));
        }),
    );
    commandTimes.push(painted);
    commandWork.push(work);
  }
  // A frame with no change, timed the same way: what any frame costs here.
  const idleFrames: number[] = [];
  for (let run = 0; run < 20; run++) {
    idleFrames.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          }),
      ),
    );
  }
  await context.close();
  const work = median(commandWork);
  const painted = median(commandTimes);
  const idle = median(idleFrames);
  // Both medians include the wait for a frame, so subtracting leaves the command's share: 21 ms
  // against 17 ms gives 4 ms. Noise can make it negative, hence the floor of 0.
  const delay = Math.max(0, painted - idle);
  return [
    `keystroke to painted frame, 100,000-character note: editor ${editor.toFixed(1)} ms, textarea ${plain.toFixed(1)} ms, ratio ${(editor / plain).toFixed(2)}× (goal ≤ 2×) ${editor / plain <= 2 ? 'met' : 'NOT MET'}`,
    `formatting command on that note: the command's own work ${work.toFixed(1)} ms median (${Math.max(...commandWork).toFixed(1)} ms slowest); it delays its frame by ${delay.toFixed(1)} ms (tap to painted frame ${painted.toFixed(1)} ms median, against ${idle.toFixed(1)} ms for a frame with no change) (goal under one 60 Hz frame, 16.7 ms) ${work < 16.7 && delay < 16.7 ? 'met' : 'NOT MET'}`,
  ];
}
