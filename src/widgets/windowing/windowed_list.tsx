import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import clsx from 'clsx';
import { BuiltItems, emptyRange, fixedRange, ItemExtents, nextRange, releaseCorrection, sameRange, type ItemRange, type Span } from './ranges';
import styles from './windowed_list.module.css';

/** How far beyond the visible part items are built, so that a scroll rarely meets an unbuilt one. */
const overscanPx = 800;
/**
 * The margin of a view's first frame: it builds only what is on screen, so
 * that the frame is painted sooner, and the full margin once that frame is
 * on screen.
 */
const firstFrameOverscanPx = 0;

function scrollBy(scroller: HTMLElement | undefined, delta: number): void {
  if (scroller) scroller.scrollTop += delta;
  else window.scrollBy(0, delta);
}

/** The nearest ancestor that scrolls vertically; none means the page itself. */
function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return undefined;
}

/**
 * The part of the list on screen (plus the margin), in the list's own
 * coordinates; nothing while the list has no layout (its tab is hidden).
 */
function visibleSpan(list: HTMLElement, scroller: HTMLElement | undefined): Span | undefined {
  let top = 0;
  let bottom = window.innerHeight;
  if (scroller) {
    const box = scroller.getBoundingClientRect();
    top = Math.max(top, box.top);
    bottom = Math.min(bottom, box.bottom);
    if (!(box.bottom > box.top)) return undefined;
  }
  if (!(bottom > top)) return undefined;
  const listTop = list.getBoundingClientRect().top;
  return { from: top - listTop, to: bottom - listTop };
}

/** Before anything is laid out: the first screenful. */
const firstScreen = (length: number): Span => ({ from: 0, to: length || 800 });

/**
 * The items to build with the view at `inView` (in the extents): those it
 * reaches with the margin, and while the margin is the full one also those
 * built already up to a margin further. A first frame (a smaller margin)
 * builds only what it needs, dropping what was built before.
 */
function nextBuilt(extents: ItemExtents, built: ItemRange | undefined, inView: Span, margin: number): ItemRange {
  const from = inView.from - margin;
  const to = inView.to + margin;
  return built === undefined || margin < overscanPx ? extents.range(from, to) : nextRange(extents, built, { from, to }, overscanPx);
}

/**
 * The range to render for items other than those the built range was worked
 * out for: the one for where the view was last, so that the first pass
 * builds the new items in view rather than the old range's; nothing before
 * the list has been laid out.
 */
function rangeForNewItems(built: BuiltItems, extents: ItemExtents, margin: number): ItemRange {
  const inView = built.inView;
  return inView === undefined ? emptyRange : nextBuilt(extents, built.range, inView, margin);
}

/** Runs `run` in a task after the next frame has been painted; gives what cancels it. */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

const noKeys: readonly string[] = [];

/**
 * How far beyond the visible part a view builds: the full margin, except
 * in the first frame after it appears or after its items (by key) change,
 * which builds only what is on screen.
 */
function useBuildMargin(keys: readonly string[] = noKeys): number {
  const [painted, setPainted] = useState<readonly string[] | undefined>(undefined);
  const settled = painted !== undefined && sameKeys(painted, keys);
  useEffect(() => (settled ? undefined : afterNextPaint(() => setPainted(keys))), [keys, settled]);
  return settled ? overscanPx : firstFrameOverscanPx;
}

/**
 * Calls `onChange` at most once a frame while anything that holds `element`
 * scrolls, or the window or `target` changes size.
 */
function useScrollAndResize(element: RefObject<HTMLElement | null>, target: () => HTMLElement | undefined, onChange: () => void) {
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const self = element.current;
    if (!self) return;
    let frame = 0;
    const schedule = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        latest.current();
      });
    };
    const onScroll = (event: Event) => {
      const source = event.target;
      if (source === document || (source instanceof Node && source.contains(self))) schedule();
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    const observed = target();
    const resizes = observed && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(schedule) : undefined;
    if (observed) resizes?.observe(observed);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', schedule);
      resizes?.disconnect();
    };
  }, [element, target]);
}

