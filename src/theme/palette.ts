/** A colour as a 32-bit ARGB number, e.g. 0xFF65B891 (alpha in the top byte). */
export type Argb = number;

/** The names of a palette's colours, in their fixed order. */
export const paletteColorNames = [
  'accent',
  'accentDeep',
  'accentSoft',
  'accentContainer',
  'tint',
  'background',
  'surface',
  'ink',
  'inkMuted',
  'line',
  'success',
  'star',
  'danger',
  'shadow',
  'onAccent',
] as const;

export type PaletteColorName = (typeof paletteColorNames)[number];

export type PaletteColors = { readonly [N in PaletteColorName]: Argb };

/** Colours that do not change with the theme, written beside the palette so that styles never spell a colour. */
export const fixedColors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
} as const satisfies Record<string, Argb>;

/** The app's fifteen named colours of one theme. Immutable. */
export class Palette implements PaletteColors {
  readonly accent!: Argb;
  readonly accentDeep!: Argb;
  readonly accentSoft!: Argb;
  readonly accentContainer!: Argb;
  readonly tint!: Argb;
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly ink!: Argb;
  readonly inkMuted!: Argb;
  readonly line!: Argb;
  readonly success!: Argb;
  readonly star!: Argb;
  readonly danger!: Argb;
  readonly shadow!: Argb;
  readonly onAccent!: Argb;

  constructor(colors: PaletteColors) {
    for (const name of paletteColorNames) (this as { [N in PaletteColorName]: Argb })[name] = colors[name];
    Object.freeze(this);
  }

  static readonly light = new Palette({
    accent: 0xff65b891,
    accentDeep: 0xff286b50,
    accentSoft: 0xff8ac9a8,
    accentContainer: 0xffddf4e8,
    tint: 0xffeff8f1,
    background: 0xfff8faf6,
    surface: 0xffffffff,
    ink: 0xff25372d,
    inkMuted: 0xff819087,
    line: 0xffe4ece5,
    success: 0xff3b9b68,
    star: 0xffe6b85c,
    danger: 0xffd96c6c,
    shadow: 0x12286b50,
    onAccent: 0xffffffff,
  });

  static readonly dark = new Palette({
    accent: 0xff70c99b,
    accentDeep: 0xff9bd9b7,
    accentSoft: 0xff9bd9b7,
    accentContainer: 0xff233a2d,
    tint: 0xff17231c,
    background: 0xff111a15,
    surface: 0xff1c2921,
    ink: 0xffeaf4ed,
    inkMuted: 0xffa3b4a8,
    line: 0xff2c3d32,
    success: 0xff5dbb88,
    star: 0xffe6b85c,
    danger: 0xffe08a8a,
    shadow: 0x33000000,
    onAccent: 0xff0d2418,
  });

  /**
   * The light palette for people who need more contrast: the same surfaces and
   * hues, with darker text, fills and outlines. Every text colour reaches 4.5:1
   * on every surface it is drawn on, and fills, outlines and the focus ring 3:1.
   */
  static readonly lightHighContrast = new Palette({
    accent: 0xff347556,
    accentDeep: 0xff1f5540,
    accentSoft: 0xff5a9b79,
    accentContainer: 0xffddf4e8,
    tint: 0xffeff8f1,
    background: 0xfff8faf6,
    surface: 0xffffffff,
    ink: 0xff17261d,
    inkMuted: 0xff535f57,
    line: 0xff7b8a80,
    success: 0xff286a47,
    star: 0xffa8761a,
    danger: 0xffa93636,
    shadow: 0x12286b50,
    onAccent: 0xffffffff,
  });

  /** The dark palette for people who need more contrast: the same surfaces, with lighter text and stronger outlines. */
  static readonly darkHighContrast = new Palette({
    accent: 0xff70c99b,
    accentDeep: 0xffaee3c6,
    accentSoft: 0xffaee3c6,
    accentContainer: 0xff233a2d,
    tint: 0xff17231c,
    background: 0xff111a15,
    surface: 0xff1c2921,
    ink: 0xfff2f8f4,
    inkMuted: 0xffb3c2b7,
    line: 0xff6a7e71,
    success: 0xff7acb9e,
    star: 0xffe6b85c,
    // As in the standard palette: any lighter, and white on the danger fill would lose more than the red text gains.
    danger: 0xffe08a8a,
    shadow: 0x33000000,
    onAccent: 0xff0d2418,
  });

  /**
   * The palette a fraction `t` of the way from this one to `other`, colour by
   * colour and channel by channel; this palette itself when `other` is not a
   * palette (the theme switch may hand over another kind of extension).
   */
  lerp(other: unknown, t: number): Palette {
    if (!(other instanceof Palette)) return this;
    const colors = {} as { [N in PaletteColorName]: Argb };
    for (const name of paletteColorNames) colors[name] = lerpArgb(this[name], other[name], t);
    return new Palette(colors);
  }
}

export interface ArgbChannels {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function argbChannels(color: Argb): ArgbChannels {
  return { a: (color >>> 24) & 0xff, r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff };
}

export function argbFromChannels({ a, r, g, b }: ArgbChannels): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour with its opacity scaled by `opacity` (0 to 1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const channels = argbChannels(color);
  return argbFromChannels({ ...channels, a: Math.round(channels.a * opacity) });
}

/** Each channel moved a fraction `t` from `a` to `b`, rounded and kept within 0..255. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const x = argbChannels(from);
  const y = argbChannels(to);
  const channel = (p: number, q: number) => Math.min(255, Math.max(0, Math.round(p + (q - p) * t)));
  return argbFromChannels({ a: channel(x.a, y.a), r: channel(x.r, y.r), g: channel(x.g, y.g), b: channel(x.b, y.b) });
}

const hex2 = (value: number) => value.toString(16).padStart(2, '0');

/** The colour as CSS: "#rrggbb" when opaque, else "#rrggbbaa". */
export function argbToCss(color: Argb): string {
  const { a, r, g, b } = argbChannels(color);
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** The colour's red, green and blue as CSS channels ("101 184 145"), for `rgb(var(--x-rgb) / 30%)`. */
export function argbToCssChannels(color: Argb): string {
  const { r, g, b } = argbChannels(color);
  return `${r} ${g} ${b}`;
}

const capitalLetter = /[A-Z]/g;

/** The custom property of a colour name: accentDeep → "--accent-deep". */
export function colorProperty(name: PaletteColorName | keyof typeof fixedColors): string {
  return '--' + name.replace(capitalLetter, (capital) => '-' + capital.toLowerCase());
}

/** A style value that uses a colour of the current palette. */
export function colorVar(name: PaletteColorName | keyof typeof fixedColors): string {
  return `var(${colorProperty(name)})`;
}

/**
 * Writes the palette on the element as custom properties: `--accent`,
 * `--accent-deep`, … one per colour, each also as `--accent-rgb` channels,
 * and the fixed colours (`--white`, `--black`, `--transparent`).
 */
export function applyPalette(element: HTMLElement, palette: Palette): void {
  const { style } = element;
  const write = (name: PaletteColorName | keyof typeof fixedColors, color: Argb) => {
    const property = colorProperty(name);
    style.setProperty(property, argbToCss(color));
    style.setProperty(`${property}-rgb`, argbToCssChannels(color));
  };
  for (const name of paletteColorNames) write(name, palette[name]);
  for (const [name, color] of Object.entries(fixedColors)) write(name as keyof typeof fixedColors, color);
}
