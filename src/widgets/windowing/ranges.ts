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
 * The sizes are summed in a Fenwick tree, filled from the first item on only
 * as far as a question asks (a list of search results is asked about its
 * first screen, however many results it has): a measurement changes it in a
 * few steps, and a place or a range is found in a few, however long the
 * list. Beyond the items sized so far, the whole length takes each item to
 * be as long as those sized are on average.
 */
export class ItemExtents {
  private _keys: readonly string[] = [];
  private _items: readonly unknown[] = [];
  private _estimate: (item: unknown) => number = () => 0;
  private readonly _measured = new Map<string, number>();
  /** The sizes of the first `_sized` items as laid out; room for more, grown as they are sized. */
  private _sizes: Float64Array = new Float64Array(0);
  /**
   * The tree of sizes and gaps (1-based), as long as `_sizes` and one more:
   * whole for the nodes up to `_sized`; each node above holds what the nodes
   * below it added so far.
   */
  private _tree: Float64Array = new Float64Array(1);
  /** How many items from the first are sized, and their sizes and gaps. */
  private _sized = 0;
  private _sizedLength = 0;

  constructor(private readonly _gap: number) {}

  get count(): number {
    return this._keys.length;
  }

  /**
   * Sets the items in order, their keys, and the size to assume for an item
   * not measured yet, which depends on the item alone.
   */
  setItems<T>(items: readonly T[], keys: readonly string[], estimate: (item: T) => number): void {
    this._items = items;
    this._keys = keys;
    this._estimate = estimate as (item: unknown) => number;
    this._forgetSizes();
  }

  /**
   * Records an item's size on screen; true when that changes the layout.
   * `index`, where the caller knows it, is where the item is now.
   */
  measure(key: string, size: number, index?: number): boolean {
    if (!(size > 0) || this._measured.get(key) === size) return false;
    this._measured.set(key, size);
    if (index === undefined || this._keys[index] !== key) this._forgetSizes();
    else if (index < this._sized) this._resize(index, size);
    return true;
  }

  size(index: number): number {
    if (!(index >= 0 && index < this.count)) return 0;
    this._sizeTo(index + 1);
    return this._sizes[index]!;
  }

  /** Where the item starts. */
  start(index: number): number {
    if (!(index > 0)) return 0;
    if (index >= this.count) return this.total;
    this._sizeTo(index);
    return this._before(index);
  }

  /** Where the item ends (its size past its start, without the gap after it). */
  end(index: number): number {
    return this.start(index) + this.size(index);
  }

  /** The whole length: every item and the gaps between them, less the gap after the last. */
  get total(): number {
    const count = this.count;
    if (count === 0) return 0;
    this._sizeTo(Math.min(count, sampledItems));
    const rest = count - this._sized;
    return this._sizedLength + (rest * this._sizedLength) / this._sized - this._gap;
  }

  /** The items that reach into the span from `from` to `to`. */
  range(from: number, to: number): ItemRange {
    if (this.count === 0 || !(to > from)) return emptyRange;
    // Sized past the span's end, every item the span reaches is sized.
    while (this._sized < this.count && this._sizedLength <= to + this._gap) this._sizeNext();
    // The items whose end (the next one's start, less the gap) lies at or before `from` come first.
    const first = this._countWhile((sum) => sum <= from + this._gap);
    // Then those that start before `to`: the first starts at 0.
    const end = to > 0 ? Math.min(this.count, this._countWhile((sum) => sum < to) + 1) : 0;
    return first < end ? { first, end } : emptyRange;
  }

  private _forgetSizes(): void {
    const room = Math.min(this.count, firstRoom);
    if (this._sizes.length !== room) {
      this._sizes = new Float64Array(room);
      this._tree = new Float64Array(room + 1);
    } else if (this._sized > 0) {
      this._tree.fill(0);
    }
    this._sized = 0;
    this._sizedLength = 0;
  }

  /** Room for twice as many sizes (at most every item's): the tree is filled again for the items sized. */
  private _grow(): void {
    const room = Math.min(this.count, 2 * this._sizes.length);
    const sizes = new Float64Array(room);
    sizes.set(this._sizes.subarray(0, this._sized));
    this._sizes = sizes;
    this._tree = new Float64Array(room + 1);
    for (let at = 1; at <= this._sized; at++) this._fillNode(at, sizes[at - 1]!);
  }

  /** Sizes the items up to `index`. */
  private _sizeTo(index: number): void {
    while (this._sized < index) this._sizeNext();
  }

  private _sizeNext(): void {
    const index = this._sized;
    if (index === this._sizes.length) this._grow();
    const size = this._measured.get(this._keys[index]!) ?? Math.max(0, this._estimate(this._items[index]));
    this._sizes[index] = size;
    this._fillNode(index + 1, size);
    this._sized = index + 1;
    this._sizedLength += size + this._gap;
  }

  /**
   * The node's children have all added themselves to it: it is whole with
   * its item's size and gap, and adds itself to its parent.
   */
  private _fillNode(at: number, size: number): void {
    const tree = this._tree;
    tree[at] = tree[at]! + size + this._gap;
    const up = at + (at & -at);
    if (up < tree.length) tree[up] = tree[up]! + tree[at]!;
  }

  /** The sum of the sizes and gaps of the items before `index`, which are sized. */
  private _before(index: number): number {
    const tree = this._tree;
    let sum = 0;
    for (let at = index; at > 0; at -= at & -at) sum += tree[at]!;
    return sum;
  }

  /** The most items from the first, of those sized, whose sizes and gaps sum to what passes `holds`: none when the first item's do not. */
  private _countWhile(holds: (sum: number) => boolean): number {
    const tree = this._tree;
    const count = this._sized;
    if (count === 0) return 0;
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
    this._sizedLength += change;
    const tree = this._tree;
    for (let at = index + 1; at < tree.length; at += at & -at) {
      tree[at] = tree[at]! + change;
      // A node not yet whole has not added itself to its parent yet: it will, change and all.
      if (at > this._sized) break;
    }
  }
}

/** How many items the whole length is worked out from, at least, before taking the others to be like them. */
const sampledItems = 64;
/** How many items' sizes there is room for at first: a screenful and its margins, mostly. */
const firstRoom = 128;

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
