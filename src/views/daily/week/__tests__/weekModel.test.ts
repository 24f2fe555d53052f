/*
 * Pins the rules behind the grid, from finding a week's Monday, through turning reports into days
 * with their locks, to laying unsaved edits over saved items for cells, rows and totals. The
 * typing tests build on these: the text must read as hours first, and is then held against the
 * day's total with other edits included. Today is passed in as a fixed date, so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDays,
  buildRows,
  cellKey,
  cellOf,
  dayTotal,
  readCell,
  reportOfDay,
  typeCell,
  weekStart,
  withEdit,
  type Edits,
} from '../weekModel'
import { item, report } from './fixture'

const MON = '2026-11-09'
/**
 * Both figures are texts because their form is checked as well: 6.5 and 1, not 6.50 or 1.0.
 */
const CAP = (others: string, added: string) =>
  `当天总工时不能超过 7 小时（当前已填报 ${others} 小时，此项 ${added} 小时将超出上限）`

// Text that is no real date gives null; month 13 must not roll over into the next year.
describe('weekStart', () => {
  it.each([
    ['2026-11-09', '2026-11-09'], // Monday
    ['2026-11-15', '2026-11-09'], // Sunday belongs to the week before it
    ['2026-11-12', '2026-11-09'],
    ['2027-01-01', '2026-12-28'], // across the year
    ['2026-13-01', null],
    ['', null],
  ])('%s → %s', (day, monday) => {
    expect(weekStart(day)).toBe(monday)
  })
})

describe('days', () => {
  it('takes a day’s correction, locks waiting, approved and future days, opens rejected ones', () => {
    const reports = [
      report(1, '2026-11-09', [], 3),
      report(2, '2026-11-09', [], 0, 1),
      report(3, '2026-11-10', [], 1),
      report(4, '2026-11-11', [], 4),
      report(5, '2026-11-12', [], 3),
      report(6, '2026-11-13', [], 5),
    ]
    // Today is the Friday, so that day is locked by its report's status and not by its date, while
    // Saturday and Sunday have no report and are locked as future days.
    const days = buildDays(reports, MON, '2026-11-13')
    expect(days.map((d) => [d.report?.id ?? null, d.editable, d.future])).toEqual([
      [2, true, false], // the correction, a draft, is what the day view edits
      [3, false, false],
      [4, true, false],
      [5, false, false],
      [6, false, false], // withdrawn: the service refuses its items
      [null, false, true],
      [null, false, true],
    ])
    expect(reportOfDay(reports, '2026-11-14')).toBeNull()
  })
})

describe('cells, rows and totals', () => {
  const days = buildDays(
    [report(1, MON, [item(1, 11, 3), item(2, 12, 1), item(3, 12, 1.5)])],
    MON,
    '2026-11-15',
  )
  const mon = days[0]!

  it('sums several items of one project and keeps them out of typing', () => {
    const cell = cellOf(mon, 12, {})
    expect([cell.multi, cell.hours, cell.content]).toEqual([true, 2.5, ''])
    // Null means the typing is ignored, without edit or message: one typed figure could not be
    // split between the two items of 1 h and 1.5 h.
    expect(typeCell(mon, [], 12, {}, '1')).toBeNull()
  })

  it('lists projects with items first, then added ones, each once', () => {
    // Project 11 was added by hand as well but already has an item on Monday, so it keeps its
    // first place and 13 follows.
    const rows = buildRows(days, [13, 11], new Map([[13, '新项目']]))
    expect(rows).toEqual([
      { projectId: 11, name: '项目11' },
      { projectId: 12, name: '项目12' },
      { projectId: 13, name: '新项目' },
    ])
  })

  it('counts the edits and the items of projects without a row in the day total', () => {
    const rows = buildRows(days, [13], new Map())
    const edits: Edits = { [cellKey(11, MON)]: { hours: 2, content: '改了', baseItemId: 1 } }
    // Saved hours are 3 + 1 + 1.5 = 5.5; the edit lowers project 11 from 3 to 2, which gives 4.5.
    // With the row of project 12 cut off, its 2.5 h must still count, or the cap could be passed
    // unseen.
    expect(dayTotal(mon, rows, edits)).toBe(4.5)
    expect(dayTotal(mon, rows.slice(0, 1), edits)).toBe(4.5)
  })
})