/** The sizes reported by a resize observer for the elements that carry a `data-key`. */
function useSizeObserver(axis: 'block' | 'inline', onSize: (key: string, size: number) => void) {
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

/**
 * What keeps the screen still while the list changes above the top of the
 * view: the list's height while it lies wholly above the top, else the item
 * that reaches across the top and its place in the list.
 */
interface Anchor {
  readonly key: string | undefined;
  readonly offset: number;
  readonly height: number;
}

interface AnchorReading {
  readonly anchor: Anchor | undefined;
  /** How far what is on screen has moved since the previous anchor was taken. */
  readonly shift: number;
  /** The list lies wholly above the top of the view. */
  readonly above: boolean;
}

function viewTop(scroller: HTMLElement | undefined): number {
  return scroller ? scroller.getBoundingClientRect().top : 0;
}

/** Reads how far the list has moved what is on screen since `previous`, and takes the anchor again. */
function readAnchor(
  list: HTMLElement,
  scroller: HTMLElement | undefined,
  previous: Anchor | undefined,
  renderedKeys: readonly string[],
  elements: ReadonlyMap<string, HTMLElement>,
  applied: number,
): AnchorReading {
  const top = viewTop(scroller);
  const box = list.getBoundingClientRect();
  // Places are read without the space taken up at the top, so that giving it back is no shift.
  const height = box.height - applied;
  let shift = 0;
  if (previous?.key === undefined) {
    if (previous) shift = height - previous.height;
  } else {
    const element = elements.get(previous.key);
    if (element) shift = element.getBoundingClientRect().top - box.top - applied - previous.offset;
  }
  if (box.bottom <= top) return { anchor: { key: undefined, offset: 0, height }, shift, above: true };
  if (box.top < top) {
    for (const key of renderedKeys) {
      const element = elements.get(key);
      if (!element) continue;
      const item = element.getBoundingClientRect();
      if (item.bottom > top) return { anchor: { key, offset: item.top - box.top - applied, height }, shift, above: false };
    }
  }
  return { anchor: undefined, shift, above: false };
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
  readonly className?: string;
}

/**
 * A column of items of any height inside a vertical scroll view that builds
 * only the items on screen and a margin around them. Items it has shown are
 * measured, so the column's length stays true as it scrolls, and what is on
 * screen stays still while items are built above it.
 */
export function WindowedList<T>({ items, keyOf, estimate, gap, renderItem, anchoring = 'scroll', className }: WindowedListProps<T>) {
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
  useMemo(() => extents.setItems(keys, (index) => estimate(items[index]!)), [extents, keys, items, estimate]);

  const shown = built.rangeFor(keys) ?? rangeForNewItems(built, extents, margin);
  const first = Math.min(shown.first, items.length);
  const end = Math.min(shown.end, items.length);
  const before = first < end ? extents.start(first) : 0;
  // The top space cannot be negative: what cannot be taken from it is left to move.
  const offset = Math.max(-before, correction);

  const update = () => {
    const element = list.current;
    if (!element) return;
    const view = scroller.current;
    if (view && !(view.clientHeight > 0)) return;
    const renderedKeys = keys.slice(first, end);
    // The items on screen are measured now, before anything moves: a size the
    // resize observer has not told yet would otherwise come back as an estimate.
    let measured = false;
    for (const key of renderedKeys) {
      const item = elements.current.get(key);
      if (item && extents.measure(key, item.getBoundingClientRect().height)) measured = true;
    }
    if (measured) setLayoutVersion((version) => version + 1);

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
    built.build(keys, next);
    if (!sameRange(shown, next)) setBuiltVersion((version) => version + 1);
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
    if (extents.measure(key, size)) setLayoutVersion((version) => version + 1);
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
  for (let index = first; index < end; index++) {
    const item = items[index]!;
    const key = keys[index]!;
    rendered.push(
      <div key={key} data-key={key} ref={itemRef} className={styles.item}>
        {renderItem(item, index)}
      </div>,
    );
  }
  const style: CSSProperties = { paddingTop: before + offset, paddingBottom: after, gap };
  return (
    <div ref={list} className={clsx(styles.list, className)} style={style}>
      {rendered}
    </div>
  );
}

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
  const [near, setNear] = useState(!enabled);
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

  return near;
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

export interface WindowedRowProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** The width of every item. */
  readonly itemWidth: number;
  readonly gap: number;
  /** Space before the first item and after the last. */
  readonly inset: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly className?: string;
  readonly 'aria-label'?: string;
}

/**
 * A horizontally scrolling row of items of one width that builds only the
 * items in view and a margin around them.
 */
export function WindowedRow<T>({ items, keyOf, itemWidth, gap, inset, renderItem, className, ...rest }: WindowedRowProps<T>) {
  const row = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<ItemRange | undefined>(undefined);
  const margin = useBuildMargin();

  const update = () => {
    const element = row.current;
    if (!element) return;
    const width = element.clientWidth;
    if (!(width > 0) && range !== undefined) return;
    const view = width > 0 ? width : window.innerWidth;
    const from = element.scrollLeft - inset - margin;
    const next = fixedRange(items.length, itemWidth, gap, from, from + view + 2 * margin);
    if (range === undefined || !sameRange(range, next)) setRange(next);
  };

  useLayoutEffect(update);
  useScrollAndResize(
    row,
    useCallback(() => row.current ?? undefined, []),
    update,
  );

  // Before its first layout the row is taken to start unscrolled and to be as wide as the window.
  const shown = range ?? fixedRange(items.length, itemWidth, gap, -inset - margin, window.innerWidth - inset + margin);
  const end = Math.min(shown.end, items.length);
  const rendered: ReactNode[] = [];
  for (let index = shown.first; index < end; index++) {
    const item = items[index]!;
    rendered.push(
      <div key={keyOf(item)} className={styles.rowItem} style={{ left: inset + index * (itemWidth + gap), width: itemWidth }}>
        {renderItem(item, index)}
      </div>,
    );
  }
  const length = items.length === 0 ? 0 : items.length * (itemWidth + gap) - gap;
  return (
    <div ref={row} className={clsx(styles.row, className)} role="group" {...rest}>
      <div className={styles.track} style={{ width: length + 2 * inset }}>
        {rendered}
      </div>
    </div>
  );
}
