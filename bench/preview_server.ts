import { spawn, type ChildProcess } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** Serves the built app on the port; resolves once the server is listening. Stop it with `process.kill(-server.pid)`. */
export function startPreview(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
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

/** Stores the notes file as the app keeps it, with no backup beside it; none: an empty library. */
export async function storeNotesFile(page: Page, notesFile: string | undefined): Promise<void> {
  await page.evaluate(async (text) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    await documents.removeEntry('quire_notes.json').catch(() => undefined);
    await documents.removeEntry('quire_notes.json.bak').catch(() => undefined);
    if (text === undefined) return;
    const writable = await (await documents.getFileHandle('quire_notes.json', { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }, notesFile);
}
