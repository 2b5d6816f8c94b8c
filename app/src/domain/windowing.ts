// A long list drawn a window at a time: where each row begins, and which rows a viewport needs.

/** Where each row begins and, last, where the list ends: n + 1 offsets for n heights. */
export function prefixOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1)
  offsets[0] = 0
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!
  return offsets
}

/** The row that covers the position y (clamped to the rows there are); 0 for an empty list. */
export function rowAt(offsets: readonly number[], y: number): number {
  const n = offsets.length - 1
  if (n <= 0) return 0
  let lo = 0
  let hi = n - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (offsets[mid]! <= y) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The rows from `start` up to (not including) `end` that a viewport at `top` of `height` shows, with `overscan` pixels either side. */
export function visibleRange(offsets: readonly number[], top: number, height: number, overscan: number): { start: number; end: number } {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  const start = rowAt(offsets, Math.max(0, top - overscan))
  const end = Math.min(n, rowAt(offsets, top + height + overscan) + 1)
  return { start, end }
}
