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
 */
export class ItemExtents {
  private _keys: readonly string[] = [];
  private _estimate: (index: number) => number = () => 0;
  private readonly _measured = new Map<string, number>();
  /** Start of each item, then the end of the last one; rebuilt lazily. */
  private _starts: Float64Array = new Float64Array(1);
  private _stale = true;

  constructor(private readonly _gap: number) {}

  get count(): number {
    return this._keys.length;
  }

  /** Sets the items, by key in order, and the size to assume for an item not measured yet. */
  setItems(keys: readonly string[], estimate: (index: number) => number): void {
    this._keys = keys;
    this._estimate = estimate;
    this._stale = true;
  }

  /** Records an item's size on screen; true when that changes the layout. */
  measure(key: string, size: number): boolean {
    if (!(size > 0) || this._measured.get(key) === size) return false;
    this._measured.set(key, size);
    this._stale = true;
    return true;
  }

  size(index: number): number {
    const key = this._keys[index];
    const measured = key === undefined ? undefined : this._measured.get(key);
    return measured ?? Math.max(0, this._estimate(index));
  }

  /** Where the item starts. */
  start(index: number): number {
    return this._layout()[Math.min(Math.max(0, index), this.count)]!;
  }

  /** Where the item ends (its size past its start, without the gap after it). */
  end(index: number): number {
    return this.start(index) + this.size(index);
  }

  /** The whole length: every item and the gaps between them. */
  get total(): number {
    return this.count === 0 ? 0 : this.end(this.count - 1);
  }

  /** The items that reach into the span from `from` to `to`. */
  range(from: number, to: number): ItemRange {
    const starts = this._layout();
    const count = this.count;
    if (count === 0 || !(to > from)) return emptyRange;
    // The first item whose end lies past `from`: ends grow with the index.
    let low = 0;
    let high = count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (starts[mid]! + this.size(mid) > from) high = mid;
      else low = mid + 1;
    }
    const first = low;
    // The first item that starts at or past `to`.
    high = count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (starts[mid]! >= to) high = mid;
      else low = mid + 1;
    }
    return first < low ? { first, end: low } : emptyRange;
  }

  private _layout(): Float64Array {
    if (!this._stale) return this._starts;
    const count = this.count;
    if (this._starts.length !== count + 1) this._starts = new Float64Array(count + 1);
    let position = 0;
    for (let index = 0; index < count; index++) {
      this._starts[index] = position;
      position += this.size(index) + this._gap;
    }
    this._starts[count] = count === 0 ? 0 : position - this._gap;
    this._stale = false;
    return this._starts;
  }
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
