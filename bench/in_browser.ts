import { phoneContext, startPreview } from './preview_server';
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

/** Milliseconds from navigation to the first contentful paint, with the given notes file stored. */
async function firstFrame(browser: Browser, notesFile: string | undefined): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    if (text === undefined) {
      await documents.removeEntry('quire_notes.json').catch(() => undefined);
      return;
    }
    const writable = await (await documents.getFileHandle('quire_notes.json', { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }, notesFile);
  await page.reload();
  const paint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return paint;
}

/** The gzip size of the JavaScript the page loads before its first frame: the entry and what it preloads. */
function initialScriptBytes(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  return scripts.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dist, file))).length, 0);
}

export async function benchInBrowser(): Promise<string[]> {
  const dist = path.resolve('dist');
  readdirSync(dist);
  const server = await startPreview(port);
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const library = new NoteRepository(new MemoryFileSystem(), { debug: () => {} }).encode(generateLibrary(10_000));
    const empty: number[] = [];
    const large: number[] = [];
    for (let run = 0; run < 9; run++) {
      empty.push(await firstFrame(browser, undefined));
      large.push(await firstFrame(browser, library));
    }
    const e = median(empty);
    const l = median(large);
    const kb = initialScriptBytes(dist) / 1024;
    const editor = await benchEditor(browser, origin);
    return [
      ...editor,
      `first frame of the shell: 10,000 notes ${l.toFixed(1)} ms, empty ${e.toFixed(1)} ms, ratio ${(l / e).toFixed(2)}× (goal ≤ 1.1×) ${l / e <= 1.1 ? 'met' : 'NOT MET'}`,
      `JavaScript before the first frame: ${kb.toFixed(1)} KB gzip (goal ≤ 150 KB) ${kb <= 150 ? 'met' : 'NOT MET'}`,
    ];
  } finally {
    await browser.close();
    process.kill(-server.pid!);
  }
}
