import { phoneContext, startPreview, storeNotesFile } from './preview_server';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium';
import { NoteRepository } from '../src/data/note_repository';
import { MemoryFileSystem } from '../src/platform/memory/memory_file_system';
import { Note, NoteType } from '../src/models/note';
import { generateLibrary } from './library';
import { median } from './measure';

const port = 4393;
const origin = `http://127.0.0.1:${port}`;
/** One frame at 60 Hz. */
const frameMs = 1000 / 60;
/** A frozen page answers late; Playwright's default of 30 s would end the run before the figure comes. */
const patienceMs = 180_000;

/** A body of about `length` characters written as people write long notes: every kind of line, over and over. */
function hugeBody(length: number): string {
  const lines = [
    '# Field notes',
    '## Morning',
    '- a bullet with **bold** words in it',
    '1. a numbered step of the plan',
    '[ ] an open task to remember',
    '[x] a done task from yesterday',
    'A plain sentence with *italic* and __underlined__ words, long enough to wrap on a phone card at least once.',
  ];
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const line = lines[i % lines.length]!;
    parts.push(line);
    size += line.length + 1;
  }
  return parts.join('\n').slice(0, length);
}

interface Huge {
  readonly title: string;
  readonly megabytes: number;
}

const hugeNotes: readonly Huge[] = [
  { title: 'Huge note 5 MB', megabytes: 5 },
  { title: 'Huge note 1 MB', megabytes: 1 },
];
/** An ordinary note of the library, opened and left the same way: the baseline of leaving an editor. */
const ordinaryTitle = 'Ordinary note';

/**
 * 300 generated notes, an ordinary one of ours, and the huge ones, the huge
 * ones the most recent: with no pinned notes and no favourites above them,
 * their cards are the first the home screen shows.
 */
function seededLibrary(withHuge: boolean): Note[] {
  const notes = generateLibrary(300).filter((note) => note.deletedAt === undefined);
  for (const note of notes) {
    note.isPinned = false;
    note.isFavorite = false;
  }
  const latest = Math.max(...notes.map((note) => note.updatedAt));
  const hour = 3_600_000_000;
  const text = (id: string, title: string, content: string, updatedAt: number) =>
    new Note({ id, title, content, type: NoteType.text, category: 'Personal', createdAt: updatedAt - hour, updatedAt });
  notes.push(text('ordinary', ordinaryTitle, hugeBody(600), latest + hour));
  if (withHuge) {
    hugeNotes.forEach(({ title, megabytes }, index) => notes.push(text(`huge${megabytes}`, title, hugeBody(megabytes * 1_000_000), latest + (3 - index) * hour)));
  }
  return notes;
}

interface ProbeWindow {
  afterFrame: (run: () => void) => void;
  /** When the frame that first showed a note card had been painted. */
  firstCards: Promise<number>;
  /** From the tap on Back to the frame painted after it. */
  backTimes: number[];
}

/**
 * In every page of the context: the stored view mode, a probe for the frame
 * that first showed a note card, and one for the frame after each tap on Back.
 * The probes stamp the trace at the moments they see, so that the tasks can
 * be cut at them.
 */
async function probedContext(browser: Browser, gridView: boolean): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript((grid) => {
    localStorage.setItem('gridView', JSON.stringify({ t: 'bool', v: grid }));
    const probe = window as unknown as ProbeWindow;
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
        requestAnimationFrame(() =>
          probe.afterFrame(() => {
            console.timeStamp('quire-first-cards');
            resolve(performance.now());
          }),
        );
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    probe.backTimes = [];
    window.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target.closest('[aria-label="Back"]') : null;
        if (!target) return;
        console.timeStamp('quire-back-tapped');
        const start = event.timeStamp;
        requestAnimationFrame(() =>
          probe.afterFrame(() => {
            console.timeStamp('quire-back-painted');
            probe.backTimes.push(performance.now() - start);
          }),
        );
      },
      { capture: true },
    );
  }, gridView);
  return context;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly message?: string } };
}

/** A task of the page's main thread, in the trace's microseconds. */
interface Task {
  readonly start: number;
  readonly end: number;
}

interface PageTrace {
  readonly tasks: readonly Task[];
  /** When each stamp of the probes was set. */
  readonly stamps: ReadonlyMap<string, number>;
}

