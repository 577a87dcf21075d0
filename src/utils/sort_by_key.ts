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
  for (let i = 0; i < count; i++) keys[i] = keyOf(items[i]!);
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
