import { phoneContext, startPreview, storeNotesFile } from './preview_server';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium';
import { settled } from './main_thread';
import { NoteRepository } from '../src/data/note_repository';
import { MemoryFileSystem } from '../src/platform/memory/memory_file_system';
import { generateLibrary } from './library';
import { median } from './measure';

const port = 4392;
const origin = `http://127.0.0.1:${port}`;
/** One frame at 60 Hz. */
const frameMs = 1000 / 60;

function percentile(values: readonly number[], p: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface ProbeWindow {
  /** Runs `run` in the first task after the current one, ahead of tasks of lower priority. */
  afterFrame: (run: () => void) => void;
  /** When the frame that first showed a note card had been painted. */
  firstCards: Promise<number>;
  /** Each search key's time from its keydown to the frame painted after it, with the query it left. */
  keyTimes: { ms: number; query: string }[];
}

/**
 * In every page of the context: the stored view mode, and a probe that
 * notes when the first note card has been painted (the frame after it is
 * in the document).
 */
async function homeContext(browser: Browser, gridView: boolean): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript((grid) => {
    localStorage.setItem('gridView', JSON.stringify({ t: 'bool', v: grid }));
    const probe = window as unknown as ProbeWindow;
    // The first task after the frame: ahead of any task of lower priority that was queued before it.
    // (Functions in the page are assigned to members: the bench's compiler would name a local one with a helper the page lacks.)
    probe.afterFrame = (run) => {
      const tasks = (window as unknown as { scheduler?: { postTask(run: () => void, options: { priority: string }): Promise<void> } }).scheduler;
      if (tasks) void tasks.postTask(run, { priority: 'user-blocking' });
      else setTimeout(run, 0);
    };
    probe.firstCards = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="home-screen"] [data-placement]')) return;
        observer.disconnect();
        requestAnimationFrame(() => probe.afterFrame(() => resolve(performance.now())));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  }, gridView);
  return context;
}

/** A page of the app on the stored library, with its first cards on screen. */
async function openLibrary(context: BrowserContext, notesFile: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  await storeNotesFile(page, notesFile);
  await page.reload();
  await page.evaluate(() => (window as unknown as ProbeWindow).firstCards);
  return page;
}

/**
 * Milliseconds from the notes controller's first notes (its first slice, or
 * the whole library when it came in one) to the painted frame with the first
 * cards, in the page as loaded.
 */
function loadedToCards(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const painted = await (window as unknown as ProbeWindow).firstCards;
    const [first] = [...performance.getEntriesByName('quire-first-notes'), ...performance.getEntriesByName('quire-notes-loaded')];
    if (!first) throw new Error('the notes controller set no mark');
    return painted - first.startTime;
  });
}

/** Waits until the stored notes file is no longer the one seeded: the app has saved it. */
async function savedOver(page: Page, seededLength: number): Promise<void> {
  const saved = await page.evaluate(async (length) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    for (let attempt = 0; attempt < 200; attempt++) {
      const file = await (await documents.getFileHandle('quire_notes.json')).getFile().catch(() => undefined);
      if (file !== undefined && file.size > 0 && file.size !== length) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }, seededLength);
  if (!saved) throw new Error('the app did not save the notes file after purging the trash');
}

interface LoadTimes {
  /** The first start on the seeded library, with the browser's cache of compiled code still cold: the load purges old trash and saves. */
  readonly coldStart: number;
  /** The seeded library once more, the code now cached: the load purges and saves again. */
  readonly savingStart: number;
  /** The next start, on the file that save wrote: nothing to purge, nothing saved. */
  readonly nextStart: number;
}

async function notesToCards(browser: Browser, notesFile: string, gridView: boolean): Promise<LoadTimes> {
  const context = await homeContext(browser, gridView);
  const seededLength = new TextEncoder().encode(notesFile).length;
  try {
    const page = await openLibrary(context, notesFile);
    const coldStart = await loadedToCards(page);
    await savedOver(page, seededLength);
    await storeNotesFile(page, notesFile);
    await page.reload();
    const savingStart = await loadedToCards(page);
    await savedOver(page, seededLength);
    await page.reload();
    return { coldStart, savingStart, nextStart: await loadedToCards(page) };
  } finally {
    await context.close();
  }
}

