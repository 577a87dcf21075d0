import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium';
import { NoteRepository } from '../src/data/note_repository';
import { MemoryFileSystem } from '../src/platform/memory/memory_file_system';
import { generateLibrary } from './library';
import { median } from './measure';
import { settled, taskTime } from './main_thread';
import { libraryShown, phoneContext, probeLibraryShown, readyForStart, startPreview } from './preview_server';

const port = 4397;
const origin = `http://127.0.0.1:${port}`;
/** A list of numbers from the environment (e.g. `QUIRE_BENCH_SIZES=10000,50000`), or the full set. */
const listFromEnvironment = (name: string, all: number[]) => process.env[name]?.split(',').map(Number) ?? all;
// The empty library is always measured: the other sizes are told against it. A hundred notes come first so that
// the heap's growth to a thousand tells what each note adds there, without what any library brings once.
const sizes = [0, ...listFromEnvironment('QUIRE_BENCH_SIZES', [100, 1_000, 10_000, 50_000, 100_000])];
const cpuRates = listFromEnvironment('QUIRE_BENCH_CPU', [1, 4]);

interface StartFigures {
  /** From navigation to the painted frame with the first card (or an empty library's welcome). */
  readonly firstCards: number;
  /** The longest main-thread task from navigation until two seconds after the first cards; 0 when none took 50 ms. */
  readonly longestTask: number;
  /** The JavaScript heap in use after the start and its idle work, and a garbage collection. */
  readonly heapBytes: number;
  /** The main thread's busy time from the tap on "Pin to top" until its save has long finished. */
  readonly pinMs: number;
  /**
   * What of it the library's change step takes (the store, the lists its
   * views read and the save's message), for it and the pins and unpins that
   * follow it in the same page.
   */
  readonly pinChangeMs: readonly number[];
  /** The main thread's busy time from just before an autosave of a typed word until its save has long finished. */
  readonly autosaveMs: number;
  /** What of it the library's change step takes, for it and the autosaves of the words typed after it. */
  readonly autosaveChangeMs: readonly number[];
  /** The same for dismissing the actions sheet with no change: what of `pinMs` is the sheet's own. */
  readonly sheetMs: number;
  /** From the pin's change step (its start) until the notes file renamed into place shows a new modification time. */
  readonly saveMs: number;
  /** The same from the tap on "Pin to top" (or "Unpin"): the tap's own way to the change step included. */
  readonly tapSaveMs: number;
  /** Writing the notes file's bytes once, to a file of its own, from the page. */
  readonly writeOnceMs: number;
  /** Of the pin's save, as the library's worker measured it: writing the temporary file, and the save's other steps. */
  readonly saveTemporaryMs: number;
  readonly saveOtherStepsMs: number;
}

/** The notes file's modification time, read in the page. */
function notesFileModified(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return (await (await documents.getFileHandle('quire_notes.json')).getFile()).lastModified;
  });
}

/**
 * Starts watching, in a worker of the page (so that the page's own work, a
 * render on a slowed CPU, does not delay seeing it), for the notes file's
 * modification time to be no longer `before`. `notesFileChanged` then gives
 * when it was seen.
 */
