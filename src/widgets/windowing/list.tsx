import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import clsx from 'clsx';
import { BuildRecord, BuiltItem } from './builds';
import { readAnchor, scrollBy, scrollParent, viewTop, visibleSpan, type Anchor } from './geometry';
import { overscanPx, useBuildMargin, useScrollAndResize } from './list_hooks';
import { BuiltItems, builtRuns, ItemExtents, nextRange, releaseCorrection, sameRange, type ItemRange, type Span } from './ranges';
import styles from './list.module.css';

/** The key of the space that stands for the items between two runs built; no item's key begins so. */
const unbuiltKey = '\u0000unbuilt';

function clampRange(range: ItemRange, count: number): ItemRange {
  return { first: Math.min(range.first, count), end: Math.min(range.end, count) };
}

/** Before anything is laid out: the first screenful. */
const firstScreen = (length: number): Span => ({ from: 0, to: length || 800 });

/**
 * The items to build with the view at `inView` (in the extents): those it
 * reaches with the margin, and while the margin is the full one also those
 * built already up to a margin further. A smaller margin (a first frame,
 * or one growing) builds only what it needs, dropping what was built before.
 */
function nextBuilt(extents: ItemExtents, built: ItemRange | undefined, inView: Span, margin: number): ItemRange {
  const from = inView.from - margin;
  const to = inView.to + margin;
  return built === undefined || margin < overscanPx ? extents.range(from, to) : nextRange(extents, built, { from, to }, overscanPx);
}

/**
 * The range to render for items other than those the built range was worked
 * out for: the one for where the view was last, so that the first pass
 * builds the new items in view rather than the old range's. Before the list
 * has been laid out, the one for where its container saw it, or else the
 * items that would fill the screen were the list at its top: no more can be
 * in view while the list starts on screen. Either way a list that appears is
 * drawn in one pass rather than being laid out empty first.
 */
function rangeForNewItems(built: BuiltItems, extents: ItemExtents, margin: number, firstView: Span | undefined): ItemRange {
  const inView = built.inView ?? firstView ?? firstScreen(window.innerHeight);
  return nextBuilt(extents, built.range, inView, margin);
}

/** Whether `outer` holds every item of `inner`. */
function covers(outer: ItemRange, inner: ItemRange): boolean {
  return inner.first >= inner.end || (outer.first <= inner.first && outer.end >= inner.end);
}

/** The sizes reported by a resize observer for the elements that carry a `data-key`. */
function useSizeObserver(axis: 'block' | 'inline', onSize: (key: string, size: number) => void) {
  // The observer is made in a ref callback rather than an effect, so the latest callback is kept by hand.
  const latest = useRef(onSize);
  useLayoutEffect(() => {
    latest.current = onSize;
  });
  const observer = useRef<ResizeObserver | undefined>(undefined);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element || typeof ResizeObserver === 'undefined') return;
      observer.current ??= new ResizeObserver((entries) => {
        for (const entry of entries) {
          const key = (entry.target as HTMLElement).dataset.key;
          if (key === undefined) continue;
          const box = entry.borderBoxSize?.[0];
          const rect = box ? undefined : entry.target.getBoundingClientRect();
          const size = box ? (axis === 'block' ? box.blockSize : box.inlineSize) : axis === 'block' ? rect!.height : rect!.width;
          latest.current(key, size);
        }
      });
      const resizes = observer.current;
      resizes.observe(element);
      return () => resizes.unobserve(element);
    },
    [axis],
  );
}

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** The height to assume for an item until it has been on screen. */
  readonly estimate: (item: T) => number;
  /** Space between two items. */
  readonly gap: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /**
   * How the list keeps what is on screen still when items above the top of
   * the view turn out taller or shorter than estimated: by scrolling (a
   * single column), or, for a column beside another one, by taking up the
   * difference in its own top space and giving it back as the view scrolls.
   */
  readonly anchoring?: 'scroll' | 'absorb';
  /**
   * Items to keep built wherever the view is: those around the keyboard's
   * focus, so that the focused item stays and the next one is in place.
   */
  readonly held?: ItemRange;
  /**
   * Where the list lies against the view before it has been laid out, in its
   * own coordinates, as its container last saw it: what its first frame builds.
   */
  readonly firstView?: Span;
  readonly className?: string;
}

/** Where the item with the key is among those in the runs. */
function placeIn(keys: readonly string[], runs: readonly ItemRange[], key: string): number | undefined {
  for (const run of runs) {
    for (let index = run.first; index < run.end; index++) if (keys[index] === key) return index;
  }
  return undefined;
}

/**
 * A column of items of any height inside a vertical scroll view that builds
 * only the items on screen and a margin around them. Items it has shown are
 * measured, so the column's length stays true as it scrolls, and what is on
 * screen stays still while items are built above it.
 */