/** What the search bench types: words, tags and their deletion, key by key. */
const typing: readonly string[] = [
  ...'meeting',
  ...Array<string>(6).fill('Backspace'),
  ...'orning',
  ...Array<string>(7).fill('Backspace'),
  ...'#work',
  ...Array<string>(4).fill('Backspace'),
  ...'family',
  ...Array<string>(7).fill('Backspace'),
  ...'budget review',
  ...Array<string>(13).fill('Backspace'),
  ...'coffee',
];

/** Each search keystroke's time, keydown to the frame painted after the results changed. */
async function searchKeys(page: Page): Promise<{ ms: number; query: string }[]> {
  const field = page.getByRole('textbox', { name: 'Search notes, content or #tags' });
  await field.click();
  await field.evaluate((input: HTMLInputElement) => {
    const probe = window as unknown as ProbeWindow;
    probe.keyTimes = [];
    input.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => probe.afterFrame(() => probe.keyTimes.push({ ms: performance.now() - start, query: input.value })));
      },
      { capture: true },
    );
  });
  for (const key of typing) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(120);
  }
  const times = await page.evaluate(() => (window as unknown as ProbeWindow).keyTimes);
  await field.fill('');
  return times;
}

/** Opens the library in the list view with the CPU slowed down `cpuRate` times. */
async function openThrottled(context: BrowserContext, file: string, cpuRate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await openLibrary(context, file);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { page, cdp };
}

/**
 * The search keys' times split by what they do: a search's first key puts
 * the results in the library's place, the keys after it change the results.
 */
function searchSplit(keys: readonly { ms: number; query: string }[]): string {
  const first: number[] = [];
  const after: number[] = [];
  keys.forEach((key, index) => {
    if (key.query.trim() === '') return;
    (index === 0 || keys[index - 1]!.query.trim() === '' ? first : after).push(key.ms);
  });
  return (
    `; a search's first key (the results in the library's place) ${median(first).toFixed(1)} ms median, slowest ${Math.max(...first).toFixed(1)} ms over ${first.length}, ` +
    `the keys after it ${percentile(after, 95).toFixed(1)} ms p95, ${median(after).toFixed(1)} ms median over ${after.length}`
  );
}

/** The search's line for a larger library or a slower phone, in the list view. */
async function largeSearchLine(page: Page, library: string): Promise<string> {
  const keys = await searchKeys(page);
  const toResults = keys.filter((key) => key.query.trim() !== '').map((key) => key.ms);
  const p95 = percentile(toResults, 95);
  return (
    `search keystroke to painted results, list view, ${library}: ${p95.toFixed(1)} ms p95, ${median(toResults).toFixed(1)} ms median ` +
    `(goal ≤ 50 ms p95) ${p95 <= 50 ? 'met' : 'NOT MET'}${searchSplit(keys)}`
  );
}

/** Where a stretch of scrolling starts: the heading of the recent notes, or a screen and a half above the second month. */
type ScrollStart = 'recent notes' | 'second month';

/** The intervals between frames while the home screen scrolls down by `step` pixels a frame from `start`. */
async function scrollFrames(page: Page, start: ScrollStart, frames: number, step: number): Promise<number[]> {
  await page.evaluate((from) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="home-screen"]')!;
    const section =
      from === 'recent notes'
        ? document.querySelector('section[aria-label="Recent notes"]')!
        : document.querySelectorAll('section[aria-label="Recent notes"] section')[1]!;
    const top = scroller.scrollTop + section.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTop = from === 'recent notes' ? top : top - 1.5 * scroller.clientHeight;
  }, start);
  // The entrance animations end, and whatever the jump built settles.
  await page.waitForTimeout(1500);
  return page.evaluate(
    async ({ frames, step }) => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="home-screen"]')!;
      const intervals: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      while (intervals.length < frames) {
        scroller.scrollTop += step;
        const time = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        intervals.push(time - last);
        last = time;
      }
      return intervals;
    },
    { frames, step },
  );
}

/**
 * Two stretches of the recent notes: from their heading down, and from above
 * the second month down into it, so that the scroll meets a month whose
 * cards were not built yet.
 */
async function scrollRecentNotes(page: Page): Promise<number[]> {
  return [...(await scrollFrames(page, 'recent notes', 600, 40)), ...(await scrollFrames(page, 'second month', 600, 40))];
}

/** A frame that started within one 60 Hz frame of the one before (vsync jitter allowed). */
const onTime = (interval: number) => interval <= frameMs + 1;

