import { describe, expect, it } from 'vitest';
import { contrastRatio, minimumContrast, relativeLuminance } from './contrast';
import { argbChannels, argbToCss, fixedColors, Palette, paletteColorNames, type Argb, type PaletteColorName } from './palette';

describe('relative luminance and contrast ratio', () => {
  it.each([
    ['white', 0xffffffff, 1],
    ['black', 0xff000000, 0],
    ['red', 0xffff0000, 0.2126],
    ['green', 0xff00ff00, 0.7152],
    ['blue', 0xff0000ff, 0.0722],
    ['a dark grey on the straight part of the curve', 0xff0a0a0a, 0.003035],
    ['a middle grey', 0xff808080, 0.2159],
  ])('the luminance of %s is %s', (_, color, luminance) => {
    expect(relativeLuminance(color)).toBeCloseTo(luminance, 4);
  });

  it('ignores the alpha channel', () => {
    expect(relativeLuminance(0x00286b50)).toBe(relativeLuminance(0xff286b50));
  });

  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['a colour on itself', 0xff65b891, 0xff65b891, 1],
    ['the grey that just passes on white', 0xff767676, 0xffffffff, 4.54],
    ['the standard muted ink on the light page', 0xff819087, 0xfff8faf6, 3.19],
    ['white on the standard light accent', 0xffffffff, 0xff65b891, 2.38],
    ['white on the standard dark danger', 0xffffffff, 0xffe08a8a, 2.57],
  ])('%s is %s:1, whichever comes first', (_, first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(second, first)).toBe(contrastRatio(first, second));
  });
});

type ColorName = PaletteColorName | 'white';

const colorOf = (palette: Palette, name: ColorName): Argb => (name === 'white' ? fixedColors.white : palette[name]);

interface Pair {
  readonly theme: string;
  readonly palette: Palette;
  readonly color: ColorName;
  readonly on: ColorName;
  readonly minimum: number;
}

const highContrastPalettes: readonly (readonly [string, Palette])[] = [
  ['light, higher contrast', Palette.lightHighContrast],
  ['dark, higher contrast', Palette.darkHighContrast],
];

const allPalettes: readonly (readonly [string, Palette])[] = [
  ['light', Palette.light],
  ['dark', Palette.dark],
  ...highContrastPalettes,
];

/** Where text and controls are drawn: the page, cards and sheets, soft fills, and pale green containers. */
const surfaces = ['background', 'surface', 'tint', 'accentContainer'] as const;

/** The colours text is written in on those surfaces. */
const textColors = ['ink', 'inkMuted', 'accentDeep', 'danger', 'success'] as const;

const pairs = (
  palettes: readonly (readonly [string, Palette])[],
  colors: readonly ColorName[],
  on: readonly ColorName[],
  minimum: number,
): Pair[] => palettes.flatMap(([theme, palette]) => colors.flatMap((color) => on.map((under) => ({ theme, palette, color, on: under, minimum }))));

const light = highContrastPalettes.slice(0, 1);
const dark = highContrastPalettes.slice(1);

/** Every text colour on every surface it is used on, and the text on filled buttons, badges, banners and notices. */
const textPairs: Pair[] = [
  ...pairs(highContrastPalettes, textColors, surfaces, minimumContrast.text),
  ...pairs(highContrastPalettes, ['onAccent'], ['accent', 'accentDeep', 'danger'], minimumContrast.text),
  // Destructive buttons write white on the danger fill; in the dark theme that fill is light and carries `onAccent`.
  ...pairs(light, ['white'], ['danger'], minimumContrast.text),
  // Notices: white text and an action in accentSoft on ink in the light theme, ink on accentContainer in the dark one.
  ...pairs(light, ['white', 'accentSoft'], ['ink'], minimumContrast.text),
  ...pairs(dark, ['ink', 'accentSoft'], ['accentContainer'], minimumContrast.text),
];

/** What identifies a control or a meaningful graphic: fills, outlines, the star, the waveform. */
const controlPairs: Pair[] = [
  ...pairs(highContrastPalettes, ['accent'], surfaces, minimumContrast.nonText),
  ...pairs(highContrastPalettes, ['line', 'star'], ['background', 'surface'], minimumContrast.nonText),
  ...pairs(highContrastPalettes, ['accentSoft'], ['surface', 'tint'], minimumContrast.nonText),
];

/** The focus ring, drawn in accentDeep around what has the focus, over whatever surface holds it. */
const focusRingPairs: Pair[] = pairs(allPalettes, ['accentDeep'], surfaces, minimumContrast.nonText);

const rows = (list: Pair[]) => list.map((pair) => [pair.theme, pair.color, pair.on, pair.minimum, pair] as const);

describe('the higher-contrast palettes', () => {
  it.each(rows(textPairs))('%s: %s text on %s reaches %s:1', (_theme, _color, _on, minimum, pair) => {
    const ratio = contrastRatio(colorOf(pair.palette, pair.color), colorOf(pair.palette, pair.on));
    expect(ratio, `${argbToCss(colorOf(pair.palette, pair.color))} on ${argbToCss(colorOf(pair.palette, pair.on))}`).toBeGreaterThanOrEqual(minimum);
  });

  it.each(rows(controlPairs))('%s: %s stands out from %s at %s:1', (_theme, _color, _on, minimum, pair) => {
    const ratio = contrastRatio(colorOf(pair.palette, pair.color), colorOf(pair.palette, pair.on));
    expect(ratio, `${argbToCss(colorOf(pair.palette, pair.color))} on ${argbToCss(colorOf(pair.palette, pair.on))}`).toBeGreaterThanOrEqual(minimum);
  });

  /** The hue in degrees of a colour whose channels differ by a tenth of their range or more; grey-ish colours have none worth keeping. */
  const hueOf = (color: Argb): number | undefined => {
    const { r, g, b } = argbChannels(color);
    const max = Math.max(r, g, b);
    const spread = max - Math.min(r, g, b);
    if (spread < 25.5) return undefined;
    const sector = max === r ? (g - b) / spread : max === g ? (b - r) / spread + 2 : (r - g) / spread + 4;
    return (sector * 60 + 360) % 360;
  };

  const standardAndHigher = [
    ['light', Palette.light, Palette.lightHighContrast],
    ['dark', Palette.dark, Palette.darkHighContrast],
  ] as const;

  it.each(standardAndHigher)('keep the hues of the %s palette, within 5°', (_, standard, higher) => {
    for (const name of paletteColorNames) {
      const before = hueOf(standard[name]);
      const after = hueOf(higher[name]);
      if (before === undefined || after === undefined) continue;
      const turn = Math.abs(before - after);
      expect(Math.min(turn, 360 - turn), name).toBeLessThanOrEqual(5);
    }
  });

  it.each(standardAndHigher)('keep the surfaces of the %s palette', (_, standard, higher) => {
    for (const name of surfaces) expect(argbToCss(higher[name]), name).toBe(argbToCss(standard[name]));
  });
});

describe('the focus ring', () => {
  it.each(rows(focusRingPairs))('%s: %s stands out from %s at %s:1', (_theme, _color, _on, minimum, pair) => {
    const ratio = contrastRatio(colorOf(pair.palette, pair.color), colorOf(pair.palette, pair.on));
    expect(ratio, `${argbToCss(colorOf(pair.palette, pair.color))} on ${argbToCss(colorOf(pair.palette, pair.on))}`).toBeGreaterThanOrEqual(minimum);
  });
});
