/*
 * Checks which table rows are drawn for a scroll position and how much spacer height replaces the
 * others.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from '../rowWindow'

// A 520 high viewport holds 17 begun rows of 31. Scrolled to row 500 with margin 20, that gives
// 500 - 20 = 480 to 500 + 17 + 20 = 537. Both ends are clamped to the table.
describe('the drawn rows of the member table', () => {
  it.each([
    // total, scrollTop, viewport, row height, margin → start, end, before, after
    [1026, 0, 520, 31, 20, 0, 37, 0, (1026 - 37) * 31],
    [1026, 31 * 500, 520, 31, 20, 480, 537, 480 * 31, (1026 - 537) * 31],
    [1026, 31 * 1026, 520, 31, 20, 1006, 1026, 1006 * 31, 0],
    [10, 0, 520, 31, 20, 0, 10, 0, 0],
    [0, 0, 520, 31, 20, 0, 0, 0, 0],
    [100, -50, 520, 31, 5, 0, 22, 0, 78 * 31],
  ])(
    '%i rows scrolled to %i: rows %#',
    (total, top, viewport, height, margin, start, end, before, after) => {
      expect(rowWindow(total, top, viewport, height, margin)).toEqual({ start, end, before, after })
    },
  )

  it('keeps every row accounted for: spacers and drawn rows add up to the whole table', () => {
    for (const top of [0, 137, 5000, 31_000, 99_999]) {
      const w = rowWindow(1026, top, 520, 31)
      expect(w.before + (w.end - w.start) * 31 + w.after).toBe(1026 * 31)
    }
  })
})
