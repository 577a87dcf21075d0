/*
 * Times how fast the built app starts in Chromium with an empty library and with two large ones,
 * at full speed and on a CPU slowed four times. One preview server and one browser serve the whole
 * run, while each start gets a context of its own, so no stored notes pass from one to the next.
 * The large libraries' medians are told against the empty one's at the same CPU rate. The editor's
 * figures and the script size join them in the returned lines.
 */
import { libraryShown, phoneContext, probeLibraryShown, readyForStart, startPreview } from './preview_server';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium';
import { NoteRepository } from '../src/data/note_repository';
import { MemoryFileSystem } from '../src/platform/memory/memory_file_system';
import { generateLibrary } from './library';
import { median } from './measure';
import { benchEditor } from './editor_typing';

const port = 4391;
const origin = `http://127.0.0.1:${port}`;

interface StartTimes {
  /** From navigation to the first contentful paint. */
  readonly firstFrame: number;
  /** From navigation to the painted frame that first shows the library: its first card, or an empty library's welcome. */
  readonly library: number;
}

/**
 * The start of the app with the given notes file stored (none: an empty
 * library), on a CPU slowed down `cpuRate` times.
 */
async function start(browser: Browser, notesFile: string | undefined, cpuRate: number): Promise<StartTimes> {
  const context = await phoneContext(browser);
  await probeLibraryShown(context);
  const page = await context.newPage();
  await readyForStart(page, origin, notesFile);
  const cdp = await context.newCDPSession(page);
  // Set after the notes file is stored and before the reload, so that the preparation runs at full
  // speed and the whole measured start is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.reload();
  const library = await libraryShown(page);
  const firstFrame = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The paint is already past when this observer is made; without `buffered` its entry would
        // not be delivered and the promise would stay pending.
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return { firstFrame, library };
}

/** The gzip size of the JavaScript the page loads before its first frame: the entry and what it preloads. */
function initialScriptBytes(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Takes only root-relative paths, and links whose `rel` comes before their `href`. The capture
  // drops the leading slash: `src="/assets/a.js"` gives `assets/a.js`, which joins onto `dist`.
  const scripts = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  return scripts.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dist, file))).length, 0);
}

export async function benchInBrowser(): Promise<string[]> {
  const dist = path.resolve('dist');
  // The listing is not used: the call throws when there is no `dist`, before a server or browser
  // has been started.
  readdirSync(dist);
  const server = await startPreview(port);
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const encode = (size: number) => new NoteRepository(new MemoryFileSystem(), { debug: () => {} }).encode(generateLibrary(size));
    const libraries: [string, string | undefined][] = [
      ['empty', undefined],
      ['10,000 notes', encode(10_000)],
      ['50,000 notes', encode(50_000)],
    ];
    const lines: string[] = [];
    for (const cpuRate of [1, 4]) {
      const runs = new Map<string, StartTimes[]>(libraries.map(([name]) => [name, []]));
      // The libraries take turns, so that each sees the same machine.
      for (let run = 0; run < 7; run++) {
        for (const [name, file] of libraries) runs.get(name)!.push(await start(browser, file, cpuRate));
      }
      const medianOf = (name: string, key: keyof StartTimes) => median(runs.get(name)!.map((times) => times[key]));
      const empty = { firstFrame: medianOf('empty', 'firstFrame'), library: medianOf('empty', 'library') };
      // Skips the empty library, which has to stay first in the list.
      for (const [name] of libraries.slice(1)) {
        const firstFrame = medianOf(name, 'firstFrame');
        const library = medianOf(name, 'library');
        // The goal is checked on the unrounded ratio: 602 ms against 500 ms is 1.204, which prints
        // as 1.20× and is still not met.
        const ratio = library / empty.library;
        lines.push(
          `start at ${cpuRate}× CPU, ${name}: first frame ${firstFrame.toFixed(0)} ms (empty ${empty.firstFrame.toFixed(0)} ms); ` +
            `first cards painted ${library.toFixed(0)} ms against an empty library's welcome ${empty.library.toFixed(0)} ms, ratio ${ratio.toFixed(2)}× (goal ≤ 1.2×) ${ratio <= 1.2 ? 'met' : 'NOT MET'}`,
        );
      }
    }
    const kb = initialScriptBytes(dist) / 1024;
    const editor = await benchEditor(browser, origin);
    return [
      ...editor,
      ...lines,
      `JavaScript before the first frame: ${kb.toFixed(1)} KB gzip (goal ≤ 150 KB) ${kb <= 150 ? 'met' : 'NOT MET'}`,
    ];
  } finally {
    await browser.close();
    // A negative pid signals the whole process group, so the server's child processes end too; the
    // server has to lead its own group for this.
    process.kill(-server.pid!);
  }
}
