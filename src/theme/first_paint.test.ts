// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstPaintScript, themeModeKey } from './first_paint';
import { settingsKeys } from '../state/settings_controller';
import { argbToCss, Palette } from './palette';

function paint(stored: string | null, deviceIsDark: boolean): { theme?: string; background: string } {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(themeModeKey, stored);
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: deviceIsDark && query.includes('dark') }));
  const root = document.documentElement;
  root.removeAttribute('data-theme');
  root.removeAttribute('style');
  new Function(firstPaintScript())();
  return { theme: root.dataset.theme, background: root.style.getPropertyValue('--background') };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the first-paint theme', () => {
  it('reads the key the settings store writes', () => {
    expect(themeModeKey).toBe(settingsKeys.themeMode);
  });

  it.each([
    ['a stored dark mode', JSON.stringify({ t: 'string', v: 'dark' }), false, 'dark'],
    ['a stored light mode on a dark device', JSON.stringify({ t: 'string', v: 'light' }), true, 'light'],
    ['the system mode on a dark device', JSON.stringify({ t: 'string', v: 'system' }), true, 'dark'],
    ['nothing stored on a light device', null, false, 'light'],
    ['unreadable text on a dark device', '{oops', true, 'dark'],
  ])('paints %s', (_name, stored, deviceIsDark, theme) => {
    const painted = paint(stored, deviceIsDark);
    expect(painted.theme).toBe(theme);
    expect(painted.background).toBe(argbToCss(theme === 'dark' ? Palette.dark.background : Palette.light.background));
  });
});
