import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { firstPaintScript } from './src/theme/first_paint.ts';

/** Puts the first-paint theme script at the top of the page's head. */
function firstPaintTheme(): Plugin {
  return {
    name: 'quire-first-paint-theme',
    transformIndexHtml: () => [{ tag: 'script', children: firstPaintScript(), injectTo: 'head-prepend' }],
  };
}

export default defineConfig({
  plugins: [firstPaintTheme(), react()],
  server: { port: 5173, strictPort: false },
  preview: { port: 4173, strictPort: false },
  build: { target: 'es2022', sourcemap: true },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
