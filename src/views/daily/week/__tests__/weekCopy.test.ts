import { describe, expect, it } from 'vitest'
import { copyToast, planWeekCopy } from '../weekCopy'
import { buildDays, cellKey } from '../weekModel'
import { item, report } from './fixture'

const MON = '2026-11-09'
const open = new Set([11, 12, 13])

describe('planWeekCopy', () => {
  const previous = [
    report(1, '2026-11-02', [item(1, 11, 4, '上周一A'), item(2, 12, 2, '上周一B')], 3),
    // The correction of last Tuesday stands for that day.
    report(2, '2026-11-03', [item(3, 11, 7)], 3),
    report(3, '2026-11-03', [item(4, 13, 3, '修正后')], 0, 1),
    // Over the cap: what would pass it is counted, later items that fit still go.
    report(4, '2026-11-04', [item(5, 11, 5), item(6, 12, 3), item(7, 13, 2, '刚好')], 1),
    report(5, '2026-11-05', [item(8, 99, 2), item(9, 12, 1, '一'), item(10, 12, 1.5, '二')]),
    report(6, '2026-11-06', [item(11, 11, 3, '周五的')]),
  ]

  it('fills the editable days of the week from the same weekday, within the cap', () => {
    const days = buildDays([report(20, '2026-11-13', [], 1)], MON, '2026-11-15')
    const plan = planWeekCopy(previous, days, open)
    expect(plan.edits).toEqual({
      [cellKey(11, MON)]: { hours: 4, content: '上周一A', baseItemId: null },
      [cellKey(12, MON)]: { hours: 2, content: '上周一B', baseItemId: null },
      [cellKey(13, '2026-11-10')]: { hours: 3, content: '修正后', baseItemId: null },
      [cellKey(11, '2026-11-11')]: { hours: 5, content: '任务5内容', baseItemId: null },
      [cellKey(13, '2026-11-11')]: { hours: 2, content: '刚好', baseItemId: null },
      // A closed project is skipped; two items of one project share one cell.
      [cellKey(12, '2026-11-12')]: { hours: 2.5, content: '一；二', baseItemId: null },
      // Friday is waiting for approval: nothing goes into it.
    })
    expect([plan.copied, plan.overCap]).toEqual([7, 1])
    expect(plan.projectIds).toEqual([11, 12, 13])
  })

  it('copies nothing into future days', () => {
    const days = buildDays([], MON, '2026-11-08')
    expect(planWeekCopy(previous, days, open)).toMatchObject({ copied: 0, overCap: 0 })
  })
})

describe('copyToast', () => {
  it.each([
    [{ copied: 7, overCap: 1 }, '已复制 7 条，1 条超出每日上限未复制'],
    [{ copied: 3, overCap: 0 }, '已复制 3 条'],
  ])('%j', (counts, text) => {
    expect(copyToast(counts)).toBe(text)
  })
})
