/*
 * Checks how many rows are drawn at once when a list arrives and how many after the delayed step.
 * A long first list is drawn in two steps; a list replacing a shown one is drawn whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { useFirstRows } from '../useFirstRows'

const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

beforeEach(() => {
  vi.useFakeTimers()
  // With no animation frames and faked timers, the test's own clock decides when the rest is
  // drawn.
  vi.stubGlobal('requestAnimationFrame', undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the rows drawn when a list arrives', () => {
  // Columns: list shown before, new length, rows at once, rows later. Ten rows after none give 4,
  // then 10; nine replacing twelve give 9 immediately.
  it.each([
    ['a first list longer than the first rows', [], 10, 4, 10],
    ['a first list no longer than the first rows', [], 4, 4, 4],
    ['a list replacing one already shown', list(12), 9, 9, 9],
    ['a first list after an empty one', [], 7, 4, 7],
  ])('%s', async (_, start, next, atOnce, afterPaint) => {
    const rows = shallowRef<number[]>(start)
    const drawn = useFirstRows(() => rows.value, 4)
    // Numbering from 100 keeps new rows distinct from the old ones.
    rows.value = list(next, 100)
    await nextTick()
    expect(drawn.value).toEqual(list(atOnce, 100))
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(drawn.value).toEqual(list(afterPaint, 100))
  })

  it('a list that arrives before the rest was drawn is not cut short by the older paint', async () => {
    const rows = shallowRef<number[]>([])
    const drawn = useFirstRows(() => rows.value, 4)
    rows.value = list(10)
    await nextTick()
    rows.value = list(8, 50)
    await nextTick()
    // replaces a shown list: drawn whole at once, and the first list's paint changes nothing
    expect(drawn.value).toEqual(list(8, 50))
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(drawn.value).toEqual(list(8, 50))
  })
})
