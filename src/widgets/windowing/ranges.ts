/** A run of item positions: `first` up to but not including `end`. */
export interface ItemRange {
  readonly first: number;
  readonly end: number;
}

/** A stretch along the axis, from `from` up to `to`. */
export interface Span {
  readonly from: number;
  readonly to: number;
}

export const emptyRange: ItemRange = Object.freeze({ first: 0, end: 0 });

export function sameRange(a: ItemRange, b: ItemRange): boolean {
  return a.first === b.first && a.end === b.end;
}

/**
 * The extents of items laid end to end with a gap between them, along one
 * axis: each item's size is its measured one when it has been on screen,
 * otherwise an estimate. Measurements are kept by key, so they survive a
 * change of the list around them.
 *
 * The sizes are summed in a Fenwick tree, built once for a list of items:
 * a measurement changes it in a few steps, and a place or a range is found
 * in a few, however long the list.
 */
export class ItemExtents {
  private _keys: readonly string[] = [];
  private _items: readonly unknown[] = [];
  private _estimate: (item: unknown) => number = () => 0;
  private readonly _measured = new Map<string, number>();
  /** Each item's size as laid out, and the tree of sizes and gaps (1-based); rebuilt lazily. */
  private _sizes: Float64Array = new Float64Array(0);
  private _tree: Float64Array = new Float64Array(1);
  private _stale = true;
  /** The items the sizes were worked out for, while they all hold, with the estimate they were worked out by. */
  private _sized: { readonly items: readonly unknown[]; readonly estimate: (item: unknown) => number } | undefined;

  constructor(private readonly _gap: number) {}

  get count(): number {
    return this._keys.length;
  }

  /**
   * Sets the items in order, their keys, and the size to assume for an item
   * not measured yet, which depends on the item alone. With the same
   * estimate, an item that was in the list before keeps the size worked out
   * for it, so that a list that gains or loses items (a search typed
   * further, or taken back) is not estimated again item by item.
   */
  setItems<T>(items: readonly T[], keys: readonly string[], estimate: (item: T) => number): void {
    this._sized = this._stale ? undefined : { items: this._items, estimate: this._estimate };
    this._items = items;
    this._keys = keys;
    this._estimate = estimate as (item: unknown) => number;
    this._stale = true;
  }

  /**
   * Records an item's size on screen; true when that changes the layout.
   * `index`, where the caller knows it, is where the item is now.
   */
  measure(key: string, size: number, index?: number): boolean {
    if (!(size > 0) || this._measured.get(key) === size) return false;
    this._measured.set(key, size);
    if (this._stale) {
      // The sizes worked out before no longer all hold.
      this._sized = undefined;
      return true;
    }
    if (index !== undefined && this._keys[index] === key) this._resize(index, size);
    else this._stale = true;
    return true;
  }

  size(index: number): number {
    return index >= 0 && index < this.count ? this._built()._sizes[index]! : 0;
  }

  /** Where the item starts. */
  start(index: number): number {
    const count = this.count;
    if (!(index > 0)) return 0;
    // The last item's end, without a gap after it.
    if (index >= count) return count === 0 ? 0 : this._before(count) - this._gap;
    return this._before(index);
  }

  /** Where the item ends (its size past its start, without the gap after it). */
  end(index: number): number {
    return this.start(index) + this.size(index);
  }

  /** The whole length: every item and the gaps between them. */
  get total(): number {
    return this.start(this.count);
  }

  /** The items that reach into the span from `from` to `to`. */
  range(from: number, to: number): ItemRange {
    if (this.count === 0 || !(to > from)) return emptyRange;
    // The items whose end (the next one's start, less the gap) lies at or before `from` come first.
    const first = this._countWhile((sum) => sum <= from + this._gap);
    // Then those that start before `to`: the first starts at 0.
    const end = to > 0 ? Math.min(this.count, this._countWhile((sum) => sum < to) + 1) : 0;
    return first < end ? { first, end } : emptyRange;
  }

