// Where each entry of a student list sits, and which entries a scroll position shows. Every
// entry kind has a fixed height, so offsets are a running sum and the visible window a binary search:
// only the rows on screen are drawn, however many students a coach has.

export interface Layout {
  /** Top of each entry, in px from the top of the list. */
  offsets: Float64Array;
  total: number;
}

export function layoutOf<T>(entries: readonly T[], heightOf: (entry: T) => number): Layout {
  const offsets = new Float64Array(entries.length);
  let top = 0;
  for (let i = 0; i < entries.length; i++) {
    offsets[i] = top;
    top += heightOf(entries[i]);
  }
  return { offsets, total: top };
}

/** Index of the entry that covers `y` (the first entry for a negative `y`, the last one past the end). */
export function entryAt(layout: Layout, y: number): number {
  const { offsets } = layout;
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

/** Entries [start, end) to draw for a viewport at `scrollTop`, with `margin` px drawn beyond each edge. */
export function visibleWindow(layout: Layout, scrollTop: number, viewportHeight: number, margin: number): { start: number; end: number } {
  const count = layout.offsets.length;
  if (count === 0) return { start: 0, end: 0 };
  const start = entryAt(layout, scrollTop - margin);
  const end = Math.min(count, entryAt(layout, scrollTop + viewportHeight + margin) + 1);
  return { start, end };
}
