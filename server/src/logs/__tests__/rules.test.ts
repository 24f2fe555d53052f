/*
 * Checks the log's time and paging rules as plain functions, with no server or database.
 */
import { describe, expect, it } from 'vitest'
import { isStamp, pageOffset, timeRangeProblem } from '../rules'

describe('time filter of the log', () => {
  // 2028 is a leap year and 2026 is not: Date.UTC turns 2026-02-29 into 1 March, so the day no
  // longer matches what was typed. The last case starts with a valid time and fails because the
  // pattern must match to the end.
  it.each([
    ['2026-11-01 00:00:00', true],
    ['2026-11-03 23:59:59', true],
    ['2028-02-29 12:00:00', true],
    ['2026-02-29 12:00:00', false],
    ['2026-11-31 00:00:00', false],
    ['2026-11-01 24:00:00', false],
    ['2026-11-01T00:00:00', false],
    ['2026-11-01', false],
    ["2026-11-01 00:00:00' OR 1=1", false],
  ])('%s is a stored time: %s', (text, ok) => {
    expect(isStamp(text)).toBe(ok)
  })

  it('takes either end alone, refuses a bad form and a range that runs backwards', () => {
    expect(timeRangeProblem()).toBeNull()
    expect(timeRangeProblem('2026-11-01 00:00:00')).toBeNull()
    expect(timeRangeProblem(undefined, '2026-11-03 23:59:59')).toBeNull()
    // Equal ends are a valid range of one second.
    expect(timeRangeProblem('2026-11-01 00:00:00', '2026-11-01 00:00:00')).toBeNull()
    expect(timeRangeProblem('2026-11-01', undefined)).toMatch('开始时间格式不正确')
    expect(timeRangeProblem(undefined, '2026/11/03 23:59:59')).toMatch('结束时间格式不正确')
    expect(timeRangeProblem('2026-11-03 00:00:00', '2026-11-01 23:59:59')).toBe(
      '开始时间不能晚于结束时间',
    )
  })

  it('skips the rows of the pages before', () => {
    // Page 5000 skips 4999 * 20 = 99 980 rows.
    expect([pageOffset(1, 20), pageOffset(3, 20), pageOffset(5000, 20)]).toEqual([0, 40, 99_980])
  })
})
