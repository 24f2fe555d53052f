/*
 * Checks the daily report rules as plain functions, with literal facts in place of a server or
 * database. A rule answers null when the action is allowed; otherwise it gives a message, or for
 * status rules a refusal with an HTTP status and code name. The route handlers turn these answers
 * into responses, so the exact wording matters here.
 */
import { describe, expect, it } from 'vitest'
import {
  capProblem,
  correctionProblem,
  DailyStatus as S,
  directSuperior,
  editProblem,
  hoursProblem,
  isCalendarDate,
  otherHours,
  projectProblem,
  rangeProblem,
  statusName,
  submitProblem,
  withdrawProblem,
} from '../rules'

describe('item fields', () => {
  // Both ends, 0.5 and 24, are allowed. 0.25 breaks two rules, being too small and no multiple of
  // 0.5, and the expected text fixes that the minimum is reported first.
  it.each([
    [0.5, null],
    [24, null],
    [7.5, null],
    [0.25, '工时不能小于0.5小时'],
    [0, '工时不能小于0.5小时'],
    [-1, '工时不能小于0.5小时'],
    [24.5, '工时不能超过24小时'],
    [1.2, '工时必须是0.5小时的整数倍'],
    [2.05, '工时必须是0.5小时的整数倍'],
    [Number.NaN, '工时必须是数字'],
  ])('hours %s → %s', (h, want) => expect(hoursProblem(h)).toBe(want))

  // The second argument says that the edited item already has this project. It then passes even
  // when paused or not found, so old items stay editable after their project closes.
  it('keeps the project an edited item already has, else asks for an open leaf project', () => {
    expect(projectProblem(undefined, true)).toBeNull()
    expect(projectProblem({ status: 2, hasChildren: false }, true)).toBeNull()
    expect(projectProblem(undefined, false)).toBe('所选项目不存在')
    expect(projectProblem({ status: 2, hasChildren: false }, false)).toMatch('未在进行中')
    expect(projectProblem({ status: 1, hasChildren: true }, false)).toMatch('子项目')
    expect(projectProblem({ status: 1, hasChildren: false }, false)).toBeNull()
  })
})

describe('day cap of 7 hours', () => {
  const items = [
    { id: 1, hours: 3 },
    { id: 2, hours: 3.5 },
  ]
  // The second column is the id of the item being edited, whose old hours are left out: editing
  // item 2 leaves 3. Id 9 matches nothing, so all 6.5 hours still count and 1 more makes 7.5.
  it.each([
    ['add 0.5 to 3 + 3.5', undefined, 0.5, null],
    ['add 1 to 3 + 3.5', undefined, 1, '当前已填报 6.5 小时，此项 1 小时将超出上限'],
    ['edit 3.5 → 4', 2, 4, null],
    ['edit 3.5 → 4.5', 2, 4.5, '当前已填报 3 小时，此项 4.5 小时将超出上限'],
    ['edit an item no longer there', 9, 1, '当前已填报 6.5 小时'],
  ])('%s', (_, editing, hours, fragment) => {
    const problem = capProblem(otherHours(items, editing), hours)
    if (fragment === null) expect(problem).toBeNull()
    else expect(problem).toContain(fragment)
  })

  it('allows exactly 7 and words the whole message', () => {
    expect(capProblem(0, 7)).toBeNull()
    expect(capProblem(6.5, 1)).toBe(
      '当天总工时不能超过 7 小时（当前已填报 6.5 小时，此项 1 小时将超出上限）',
    )
  })
})

