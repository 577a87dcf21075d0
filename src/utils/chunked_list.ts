/**
 * A read-only run of items by position, as its readers use it: an array
 * does, and so does a `ChunkedList`.
 */
export interface Sequence<T> extends Iterable<T> {
  readonly length: number;
  /** The item at `index`, counted from the end when negative; `undefined` outside the run. */
  at(index: number): T | undefined;
  slice(start?: number, end?: number): T[];
  filter(predicate: (item: T) => boolean): T[];
  map<U>(transform: (item: T, index: number) => U): U[];
}

/** How many items a chunk is cut to, unless told otherwise; a chunk grows to twice this before it is split. */
const defaultChunkLength = 1024;

/**
 * A list that never changes, kept in chunks: a list with one item removed,
 * inserted or replaced is made by copying one chunk and the list of chunks,
 * not every item, and shares every other chunk with the list it came from.
 * Reading an item finds its chunk by a binary search, or at once when it is
 * in the chunk read last, so a walk through the items costs what a walk
 * through an array does.
 */
export class ChunkedList<T> implements Sequence<T> {
  /** The chunk read last: the first place looked at for the next read. */
  private _cursor = 0;

  private constructor(
    private readonly _chunks: readonly (readonly T[])[],
    /** Where each chunk starts, then the length: one more than the chunks. */
    private readonly _starts: readonly number[],
    private readonly _chunkLength: number,
  ) {}

  /** The items in chunks of `chunkLength` (a test's small chunks show what long lists do). */
  static from<T>(items: readonly T[], chunkLength = defaultChunkLength): ChunkedList<T> {
    const chunks: T[][] = [];
    for (let start = 0; start < items.length; start += chunkLength) chunks.push(items.slice(start, start + chunkLength));
    return new ChunkedList(chunks, startsOf(chunks), chunkLength);
  }

  /** A list of these chunks, cut as this one is. */
  private _of(chunks: readonly (readonly T[])[], starts: readonly number[] = startsOf(chunks)): ChunkedList<T> {
    return new ChunkedList(chunks, starts, this._chunkLength);
  }

  get length(): number {
    return this._starts[this._chunks.length]!;
  }

  at(index: number): T | undefined {
    const length = this.length;
    let place = Math.trunc(index) || 0;
    if (place < 0) place += length;
    if (!(place >= 0 && place < length)) return undefined;
    const chunk = this._chunkOf(place);
    return this._chunks[chunk]![place - this._starts[chunk]!];
  }

  slice(start = 0, end = this.length): T[] {
    const [from, to] = [bound(start, this.length), bound(end, this.length)];
    const items: T[] = [];
    if (from >= to) return items;
    for (let chunk = this._chunkOf(from); chunk < this._chunks.length && this._starts[chunk]! < to; chunk++) {
      const first = this._starts[chunk]!;
      const piece = this._chunks[chunk]!;
      for (let at = Math.max(from - first, 0), last = Math.min(to - first, piece.length); at < last; at++) items.push(piece[at]!);
    }
    return items;
  }

  filter(predicate: (item: T) => boolean): T[] {
    const kept: T[] = [];
    for (const chunk of this._chunks) for (const item of chunk) if (predicate(item)) kept.push(item);
    return kept;
  }

