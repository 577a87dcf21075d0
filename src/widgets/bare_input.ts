import type { CSSProperties } from 'react';
import { colorVar, type PaletteColorName } from '../theme/palette';
import styles from './bare_input.module.css';

/** The text style of a field's hint; what is left out is the field's own. */
export interface HintStyle {
  readonly color?: PaletteColorName;
  /** In px at the standard text size; the hint is sized in rem, so it follows the reader's text size. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

/** Props that make a text field look like plain text on the page, with a hint while it is empty. */
export interface InputDecoration {
  readonly className: string;
  readonly placeholder: string;
  readonly style: CSSProperties;
}

/**
 * The borderless look of the editors' title and body fields: no inner
 * spacing, no fill and no border in any state, and the hint (wrapping up to
 * six lines) in the given style. Spread it on an input or textarea, or give
 * its class and style to a CodeMirror host and its hint to the placeholder.
 */
export function bareInput(hintStyle: HintStyle, hintText: string): InputDecoration {
  const style: CSSProperties = {};
  if (hintStyle.color !== undefined) style['--hint-color'] = colorVar(hintStyle.color);
  if (hintStyle.fontSize !== undefined) style['--hint-font-size'] = `${hintStyle.fontSize / 16}rem`;
  if (hintStyle.fontWeight !== undefined) style['--hint-font-weight'] = String(hintStyle.fontWeight);
  if (hintStyle.lineHeight !== undefined) style['--hint-line-height'] = String(hintStyle.lineHeight);
  if (hintStyle.letterSpacing !== undefined) style['--hint-letter-spacing'] = `${hintStyle.letterSpacing}px`;
  if (hintStyle.fontStyle !== undefined) style['--hint-font-style'] = hintStyle.fontStyle;
  return { className: styles.bare ?? '', placeholder: hintText, style };
}
