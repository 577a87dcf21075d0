import { useEffect, useState } from 'react';
import { afterPaints } from '../utils/frames';

/**
 * Whether a part of the page is inert: it follows `wanted` once `frames`
 * more frames have been painted. Making a large part inert, or taking that
 * back, restyles all of it; done later, it stays out of the frame that shows
 * a page opening or closing above it. Meanwhile the caller keeps taps and the
 * keyboard's focus away from the part.
 */
export function useLateInert(wanted: boolean, frames = 1): boolean {
  const [inert, setInert] = useState(wanted);
  useEffect(() => (inert === wanted ? undefined : afterPaints(frames, () => setInert(wanted))), [inert, wanted, frames]);
  return inert;
}