  map<U>(transform: (item: T, index: number) => U): U[] {
    const mapped: U[] = [];
    for (const chunk of this._chunks) for (const item of chunk) mapped.push(transform(item, mapped.length));
    return mapped;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const chunk of this._chunks) yield* chunk;
  }

  /**
   * The place of the first item for which `before` is false, where it is
   * true of every item up to some place and false of all after it.
   */
  lowerBound(before: (item: T) => boolean): number {
    const chunks = this._chunks;
    // The first chunk whose last item is not before.
    let low = 0;
    let high = chunks.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const chunk = chunks[middle]!;
      if (before(chunk[chunk.length - 1]!)) low = middle + 1;
      else high = middle;
    }
    if (low === chunks.length) return this.length;
    const chunk = chunks[low]!;
    let first = 0;
    let last = chunk.length;
    while (first < last) {
      const middle = (first + last) >>> 1;
      if (before(chunk[middle]!)) first = middle + 1;
      else last = middle;
    }
    return this._starts[low]! + first;
  }

  /** The list with the item at `index` in place of the one there. */
  replaceAt(index: number, item: T): ChunkedList<T> {
    const chunk = this._chunkOf(this._checked(index, this.length - 1));
    const replaced = this._chunks[chunk]!.with(index - this._starts[chunk]!, item);
    return this._of(this._chunks.with(chunk, replaced), this._starts);
  }

  /** The list without the item at `index`. */
  removeAt(index: number): ChunkedList<T> {
    const chunk = this._chunkOf(this._checked(index, this.length - 1));
    const shorter = this._chunks[chunk]!.toSpliced(index - this._starts[chunk]!, 1);
    if (shorter.length === 0) return this._of(this._chunks.toSpliced(chunk, 1));
    // A chunk grown small is joined to a neighbour it fits with.
    const neighbour = chunk + 1 < this._chunks.length ? chunk + 1 : chunk - 1;
    if (shorter.length < this._chunkLength / 4 && neighbour >= 0 && shorter.length + this._chunks[neighbour]!.length <= this._chunkLength) {
      const first = Math.min(chunk, neighbour);
      const joined = neighbour > chunk ? shorter.concat(this._chunks[neighbour]!) : this._chunks[neighbour]!.concat(shorter);
      return this._of(this._chunks.toSpliced(first, 2, joined));
    }
    const starts = this._starts.slice();
    for (let at = chunk + 1; at < starts.length; at++) starts[at]!--;
    return this._of(this._chunks.with(chunk, shorter), starts);
  }

  /** The list with `item` at `index`, the items from there on one place further; `index` may be the length. */
  insertAt(index: number, item: T): ChunkedList<T> {
    this._checked(index, this.length);
    if (this._chunks.length === 0) return this._of([[item]]);
    // At the end, the item goes into the last chunk.
    const chunk = index === this.length ? this._chunks.length - 1 : this._chunkOf(index);
    const longer = this._chunks[chunk]!.toSpliced(index - this._starts[chunk]!, 0, item);
    if (longer.length > 2 * this._chunkLength) {
      const half = longer.length >>> 1;
      return this._of(this._chunks.toSpliced(chunk, 1, longer.slice(0, half), longer.slice(half)));
    }
    const starts = this._starts.slice();
    for (let at = chunk + 1; at < starts.length; at++) starts[at]!++;
    return this._of(this._chunks.with(chunk, longer), starts);
  }

  private _checked(index: number, last: number): number {
    if (!(Number.isInteger(index) && index >= 0 && index <= last)) throw new RangeError(`No place ${index} in a list of ${this.length}`);
    return index;
  }

  /** The chunk that holds the item at `index`, which is in the list. */
  private _chunkOf(index: number): number {
    const starts = this._starts;
    const cursor = this._cursor;
    if (index >= starts[cursor]! && index < starts[cursor + 1]!) return cursor;
    if (index >= starts[cursor + 1]! && index < (starts[cursor + 2] ?? -1)) return (this._cursor = cursor + 1);
    // The last chunk that starts at or before the index.
    let low = 0;
    let high = this._chunks.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (starts[middle]! <= index) low = middle;
      else high = middle - 1;
    }
    return (this._cursor = low);
  }
}

/** Where each chunk starts, then the length of them all. */
function startsOf(chunks: readonly (readonly unknown[])[]): number[] {
  const starts = [0];
  let length = 0;
  for (const chunk of chunks) starts.push((length += chunk.length));
  return starts;
}

/** A slice's bound as `Array.prototype.slice` reads it. */
function bound(value: number, length: number): number {
  const whole = Number.isNaN(value) ? 0 : Math.trunc(value);
  return whole < 0 ? Math.max(length + whole, 0) : Math.min(whole, length);
}

const arrays = new WeakMap<Sequence<unknown>, readonly unknown[]>();

/**
 * The items as an array, for a reader that needs one: an array as it is, a
 * list copied once, so that a list that did not change gives the same array
 * (and a view of it need not draw again).
 */
export function asArray<T>(items: Sequence<T>): readonly T[] {
  if (Array.isArray(items)) return items as readonly T[];
  let array = arrays.get(items);
  if (array === undefined) {
    array = items.slice();
    arrays.set(items, array);
  }
  return array as readonly T[];
}