function watchNotesFile(page: Page, before: number): Promise<void> {
  return page.evaluate(async (before) => {
    const source = `onmessage = async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      // A handle names the path: it reads the file renamed over it.
      const notes = await documents.getFileHandle('quire_notes.json');
      postMessage('watching');
      for (;;) {
        const file = await notes.getFile().catch(() => undefined);
        if (file !== undefined && file.lastModified !== ${before}) return postMessage({ wall: Date.now(), at: performance.timeOrigin + performance.now() });
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const probe = window as unknown as { notesFileSeen: Promise<{ wall: number; at: number }> };
    await new Promise<void>((watching) => {
      probe.notesFileSeen = new Promise((seen) => {
        worker.onmessage = ({ data }) => {
          if (data === 'watching') return watching();
          worker.terminate();
          seen(data as { wall: number; at: number });
        };
      });
      worker.postMessage('start');
    });
  }, before);
}

/** When the watch saw the notes file change: the wait from `since` (a `Date.now()`), and the time on the page's clock. */
function notesFileChanged(page: Page, since: number): Promise<{ readonly sinceTap: number; readonly at: number }> {
  return page.evaluate(async (since) => {
    const { wall, at } = await (window as unknown as { notesFileSeen: Promise<{ wall: number; at: number }> }).notesFileSeen;
    return { sinceTap: wall - since, at: at - performance.timeOrigin };
  }, since);
}

/** How long one write of the notes file's bytes takes from the page, to a file beside it. */
function writeOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const bytes = await (await (await documents.getFileHandle('quire_notes.json')).getFile()).arrayBuffer();
    const started = performance.now();
    const writable = await (await documents.getFileHandle('bench_write_once.json', { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
    const took = performance.now() - started;
    await documents.removeEntry('bench_write_once.json');
    return took;
  });
}

/** What the library's worker measured of its latest save: writing its temporary file, and the whole save. */
async function workerSave(page: Page): Promise<{ readonly temporaryMs: number; readonly saveMs: number }> {
  for (const worker of page.workers()) {
    const figures = await worker
      .evaluate(() => {
        const [save] = performance.getEntriesByName('quire-save');
        const [temporary] = performance.getEntriesByName('quire-save-temporary');
        return save && temporary ? { temporaryMs: temporary.duration, saveMs: save.duration } : undefined;
      })
      .catch(() => undefined);
    if (figures) return figures;
  }
  return { temporaryMs: Number.NaN, saveMs: Number.NaN };
}

/** How many pins, and how many autosaves, a page times after its first one, so that the 95th percentile is one of many. */
const laterChanges = 3;

/** How many of the library's change steps the page has timed. */
function changeCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { changeTimes: number[] }).changeTimes.length);
}

/** The time of the library's latest change step in the page. */
function lastChange(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { changeTimes: number[] }).changeTimes.at(-1) ?? Number.NaN);
}

/** When the library's latest change step began, on the page's clock. */
function lastChangeStart(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { changeStarts: number[] }).changeStarts.at(-1) ?? Number.NaN);
}

/** A page of the context started on the library (none: the empty one) at the CPU's rate, and when its first cards were painted. */
async function startPage(context: BrowserContext, notesFile: string | undefined, cpuRate: number): Promise<{ page: Page; cdp: CDPSession; firstCards: number }> {
  await context.addInitScript(() => {
    const probe = window as unknown as { longestTask: number; changeTimes: number[]; changeStarts: number[] };
    probe.longestTask = 0;
    probe.changeTimes = [];
    probe.changeStarts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longestTask = Math.max(probe.longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name !== 'quire-change') continue;
        probe.changeTimes.push(entry.duration);
        probe.changeStarts.push(entry.startTime);
      }
    }).observe({ type: 'measure' });
  });
  await probeLibraryShown(context);
  const page = await context.newPage();
  await readyForStart(page, origin, notesFile);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.reload();
  return { page, cdp, firstCards: await libraryShown(page) };
}

/**
 * The empty library's first cards, taken in turns with the starts of a
 * library: the machine's speed drifts over the minutes a size's starts take,
 * and a start on the empty library varies by a quarter at 4× CPU.
 */
async function emptyFirstCards(browser: Browser, cpuRate: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    return (await startPage(context, undefined, cpuRate)).firstCards;
  } finally {
    await context.close();
  }
}

async function start(browser: Browser, notesFile: string | undefined, cpuRate: number): Promise<StartFigures> {
  const context = await phoneContext(browser);
  try {
    const { page, cdp, firstCards } = await startPage(context, notesFile, cpuRate);
    await page.waitForTimeout(2000 * cpuRate);
    const longestTask = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
    // The heap once the idle work has readied the search and the cards' layout.
    await settled(page, cdp, cpuRate);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    let pinMs = Number.NaN;
    const pinChangeMs: number[] = [];
    let autosaveMs = Number.NaN;
    const autosaveChangeMs: number[] = [];
    let sheetMs = Number.NaN;
    let saveMs = Number.NaN;
    let tapSaveMs = Number.NaN;
    let writeOnceMs = Number.NaN;
    let saveTemporaryMs = Number.NaN;
    let saveOtherStepsMs = Number.NaN;
    const card = page.locator('[data-testid="home-screen"] [data-placement]').first();
    if (notesFile !== undefined && (await card.count()) > 0) {
      const pin = page.getByRole('button', { name: /^(Pin to top|Unpin)$/ });
      /** Opens the card's actions sheet by a long press. */
      const openActions = async () => {
        const box = (await card.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.waitForTimeout(700 * cpuRate);
        await page.mouse.up();
        await pin.waitFor();
      };
      /** The main thread's time for `act` on the card's actions sheet, until all it started has long finished. */
      const onSheet = async (act: () => Promise<void>) => {
        await openActions();
        await settled(page, cdp, cpuRate);
        const before = await taskTime(cdp);
        await act();
        await page.waitForTimeout(1500 * cpuRate);
        return (await taskTime(cdp)) - before;
      };
      sheetMs = await onSheet(() => page.keyboard.press('Escape'));
      pinMs = await onSheet(() => pin.click());
      pinChangeMs.push(await lastChange(page));
      await onSheet(async () => {
        await watchNotesFile(page, await notesFileModified(page));
        const since = Date.now();
        await pin.click();
        const { sinceTap, at } = await notesFileChanged(page, since);
        tapSaveMs = sinceTap;
        saveMs = at - (await lastChangeStart(page));
      });
      pinChangeMs.push(await lastChange(page));
      const inWorker = await workerSave(page);
      saveTemporaryMs = inWorker.temporaryMs;
      saveOtherStepsMs = inWorker.saveMs - inWorker.temporaryMs;
      writeOnceMs = await writeOnce(page);
      // More pins and unpins: a start compiles code as it is first run, and the later changes of a page count too.
      for (let more = 2; more <= laterChanges; more++) {
        await openActions();
        await pin.click();
        await page.waitForTimeout(500 * cpuRate);
        pinChangeMs.push(await lastChange(page));
      }

      // A word typed into a note of the library: its autosave comes 650 ms after the last key.
      await page.locator('[data-testid="home-screen"] section[aria-label="Recent notes"] [data-placement]').first().click();
      const body = page.getByRole('textbox', { name: 'Note', exact: true });
      await body.click();
      await page.keyboard.press('End');
      await settled(page, cdp, cpuRate);
      await page.keyboard.type(' word', { delay: 40 });
      await page.waitForTimeout(100);
      const changes = await changeCount(page);
      const before = await taskTime(cdp);
      await page.waitForTimeout(2500 * cpuRate);
      autosaveMs = (await taskTime(cdp)) - before;
      if ((await changeCount(page)) > changes) autosaveChangeMs.push(await lastChange(page));
      // More words, each autosaved: the change steps after the first one of a page count too.
      for (let word = 0; word < laterChanges; word++) {
        const before = await changeCount(page);
        await page.keyboard.type(' more', { delay: 40 });
        await page.waitForTimeout(1500);
        if ((await changeCount(page)) > before) autosaveChangeMs.push(await lastChange(page));
      }
    }
    return { firstCards, longestTask, heapBytes: usedSize, pinMs, pinChangeMs, autosaveMs, autosaveChangeMs, sheetMs, saveMs, tapSaveMs, writeOnceMs, saveTemporaryMs, saveOtherStepsMs };
  } finally {
    await context.close();
  }
}

const p95 = (values: readonly number[]) => values.slice().sort((a, b) => a - b)[Math.ceil(0.95 * values.length) - 1]!;

/**
 * The library at every size, at full speed and on a CPU four times slower (a
 * mid-range phone): first cards, the longest start-up task, the heap per
 * note, and the main thread's time for one pin from a card's actions.
 */
export async function benchLibraryScale(): Promise<string[]> {
  const server = await startPreview(port);
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const lines = ['library at scale (median / p95 over the runs): notes, CPU, first cards, longest start-up task, heap per note, main-thread time of one pin, a change to the file renamed'];
  try {
    for (const cpuRate of cpuRates) {
      let emptyHeap = 0;
      /** The size before, and its heap: the growth from it to the next is what each note adds, without what any library brings. */
      let smaller: { readonly size: number; readonly heap: number } | undefined;
      for (const size of sizes) {
        const file = size === 0 ? undefined : new NoteRepository(new MemoryFileSystem(), { debug: () => {} }).encode(generateLibrary(size));
        const runs: StartFigures[] = [];
        /** The empty library's first cards, two before each start of this library. */
        const emptyTurns: number[] = [];
        for (let run = 0; run < (size >= 50_000 ? 3 : 5); run++) {
          if (size > 0) emptyTurns.push(await emptyFirstCards(browser, cpuRate), await emptyFirstCards(browser, cpuRate));
          runs.push(await start(browser, file, cpuRate));
        }
        const of = (key: Exclude<keyof StartFigures, 'pinChangeMs' | 'autosaveChangeMs'>) => runs.map((figures) => figures[key]);
        const all = (key: 'pinChangeMs' | 'autosaveChangeMs') => runs.flatMap((figures) => figures[key]);
        const cards = median(of('firstCards'));
        const heap = median(of('heapBytes'));
        if (size === 0) {
          emptyHeap = heap;
          lines.push(`  empty, ${cpuRate}× CPU: first cards ${cards.toFixed(0)} ms, heap ${(heap / 1048576).toFixed(1)} MB`);
          continue;
        }
        const longest = Math.max(...of('longestTask'));
        const growth = smaller === undefined ? '' : `, ${((heap - smaller.heap) / (size - smaller.size) / 1024).toFixed(2)} KB a note from ${smaller.size.toLocaleString('en-US')} notes`;
        smaller = { size, heap };
        lines.push(
          `  ${size.toLocaleString('en-US')} notes, ${cpuRate}× CPU: first cards ${cards.toFixed(0)} / ${p95(of('firstCards')).toFixed(0)} ms ` +
            `(${(cards / median(emptyTurns)).toFixed(2)}× the empty library's ${median(emptyTurns).toFixed(0)} ms in the same turns, goal ≤ 1.2×); longest start-up task ${longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms'}; ` +
            `heap ${((heap - emptyHeap) / size / 1024).toFixed(2)} KB a note over the empty library's${growth} (goal ≤ 1.2 KB); ` +
            `one pin: the library's change step ${median(all('pinChangeMs')).toFixed(2)} / ${p95(all('pinChangeMs')).toFixed(2)} ms over ${all('pinChangeMs').length} (goal ≤ 4 ms p95), ` +
            `the tap's whole main-thread time ${median(of('pinMs')).toFixed(1)} / ${p95(of('pinMs')).toFixed(1)} ms, of which the sheet's closing alone takes ${median(of('sheetMs')).toFixed(1)} ms; ` +
            `an autosave of a typed word: the change step ${median(all('autosaveChangeMs')).toFixed(2)} / ${p95(all('autosaveChangeMs')).toFixed(2)} ms over ${all('autosaveChangeMs').length} (goal ≤ 4 ms p95), ` +
            `all main-thread time from just before it until its save has long finished ${median(of('autosaveMs')).toFixed(1)} / ${p95(of('autosaveMs')).toFixed(1)} ms; ` +
            `the change to the file renamed ${median(of('saveMs')).toFixed(0)} ms (from the tap ${median(of('tapSaveMs')).toFixed(0)} ms) against writing it once ${median(of('writeOnceMs')).toFixed(0)} ms ` +
            `(${(median(of('saveMs')) / median(of('writeOnceMs'))).toFixed(2)}×, goal ≤ 1.3×); of the save, as its worker measured it, ` +
            `writing the temporary file ${median(of('saveTemporaryMs')).toFixed(0)} ms and its other steps (the backup, the move into place) ${median(of('saveOtherStepsMs')).toFixed(0)} ms`,
        );
      }
    }
    return lines;
  } finally {
    await browser.close();
    process.kill(-server.pid!);
  }
}
