import { spawn, type ChildProcess } from 'node:child_process';
import type { Browser, BrowserContext } from 'playwright-core';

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
