/*
 * Checks the arithmetic of a windowed list without a component. rowHeights answers a height per
 * key, measured or estimated, and rowWindow turns a list of heights and a visible band into the
 * slice to render and the space that replaces the rest. start is included and end is not, as with
 * slice.
 */
import { describe, expect, it } from 'vitest'
import { rowHeights, rowWindow } from '@/platform/list/window'

const rows = (n: number, height = 100) => Array.from({ length: n }, () => height)

describe('rowWindow: which rows render for a scroll position', () => {
  // With 100 px rows, the band 1000 to 1500 covers rows 10 to 14, so 10 and 15; an overscan of 3
  // widens that to 7 and 18. Both ends stop at the list's bounds, and a band wholly outside falls
  // on the nearest row, so some rows still render.
  it.each([
    // [what, heights, band top, band bottom, overscan, start, end]
    ['the top of a long list', rows(200), 0, 500, 0, 0, 5],
    ['a band cutting rows at both edges', rows(200), 150, 450, 0, 1, 5],
    ['the middle, with rows either side', rows(200), 1000, 1500, 3, 7, 18],
    ['the end of the list', rows(200), 19_600, 20_100, 2, 194, 200],
    ['a band past the last row', rows(10), 5000, 5500, 1, 8, 10],
    ['a band above the first row', rows(10), -300, -100, 2, 0, 3],
    ['a list shorter than the screen', rows(3), 0, 844, 10, 0, 3],
  ])('%s', (_what, heights, top, bottom, overscan, start, end) => {
    expect(rowWindow(heights, top, bottom, overscan)).toMatchObject({ start, end })
  })

  it('stands in for the rows left out with their heights, above and below', () => {
    const heights = [50, 80, 120, 60, 200, 40, 90]
    // Row 2 spans 130 to 250 and row 3 spans 250 to 310, so both touch the band. Above them lie 50
    // + 80 = 130, below them 200 + 40 + 90 = 330.
    const w = rowWindow(heights, 140, 300, 0)
    expect(w).toEqual({ start: 2, end: 4, before: 130, after: 330 })
    const shown = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0)
    expect(w.before + shown + w.after).toBe(heights.reduce((a, b) => a + b, 0))
  })

  it('keeps an empty list empty', () => {
    expect(rowWindow([], 0, 800, 10)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })

  it('renders a few dozen rows, not thousands, anywhere in a list of 2 000', () => {
    // 844 px touch 9 rows here, and 10 more on either side make 29 in the middle of the list.
    for (const top of [0, 50_000, 199_000]) {
      const { start, end } = rowWindow(rows(2000), top, top + 844, 10)
      expect(end - start).toBeLessThanOrEqual(30)
    }
  })
})

describe('rowHeights: measured rows and the estimate for the others', () => {
  it('uses the estimate until a row is measured, then the mean of the measured ones', () => {
    const heights = rowHeights(150)
    expect(heights.of(['a', 'b', 'c'])).toEqual([150, 150, 150])
    heights.set('a', 100)
    heights.set('b', 300)
    expect(heights.of(['a', 'b', 'c'])).toEqual([100, 300, 200])
  })

  it('reports a change only when a height is new', () => {
    const heights = rowHeights(150)
    expect(heights.set('a', 120)).toBe(true)
    expect(heights.set('a', 120)).toBe(false)
    expect(heights.set('a', 130)).toBe(true)
    expect(heights.of(['a'])).toEqual([130])
  })

  it('forgets rows that left the list, and their weight in the mean', () => {
    const heights = rowHeights(150)
    heights.set('a', 100)
    heights.set('b', 500)
    // Dropping b's 500 moves the mean from 300 to 100, which is then b's own estimate.
    heights.keep(new Set(['a']))
    expect(heights.of(['a', 'b'])).toEqual([100, 100])
  })
})
