import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

/** The preview server's port: the test runner picks a free one; 4199 when Playwright is run directly. */
const port = Number(process.env.QUIRE_E2E_PORT ?? 4199);
/** The build under test, a folder of this run's own (the tests that serve it themselves read it here too). */
const outDir = (process.env.QUIRE_E2E_DIST ??= join(tmpdir(), `quire-e2e-${port}`));
/** The reference update server the build asks, and the releases folder the update tests fill. */
const updatePort = Number((process.env.QUIRE_E2E_UPDATE_PORT ??= String(port + 100)));
const releases = (process.env.QUIRE_E2E_RELEASES ??= join(tmpdir(), `quire-e2e-releases-${port}`));
mkdirSync(releases, { recursive: true });

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `npx vite build --logLevel warn --outDir ${outDir} --emptyOutDir --bypass-lock && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      env: { QUIRE_UPDATE_URL: `http://127.0.0.1:${updatePort}` },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${updatePort}/api/latest?from=0`,
      env: { PORT: String(updatePort), QUIRE_RELEASES: releases },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
