/*
 * Checks the functions behind the hour list: the range and days of a month, who has not reported,
 * which people a viewer may see, and the grouping of items by day. The tests hand them plain
 * values, with today's date as an argument, so neither a database nor the clock takes part.
 */
import { describe, expect, it } from 'vitest'
import {
  dayRows,
  daysUpTo,
  inScope,
  missingDays,
  monthRange,
  viewerScope,
  type Person,
} from '../hourList'

describe('month and days', () => {
  // Malformed and impossible months must both give null: '2024-1' lacks a digit, '2024-13' names
  // no month. The two Februaries check the leap day.
  it.each([
    ['2024-02', { first: '2024-02-01', last: '2024-02-29' }],
    ['2023-02', { first: '2023-02-01', last: '2023-02-28' }],
    ['2024-12', { first: '2024-12-01', last: '2024-12-31' }],
    ['2024-13', null],
    ['2024-00', null],
    ['2024-1', null],
    ['24-01', null],
    ['2024-01-01', null],
  ])('%s', (month, range) => {
    expect(monthRange(month)).toEqual(range)
  })

  it('lists the days of a month up to today, none of a month still to come', () => {
    expect(daysUpTo('2024-03', '2024-03-03')).toEqual(['2024-03-01', '2024-03-02', '2024-03-03'])
    // A month already over is listed whole, 29 days for February 2024.
    expect(daysUpTo('2024-02', '2024-03-03')).toHaveLength(29)
    expect(daysUpTo('2024-04', '2024-03-03')).toEqual([])
  })
})

const person = (userId: number, name: string, active = true): Person => ({
  userId,
  name,
  employeeNo: `E${userId}`,
  active,
})

describe('missing days', () => {
  // 2024-03-01 is a Friday; the 2nd and 3rd are a weekend.
  const days = ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04']
  // 丙 is the disabled account, so it must stay out of the missing lists although it submits
  // nothing in the first test.
  const people = [person(1, '甲'), person(2, '乙'), person(3, '丙', false)]

  it('expects working days, and weekend days only when somebody submitted', () => {
    const submitted = new Map([
      ['2024-03-01', new Set([1])],
      ['2024-03-02', new Set([2])],
    ])
    // Saturday the 2nd counts because 乙 submitted, which leaves 甲 missing. Sunday the 3rd has no
    // report and drops out, while Monday the 4th, absent from the map, still misses both.
    expect(missingDays(days, people, submitted)).toEqual([
      { date: '2024-03-01', missing: [{ name: '乙', employeeNo: 'E2' }] },
      { date: '2024-03-02', missing: [{ name: '甲', employeeNo: 'E1' }] },
      {
        date: '2024-03-04',
        missing: [
          { name: '甲', employeeNo: 'E1' },
          { name: '乙', employeeNo: 'E2' },
        ],
      },
    ])
  })

  it('a disabled account is never missing, but its weekend report still makes the day expected', () => {
    // The 3rd is a Sunday, and its only report comes from the disabled account.
    const submitted = new Map([['2024-03-03', new Set([3])]])
    const result = missingDays(['2024-03-03'], people, submitted)
    expect(result).toEqual([
      {
        date: '2024-03-03',
        missing: [
          { name: '甲', employeeNo: 'E1' },
          { name: '乙', employeeNo: 'E2' },
        ],
      },
    ])
  })
})

describe('viewer scope', () => {
  // 1 centre (head employee 10) > 2 software (head 20) > 4 team; 3 hardware (head 30).
  const depts = [
    { id: 1, parentId: null, managerId: 10 },
    { id: 2, parentId: 1, managerId: 20 },
    { id: 3, parentId: 1, managerId: 30 },
    { id: 4, parentId: 2, managerId: null },
  ]

  // A null department is a person without one: the administrator is expected to see them, the head
  // of the root department is not.
  it.each([
    ['an administrator sees everybody', ['admin'], 99, [1, 2, 3, 4, null], []],
    [
      'the head of a department sees it and the departments below',
      ['dept_manager'],
      20,
      [2, 4],
      [1, 3, null],
    ],
    ['the head of the centre sees the whole tree', ['dept_manager'], 10, [1, 2, 3, 4], [null]],
    ['a viewer heading nothing sees only themselves', ['dept_manager'], 77, [], [1, 2, 3, 4]],
  ])('%s', (_name, roles, employeeId, seen, unseen) => {
    // The viewer is user 500 and the questions are about user 1, so a true answer can only come
    // from the department.
    const scope = viewerScope({ userId: 500, employeeId, roles }, depts)
    for (const d of seen) expect(inScope(scope, 1, d), `department ${d}`).toBe(true)
    for (const d of unseen) expect(inScope(scope, 1, d), `department ${d}`).toBe(false)
    // Their own rows stay visible whatever the department, even 3, which the head of 2 does not
    // cover.
    expect(inScope(scope, 500, 3)).toBe(true)
  })

  it('a department loop does not hang the walk', () => {
    // Departments 1 and 2 are each other's parent, so a walk that forgot where it had been would
    // never end. The empty role list shows that heading a department is enough to see it.
    const loop = [
      { id: 1, parentId: 2, managerId: 10 },
      { id: 2, parentId: 1, managerId: null },
    ]
    const scope = viewerScope({ userId: 1, employeeId: 10, roles: [] }, loop)
    expect(inScope(scope, 9, 2)).toBe(true)
  })
})

describe('day rows', () => {
  const item = (reportDate: string, userName: string, hours: number) => ({
    reportDate,
    userId: 1,
    userName,
    projectName: '平台',
    projectCode: 'P1',
    hours,
    content: '联调',
  })

  it('groups items by day in date order, totals kept to two decimals', () => {
    // The 5th comes first so that input order cannot pass for date order. Its three items of 0.1
    // add up to 0.30000000000000004 in floating point, which equals 0.3 only once rounded.
    const rows = dayRows([
      item('2024-03-05', '甲', 0.1),
      item('2024-03-04', '乙', 2),
      item('2024-03-05', '甲', 0.1),
      item('2024-03-05', '乙', 0.1),
    ])
    expect(rows.map((r) => [r.reportDate, r.totalHours, r.items.length])).toEqual([
      ['2024-03-04', 2, 1],
      ['2024-03-05', 0.3, 3],
    ])
    // `toEqual` fails on extra keys, so this also checks that `reportDate` and `userId` are left
    // off the items.
    expect(rows[1]!.items[0]).toEqual({
      userName: '甲',
      projectName: '平台',
      projectCode: 'P1',
      hours: 0.1,
      content: '联调',
    })
  })
})
