import { unlinkSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium';
import { fakeMicrophoneArgs, fakeMicrophoneSound } from '../e2e/fake_microphone';
import { median } from './measure';
import { phoneContext, startPreview } from './preview_server';

const port = 4405;
const origin = `http://127.0.0.1:${port}`;
/** A list of numbers from the environment (e.g. `QUIRE_BENCH_CPU=1`), or the full set. */
const listFromEnvironment = (name: string, all: number[]) => process.env[name]?.split(',').map(Number) ?? all;
const cpuRates = listFromEnvironment('QUIRE_BENCH_CPU', [1, 4]);
/** `QUIRE_BENCH_VOICE_SECONDS=5` shortens every stretch of recording to that many seconds, for a quick look. */
const shortened = Number(process.env.QUIRE_BENCH_VOICE_SECONDS) > 0 ? Number(process.env.QUIRE_BENCH_VOICE_SECONDS) : undefined;
/** How long the frames are counted on the recorder. */
const framesSeconds = shortened ?? 30;
/** How long the recording runs between the two readings of the heap. */
const heapSeconds = shortened ?? 300;
/** How long the main thread's tasks are traced. */
const traceSeconds = Math.min(10, shortened ?? 10);
/** Recordings at each CPU rate for the frames and the trace; the heap's long recording is made once. */
const runsPerRate = 3;
/** One frame at 60 Hz. */
const frameMs = 1000 / 60;
/** The recorder screen gives one amplitude reading, so one level, this often. */
const readingMs = 90;

function percentile(values: readonly number[], p: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

/** A frame that started within one 60 Hz frame of the one before (vsync jitter allowed), as the home screen's scrolling counts it. */
const onTime = (interval: number) => interval <= frameMs + 1;

const megabytes = (bytes: number) => (bytes / 1048576).toFixed(1);
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

/** The recorder screen, and a line of its status ("Recording", "Paused"). */
const recorder = (page: Page) => page.getByRole('dialog');
const status = (page: Page) => recorder(page).getByRole('status');

/** A fresh phone-sized page of the app on an empty library, the microphone granted, the CPU slowed by `cpuRate`. */
async function openApp(browser: Browser, cpuRate: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['microphone'], { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(origin);
  await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp, errors };
}

/** Opens the recorder from the home screen's "Record"; it starts recording at once. Waits until its status says so. */
async function startRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  await status(page).filter({ hasText: /^Recording$/ }).waitFor({ timeout: 20_000 });
}

/** Throws unless the recorder still says "Recording": a stretch measured on anything else would tell nothing. */
async function stillRecording(page: Page, errors: readonly string[]): Promise<void> {
  const text = (await status(page).textContent())?.trim();
  if (text !== 'Recording') throw new Error(`the recorder says "${text}" instead of "Recording"`);
  if (errors.length > 0) throw new Error(`the page failed while recording: ${errors.join('; ')}`);
}

/** "Stop and save", then the review's "Play": the recording was stored as a note. */
async function stopAndSave(page: Page): Promise<void> {
  await recorder(page).getByRole('button', { name: 'Stop and save', exact: true }).click();
  await recorder(page).getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
}

/** The intervals between the page's animation frames over `seconds`. */
function frameIntervals(page: Page, seconds: number): Promise<number[]> {
  return page.evaluate(async (ms) => {
    const intervals: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const end = last + ms;
    while (last < end) {
      const time = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      intervals.push(time - last);
      last = time;
    }
    return intervals;
  }, seconds * 1000);
}

/** The largest file of the recordings' folder (the recording itself; its marker beside it is a few hundred bytes), in bytes. */
function recordingFileSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const audio = await documents.getDirectoryHandle('quire_audio');
    let largest = 0;
    for await (const [name, handle] of (audio as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file' || name.endsWith('.recording.json')) continue;
      largest = Math.max(largest, (await (handle as FileSystemFileHandle).getFile()).size);
    }
    return largest;
  });
}

/** The page's JavaScript heap in use after a garbage collection, in bytes. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

// The trace

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds. */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly frame?: string; readonly timerId?: number; readonly timeout?: number } };
}

