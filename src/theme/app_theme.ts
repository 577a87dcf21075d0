import { argbToCss, applyPalette, Palette, type Argb } from './palette';

export type Brightness = 'light' | 'dark';

/** The text roles of the theme and the global classes (app_theme.css) that draw them. */
export const textRoles = {
  displayLarge: 'text-display-large',
  displayMedium: 'text-display-medium',
  displaySmall: 'text-display-small',
  headlineLarge: 'text-headline-large',
  headlineMedium: 'text-headline-medium',
  headlineSmall: 'text-headline-small',
  titleLarge: 'text-title-large',
  titleMedium: 'text-title-medium',
  titleSmall: 'text-title-small',
  bodyLarge: 'text-body-large',
  bodyMedium: 'text-body-medium',
  bodySmall: 'text-body-small',
  labelLarge: 'text-label-large',
  labelMedium: 'text-label-medium',
  labelSmall: 'text-label-small',
} as const;

export type TextRoles = typeof textRoles;
export type TextRole = keyof TextRoles;

export interface AppThemeData {
  readonly brightness: Brightness;
  /** Whether the theme is drawn with the higher-contrast palette of its brightness. */
  readonly highContrast: boolean;
  readonly palette: Palette;
  readonly text: TextRoles;
}

/** How the system's status and navigation bars are drawn over the app. */
export interface SystemBarsStyle {
  readonly statusBarIconsDark: boolean;
  readonly navigationBarIconsDark: boolean;
  readonly navigationBarColor: Argb;
}

function build(palette: Palette, brightness: Brightness, highContrast: boolean): AppThemeData {
  return Object.freeze({ brightness, highContrast, palette, text: textRoles });
}

const light = build(Palette.light, 'light', false);
const dark = build(Palette.dark, 'dark', false);
const lightHighContrast = build(Palette.lightHighContrast, 'light', true);
const darkHighContrast = build(Palette.darkHighContrast, 'dark', true);

export const AppTheme = {
  /** The light theme; with `highContrast`, drawn with the light higher-contrast palette. */
  light: (highContrast = false): AppThemeData => (highContrast ? lightHighContrast : light),
  /** The dark theme; with `highContrast`, drawn with the dark higher-contrast palette. */
  dark: (highContrast = false): AppThemeData => (highContrast ? darkHighContrast : dark),
  /** Dark icons over a light theme, light icons over a dark one; the navigation bar in `background`. */
  overlayStyle(palette: Palette, isLight: boolean): SystemBarsStyle {
    return { statusBarIconsDark: isLight, navigationBarIconsDark: isLight, navigationBarColor: palette.background };
  },
} as const;

/**
 * Makes the page draw with the theme: its palette as custom properties on the
 * root, its brightness as `data-theme` and its contrast as `data-contrast`,
 * which the global styles read.
 */
export function applyTheme(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  applyPalette(root, theme.palette);
  applyThemeAttributes(theme, root);
}

/** Writes the theme's brightness (`data-theme`) and, for a higher-contrast theme, `data-contrast="more"` on the root. */
export function applyThemeAttributes(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = theme.brightness;
  if (theme.highContrast) root.dataset.contrast = 'more';
  else delete root.dataset.contrast;
}

/**
 * Styles the system bars the way a web page can: the theme colour (which
 * Android's browser and an installed app give the bars) and the colour scheme
 * of the browser's own parts, which also decides the bars' icon colour.
 */
export function applySystemBarsStyle(style: SystemBarsStyle, doc: Document = document): void {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = argbToCss(style.navigationBarColor);
  doc.documentElement.style.colorScheme = style.statusBarIconsDark ? 'light' : 'dark';
}