  /** The sum of the sizes and gaps of the items before `index`. */
  private _before(index: number): number {
    const tree = this._built()._tree;
    let sum = 0;
    for (let at = index; at > 0; at -= at & -at) sum += tree[at]!;
    return sum;
  }

  /** The most items from the first whose sizes and gaps sum to what passes `holds`: none when the first item's do not. */
  private _countWhile(holds: (sum: number) => boolean): number {
    const tree = this._built()._tree;
    const count = this.count;
    let taken = 0;
    let sum = 0;
    for (let step = 1 << (31 - Math.clz32(count)); step > 0; step >>= 1) {
      const next = taken + step;
      if (next <= count && holds(sum + tree[next]!)) {
        taken = next;
        sum += tree[next]!;
      }
    }
    return taken;
  }

  private _resize(index: number, size: number): void {
    const change = size - this._sizes[index]!;
    this._sizes[index] = size;
    const tree = this._tree;
    for (let at = index + 1; at < tree.length; at += at & -at) tree[at] = tree[at]! + change;
  }

  private _built(): this {
    if (!this._stale) return this;
    const count = this.count;
    const items = this._items;
    const carried = this._sized !== undefined && this._sized.estimate === this._estimate;
    const sizes = carried ? carriedSizes(this._sized!.items, this._sizes, items) : this._sizes.length === count ? this._sizes : new Float64Array(count);
    if (this._tree.length !== count + 1) this._tree = new Float64Array(count + 1);
    const tree = this._tree;
    for (let index = 0; index < count; index++) {
      let size = carried ? sizes[index]! : NaN;
      if (Number.isNaN(size)) {
        size = this._measured.get(this._keys[index]!) ?? Math.max(0, this._estimate(items[index]));
        sizes[index] = size;
      }
      tree[index + 1] = size + this._gap;
    }
    this._sizes = sizes;
    this._sized = undefined;
    // Each node adds itself into the node above it.
    for (let at = 1; at <= count; at++) {
      const up = at + (at & -at);
      if (up <= count) tree[up] = tree[up]! + tree[at]!;
    }
    this._stale = false;
    return this;
  }
}

/**
 * The sizes of `items` where they were among `previous` (whose sizes are
 * `previousSizes`), found by walking both in order; NaN for the others. A
 * shorter list is looked for further on among the previous items, a longer
 * one is taken to hold them: either way, a size is only ever carried for the
 * same item.
 */
function carriedSizes(previous: readonly unknown[], previousSizes: Float64Array, items: readonly unknown[]): Float64Array {
  const sizes = new Float64Array(items.length).fill(NaN);
  const lookAhead = items.length <= previous.length;
  let at = 0;
  for (let index = 0; index < items.length && at < previous.length; index++) {
    const item = items[index];
    if (lookAhead) {
      let found = at;
      while (found < previous.length && previous[found] !== item) found++;
      // Not among those left: the rest are worked out afresh.
      if (found === previous.length) break;
      at = found;
    } else if (previous[at] !== item) {
      continue;
    }
    sizes[index] = previousSizes[at++]!;
  }
  return sizes;
}

/**
 * What a windowed list has built, kept between its renders: the range of
 * items, with the keys it was worked out for, and the part of the list last
 * in view (in the list's own coordinates, without any margin), from which a
 * range for new items is worked out before anything is laid out.
 */
export class BuiltItems {
  private _range: ItemRange | undefined;
  private _keys: readonly string[] | undefined;
  private _inView: Span | undefined;

  /** The range built, when it was worked out for these keys. */
  rangeFor(keys: readonly string[]): ItemRange | undefined {
    return this._keys === keys ? this._range : undefined;
  }

  /** The range built last, for whatever keys. */
  get range(): ItemRange | undefined {
    return this._range;
  }