/** Every event of the browser's trace over `seconds` of the page's life, with the timeline's categories. */
async function trace(page: Page, cdp: CDPSession, seconds: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol's types give the events as maps of strings; they are the trace's events.
  const collect = (chunk: { value: object[] }) => events.push(...(chunk.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  await page.waitForTimeout(seconds * 1000);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** What one traced stretch of recording says of the page's main thread. */
interface TaskFigures {
  /** Each analyser read's task (its timer fire), in milliseconds. */
  readonly readTasks: number[];
  /** Each amplitude reading's main-thread time: the tasks of the analyser reads it is made of, summed. */
  readonly readings: number[];
  /** How many analyser reads make one reading. */
  readonly readsPerReading: number;
  /** Each clock tick's task, in which the recorder is redrawn. */
  readonly tickTasks: number[];
  /** Each task of the timer that writes the recording's marker again. */
  readonly markerTasks: number[];
  /** Each task of any other timer. */
  readonly otherTimerTasks: number[];
  /** All of the main thread's tasks together, in milliseconds a second. */
  readonly busyPerSecond: number;
  /** The longest task of the main thread, whatever it ran. */
  readonly longestTask: number;
  /** The traced stretch, in seconds. */
  readonly seconds: number;
}

/**
 * The page's main thread in the trace: its top-level tasks, and among them
 * those that fire a timer, told apart by the interval each timer was set
 * with (or, for one set before the trace, by how often it fires): at most
 * 90 ms the analyser's reads (as many as make one 90 ms reading), 100 ms the
 * clock tick, every few seconds the marker's write.
 */
function taskFigures(events: readonly TraceEvent[], frameId: string): TaskFigures {
  const fires = events.filter((event) => event.name === 'TimerFire' && event.args?.data?.frame === frameId);
  const first = fires[0];
  if (first === undefined) throw new Error('the trace holds no timer of the page');
  const onMain = (event: TraceEvent) => event.pid === first.pid && event.tid === first.tid;
  // The tasks the main thread ran, without those nested in another.
  const tasks: TraceEvent[] = [];
  for (const task of events.filter((event) => event.name === 'RunTask' && event.ph === 'X' && onMain(event)).sort((a, b) => a.ts - b.ts)) {
    const outer = tasks.at(-1);
    if (outer !== undefined && task.ts + (task.dur ?? 0) <= outer.ts + (outer.dur ?? 0)) continue;
    tasks.push(task);
  }
  const ms = (task: TraceEvent) => (task.dur ?? 0) / 1000;
  /** The task a timer fired in: the last task that began at or before the fire. */
  const taskOf = (fire: TraceEvent) => {
    let low = 0;
    let high = tasks.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (tasks[middle]!.ts <= fire.ts) low = middle;
      else high = middle - 1;
    }
    const task = tasks[low];
    return task !== undefined && task.ts <= fire.ts && fire.ts <= task.ts + (task.dur ?? 0) ? task : fire;
  };
  const timeouts = new Map<number, number>();
  for (const install of events) {
    const data = install.args?.data;
    if (install.name === 'TimerInstall' && data?.timerId !== undefined && data.timeout !== undefined) timeouts.set(data.timerId, data.timeout);
  }
  const byTimer = new Map<number, TraceEvent[]>();
  for (const fire of fires.filter(onMain).sort((a, b) => a.ts - b.ts)) {
    const id = fire.args?.data?.timerId ?? -1;
    const timerFires = byTimer.get(id);
    if (timerFires === undefined) byTimer.set(id, [fire]);
    else timerFires.push(fire);
  }
  const readTasks: number[] = [];
  const readings: number[] = [];
  const tickTasks: number[] = [];
  const markerTasks: number[] = [];
  const otherTimerTasks: number[] = [];
  let readsPerReading = Number.NaN;
  for (const [id, timerFires] of byTimer) {
    const durations = timerFires.map((fire) => ms(taskOf(fire)));
    const fired = timerFires.length > 1 ? median(timerFires.slice(1).map((fire, index) => (fire.ts - timerFires[index]!.ts) / 1000)) : Number.NaN;
    const interval = timeouts.get(id) ?? fired;
    if (interval <= readingMs + 2) {
      readTasks.push(...durations);
      readsPerReading = Math.max(1, Math.round(readingMs / interval));
      // Consecutive reads in threes (or as many as make one reading), whichever of them gives the level.
      for (let start = 0; start + readsPerReading <= durations.length; start += readsPerReading) {
        readings.push(durations.slice(start, start + readsPerReading).reduce((sum, duration) => sum + duration, 0));
      }
    } else if (interval > readingMs + 2 && interval <= 130) {
      tickTasks.push(...durations);
    } else if (interval >= 1000) {
      markerTasks.push(...durations);
    } else {
      otherTimerTasks.push(...durations);
    }
  }
  const lastTask = tasks.at(-1)!;
  const seconds = (lastTask.ts + (lastTask.dur ?? 0) - tasks[0]!.ts) / 1e6;
  return {
    readTasks,
    readings,
    readsPerReading,
    tickTasks,
    markerTasks,
    otherTimerTasks,
    busyPerSecond: tasks.reduce((sum, task) => sum + ms(task), 0) / seconds,
    longestTask: Math.max(...tasks.map(ms)),
    seconds,
  };
}

/** The page's main frame, as the trace names it. */
async function mainFrameId(cdp: CDPSession): Promise<string> {
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  return frameTree.frame.id;
}

// One recording

interface RecordingFigures {
  readonly intervals: number[];
  readonly tasks: TaskFigures;
}

/** One recording on the recorder screen: its frames over `framesSeconds`, then a trace of its main thread over `traceSeconds`. */
async function recordOnce(browser: Browser, cpuRate: number): Promise<RecordingFigures> {
  const { context, page, cdp, errors } = await openApp(browser, cpuRate);
  try {
    await startRecording(page);
    // The screen's entrance ends, and the recorder's first readings and chunks come in.
    await page.waitForTimeout(2000 * cpuRate);
    const intervals = await frameIntervals(page, framesSeconds);
    await stillRecording(page, errors);
    const tasks = taskFigures(await trace(page, cdp, traceSeconds), await mainFrameId(cdp));
    await stillRecording(page, errors);
    await stopAndSave(page);
    return { intervals, tasks };
  } finally {
    await context.close();
  }
}

/** The long recording at full speed: the heap after garbage collection once it has settled and before it stops, and its file then. */
async function recordLong(browser: Browser): Promise<{ before: number; after: number; fileBytes: number }> {
  const { context, page, cdp, errors } = await openApp(browser, 1);
  try {
    await startRecording(page);
    await page.waitForTimeout(2000);
    const before = await heapAfterCollection(cdp);
    // In steps of a minute, so that a recording that stopped by itself is seen soon.
    for (let left = heapSeconds; left > 0; left -= 60) {
      await page.waitForTimeout(Math.min(60, left) * 1000);
      await stillRecording(page, errors);
    }
    const after = await heapAfterCollection(cdp);
    const fileBytes = await recordingFileSize(page);
    await stopAndSave(page);
    return { before, after, fileBytes };
  } finally {
    await context.close();
  }
}

const duration = (seconds: number) => (seconds >= 60 && seconds % 60 === 0 ? `${seconds / 60} min` : `${seconds} s`);

/**
 * Recording a voice note in Chromium on a phone-sized page with its fake
 * microphone (a sound of bursts and silences), at full speed and on a CPU
 * four times slower: the recorder's frames while it records, the main
 * thread's time for each amplitude reading and clock tick, and the heap over
 * a long recording, which is written to its file as it goes.
 */
export async function benchVoiceRecording(): Promise<string[]> {
  const sound = fakeMicrophoneSound();
  // `QUIRE_BENCH_OUT_DIR` serves a build other than `dist`, made beforehand with `vite build --outDir`.
  const server = await startPreview(port, process.env.QUIRE_BENCH_OUT_DIR);
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...fakeMicrophoneArgs(sound)],
  });
  const lines = [`recording a voice note, 390×844, Chromium's fake microphone (median over ${runsPerRate} recordings unless told):`];
  try {
    for (const cpuRate of cpuRates) {
      const runs: RecordingFigures[] = [];
      for (let run = 0; run < runsPerRate; run++) runs.push(await recordOnce(browser, cpuRate));

      const shares = runs.map((run) => (run.intervals.filter(onTime).length / run.intervals.length) * 100);
      const share = median(shares);
      const frames = median(runs.map((run) => run.intervals.length));
      lines.push(
        `  frames on the recorder while it records, ${cpuRate}× CPU: ${share.toFixed(1)} % of ${frames.toFixed(0)} frames within 16.7 ms over ${duration(framesSeconds)} ` +
          `(worst recording ${Math.min(...shares).toFixed(1)} %), p95 ${median(runs.map((run) => percentile(run.intervals, 95))).toFixed(1)} ms, ` +
          `slowest ${Math.max(...runs.map((run) => Math.max(...run.intervals))).toFixed(1)} ms (goal ≥ 95 %) ${verdict(share >= 95)}`,
      );

      const of = (pick: (tasks: TaskFigures) => number) => median(runs.map((run) => pick(run.tasks)));
      const perSecond = (pick: (tasks: TaskFigures) => number[]) => of((tasks) => pick(tasks).length / tasks.seconds).toFixed(1);
      const readingP95 = of((tasks) => percentile(tasks.readings, 95));
      const marker = runs.flatMap((run) => run.tasks.markerTasks);
      const otherTimers = runs.flatMap((run) => run.tasks.otherTimerTasks);
      lines.push(
        `  main-thread time per amplitude reading, ${cpuRate}× CPU: ${readingP95.toFixed(2)} ms p95, ${of((tasks) => median(tasks.readings)).toFixed(2)} ms median ` +
          `(goal ≤ 1 ms p95) ${verdict(readingP95 <= 1)} — one reading every 90 ms is ${of((tasks) => tasks.readsPerReading)} reads of the analyser, ` +
          `each the whole task of its timer's fire, counted together; each read's task alone ${of((tasks) => percentile(tasks.readTasks, 95)).toFixed(2)} ms p95, ` +
          `${of((tasks) => median(tasks.readTasks)).toFixed(2)} ms median, ${perSecond((tasks) => tasks.readTasks)} a second ` +
          `(from a trace of ${duration(traceSeconds)} of recording, the trace's own overhead included)`,
      );
      lines.push(
        `  the main thread while recording, ${cpuRate}× CPU: the clock tick's task, which redraws the recorder with its new levels, ` +
          `${of((tasks) => percentile(tasks.tickTasks, 95)).toFixed(2)} ms p95, ${of((tasks) => median(tasks.tickTasks)).toFixed(2)} ms median, ` +
          `${perSecond((tasks) => tasks.tickTasks)} a second; the marker's rewrite every 3 s ${marker.length > 0 ? `${Math.max(...marker).toFixed(1)} ms at most` : 'not seen'}` +
          `${otherTimers.length > 0 ? `; ${otherTimers.length} fires of other timers, ${Math.max(...otherTimers).toFixed(1)} ms at most` : ''}; ` +
          `all its tasks (the recording's chunks, frames and the rest) ${of((tasks) => tasks.busyPerSecond).toFixed(0)} ms a second, ` +
          `the longest ${Math.max(...runs.map((run) => run.tasks.longestTask)).toFixed(1)} ms (the same trace)`,
      );
    }

    const { before, after, fileBytes } = await recordLong(browser);
    const growth = after - before;
    lines.push(
      `  JavaScript heap over ${duration(heapSeconds)} of recording, 1× CPU only, one recording: grew ${megabytes(growth)} MB ` +
        `(${megabytes(before)} → ${megabytes(after)} MB after garbage collection, from 2 s into the recording until just before it stops; goal ≤ 5 MB) ` +
        `${verdict(growth <= 5 * 1048576)}; the recording's file on disk ${(fileBytes / 1048576).toFixed(2)} MB by then`,
    );
    return lines;
  } finally {
    await browser.close();
    process.kill(-server.pid!);
    unlinkSync(sound);
  }
}
