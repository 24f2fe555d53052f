/*
 * Checks how a query value becomes the day to open: a real, fully written day from 2000 up to
 * today gives a Date, anything else null. A repeated parameter arrives as a list, and its first
 * entry counts.
 */
import { describe, expect, it } from 'vitest'
import { dayText } from '../calendar'
import { dayFromQuery } from '../dayQuery'

const TODAY = '2026-12-26'

describe('the day in the address', () => {
  it.each([
    ['2026-12-01', '2026-12-01'],
    [TODAY, TODAY],
    ['2000-01-01', '2000-01-01'],
    ['2024-02-29', '2024-02-29'],
    [['2026-11-30', '2026-11-01'], '2026-11-30'],
  ])('opens %j', (value, day) => {
    const date = dayFromQuery(value, TODAY)
    expect(date && dayText(date)).toBe(day)
  })

  // 30 February matches the written pattern, but Date would roll it over to 2 March, so the
  // pattern alone is not enough to accept a day.
  it.each([
    ['a future day', '2026-12-27'],
    ['a day before 2000', '1999-12-31'],
    ['a day that does not exist', '2026-02-30'],
    ['day 31 of a 30-day month', '2026-11-31'],
    ['a short form', '2026-1-5'],
    ['text', 'today'],
    ['nothing', undefined],
    ['an empty value', ''],
    ['a number', 20261201],
    ['an empty list', []],
  ])('falls back for %s', (_what, value) => {
    expect(dayFromQuery(value, TODAY)).toBeNull()
  })
})
