// Which rows of a long list are rendered: the ones on screen and a few either side; the rest are
// stood in for by the height they take (measured once shown, estimated before).

export interface RowWindow {
  /** first rendered row */
  start: number
  /** one past the last rendered row */
  end: number
  /** height of the rows above `start` */
  before: number
  /** height of the rows from `end` on */
  after: number
}

/**
 * Rows [start, end) overlap the band from `top` to `bottom` (px from the first row's top edge), plus
 * `overscan` rows on each side. An empty list, or a band above or below every row, still gives a
 * consistent window.
 */
export function rowWindow(heights: readonly number[], top: number, bottom: number, overscan: number): RowWindow {
  const count = heights.length
  let offset = 0
  let first = count
  let last = count
  for (let i = 0; i < count; i++) {
    const end = offset + heights[i]!
    if (first === count && end > top) first = i
    if (offset >= bottom) {
      last = i
      break
    }
    offset = end
  }
  // a band below the last row still shows the last rows (the list's end is where the user is)
  if (first === count) first = Math.max(0, count - 1)
  const start = Math.max(0, first - overscan)
  const end = Math.min(count, Math.max(last, first + 1) + overscan)
  let before = 0
  let after = 0
  for (let i = 0; i < start; i++) before += heights[i]!
  for (let i = end; i < count; i++) after += heights[i]!
  return { start, end, before, after }
}

export const sameWindow = (a: RowWindow, b: RowWindow): boolean =>
  a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after

/** Row heights by key: measured ones as measured, the others at the mean of those measured so far. */
export interface RowHeights {
  /** records a row's height; true when it changed */
  set(key: string, height: number): boolean
  /** heights of the rows in order */
  of(keys: readonly string[]): number[]
  /** forgets rows that are no longer in the list */
  keep(keys: ReadonlySet<string>): void
}

/** `estimate` stands in for every row until one has been measured. */
export function rowHeights(estimate: number): RowHeights {
  const measured = new Map<string, number>()
  let sum = 0
  return {
    set(key, height) {
      const old = measured.get(key)
      if (old === height) return false
      sum += height - (old ?? 0)
      measured.set(key, height)
      return true
    },
    of(keys) {
      const guess = measured.size ? sum / measured.size : estimate
      return keys.map((key) => measured.get(key) ?? guess)
    },
    keep(keys) {
      for (const [key, height] of measured) {
        if (keys.has(key)) continue
        measured.delete(key)
        sum -= height
      }
    },
  }
}
