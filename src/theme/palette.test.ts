// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  applyPalette,
  argbToCss,
  colorProperty,
  lerpArgb,
  Palette,
  paletteColorNames,
  withOpacity,
  type PaletteColors,
} from './palette';
import { AppTheme, applySystemBarsStyle, applyTheme } from './app_theme';

const colorsOf = (palette: Palette): PaletteColors =>
  Object.fromEntries(paletteColorNames.map((name) => [name, palette[name]])) as PaletteColors;

describe('Palette.lerp', () => {
  it('gives the first palette at 0 and the second at 1', () => {
    expect(colorsOf(Palette.light.lerp(Palette.dark, 0))).toEqual(colorsOf(Palette.light));
    expect(colorsOf(Palette.light.lerp(Palette.dark, 1))).toEqual(colorsOf(Palette.dark));
  });

  it('moves every channel, alpha included, on its own', () => {
    // shadow: 0x12286B50 → 0x33000000: alpha 0x12→0x33, red 0x28→0, green 0x6B→0, blue 0x50→0.
    expect(Palette.light.lerp(Palette.dark, 0.5).shadow).toBe(0x23143628);
    expect(Palette.light.lerp(Palette.dark, 0.25).shadow).toBe(0x1a1e503c);
  });

  it.each([
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00ff0000, 0xff00ff00, 0.5, 0x80808000],
    [0x10203040, 0x10203040, 0.7, 0x10203040],
    [0xff000000, 0xffffffff, 1.5, 0xffffffff],
    [0xff808080, 0xffffffff, -1, 0xff010101],
  ])('lerpArgb(%i, %i, %d) is %i', (from, to, t, expected) => {
    expect(lerpArgb(from, to, t)).toBe(expected);
  });

  it('interpolates each of the fifteen colours', () => {
    const middle = Palette.light.lerp(Palette.dark, 0.5);
    for (const name of paletteColorNames) {
      expect(middle[name], name).toBe(lerpArgb(Palette.light[name], Palette.dark[name], 0.5));
    }
    expect(middle.accent).toBe(0xff6bc196);
  });

  it.each([
    ['another kind of extension', { accent: 0xff000000 }],
    ['nothing', undefined],
  ])('returns the same palette for %s', (_, other) => {
    expect(Palette.dark.lerp(other, 0.5)).toBe(Palette.dark);
  });
});

describe('CSS colours', () => {
  it.each([
    [0xff65b891, '#65b891'],
    [0xffffffff, '#ffffff'],
    [0x12286b50, '#286b5012'],
    [0x33000000, '#00000033'],
    [0x00000000, '#00000000'],
    [0xff0d2418, '#0d2418'],
  ])('%i is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([
    [0xff65b891, 0.15, '#65b89126'],
    [0x80000000, 0.5, '#00000040'],
    [0xff3b9b68, 1, '#3b9b68'],
  ])('%i at an opacity of %s is %s', (argb, opacity, css) => {
    expect(argbToCss(withOpacity(argb, opacity))).toBe(css);
  });

  it.each([
    ['accent', '--accent'],
    ['accentDeep', '--accent-deep'],
    ['accentContainer', '--accent-container'],
    ['inkMuted', '--ink-muted'],
    ['onAccent', '--on-accent'],
  ] as const)('%s is written as %s', (name, property) => {
    expect(colorProperty(name)).toBe(property);
  });

  it('writes every colour of the palette, and its channels, on the element', () => {
    const element = document.createElement('div');
    applyPalette(element, Palette.dark);
    for (const name of paletteColorNames) {
      expect(element.style.getPropertyValue(colorProperty(name)), name).toBe(argbToCss(Palette.dark[name]));
    }
    expect(element.style.getPropertyValue('--accent-rgb')).toBe('112 201 155');
    expect(element.style.getPropertyValue('--white')).toBe('#ffffff');
  });
});

describe('applying the theme to the page', () => {
  it('writes the palette and the brightness on the root', () => {
    const root = document.createElement('html');
    applyTheme(AppTheme.dark(), root);
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.getPropertyValue('--background')).toBe('#111a15');
  });

  it.each([
    ['light', false, Palette.light, undefined],
    ['light', true, Palette.lightHighContrast, 'more'],
    ['dark', false, Palette.dark, undefined],
    ['dark', true, Palette.darkHighContrast, 'more'],
  ] as const)('the %s theme with higher contrast %s draws with its palette and marks the contrast', (brightness, highContrast, palette, contrast) => {
    const root = document.createElement('html');
    root.dataset.contrast = 'more';
    applyTheme(AppTheme[brightness](highContrast), root);
    expect(root.dataset.theme).toBe(brightness);
    expect(root.dataset.contrast).toBe(contrast);
    for (const name of paletteColorNames) {
      expect(root.style.getPropertyValue(colorProperty(name)), name).toBe(argbToCss(palette[name]));
    }
  });

  it.each([
    [true, Palette.light, 'light', '#f8faf6'],
    [false, Palette.dark, 'dark', '#111a15'],
  ])('light=%s: bars in background, colour scheme %s', (isLight, palette, scheme, color) => {
    const doc = document.implementation.createHTMLDocument('Quire');
    const style = AppTheme.overlayStyle(palette, isLight);
    expect(style).toEqual({
      statusBarIconsDark: isLight,
      navigationBarIconsDark: isLight,
      navigationBarColor: palette.background,
    });
    applySystemBarsStyle(style, doc);
    applySystemBarsStyle(style, doc);
    const metas = doc.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((meta) => meta.content)).toEqual([color]);
    expect(doc.documentElement.style.colorScheme).toBe(scheme);
  });
});
