import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import clsx from 'clsx';
import { BuildRecord, BuiltItem } from './builds';
import { useBuildMargin, useScrollAndResize } from './list_hooks';
import { useFocusHold } from './focus_hold';
import { builtRuns, fixedRange, sameRange, type ItemRange } from './ranges';
import styles from './list.module.css';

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

/** The place of each key, worked out once the row is walked by keyboard. */
const placesByKeys = new WeakMap<readonly string[], ReadonlyMap<string, number>>();

function placeOf(keys: readonly string[], key: string): number {
  let places = placesByKeys.get(keys);
  if (places === undefined) {
    places = new Map(keys.map((each, index) => [each, index]));
    placesByKeys.set(keys, places);
  }
  return places.get(key) ?? -1;
}

/**
 * A horizontally scrolling row of items of one width that builds only the
 * items in view and a margin around them, and those around the keyboard's
 * focus, so that Tab walks every item.
 */
export function WindowedRow<T>({ items, keyOf, itemWidth, gap, inset, renderItem, className, ...rest }: WindowedRowProps<T>) {
  const row = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<ItemRange | undefined>(undefined);
  const margin = useBuildMargin();
  const keys = useMemo(() => items.map(keyOf), [items, keyOf]);
  const { held, chainProps } = useFocusHold(row, { count: items.length, indexOfKey: (key) => placeOf(keys, key) });

  const update = () => {
    const element = row.current;
    // Nothing is read from a row that is not laid out.
    if (!element || element.checkVisibility?.() === false) return;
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
  const rendered: ReactNode[] = [];
  for (const run of builtRuns({ first: shown.first, end: Math.min(shown.end, items.length) }, held)) {
    for (let index = run.first; index < run.end; index++) {
      const item = items[index]!;
      const key = keys[index]!;
      rendered.push(
        <div key={key} data-key={key} className={styles.rowItem} style={{ left: inset + index * (itemWidth + gap), width: itemWidth }}>
          <BuiltItem itemKey={key}>{renderItem(item, index)}</BuiltItem>
        </div>,
      );
    }
  }
  const length = items.length === 0 ? 0 : items.length * (itemWidth + gap) - gap;
  return (
    <div ref={row} className={clsx(styles.row, className)} role="group" {...rest} {...chainProps}>
      <div className={styles.track} style={{ width: length + 2 * inset }}>
        <BuildRecord>{rendered}</BuildRecord>
      </div>
    </div>
  );
}