describe('readCell', () => {
  it.each([
    ['', { ok: true, hours: null, content: null }],
    ['  ', { ok: true, hours: null, content: null }],
    ['3', { ok: true, hours: 3, content: null }],
    ['2.5 需求评审', { ok: true, hours: 2.5, content: '需求评审' }],
    ['1  联调 接口 ', { ok: true, hours: 1, content: '联调 接口' }],
    ['1.2', { ok: false, message: '工时必须是0.5小时的整数倍' }],
    ['0', { ok: false, message: '工时不能小于0.5小时' }],
    ['25', { ok: false, message: '工时不能超过24小时' }],
    ['abc', { ok: false, message: '请输入工时' }],
    ['-1', { ok: false, message: '请输入工时' }],
  ])('%j', (text, result) => {
    expect(readCell(text)).toEqual(result)
  })
})

describe('typeCell and the day cap', () => {
  // Monday holds 3 h and 3.5 h on two projects; project 13 has a row but no item.
  const days = buildDays([report(1, MON, [item(1, 11, 3), item(2, 12, 3.5)])], MON, '2026-11-15')
  const rows = buildRows(days, [13], new Map())
  const mon = days[0]!

  // The day starts at 6.5 h, so 0.5 more lands on 7 and passes while 1 more gives 7.5. For project
  // 12 its own 3.5 h are taken out first: 3 + 4 = 7 is accepted, 3 + 4.5 is refused with 3 as the
  // figure for the others.
  it.each([
    ['a new cell up to exactly 7 h', 13, '0.5', { hours: 0.5, baseItemId: null }],
    ['a new cell past the cap', 13, '1', CAP('6.5', '1')],
    [
      'raising an item to 7 h, its old hours not counted twice',
      12,
      '4',
      { hours: 4, baseItemId: 2 },
    ],
    ['raising an item past the cap', 12, '4.5', CAP('3', '4.5')],
    ['clearing a cell', 11, '', { hours: null, baseItemId: 1 }],
    ['a bad hour figure', 13, '1.2', '工时必须是0.5小时的整数倍'],
  ])('%s', (_name, projectId, text, want) => {
    const result = typeCell(mon, rows, projectId, {}, text)
    // The exact match for a refusal also shows that no edit comes along with the message.
    if (typeof want === 'string') expect(result).toEqual({ message: want })
    else expect(result).toMatchObject({ edit: want })
  })

  // The unsaved 1 h replaces the saved 3 h of project 11, so the others hold 1 + 3.5 = 4.5 and
  // there is room for exactly 2.5.
  it('counts other unsaved cells of the day', () => {
    const edits: Edits = { [cellKey(11, MON)]: { hours: 1, content: '改短', baseItemId: 1 } }
    expect(typeCell(mon, rows, 13, edits, '2.5')).toMatchObject({ edit: { hours: 2.5 } })
    expect(typeCell(mon, rows, 13, edits, '3')).toEqual({ message: CAP('4.5', '3') })
  })

  it('keeps the content when only hours are typed, and takes typed words as content', () => {
    expect(typeCell(mon, rows, 11, {}, '2')).toMatchObject({ edit: { content: '任务1内容' } })
    expect(typeCell(mon, rows, 11, {}, '2 重写')).toMatchObject({ edit: { content: '重写' } })
  })

  it('refuses nothing and changes nothing on a read-only day or an unchanged cell', () => {
    const locked = { ...mon, editable: false }
    expect(typeCell(locked, rows, 13, {}, '1')).toBeNull()
    // 3 is what project 11 already has saved, so typing it again must not leave an edit behind.
    expect(typeCell(mon, rows, 11, {}, '3')).toBeNull()
  })

  it('drops an edit once it equals what is saved', () => {
    const key = cellKey(11, MON)
    const edits = withEdit(days, {}, 11, MON, { hours: 2, content: '任务1内容', baseItemId: 1 })
    expect(Object.keys(edits)).toEqual([key])
    // Hours go 3 to 2 and back to 3 with the same content, so the key itself must vanish; a
    // leftover entry would keep the week marked as unsaved.
    const back = withEdit(days, edits, 11, MON, { hours: 3, content: '任务1内容', baseItemId: 1 })
    expect(back).toEqual({})
  })
})
