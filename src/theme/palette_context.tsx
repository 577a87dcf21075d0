import { createContext, useContext } from 'react';
import { AppTheme, type TextRoles } from './app_theme';
import type { Palette } from './palette';

export interface PaletteScope {
  /** The colours of the current theme, for what a style cannot reach through the custom properties. */
  readonly palette: Palette;
  /** The class of each text role. */
  readonly text: TextRoles;
}

const lightTheme = AppTheme.light();

/** The current theme's palette and text roles; the app root provides it, the light theme outside it. */
export const PaletteContext = createContext<PaletteScope>({ palette: lightTheme.palette, text: lightTheme.text });

export function usePalette(): PaletteScope {
  return useContext(PaletteContext);
}
