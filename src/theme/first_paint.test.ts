// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstPaintScript, highContrastKey, themeModeKey } from './first_paint';
import { settingsKeys } from '../state/settings_controller';
import { argbToCss } from './palette';
import { AppTheme, applyTheme, type AppThemeData } from './app_theme';

interface Device {
  readonly dark?: boolean;
  readonly moreContrast?: boolean;
  readonly forcedColors?: boolean;
}

function paint(stored: Record<string, string>, device: Device) {
  localStorage.clear();
  for (const [key, text] of Object.entries(stored)) localStorage.setItem(key, text);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches:
      (device.dark === true && query.includes('prefers-color-scheme: dark')) ||
      (device.moreContrast === true && query.includes('prefers-contrast: more')) ||
      (device.forcedColors === true && query.includes('forced-colors: active')),
  }));
  const root = document.documentElement;
  root.removeAttribute('data-theme');
  root.removeAttribute('data-contrast');
  root.removeAttribute('style');
  new Function(firstPaintScript())();
  return { theme: root.dataset.theme, contrast: root.dataset.contrast, background: root.style.getPropertyValue('--background') };
}

/** What the app itself writes on the root for a theme, to compare the first paint with. */
function shown(theme: AppThemeData) {
  const root = document.createElement('html');
  applyTheme(theme, root);
  return { theme: root.dataset.theme, contrast: root.dataset.contrast, background: root.style.getPropertyValue('--background') };
}

const text = (v: string) => JSON.stringify({ t: 'string', v });
const bool = (v: boolean) => JSON.stringify({ t: 'bool', v });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the first-paint theme', () => {
  it('reads the keys the settings store writes', () => {
    expect(themeModeKey).toBe(settingsKeys.themeMode);
    expect(highContrastKey).toBe(settingsKeys.highContrast);
  });

  it.each<[string, Record<string, string>, Device, AppThemeData]>([
    ['a stored dark mode', { themeMode: text('dark') }, {}, AppTheme.dark()],
    ['a stored light mode on a dark device', { themeMode: text('light') }, { dark: true }, AppTheme.light()],
    ['the system mode on a dark device', { themeMode: text('system') }, { dark: true }, AppTheme.dark()],
    ['nothing stored on a light device', {}, {}, AppTheme.light()],
    ['unreadable text on a dark device', { themeMode: '{oops' }, { dark: true }, AppTheme.dark()],
    ['higher contrast stored', { themeMode: text('light'), highContrast: bool(true) }, {}, AppTheme.light(true)],
    ['higher contrast stored with a dark mode', { themeMode: text('dark'), highContrast: bool(true) }, {}, AppTheme.dark(true)],
    ['higher contrast turned off', { highContrast: bool(false) }, { dark: true }, AppTheme.dark()],
    ['higher contrast stored as text', { highContrast: text('true') }, {}, AppTheme.light()],
    ['a device asking for more contrast', {}, { moreContrast: true }, AppTheme.light(true)],
    ['a dark device in forced colours', {}, { dark: true, forcedColors: true }, AppTheme.dark(true)],
    ['a device asking for more contrast, the setting off', { highContrast: bool(false) }, { moreContrast: true }, AppTheme.light(true)],
  ])('paints %s as the app will show it', (_name, stored, device, theme) => {
    const painted = paint(stored, device);
    expect(painted).toEqual(shown(theme));
    expect(painted.background).toBe(argbToCss(theme.palette.background));
  });
});
