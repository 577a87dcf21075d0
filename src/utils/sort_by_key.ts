/** Items with fewer than one place in this many where the key goes up are sorted as almost in order. */
const almostSortedShare = 64;

/**
 * The items ordered by a numeric key, largest first; items with equal keys
 * keep their order. The keys are sorted as plain numbers by the engine's own
 * numeric sort, with no comparison function called for each pair; each item
 * then finds its place among the sorted keys by a binary search. Keys must be
 * numbers that are not NaN.
 */
export function sortByKeyDescending<T>(items: readonly T[], keyOf: (item: T) => number): T[] {
  const count = items.length;
  const keys = new Float64Array(count);
  let ascents = 0;
  for (let i = 0; i < count; i++) {
    keys[i] = keyOf(items[i]!);
    if (i > 0 && keys[i]! > keys[i - 1]!) ascents++;
  }
  // Items that are almost in order already (a library as its file lists it) are put in order by the
  // engine's own stable sort, which does that in about one pass.
  if (ascents === 0) return items.slice();
  if (ascents * almostSortedShare < count) {
    return items.slice().sort((a, b) => {
      const [first, second] = [keyOf(a), keyOf(b)];
      return second > first ? 1 : second < first ? -1 : 0;
    });
  }
  const ascending = keys.slice().sort();
  // How many items of each run of equal keys are placed so far, at the run's first place.
  const placed = new Int32Array(count);
  const sorted = new Array<T>(count);
  for (let i = 0; i < count; i++) {
    const key = keys[i]!;
    // The place after the last key not above this one.
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (ascending[middle]! <= key) low = middle + 1;
      else high = middle;
    }
    const first = count - low;
    sorted[first + placed[first]!++] = items[i]!;
  }
  return sorted;
}
