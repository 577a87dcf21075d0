// Explicit extensions: the build's configuration loads this file directly.
import { argbToCss, colorProperty, Palette } from './palette.ts';

/** The preferences key of the theme mode, as the settings store writes it. */
export const themeModeKey = 'themeMode';

/** The preferences key of the higher-contrast choice, as the settings store writes it. */
export const highContrastKey = 'highContrast';

/** The device asks for more contrast: its contrast setting, or a forced-colours (high-contrast) theme of the system. */
export const moreContrastQuery = '(prefers-contrast: more), (forced-colors: active)';

/**
 * A small script for the page's head, run before anything is drawn: it reads
 * the stored theme mode and higher-contrast choice (as the browser's
 * preferences store keeps them: JSON of a tagged value under its key) and
 * paints the right background of the four palettes, so a dark theme never
 * flashes light, nor a higher-contrast one the standard palette, while the app loads.
 */
export function firstPaintScript(): string {
  const background = colorProperty('background');
  const css = (palette: Palette) => JSON.stringify(argbToCss(palette.background));
  return `(function () {
  function stored(key, type) {
    try {
      var value = JSON.parse(localStorage.getItem(key) || 'null');
      return value && value.t === type ? value.v : undefined;
    } catch (error) {
      return undefined;
    }
  }
  var mode = stored(${JSON.stringify(themeModeKey)}, 'string') || 'system';
  var dark = mode === 'dark' || (mode !== 'light' && window.matchMedia('(prefers-color-scheme: dark)').matches);
  var more = stored(${JSON.stringify(highContrastKey)}, 'bool') === true || window.matchMedia(${JSON.stringify(moreContrastQuery)}).matches;
  var root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  if (more) root.dataset.contrast = 'more';
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.style.setProperty('${background}', more ? (dark ? ${css(Palette.darkHighContrast)} : ${css(Palette.lightHighContrast)}) : dark ? ${css(Palette.dark)} : ${css(Palette.light)});
})();`;
}
