import { expect, test, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { preview, type PreviewServer } from 'vite';
import { card, notesFile, note, openWithLibrary, seedDocuments } from './support';

// The network really goes away: the app is served by a server of this test's own, which the test stops.
// (A browser's emulated offline mode also bypasses the service worker, so it cannot show this.)
let server: PreviewServer | undefined;

test.afterEach(async () => {
  await server?.close();
});

test('once loaded, the app opens and works with no network', async ({ page }) => {
  server = await preview({
    configFile: false,
    logLevel: 'silent',
    build: { outDir: process.env.QUIRE_E2E_DIST ?? 'dist' },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  await page.goto(`http://127.0.0.1:${port}/`);
  await seedDocuments(page, { 'quire_notes.json': notesFile([note('Groceries', { content: '- milk' })]) });
  // The worker is active once it has stored every file of the app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await server.close();
  server = undefined;

  await page.reload();
  await expect(card(page, 'Groceries')).toBeVisible();

  // The editor's code, loaded only when first needed, comes from the stored files too.
  await card(page, 'Groceries').click();
  await expect(page.getByRole('textbox', { name: 'Note', exact: true })).toContainText('milk');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The sheets' code as well.
  await page.getByRole('button', { name: 'New note' }).click();
  await expect(page.getByRole('dialog', { name: 'Capture a thought' })).toBeVisible();
});

/**
 * Whether the browser asks again for a module whose fetch failed: older
 * Chromium keeps the failure for the page's life, so no app can load that
 * code again before a reload.
 */
async function refetchesFailedModules(page: Page): Promise<boolean> {
  let served = false;
  await page.route(/\/probe-module\.js$/, (route) =>
    served ? route.fulfill({ contentType: 'text/javascript', body: 'export default 1;' }) : route.abort('internetdisconnected'),
  );
  const load = () => page.evaluate(() => import(`${location.origin}/probe-module.js`).then(() => true, () => false));
  await load();
  served = true;
  const again = await load();
  await page.unroute(/\/probe-module\.js$/);
  return again;
}

test('a screen whose code cannot be loaded says so, and opens once it can', async ({ page }) => {
  await openWithLibrary(page, [note('Groceries', { content: '- milk' })]);
  test.skip(!(await refetchesFailedModules(page)), 'this browser keeps a failed module fetch until the page is reloaded');
  let reachable = false;
  await page.route(/\/assets\/text_note_editor-[^/]*\.js$/, (route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
  await card(page, 'Groceries').click();
  await expect(page.getByText('This screen couldn’t be opened')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('This screen couldn’t be opened')).toHaveCount(0);

  reachable = true;
  await card(page, 'Groceries').click();
  await expect(page.getByRole('textbox', { name: 'Note', exact: true })).toContainText('milk');
});
