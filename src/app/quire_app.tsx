import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppTheme, applySystemBarsStyle, type AppThemeData } from '../theme/app_theme';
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

/** The theme for a mode: `system` follows the device's light or dark setting. */
export function themeFor(mode: ThemeMode, deviceIsDark: boolean): AppThemeData {
  const dark = mode === 'dark' || (mode === 'system' && deviceIsDark);
  return dark ? AppTheme.dark() : AppTheme.light();
}

/** Shows a theme on the page: its colours on the root, its brightness, and the system bars' style. */
export function showTheme(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = theme.brightness;
  applySystemBarsStyle(AppTheme.overlayStyle(theme.palette, theme.brightness === 'light'));
}

/**
 * The root view: the theme from the settings' theme mode (and the device's
 * setting under `system`), with a 350 ms cross-fade between themes, around
 * the app shell and the pages pushed above it. It re-renders for the theme and nothing else.
 */
export function QuireApp() {
  const mode = useSettings((settings) => settings.themeMode);
  const deviceIsDark = useSyncExternalStore(subscribeToScheme, () => window.matchMedia(darkScheme).matches);
  const theme = themeFor(mode, deviceIsDark);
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