describe('status transitions', () => {
  const r = (status: number, isCorrection = 0) => ({ userId: 1, status, isCorrection })
  // Takes in every declared status, so a newly added one shows up in the filters below. The
  // expected lists follow the order of declaration.
  const all = Object.values(S)
  it('items change only on DRAFT and REJECTED', () => {
    const editable = all.filter((s) => editProblem(r(s)) === null)
    expect(editable).toEqual([S.DRAFT, S.REJECTED])
    expect(editProblem(r(S.SUBMITTED))).toMatchObject({
      status: 409,
      codeName: 'REPORT_NOT_EDITABLE',
    })
  })

  it('submit needs an editable report with items; withdraw needs a waiting one', () => {
    // The second argument is the number of items; with one item only the status decides.
    expect(all.filter((s) => submitProblem(r(s), 1) === null)).toEqual([S.DRAFT, S.REJECTED])
    expect(submitProblem(r(S.DRAFT), 0)).toMatchObject({ codeName: 'NO_ITEMS' })
    expect(all.filter((s) => withdrawProblem(r(s)) === null)).toEqual([S.SUBMITTED, S.IN_APPROVAL])
  })

  it('a correction only of an approved ordinary report without one in progress', () => {
    // The second argument counts the corrections still in progress. A correction cannot be
    // corrected itself, even once approved.
    expect(all.filter((s) => correctionProblem(r(s), 0) === null)).toEqual([S.APPROVED])
    expect(correctionProblem(r(S.APPROVED, 1), 0)).toMatchObject({ status: 409 })
    expect(correctionProblem(r(S.APPROVED), 1)).toMatchObject({ codeName: 'CORRECTION_EXISTS' })
  })

  // A status without a name, such as 7, falls back to its number as text.
  it.each([
    [0, '草稿'],
    [1, '已提交'],
    [2, '审批中'],
    [3, '已通过'],
    [4, '已驳回'],
    [5, '已撤回'],
    [7, '7'],
  ])('statusName(%s) = %s', (s, name) => expect(statusName(s)).toBe(name))
})

describe('direct superior', () => {
  // Centre 1 (head 100) over department 2 (head 200) and department 3 (no head); 4 has no head above.
  const depts = [
    { id: 1, parentId: null, managerId: 100 },
    { id: 2, parentId: 1, managerId: 200 },
    { id: 3, parentId: 1, managerId: null },
    { id: 4, parentId: null, managerId: null },
  ]
  // Employee 200 heads department 2 and so cannot be their own superior; the search moves on to
  // department 1 and finds 100. Employee 100 has no department above, which ends in null.
  it.each([
    ['a member goes to the head of the department', 2, 7, 200],
    ['the head goes to the head above', 2, 200, 100],
    ['a department without a head goes above', 3, 7, 100],
    ['the top head has none', 1, 100, null],
    ['no head anywhere', 4, 7, null],
    ['no department', null, 7, null],
  ])('%s', (_, dept, employee, want) => expect(directSuperior(depts, dept, employee)).toBe(want))

  // Neither department has a head and each is the other's parent, so a walk that did not notice
  // the repeat would never end.
  it('stops on a cycle of departments', () => {
    const loop = [
      { id: 1, parentId: 2, managerId: null },
      { id: 2, parentId: 1, managerId: null },
    ]
    expect(directSuperior(loop, 1, 7)).toBeNull()
  })
})

describe('dates and ranges', () => {
  // 2028 is a leap year and 2026 is not. Zero padding is required because dates are compared as
  // text elsewhere.
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['2026-01-01T00:00', false],
  ])('isCalendarDate(%s) = %s', (t, ok) => expect(isCalendarDate(t)).toBe(ok))

  // Both ends count: 2025-01-01 to 2026-01-02 is 365 + 2 = 367 days, one too many, although the
  // plain difference is 366.
  it.each([
    ['2026-11-01', '2026-11-01', null],
    ['2026-01-01', '2026-12-31', null],
    ['2026-11-02', '2026-11-01', '开始日期不能晚于结束日期'],
    ['2025-01-01', '2026-01-02', '查询范围不能超过 366 天'],
    ['2026-02-30', '2026-03-01', '开始日期不是有效的日期（YYYY-MM-DD）'],
  ])('range %s..%s → %s', (a, b, want) => expect(rangeProblem(a, b)).toBe(want))
})