/**
 * The tasks of the renderer's main thread that did the most work: the page's,
 * since it is the only page open in the browser.
 */
function readTrace(buffer: Buffer): PageTrace {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, Task[]>();
  const stamps = new Map<string, number>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.name === 'TimeStamp' && event.args?.data?.message?.startsWith('quire-')) stamps.set(event.args.data.message, event.ts);
    if (event.ph !== 'X' || event.name !== 'RunTask' || !mainThreads.has(thread)) continue;
    let tasks = byThread.get(thread);
    if (!tasks) byThread.set(thread, (tasks = []));
    tasks.push({ start: event.ts, end: event.ts + (event.dur ?? 0) });
  }
  const work = (tasks: readonly Task[]) => tasks.reduce((sum, task) => sum + task.end - task.start, 0);
  const tasks = [...byThread.values()].sort((a, b) => work(b) - work(a))[0] ?? [];
  return { tasks, stamps };
}

/** The longest task, in milliseconds, of those that ran at some moment between `from` and `to`. */
function longestTask(trace: PageTrace, from: number, to: number): number {
  let longest = 0;
  for (const task of trace.tasks) if (task.end >= from && task.start <= to) longest = Math.max(longest, task.end - task.start);
  return longest / 1000;
}

function stamp(trace: PageTrace, name: string): number {
  const at = trace.stamps.get(name);
  if (at === undefined) throw new Error(`the trace holds no stamp ${name}`);
  return at;
}

async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<{ result: T; trace: PageTrace }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  try {
    const result = await run();
    return { result, trace: readTrace(await browser.stopTracing()) };
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
}

interface StartUp {
  /** From navigation to the painted frame with the first cards. */
  readonly firstCards: number;
  /** The longest main-thread task from the reload to that frame. */
  readonly longestTask: number;
  /** The longest main-thread task in the two seconds after that frame: the idle work of the start. */
  readonly longestAfter: number;
}

async function startUp(browser: Browser, notesFile: string, gridView: boolean): Promise<StartUp> {
  const context = await probedContext(browser, gridView);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(patienceMs);
    await page.goto(origin);
    await storeNotesFile(page, notesFile);
    // Once untraced, so that the traced start finds the code compiled and cached, as a user's next start does.
    await page.reload();
    await page.evaluate(() => (window as unknown as ProbeWindow).firstCards);
    const { result: firstCards, trace } = await traced(browser, page, async () => {
      await page.reload();
      const painted = await page.evaluate(() => (window as unknown as ProbeWindow).firstCards);
      await page.waitForTimeout(2000);
      return painted;
    });
    const cards = stamp(trace, 'quire-first-cards');
    return { firstCards, longestTask: longestTask(trace, 0, cards), longestAfter: longestTask(trace, cards, Number.POSITIVE_INFINITY) };
  } finally {
    await context.close();
  }
}

interface Leaving {
  /** From the tap on Back to the frame painted after it. */
  readonly toFrame: number;
  /** The longest main-thread task from the tap to that frame. */
  readonly longestToFrame: number;
  /** The longest main-thread task from that frame until the editor's page has gone, and half a second more. */
  readonly longestAfter: number;
}

/**
 * How long a finger stays on the glass in a tap: its press and its release are
 * then tasks of their own, as on a phone, where a click without a delay sends
 * both at once and the press's work would count as the tap's.
 */
const tapMs = 50;

/** Opens the note, types one letter and taps Back at once, before the autosave: leaving saves it and the cards rebuild. */
async function leaveEditor(browser: Browser, page: Page, title: string): Promise<Leaving> {
  await page.getByRole('button', { name: title, exact: true }).first().click();
  const field = page.getByRole('textbox', { name: 'Note', exact: true });
  await field.click({ position: { x: 40, y: 20 } });
  await page.waitForTimeout(1500);
  await page.keyboard.press('x');
  const { result, trace } = await traced(browser, page, async () => {
    await page.getByRole('button', { name: 'Back', exact: true }).click({ delay: tapMs });
    await page.waitForFunction(() => !document.querySelector('[role="dialog"][aria-modal="true"]'));
    await page.waitForTimeout(500);
    const times = await page.evaluate(() => (window as unknown as ProbeWindow).backTimes);
    return times[times.length - 1]!;
  });
  const tapped = stamp(trace, 'quire-back-tapped');
  const painted = stamp(trace, 'quire-back-painted');
  return {
    toFrame: result,
    longestToFrame: longestTask(trace, tapped, painted),
    longestAfter: longestTask(trace, painted, Number.POSITIVE_INFINITY),
  };
}

