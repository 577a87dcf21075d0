import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compiledOnLoad } from './scripts/compiled_on_load.ts';
import { firstPaintScript } from './src/theme/first_paint.ts';
import { earlyLibraryWorkerScript } from './src/app/early_library_worker.ts';
import { argbToCss, Palette } from './src/theme/palette.ts';
import { readFileSync } from 'node:fs';

/** The build's version, as package.json gives it. */
const version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** Puts the first-paint theme script at the top of the page's head. */
function firstPaintTheme(): Plugin {
  return {
    name: 'quire-first-paint-theme',
    transformIndexHtml: () => [{ tag: 'script', children: firstPaintScript(), injectTo: 'head-prepend' }],
  };
}

/**
 * Starts the notes file's worker from the page's head, as the page is parsed,
 * so that it reads the file while the app's code loads. Only a build has the
 * worker's file; the development server starts it from the app's code.
 */
function earlyLibraryWorker(): Plugin {
  let base = '/';
  return {
    name: 'quire-early-library-worker',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const worker = Object.keys(bundle ?? {}).find((fileName) => /(^|\/)library_worker-[^/]*\.js$/.test(fileName));
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (worker === undefined || charset === null) throw new Error('The page cannot start the notes file’s worker: the build has no worker file, or the page no charset.');
        // After the charset, which must come in the page's first 1,024 bytes; before the style sheet, which would hold the script back.
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    <script>${earlyLibraryWorkerScript(base + worker)}</script>${html.slice(at)}`;
      },
    },
  };
}

/**
 * The offline app: a web manifest, and a service worker that keeps every file
 * of the build. The app registers the worker itself once the page has
 * loaded. A new version's worker waits until no window runs the old one, so a
 * running app never asks for code its version no longer has.
 */
const offlineApp = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  // The icon is among the files below already; listed twice, the worker would store nothing.
  includeManifestIcons: false,
  manifest: {
    name: 'Quire',
    short_name: 'Quire',
    description: 'Private notes: text, voice and dictation, kept on your device.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: argbToCss(Palette.light.background),
    theme_color: argbToCss(Palette.light.background),
    icons: [{ src: '/assets/branding/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,webp,woff2}'],
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
});

export default defineConfig({
  plugins: [firstPaintTheme(), earlyLibraryWorker(), react(), offlineApp, compiledOnLoad()],
  // The update server's address is set by whoever builds the app: QUIRE_UPDATE_URL in the environment of the build.
  define: {
    'import.meta.env.QUIRE_UPDATE_URL': JSON.stringify(process.env.QUIRE_UPDATE_URL ?? ''),
    'import.meta.env.QUIRE_VERSION': JSON.stringify(version),
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173, strictPort: false },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup/property_seed.ts', 'test/setup/async_waits.ts'],
    testTimeout: 20_000,
  },
});