function scrollLine(view: string, intervals: readonly number[], library = '10,000 notes'): string {
  const share = (intervals.filter(onTime).length / intervals.length) * 100;
  return (
    `scrolling the recent notes, ${view} view, ${library}: ${share.toFixed(1)} % of ${intervals.length} frames within 16.7 ms, ` +
    `p95 ${percentile(intervals, 95).toFixed(1)} ms, slowest ${Math.max(...intervals).toFixed(1)} ms (goal ≥ 95 %) ${share >= 95 ? 'met' : 'NOT MET'}`
  );
}

/** The parts to run; all of them by default. */
export interface HomeBenchParts {
  readonly load?: boolean;
  readonly search?: boolean;
  readonly scroll?: boolean;
}

export async function benchHome({ load = true, search = true, scroll = true }: HomeBenchParts = {}): Promise<string[]> {
  const server = await startPreview(port);
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const notesFile = new NoteRepository(new MemoryFileSystem(), { debug: () => {} }).encode(generateLibrary(10_000));
    const lines: string[] = [];
    let largeFile: string | undefined;

    for (const gridView of load ? [false, true] : []) {
      const runs: LoadTimes[] = [];
      for (let run = 0; run < 9; run++) runs.push(await notesToCards(browser, notesFile, gridView));
      for (const [start, times] of [
        ['a start whose load purges old trash and saves', runs.map((run) => run.savingStart)],
        ['the next start, nothing to save', runs.map((run) => run.nextStart)],
        ['the first start in a fresh browser profile, compiled code not cached yet, purging and saving', runs.map((run) => run.coldStart)],
      ] as const) {
        const ms = median(times);
        lines.push(
          `first notes in to first painted cards, ${gridView ? 'grid' : 'list'} view, 10,000 notes, ${start}: ${ms.toFixed(1)} ms median, ` +
            `${Math.max(...times).toFixed(1)} ms slowest (goal ≤ 100 ms) ${ms <= 100 ? 'met' : 'NOT MET'}`,
        );
      }
    }

    for (const gridView of search || scroll ? [false, true] : []) {
      const view = gridView ? 'grid' : 'list';
      const context = await homeContext(browser, gridView);
      try {
        const page = await openLibrary(context, notesFile);
        await page.waitForTimeout(1000);
        if (search) {
          const keys = await searchKeys(page);
          const toResults = keys.filter((key) => key.query.trim() !== '').map((key) => key.ms);
          const back = keys.filter((key) => key.query.trim() === '').map((key) => key.ms);
          const p95 = percentile(toResults, 95);
          lines.push(
            `search keystroke to painted results, ${view} view, 10,000 notes: ${p95.toFixed(1)} ms p95, ${median(toResults).toFixed(1)} ms median ` +
              `over ${toResults.length} keys; back to the library ${median(back).toFixed(1)} ms median (goal ≤ 50 ms p95) ${p95 <= 50 ? 'met' : 'NOT MET'}${searchSplit(keys)}`,
          );
        }
        if (scroll) lines.push(scrollLine(view, await scrollRecentNotes(page)));
      } finally {
        await context.close();
      }
    }
    // A larger library, and a slower phone: the list view's search and scrolling.
    for (const [size, cpuRate] of [
      [50_000, 1],
      [10_000, 4],
      [50_000, 4],
    ] as const) {
      const library = `${size.toLocaleString('en-US')} notes, ${cpuRate}× CPU`;
      const file = size === 10_000 ? notesFile : (largeFile ??= new NoteRepository(new MemoryFileSystem(), { debug: () => {} }).encode(generateLibrary(size)));
      const context = await homeContext(browser, false);
      try {
        const { page } = await openThrottled(context, file, cpuRate);
        await page.waitForTimeout(1000 * cpuRate);
        if (search) lines.push(await largeSearchLine(page, library));
        if (scroll) lines.push(scrollLine('list', await scrollRecentNotes(page), library));
      } finally {
        await context.close();
      }
      // The same keys once the start's idle work (readying the search and the cards' estimates) is done.
      if (search) {
        const context = await homeContext(browser, false);
        try {
          const { page, cdp } = await openThrottled(context, file, cpuRate);
          await cdp.send('Performance.enable');
          await settled(page, cdp, cpuRate);
          lines.push(await largeSearchLine(page, `${library}, the start's idle work done`));
        } finally {
          await context.close();
        }
      }
    }
    return lines;
  } finally {
    await browser.close();
    process.kill(-server.pid!);
  }
}