  get inView(): Span | undefined {
    return this._inView;
  }

  build(keys: readonly string[], range: ItemRange): void {
    this._keys = keys;
    this._range = range;
  }

  see(inView: Span): void {
    this._inView = inView;
  }
}

/** The items of a row of equal items (`size` each, `gap` between) that reach into the span from `from` to `to`. */
export function fixedRange(count: number, size: number, gap: number, from: number, to: number): ItemRange {
  const pitch = size + gap;
  if (count === 0 || !(to > from) || !(pitch > 0)) return emptyRange;
  // Item i covers [i × pitch, i × pitch + size).
  const first = Math.max(0, Math.floor((from - size) / pitch) + 1);
  const end = Math.min(count, Math.max(0, Math.ceil(to / pitch)));
  return first < end ? { first, end } : emptyRange;
}

/**
 * The items to build for the span: the ones it reaches, and of those built
 * already also the ones up to a margin further, so that an item at the edge
 * is not built and dropped by turns.
 */
export function nextRange(extents: ItemExtents, current: ItemRange, span: Span, margin: number): ItemRange {
  const needed = extents.range(span.from, span.to);
  const kept = extents.range(span.from - margin, span.to + margin);
  if (needed.first >= needed.end) return needed;
  const first = Math.min(needed.first, Math.max(current.first, kept.first));
  const end = Math.max(needed.end, Math.min(current.end, kept.end));
  // Only a run that joins what is needed is kept.
  return current.end < needed.first || current.first > needed.end ? needed : { first, end };
}

/**
 * The space taken up at a column's top after scrolling up by `scrolled`
 * with `distance` left to the column's top: it is given back in proportion,
 * so that it is all gone when the top comes into view and the column only
 * ever moves a little faster or slower than the one beside it.
 */
export function releaseCorrection(correction: number, scrolled: number, distance: number): number {
  if (!(distance > scrolled)) return 0;
  return correction * (1 - scrolled / distance);
}


/**
 * How many items either side of the one holding the keyboard's focus stay
 * built, so that Tab and Shift+Tab always find the next one in place.
 */
export const focusReach = 3;

/** The items kept built around the one at `index` of `count`: it, and `reach` either side. */
export function bandAround(index: number, count: number, reach: number): ItemRange {
  if (!(index >= 0 && index < count)) return emptyRange;
  return { first: Math.max(0, index - reach), end: Math.min(count, index + reach + 1) };
}

/** The items kept built at one end of `count` items, for a focus about to come in from that side. */
export function bandAtEnd(side: 'start' | 'end', count: number, reach: number): ItemRange {
  const length = Math.min(count, reach + 1);
  return side === 'start' ? { first: 0, end: length } : { first: count - length, end: count };
}

/**
 * The runs of items to build, in order: those the view reaches and those
 * held for the focus, one run where the two overlap or meet.
 */
export function builtRuns(view: ItemRange, held: ItemRange | undefined): readonly ItemRange[] {
  const viewEmpty = view.first >= view.end;
  if (held === undefined || held.first >= held.end) return viewEmpty ? [] : [view];
  if (viewEmpty) return [held];
  if (held.end < view.first) return [held, view];
  if (held.first > view.end) return [view, held];
  return [{ first: Math.min(view.first, held.first), end: Math.max(view.end, held.end) }];
}

/**
 * The positions, in a column of `count` items that holds some of a longer
 * run in its order (`orderAt` of a position, growing with it), of the items
 * whose place in that run lies in `range`.
 */
export function rangeInColumn(count: number, orderAt: (position: number) => number, range: ItemRange): ItemRange {
  const firstAtOrPast = (order: number) => {
    let low = 0;
    let high = count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (orderAt(mid) < order) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  if (range.first >= range.end) return emptyRange;
  const first = firstAtOrPast(range.first);
  const end = firstAtOrPast(range.end);
  return first < end ? { first, end } : emptyRange;
}
