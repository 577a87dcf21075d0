import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
import { whenIdleAfterPaint } from '../../utils/idle_work';

/** How far beyond the visible part items are built, so that a scroll rarely meets an unbuilt one. */
export const overscanPx = 800;
/**
 * The margins a view builds through: none in its first frame after it
 * appears or its items (by key) change, so that the frame is painted sooner
 * (while a search is typed, each key's results are built only as far as the
 * screen); then a step further in each idle period after a paint, so that a
 * key or a tap that comes meanwhile waits for a card or two, not for all of
 * the margin's.
 */
const marginSteps = [0, 200, 400, overscanPx] as const;

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

const noKeys: readonly string[] = [];

/**
 * How far beyond the visible part a view builds: nothing in the first frame
 * after it appears or after its items (by key) change, then more in each
 * idle period, up to the full margin.
 */
export function useBuildMargin(keys: readonly string[] = noKeys): number {
  const [grown, setGrown] = useState<{ readonly keys: readonly string[]; readonly step: number } | undefined>(undefined);
  const step = grown !== undefined && sameKeys(grown.keys, keys) ? grown.step : 0;
  useEffect(() => (step + 1 < marginSteps.length ? whenIdleAfterPaint(() => setGrown({ keys, step: step + 1 })) : undefined), [keys, step]);
  return marginSteps[step]!;
}

/**
 * Calls `onChange` at most once a frame while anything that holds `element`
 * scrolls, or the window, `target` or `element` changes size (as it does
 * when it is shown again after being hidden).
 */
export function useScrollAndResize(element: RefObject<HTMLElement | null>, target: () => HTMLElement | undefined, onChange: () => void) {
  const changed = useEffectEvent(onChange);
  useEffect(() => {
    const self = element.current;
    if (!self) return;
    let frame = 0;
    const schedule = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        changed();
      });
    };
    const onScroll = (event: Event) => {
      const source = event.target;
      if (source === document || (source instanceof Node && source.contains(self))) schedule();
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    const observed = target();
    const resizes = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(schedule) : undefined;
    if (observed) resizes?.observe(observed);
    resizes?.observe(self);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', schedule);
      resizes?.disconnect();
    };
  }, [element, target]);
}
