import { spawn, type ChildProcess } from 'node:child_process';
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

/**
 * Stores the notes file as the app's save leaves it (with the copy of its
 * first screen, unless `firstScreen` is false), with no backup beside it;
 * none: an empty library.
 */
export async function storeNotesFile(page: Page, notesFile: string | undefined, { firstScreen = true } = {}): Promise<void> {
  let saved: { readonly notesFile: string; readonly firstScreen?: string } | undefined;
  if (notesFile !== undefined && firstScreen) {
    if (!savedByText.has(notesFile)) savedByText.set(notesFile, asSaved(notesFile));
    saved = await savedByText.get(notesFile)!;
  } else if (notesFile !== undefined) {
    saved = { notesFile };
  }
  await page.evaluate(
    async ({ saved, names }) => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      for (const name of names) await documents.removeEntry(name).catch(() => undefined);
      // No helper functions here: the page gets this code as it is, without the build's own helpers.
      const stored: [string, string | undefined][] = [
        [names[0]!, saved?.notesFile],
        [names[2]!, saved?.firstScreen],
      ];
      for (const [name, text] of stored) {
        if (text === undefined) continue;
        const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    { saved, names: [notesFileName, `${notesFileName}.bak`, firstScreenFileName] },
  );
}
