/*
 * Pins down the pure rules behind the home screen: greeting and name fallback, the Monday of a
 * week, which reports fill a day, and which hours and rejected days are drawn from a list. Dates
 * are built from local parts and compared as local text, so the expectations do not depend on the
 * machine's time zone. Reports are partial objects, which the rules accept since their input
 * fields are optional.
 */
import { describe, expect, it } from 'vitest'
import { DailyStatus as S } from '@/api/daily'
import {
  rejectedDays,
  approvedHours,
  displayName,
  fillsDay,
  greeting,
  isTodayFilled,
  ownReports,
  weekStart,
} from '../dashboardRules'

const item = { id: 1, projectId: 1, projectName: 'A', projectCode: 'A', hours: 1, content: '联调' }

describe('greeting', () => {
  // Minutes fall away in `getHours`, so 11:59 gives 11 and stays morning while 12:00 gives 12 and
  // turns to afternoon.
  const at = (h: number, m: number) => new Date(2026, 10, 12, h, m).getHours()
  it.each([
    [at(0, 0), '早上好，张伟'],
    [at(11, 59), '早上好，张伟'],
    [at(12, 0), '下午好，张伟'],
    [at(17, 59), '下午好，张伟'],
    [at(18, 0), '晚上好，张伟'],
    [at(23, 59), '晚上好，张伟'],
  ])('at hour %i says %s', (hour, text) => {
    expect(greeting(hour, { name: '张伟', username: 'E1001' })).toBe(text)
  })

  it.each([
    [{ name: '', username: 'E1001' }, 'E1001'],
    [{ username: '' }, '用户'],
    [null, '用户'],
  ])('names %o as %s', (user, name) => {
    expect(displayName(user)).toBe(name)
  })
})

describe('weekStart', () => {
  // Sunday's `getDay` is 0 and is taken as 7. For 1 March 2026 that steps back six days to day -5,
  // which `Date` rolls over to 23 February.
  it.each([
    [new Date(2026, 10, 9, 8), '2026-11-09'], // Monday: today alone
    [new Date(2026, 10, 12, 23, 59), '2026-11-09'], // Thursday
    [new Date(2026, 10, 15, 0, 0), '2026-11-09'], // Sunday: the six days before
    [new Date(2026, 2, 1, 12), '2026-02-23'], // Sunday across a month end
    [new Date(2027, 0, 3, 9), '2026-12-28'], // Sunday across a year end
  ])('for %s starts on %s', (now, start) => {
    expect(weekStart(now)).toBe(start)
  })
})

describe('filled rule', () => {
  const today = '2026-11-12'
  // A withdrawn report with an item still gives false because status is tested before items. For a
  // draft either sign is enough: no items but 2 hours fills the day.
  it.each([
    [{ status: S.DRAFT, items: [], totalHours: 0 }, false],
    [{ status: S.DRAFT }, false],
    [{ status: S.DRAFT, items: [item], totalHours: 1 }, true],
    [{ status: S.DRAFT, items: [], totalHours: 2 }, true],
    [{ status: S.WITHDRAWN, items: [item], totalHours: 1 }, false],
    [{ status: S.SUBMITTED, items: [] }, true],
    [{ status: S.IN_APPROVAL }, true],
    [{ status: S.APPROVED }, true],
    [{ status: S.REJECTED }, true],
  ])('%o fills the day: %s', (report, filled) => {
    expect(fillsDay(report)).toBe(filled)
    expect(isTodayFilled([{ ...report, reportDate: today }], today)).toBe(filled)
  })

  it('needs one filling report of today among several', () => {
    const withdrawn = { reportDate: today, status: S.WITHDRAWN, items: [item] }
    const draft = { reportDate: today, status: S.DRAFT, items: [item] }
    expect(isTodayFilled([withdrawn, draft], today)).toBe(true)
    expect(isTodayFilled([withdrawn, { ...draft, items: [] }], today)).toBe(false)
    expect(isTodayFilled([{ ...draft, reportDate: '2026-11-11' }], today)).toBe(false)
  })
})

describe('own reports and approved hours', () => {
  // For user 7 the text comparison keeps the first four entries, the one with id '7' among them.
  // Approved hours are then 6.5 + 7 + 0 = 13.5: the submitted 8 is skipped and a missing total
  // counts as 0.
  const list = [
    { userId: 7, reportDate: '2026-11-09', status: S.APPROVED, totalHours: 6.5 },
    { userId: '7', reportDate: '2026-11-10', status: S.APPROVED, totalHours: 7 },
    { userId: 7, reportDate: '2026-11-11', status: S.SUBMITTED, totalHours: 8 },
    { userId: 7, reportDate: '2026-11-12', status: S.APPROVED },
    { userId: 8, reportDate: '2026-11-12', status: S.APPROVED, totalHours: 4 },
    { reportDate: '2026-11-12', status: S.APPROVED, totalHours: 4 },
  ]

  it('keeps the user id compared as text and sums approved hours only', () => {
    const own = ownReports(list, '7')
    expect(own).toHaveLength(4)
    expect(approvedHours(own)).toBe(13.5)
  })

  it('adds only the reports the service marks as counted when it sends the mark', () => {
    // A boolean `counted` overrides the status, so the approved 6 is left out and 5 + 2 = 7
    // remains; going by status would give 13.
    const corrected = [
      { reportDate: '2026-11-09', status: S.APPROVED, totalHours: 6, counted: false },
      { reportDate: '2026-11-09', status: S.APPROVED, totalHours: 5, counted: true },
      { reportDate: '2026-11-10', status: S.SUBMITTED, totalHours: 7, counted: false },
      { reportDate: '2026-11-10', status: S.APPROVED, totalHours: 2, counted: true },
    ]
    expect(approvedHours(corrected)).toBe(7)
  })

  it.each([undefined, null, ''])('keeps nothing without a user id (%o)', (id) => {
    expect(ownReports(list, id)).toEqual([])
  })
})

describe('the rejected reports', () => {
  // Raw numbers tie `DailyStatus.REJECTED` to 4. The day rejected twice collapses in a set, the
  // entry without a date is skipped, and sorting as text follows time because the dates are
  // zero-padded, year first.
  const reports = [
    { reportDate: '2026-11-12', status: 4 },
    { reportDate: '2026-10-03', status: 4 },
    { reportDate: '2026-10-03', status: 4, isCorrection: 1 },
    { reportDate: '2026-11-09', status: 3 },
    { reportDate: '2026-11-08', status: 0 },
    { reportDate: '2026-09-30', status: 5 },
    { status: 4 },
  ]
  it('lists the rejected days once each, oldest first', () => {
    expect(rejectedDays(reports)).toEqual(['2026-10-03', '2026-11-12'])
    expect(rejectedDays([])).toEqual([])
  })
})