async function leavings(browser: Browser, notesFile: string, gridView: boolean, titles: readonly string[], runs: number): Promise<Map<string, Leaving[]>> {
  const found = new Map<string, Leaving[]>(titles.map((title) => [title, []]));
  const context = await probedContext(browser, gridView);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(patienceMs);
    await page.goto(origin);
    await storeNotesFile(page, notesFile);
    await page.reload();
    await page.evaluate(() => (window as unknown as ProbeWindow).firstCards);
    // The search texts and the rest of the idle work after the start are done before the first tap.
    await page.waitForTimeout(3000);
    for (let run = 0; run < runs; run++) {
      for (const title of titles) {
        found.get(title)!.push(await leaveEditor(browser, page, title));
        await page.waitForTimeout(1500);
      }
    }
    return found;
  } finally {
    await context.close();
  }
}

const verdict = (ms: number) => (ms < frameMs ? 'met' : 'NOT MET');
const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function benchHugeNote(): Promise<string[]> {
  const server = await startPreview(port);
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const encode = (notes: Note[]) => new NoteRepository(new MemoryFileSystem(), { debug: () => {} }).encode(notes);
    const withHuge = encode(seededLibrary(true));
    const ordinary = encode(seededLibrary(false));
    const lines: string[] = [];
    for (const gridView of [false, true]) {
      const view = gridView ? 'grid' : 'list';
      const huge: StartUp[] = [];
      const plain: StartUp[] = [];
      for (let run = 0; run < 5; run++) {
        huge.push(await startUp(browser, withHuge, gridView));
        plain.push(await startUp(browser, ordinary, gridView));
      }
      const cards = median(huge.map((s) => s.firstCards));
      const cardsWithout = median(plain.map((s) => s.firstCards));
      lines.push(
        `start-up with a 5 MB and a 1 MB note among about 300, ${view} view: first cards painted at ${ms(cards)} median ` +
          `(without the huge notes ${ms(cardsWithout)}, ratio ${(cards / cardsWithout).toFixed(2)}×), longest main-thread task until then ${ms(median(huge.map((s) => s.longestTask)))} ` +
          `(without them ${ms(median(plain.map((s) => s.longestTask)))}), in the 2 s after ${ms(median(huge.map((s) => s.longestAfter)))} ` +
          `(without them ${ms(median(plain.map((s) => s.longestAfter)))})`,
      );

      const titles = [...hugeNotes.map((h) => h.title), ordinaryTitle];
      const left = await leavings(browser, withHuge, gridView, titles, 3);
      const baseline = (await leavings(browser, ordinary, gridView, [ordinaryTitle], 3)).get(ordinaryTitle)!;
      const leavingLine = (which: string, runs: readonly Leaving[]) => {
        const toFrame = median(runs.map((r) => r.toFrame));
        const toFrameWithout = median(baseline.map((r) => r.toFrame));
        const longestToFrame = median(runs.map((r) => r.longestToFrame));
        return (
          `Back from the editor of ${which}, edited, ${view} view: tap to painted frame ${ms(toFrame)} median ` +
          `(an ordinary note without the huge ones ${ms(toFrameWithout)}, ratio ${(toFrame / toFrameWithout).toFixed(2)}×), ` +
          `longest task until that frame ${ms(longestToFrame)} (${ms(median(baseline.map((r) => r.longestToFrame)))}), ` +
          `longest task after it until the page has gone ${ms(median(runs.map((r) => r.longestAfter)))} (${ms(median(baseline.map((r) => r.longestAfter)))}) ` +
          `(goal: the tap's task under one 60 Hz frame, 16.7 ms) ${verdict(longestToFrame)}`
        );
      };
      for (const { title, megabytes } of hugeNotes) lines.push(leavingLine(`a ${megabytes} MB note`, left.get(title)!));
      lines.push(leavingLine('an ordinary note beside them', left.get(ordinaryTitle)!));
    }
    return lines;
  } finally {
    await browser.close();
    process.kill(-server.pid!);
  }
}
