import { argbChannels, type Argb } from './palette';

/** The least contrast ratios of WCAG 2.2 level AA. */
export const minimumContrast = {
  /** Text of normal size. */
  text: 4.5,
  /** Text of 18.66 px bold or 24 px and more. */
  largeText: 3,
  /** The parts of a control that identify it and its state, focus rings, and meaningful graphics. */
  nonText: 3,
} as const;

/** One sRGB channel (0 to 255) as linear light (0 to 1). */
function linearChannel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * The relative luminance of an sRGB colour as WCAG defines it: 0 for black,
 * 1 for white. The alpha channel is ignored: the colour is taken as opaque.
 */
export function relativeLuminance(color: Argb): number {
  const { r, g, b } = argbChannels(color);
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}

/** The WCAG contrast ratio of two colours, from 1 (the same luminance) to 21 (black and white); the order does not matter. */
export function contrastRatio(first: Argb, second: Argb): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
