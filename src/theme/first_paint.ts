// Explicit extensions: the build's configuration loads this file directly.
import { argbToCss, colorProperty, Palette } from './palette.ts';

/** The preferences key of the theme mode, as the settings store writes it. */
export const themeModeKey = 'themeMode';

/**
 * A small script for the page's head, run before anything is drawn: it reads
 * the stored theme mode (as the browser's preferences store keeps it: JSON of
 * a tagged value under its key) and paints the right background, so a
 * dark theme never flashes light while the app loads.
 */
export function firstPaintScript(): string {
  const background = colorProperty('background');
  const light = argbToCss(Palette.light.background);
  const dark = argbToCss(Palette.dark.background);
  return `(function () {
  var mode = 'system';
  try {
    var stored = JSON.parse(localStorage.getItem(${JSON.stringify(themeModeKey)}) || 'null');
    if (stored && stored.t === 'string') mode = stored.v;
  } catch (error) {}
  var dark = mode === 'dark' || (mode !== 'light' && window.matchMedia('(prefers-color-scheme: dark)').matches);
  var root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.style.setProperty('${background}', dark ? '${dark}' : '${light}');
})();`;
}