export function WindowedList<T>({ items, keyOf, estimate, gap, renderItem, anchoring = 'scroll', held, firstView, className }: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | undefined>(undefined);
  const elements = useRef(new Map<string, HTMLElement>());
  const anchor = useRef<Anchor | undefined>(undefined);
  const lastScrollTop = useRef<number | undefined>(undefined);
  const [extents] = useState(() => new ItemExtents(gap));
  const [built] = useState(() => new BuiltItems());
  const [, setBuiltVersion] = useState(0);
  const [, setLayoutVersion] = useState(0);
  /** Space taken up at the top (absorbing anchoring): where the built items sit against their estimated place. */
  const [correction, setCorrection] = useState(0);

  const keys = useMemo(() => items.map(keyOf), [items, keyOf]);
  const margin = useBuildMargin(keys);
  useMemo(() => extents.setItems(items, keys, estimate), [extents, keys, items, estimate]);

  const shown = built.rangeFor(keys) ?? rangeForNewItems(built, extents, margin, firstView);
  const runs = builtRuns(clampRange(shown, items.length), held && clampRange(held, items.length));
  const first = runs[0]?.first ?? 0;
  const end = runs[runs.length - 1]?.end ?? 0;
  const before = first < end ? extents.start(first) : 0;
  // The top space cannot be negative: what cannot be taken from it is left to move.
  const offset = Math.max(-before, correction);

  const update = () => {
    const element = list.current;
    if (!element) return;
    const view = scroller.current;
    // Nothing is read from a list that is not laid out (its view, or the list itself, is hidden).
    if ((view && !(view.clientHeight > 0)) || element.checkVisibility?.() === false) return;
    // The items on screen are measured now, before anything moves: a size the
    // resize observer has not told yet would otherwise come back as an estimate.
    // What is drawn does not hang on the sizes of the items drawn, so nothing is drawn again for them.
    const renderedKeys: string[] = [];
    for (const run of runs) {
      for (let index = run.first; index < run.end; index++) {
        const key = keys[index]!;
        renderedKeys.push(key);
        const item = elements.current.get(key);
        if (item) extents.measure(key, item.getBoundingClientRect().height, index);
      }
    }

    const reading = readAnchor(element, view, anchor.current, renderedKeys, elements.current, offset);
    let nextCorrection = offset;
    anchor.current = reading.anchor;
    if (Math.abs(reading.shift) >= 0.5) {
      // A column that lies wholly above the view moves what is below it as a
      // whole, with the column beside it: its container keeps that still.
      if (anchoring === 'scroll') scrollBy(view, reading.shift);
      else if (!reading.above) nextCorrection -= reading.shift;
    }
    const scrollTop = view ? view.scrollTop : window.scrollY;
    const scrolledUp = lastScrollTop.current === undefined ? 0 : lastScrollTop.current - scrollTop;
    if (nextCorrection !== 0 && scrolledUp > 0) nextCorrection = releaseCorrection(nextCorrection, scrolledUp, viewTop(view) - element.getBoundingClientRect().top);
    lastScrollTop.current = scrollTop;
    if (nextCorrection !== correction) setCorrection(nextCorrection);

    const range = built.range;
    const visible = visibleSpan(element, view) ?? (range === undefined ? firstScreen(window.innerHeight) : undefined);
    if (!visible) return;
    // The items sit `offset` away from their place in the extents.
    const inView = { from: visible.from - offset, to: visible.to - offset };
    built.see(inView);
    const next = nextBuilt(extents, range, inView, margin);
    // A first frame keeps what it built beyond what it needs: drawing again to drop it would cost more.
    const kept = margin < overscanPx && covers(shown, next) ? shown : next;
    built.build(keys, kept);
    if (!sameRange(shown, kept)) setBuiltVersion((version) => version + 1);
  };

  useLayoutEffect(() => {
    if (!list.current) return;
    scroller.current = scrollParent(list.current);
    // The list keeps what is on screen in place itself; the browser's own anchoring would move it twice.
    const scrolling = scroller.current ?? document.scrollingElement;
    if (scrolling instanceof HTMLElement) scrolling.style.overflowAnchor = 'none';
  }, []);
  useLayoutEffect(update);
  useScrollAndResize(
    list,
    useCallback(() => scroller.current, []),
    update,
  );
  const observe = useSizeObserver('block', (key, size) => {
    if (extents.measure(key, size, placeIn(keys, runs, key))) setLayoutVersion((version) => version + 1);
  });
  const itemRef = useCallback(
    (element: HTMLDivElement | null) => {
      const key = element?.dataset.key;
      if (!element || key === undefined) return;
      const registry = elements.current;
      registry.set(key, element);
      const stopObserving = observe(element);
      return () => {
        if (registry.get(key) === element) registry.delete(key);
        stopObserving?.();
      };
    },
    [observe],
  );

  const after = first < end ? extents.total - extents.end(end - 1) : extents.total;
  const rendered: ReactNode[] = [];
  runs.forEach((run, runIndex) => {
    if (runIndex > 0) {
      // The items between two runs: their space, less the gaps on either side of it.
      const space = extents.start(run.first) - extents.end(runs[runIndex - 1]!.end - 1) - 2 * gap;
      rendered.push(<div key={unbuiltKey} aria-hidden="true" className={styles.item} style={{ height: Math.max(0, space) }} />);
    }
    for (let index = run.first; index < run.end; index++) {
      const item = items[index]!;
      const key = keys[index]!;
      rendered.push(
        <div key={key} data-key={key} ref={itemRef} className={styles.item}>
          <BuiltItem itemKey={key}>{renderItem(item, index)}</BuiltItem>
        </div>,
      );
    }
  });
  const style: CSSProperties = { paddingTop: before + offset, paddingBottom: after, gap };
  return (
    <div ref={list} className={clsx(styles.list, className)} style={style}>
      <BuildRecord>{rendered}</BuildRecord>
    </div>
  );
}
