/*
 * Checks the home screen's cards and to-do entries as plain results of one values object, with no
 * view mounted. `values` starts from a state where nothing has been read, so a case names only the
 * fields it is about. Cards are compared as flattened tuples and to-dos as joined texts, so order
 * and the presence of optional entries are checked along with the wording.
 */
import { describe, expect, it } from 'vitest'
import { dashboardCards, todoEntries, type DashboardValues } from '../dashboardCards'

const values = (v: Partial<DashboardValues>): DashboardValues => ({
  todayFilled: null,
  weekHours: null,
  pendingCount: null,
  reportsRead: false,
  ...v,
})

const shown = (v: DashboardValues) =>
  dashboardCards(v).map((c) => [c.label, c.value, c.hint, c.to, c.todo])

describe('cards', () => {
  it('shows dashes and the loading hint before anything is read', () => {
    expect(shown(values({}))).toEqual([
      ['今天日报', '—', '读取中…', '/daily', false],
      ['本周已通过工时', '—', '周一至今天（仅统计已通过）', '/daily', false],
    ])
  })

  it('marks an unfilled day and a pending count as to-dos', () => {
    const v = values({ todayFilled: false, weekHours: 13.5, pendingCount: 3, reportsRead: true })
    expect(shown(v)).toEqual([
      ['今天日报', '未填', '点这里去填报', '/daily', true],
      ['本周已通过工时', '13.5h', '周一至今天（仅统计已通过）', '/daily', false],
      ['待我审批', '3 条', '点这里去处理', '/approval', true],
    ])
  })

  it('shows a filled day and zero hours without a to-do', () => {
    // Zero is a value, not a missing one: `weekHours` 0 prints as 0h instead of the dash, while
    // `pendingCount` 0 fails the `> 0` test and drops the third card.
    const v = values({ todayFilled: true, weekHours: 0, pendingCount: 0, reportsRead: true })
    expect(shown(v)).toEqual([
      ['今天日报', '已填', '点这里查看或修改', '/daily', false],
      ['本周已通过工时', '0h', '周一至今天（仅统计已通过）', '/daily', false],
    ])
  })

  it('stops promising a value once the read has failed', () => {
    // `todayFilled` is still null although the read has ended, which is how a failed read looks to
    // the cards.
    const [today] = dashboardCards(values({ reportsRead: true }))
    expect(today?.value).toBe('—')
    expect(today?.hint).not.toBe('读取中…')
  })
})

describe('to-dos', () => {
  it.each([
    [
      { todayFilled: false, pendingCount: 2 },
      ['今天的日报还没填/去填报', '有 2 条日报待你审批/去处理'],
    ],
    [{ todayFilled: true, pendingCount: 1 }, ['有 1 条日报待你审批/去处理']],
    [{ todayFilled: false, pendingCount: 0 }, ['今天的日报还没填/去填报']],
    [{ todayFilled: true, pendingCount: 0 }, []],
    [{ todayFilled: null, pendingCount: null }, []],
    [
      { todayFilled: false, pendingCount: 1, rejectedDays: ['2026-10-03', '2026-11-12'] },
      ['今天的日报还没填/去填报', '有 2 份日报被驳回，待修改/去修改', '有 1 条日报待你审批/去处理'],
    ],
    [{ todayFilled: true, rejectedDays: ['2026-11-12'] }, ['有 1 份日报被驳回，待修改/去修改']],
    [{ todayFilled: true, rejectedDays: [] }, []],
  ])('%o lists %o', (v, texts) => {
    expect(todoEntries(values(v)).map((t) => `${t.text}/${t.link}`)).toEqual(texts)
  })

  it('links each entry to the screen that settles it', () => {
    const todos = todoEntries(values({ todayFilled: false, pendingCount: 1 }))
    expect(todos.map((t) => t.to)).toEqual(['/daily', '/approval'])
    // Two rejected days give one entry, and it links to the first element, the oldest day because
    // the list comes oldest first.
    const rejected = todoEntries(values({ rejectedDays: ['2026-10-03', '2026-11-12'] }))
    expect(rejected.map((t) => t.to)).toEqual(['/daily?date=2026-10-03'])
  })
})
