import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppTheme, applySystemBarsStyle, applyThemeAttributes, type AppThemeData } from '../theme/app_theme';
import { moreContrastQuery } from '../theme/first_paint';
import { applyPalette } from '../theme/palette';
import { PaletteContext } from '../theme/palette_context';
import { ThemeFade } from '../theme/theme_fade';
import { useSettings } from './shared_state';
import type { ThemeMode } from '../state/settings_controller';
import { AppShell } from '../screens/app_shell';
import { PageHost } from './note_routes';

const darkScheme = '(prefers-color-scheme: dark)';
const reducedMotion = '(prefers-reduced-motion: reduce)';

function subscribeToMedia(query: string) {
  return (onChange: () => void) => {
    const list = window.matchMedia(query);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  };
}

const subscribeToScheme = subscribeToMedia(darkScheme);
const subscribeToContrast = subscribeToMedia(moreContrastQuery);

/** Whether the device asks for more contrast: its contrast setting, or forced colours. */
export function deviceWantsMoreContrast(): boolean {
  return window.matchMedia(moreContrastQuery).matches;
}

/**
 * The theme for a mode: `system` follows the device's light or dark setting.
 * With `highContrast` (the user's setting, or the device asking for more
 * contrast) it is drawn with the higher-contrast palette of its brightness.
 */
export function themeFor(mode: ThemeMode, deviceIsDark: boolean, highContrast = false): AppThemeData {
  const dark = mode === 'dark' || (mode === 'system' && deviceIsDark);
  return dark ? AppTheme.dark(highContrast) : AppTheme.light(highContrast);
}

/** Shows a theme on the page: its brightness and contrast on the root, and the system bars' style; its colours go through the fade. */
export function showTheme(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  applyThemeAttributes(theme, root);
  applySystemBarsStyle(AppTheme.overlayStyle(theme.palette, theme.brightness === 'light'));
}

/**
 * The root view: the theme from the settings' theme mode (and the device's
 * setting under `system`) and contrast (the setting, or the device asking for
 * more), with a 350 ms cross-fade between themes, around the app shell and the
 * pages pushed above it. It re-renders for the theme and nothing else.
 */
export function QuireApp() {
  const mode = useSettings((settings) => settings.themeMode);
  const highContrast = useSettings((settings) => settings.highContrast);
  const deviceIsDark = useSyncExternalStore(subscribeToScheme, () => window.matchMedia(darkScheme).matches);
  const deviceWantsContrast = useSyncExternalStore(subscribeToContrast, deviceWantsMoreContrast);
  const theme = themeFor(mode, deviceIsDark, highContrast || deviceWantsContrast);
  const [fade] = useState(() => new ThemeFade((palette) => applyPalette(document.documentElement, palette)));

  useLayoutEffect(() => {
    fade.fadeTo(theme.palette, !window.matchMedia(reducedMotion).matches);
    showTheme(theme);
  }, [fade, theme]);
  useLayoutEffect(() => () => fade.stop(), [fade]);

  const scope = useMemo(() => ({ palette: theme.palette, text: theme.text }), [theme]);
  return (
    <PaletteContext.Provider value={scope}>
      <AppShell />
      <PageHost />
    </PaletteContext.Provider>
  );
}
