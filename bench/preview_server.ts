import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { FirstScreenFile, firstScreenFileName } from '../src/data/first_screen_file';
import { LocalLibraryFile } from '../src/data/library_file';
import { NoteRepository, notesFileName } from '../src/data/note_repository';
import { joinPath } from '../src/platform/file_system';
import { MemoryFileSystem } from '../src/platform/memory/memory_file_system';

/**
 * Serves the built app on the port (from `dist`, or the build folder given);
 * resolves once the server is listening. Stop it with `process.kill(-server.pid)`.
 */
export function startPreview(port: number, outDir?: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const folder = outDir === undefined ? [] : ['--outDir', outDir];
    const server = spawn('npx', ['vite', 'preview', ...folder, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(String(port))) resolve(server);
    });
    server.on('error', reject);
  });
}

/**
 * A phone-sized browser context without service workers: the offline cache
 * would fetch every file of the app in the middle of a measurement, and serve
 * later loads in place of the server the figures are taken against.
 */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
}

/**
 * Gives every page of the context `window.libraryShown`: when the frame that
 * first showed the library had been painted — its first note card, or an
 * empty library's welcome.
 */
export async function probeLibraryShown(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe = window as unknown as { libraryShown: Promise<number> };
    probe.libraryShown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const home = document.querySelector('[data-testid="home-screen"]');
        if (!home?.querySelector('[data-placement]') && !home?.textContent?.includes('A quiet place for your thoughts')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  });
}

/**
 * Opens the app in the page and stores the notes file (none: an empty
 * library), ready for a measured start by `page.reload()`. The app is loaded
 * twice first: on its second load the browser keeps the code it compiled, so
 * that every measured start, on an empty library or a large one, takes the
 * app's code from that cache as an installed app's start does, and none
 * compiles it anew.
 */
export async function readyForStart(page: Page, origin: string, notesFile: string | undefined): Promise<void> {
  await page.goto(origin);
  await page.reload();
  // The compiled code is kept in a task of its own after the app's script has run.
  await page.waitForTimeout(500);
  await storeNotesFile(page, notesFile);
}

/** The painted time that `probeLibraryShown` saw in the page. */
export function libraryShown(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { libraryShown: Promise<number> }).libraryShown);
}

/** The notes file as the app's save leaves it, with the copy of its first screen beside it; kept by the text given. */
const savedByText = new Map<string, Promise<{ readonly notesFile: string; readonly firstScreen: string }>>();

async function asSaved(text: string): Promise<{ readonly notesFile: string; readonly firstScreen: string }> {
  const files = new MemoryFileSystem();
  const log = { debug: () => {} };
  const notesPath = joinPath(await files.documentsDirectory(), notesFileName);
  files.seedFile(notesPath, text);
  const file = new LocalLibraryFile(new NoteRepository(files, log), { firstScreen: new FirstScreenFile(files, log) });
  await file.read(() => {});
  await file.write();
  return { notesFile: files.fileText(notesPath)!, firstScreen: files.fileText(joinPath(await files.documentsDirectory(), firstScreenFileName))! };
}

/** The files `storeNotesFile` is storing, by the name a page's worker asks for them with. */
const storing = new Map<string, string>();
let storingServer: Promise<string> | undefined;
let storedCount = 0;

/** The address of the bench's own server for the files being stored (started once, and left to end with the bench). */
function storingAddress(): Promise<string> {
  storingServer ??= new Promise((resolve, reject) => {
    const server = createServer((request, response) => {
      const text = storing.get(decodeURIComponent((request.url ?? '/').slice(1)));
      response.writeHead(text === undefined ? 404 : 200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
      response.end(text);
    });
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    });
  });
  return storingServer;
}

/**
 * Stores the notes file as the app's save leaves it (with the copy of its
 * first screen, unless `firstScreen` is false), with no backup beside it;
 * none: an empty library.
 *
 * A worker of the page fetches the files from the bench and streams them to
 * disk, so that their bytes never enter the page's own heap: tens of
 * megabytes there run the collections that drop the page's compiled code,
 * and the start that follows would compile the app anew where an empty
 * library's start does not.
 */
export async function storeNotesFile(page: Page, notesFile: string | undefined, { firstScreen = true } = {}): Promise<void> {
  let saved: { readonly notesFile: string; readonly firstScreen?: string } | undefined;
  if (notesFile !== undefined && firstScreen) {
    if (!savedByText.has(notesFile)) savedByText.set(notesFile, asSaved(notesFile));
    saved = await savedByText.get(notesFile)!;
  } else if (notesFile !== undefined) {
    saved = { notesFile };
  }
  const names = [notesFileName, `${notesFileName}.bak`, firstScreenFileName];
  const files = (
    [
      [notesFileName, saved?.notesFile],
      [firstScreenFileName, saved?.firstScreen],
    ] as const
  ).flatMap(([name, text]) => (text === undefined ? [] : [{ name, text, key: `${++storedCount}/${name}` }]));
  const server = files.length === 0 ? '' : await storingAddress();
  const stored = files.map(({ name, key }) => ({ name, address: server + encodeURIComponent(key) }));
  for (const { key, text } of files) storing.set(key, text);
  try {
    await page.evaluate(
      ({ names, stored }) => {
        // No helper functions here: the page gets this code as it is, without the build's own helpers.
        const source = `onmessage = async ({ data: { names, stored } }) => {
          try {
            const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
            for (const name of names) await documents.removeEntry(name).catch(() => undefined);
            for (const { name, address } of stored) {
              const response = await fetch(address);
              if (!response.ok) throw new Error('The bench served no ' + name + ': ' + response.status);
              await response.body.pipeTo(await (await documents.getFileHandle(name, { create: true })).createWritable());
            }
            postMessage('');
          } catch (error) {
            postMessage(String(error));
          }
        };`;
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        return new Promise<void>((resolve, reject) => {
          worker.onmessage = ({ data }) => {
            worker.terminate();
            if (data === '') resolve();
            else reject(new Error(data as string));
          };
          worker.postMessage({ names, stored });
        });
      },
      { names, stored },
    );
  } finally {
    for (const { key } of files) storing.delete(key);
  }
}
