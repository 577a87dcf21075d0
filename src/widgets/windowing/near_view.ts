import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { scrollBy, scrollParent, viewTop, visibleSpan } from './geometry';
import { overscanPx } from './list_hooks';
import type { Span } from './ranges';

/**
 * Whether the element is on screen, or has since come within the build
 * margin of the visible part of its scroll view; once it has, it stays so.
 * Until then a caller shows a stand-in of about the same height. An element
 * without a layout (its tab is hidden) counts as near, so that nothing waits
 * on a layout. When the element turns near while it lies wholly above the
 * top of the view, the view moves by the change of its height, so that what
 * is on screen stays.
 */
export function useNearView(element: RefObject<HTMLElement | null>, enabled = true): boolean {
  return useNearness(element, enabled).near;
}

export interface Nearness {
  readonly near: boolean;
  /**
   * The part of the element in view (in its own coordinates, so possibly
   * none of it) when it turned near, where that was read.
   */
  readonly seen: Span | undefined;
  /** Makes the element near now, wherever it is: for the keyboard's focus about to come into it. */
  readonly bringNear: () => void;
}

/** `useNearView`, with a way to bring the element near before the view comes to it. */
export function useNearness(element: RefObject<HTMLElement | null>, enabled = true): Nearness {
  const [near, setNear] = useState(!enabled);
  const [seen, setSeen] = useState<Span | undefined>(undefined);
  const standIn = useRef<{ readonly height: number; readonly above: boolean } | undefined>(undefined);

  useLayoutEffect(() => {
    if (near) return;
    const target = element.current;
    if (!target) return;
    const scroller = scrollParent(target);
    // In the first frame only what is on screen is built; the observer below brings the rest in as the view nears it.
    const span = visibleSpan(target, scroller);
    const onScreen = span === undefined || (span.to > 0 && span.from < target.getBoundingClientRect().height);
    if (onScreen || typeof IntersectionObserver === 'undefined') {
      // Read from the layout before the frame is painted, so that a block on screen never shows its stand-in.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setSeen(span);
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry?.isIntersecting) return;
        const box = entry.boundingClientRect;
        standIn.current = { height: box.height, above: box.bottom <= viewTop(scroller) };
        observer.disconnect();
        // The root's bounds are the view grown by the margin.
        const view = entry.rootBounds;
        if (view) setSeen({ from: view.top + overscanPx - box.top, to: view.bottom - overscanPx - box.top });
        setNear(true);
      },
      { root: scroller ?? null, rootMargin: `${overscanPx}px 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, near]);

  useLayoutEffect(() => {
    const before = standIn.current;
    const target = element.current;
    standIn.current = undefined;
    if (!near || !before?.above || !target) return;
    const delta = target.getBoundingClientRect().height - before.height;
    if (delta !== 0) scrollBy(scrollParent(target), delta);
  }, [element, near]);

  const bringNear = () => {
    const target = element.current;
    if (near || !target) return;
    const box = target.getBoundingClientRect();
    standIn.current = { height: box.height, above: box.bottom <= viewTop(scrollParent(target)) };
    setNear(true);
  };

  return { near, seen, bringNear };
}

/**
 * Keeps what is on screen still while the element, lying wholly above the
 * top of the view, grows or shrinks: for a block of columns beside each
 * other, whose height is that of the tallest.
 */
export function useHeightAnchor(element: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const target = element.current;
    if (!target || typeof ResizeObserver === 'undefined') return;
    const scroller = scrollParent(target);
    let height = target.getBoundingClientRect().height;
    const resizes = new ResizeObserver(() => {
      // Hidden, it has no height to keep: when shown again, it has the one it had.
      if (target.checkVisibility?.() === false) return;
      const box = target.getBoundingClientRect();
      const delta = box.height - height;
      height = box.height;
      if (delta === 0 || (scroller && !(scroller.clientHeight > 0))) return;
      if (box.bottom - delta <= viewTop(scroller)) scrollBy(scroller, delta);
    });
    resizes.observe(target);
    return () => resizes.disconnect();
  }, [element]);
}
