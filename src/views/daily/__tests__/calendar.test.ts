/*
 * Pins the rules behind the daily calendar's dots: which months of statuses are read, which report
 * decides a day, what colour a day gets and how the map follows a change. Days travel as
 * `YYYY-MM-DD` texts, and statuses sit in a plain object keyed by them. The window start feeds
 * both the decision to read and the dot rule, while `pickStatuses` and `followDay` produce the map
 * that `dotTone` looks up. Today is passed in as an argument, so the results don't depend on the
 * date of the run.
 */
import { describe, expect, it } from 'vitest'
import { dayText, dotTone, followDay, needsWindow, pickStatuses, windowStart } from '../calendar'

describe('the status window', () => {
  // Date months count from 0, so `(2026, 10, 12)` is 12 November and the window opens on 1
  // September, two months back. 31 January 2027 is the hard case: moving only the month back gives
  // 31 November, which Date rolls over to 1 December, one month too late.
  it.each([
    [new Date(2026, 10, 12), '2026-09-01'],
    [new Date(2026, 10, 1), '2026-09-01'],
    [new Date(2027, 0, 31), '2026-11-01'],
    [new Date(2027, 1, 3), '2026-12-01'],
    [new Date(2026, 2, 31), '2026-01-01'],
  ])('on %s starts %s', (today, start) => {
    expect(windowStart(today)).toBe(start)
  })

  it('is read once: only while none is loaded or the loaded one starts later', () => {
    // The empty string means that no window has been loaded. Otherwise the texts compare in date
    // order: a loaded start of August already covers September, while one of October does not.
    expect(needsWindow('', '2026-09-01')).toBe(true)
    expect(needsWindow('2026-09-01', '2026-09-01')).toBe(false)
    expect(needsWindow('2026-08-01', '2026-09-01')).toBe(false)
    expect(needsWindow('2026-10-01', '2026-09-01')).toBe(true)
  })

  it('writes days as local texts', () => {
    // One minute before midnight catches a conversion through UTC, which would give 6 January in a
    // zone behind UTC.
    expect(dayText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
  })
})

describe('pickStatuses', () => {
  // An ordinary report decides its day whatever its place in the list; a correction counts only
  // when it is alone. Between two ordinary reports the earlier entry wins, so the order of the
  // list matters there.
  it.each([
    [
      'a correction seen first gives way to the ordinary report',
      [
        { reportDate: '2026-11-10', status: 1, isCorrection: 1 },
        { reportDate: '2026-11-10', status: 3, isCorrection: 0 },
      ],
      3,
    ],
    [
      'an ordinary report is never replaced by a later correction',
      [
        { reportDate: '2026-11-10', status: 3 },
        { reportDate: '2026-11-10', status: 1, isCorrection: 1 },
      ],
      3,
    ],
    [
      'the first of two ordinary reports stays',
      [
        { reportDate: '2026-11-10', status: 4 },
        { reportDate: '2026-11-10', status: 3 },
      ],
      4,
    ],
    ['a lone correction decides', [{ reportDate: '2026-11-10', status: 2, isCorrection: 1 }], 2],
  ])('%s', (_name, reports, status) => {
    expect(pickStatuses(reports)['2026-11-10']).toBe(status)
  })

  it('returns a copy that keeps the days already known', () => {
    const map = { '2026-11-02': 3 }
    // The second record has no `reportDate` and must add no key.
    const next = pickStatuses([{ reportDate: '2026-11-03', status: 1 }, { status: 3 }], map)
    expect(next).toEqual({ '2026-11-02': 3, '2026-11-03': 1 })
    expect(map).toEqual({ '2026-11-02': 3 })
  })
})

describe('dotTone', () => {
  // 2026-11-12 is a Thursday; 2026-11-08 a Sunday, 2026-11-07 a Saturday.
  const today = '2026-11-12'
  // The start is inclusive: 1 September itself gets a dot, 31 August does not.
  const start = '2026-09-01'
  // Days left out of this map count as unreported, which is how 4 and 7 November come out red.
  const map = {
    '2026-11-11': 3,
    '2026-11-10': 1,
    '2026-11-09': 2,
    '2026-11-06': 0,
    '2026-11-05': 4,
  }
  it.each([
    ['approved is green', '2026-11-11', 'success'],
    ['submitted is yellow', '2026-11-10', 'warning'],
    ['in approval is yellow', '2026-11-09', 'warning'],
    ['draft is red', '2026-11-06', 'danger'],
    ['rejected is red', '2026-11-05', 'danger'],
    ['a working day without a report is red', '2026-11-04', 'danger'],
    ['a Saturday counts as a working day', '2026-11-07', 'danger'],
    ['no dot on Sunday', '2026-11-08', null],
    ['no dot today', today, null],
    ['no dot after today', '2026-11-13', null],
    ['the window start has a dot', start, 'danger'],
    ['no dot before the window', '2026-08-31', null],
  ])('%s', (_name, day, tone) => {
    expect(dotTone(day, today, start, map)).toBe(tone)
  })

  it('draws nothing while no window is loaded', () => {
    // The day is approved in the map, yet the empty window start alone suppresses its dot.
    expect(dotTone('2026-11-11', today, '', map)).toBeNull()
  })

  it('in January the window reaches back to November, Sundays still bare', () => {
    const jan = new Date(2027, 0, 6)
    // From 6 January 2027 the window starts on 1 November 2026, across the year end. That makes 2
    // November red with an empty map, while 30 October lies outside.
    const from = windowStart(jan)
    expect(dotTone('2026-11-02', dayText(jan), from, {})).toBe('danger')
    expect(dotTone('2026-10-30', dayText(jan), from, {})).toBeNull()
    expect(dotTone('2027-01-03', dayText(jan), from, {})).toBeNull() // a Sunday
    expect(dotTone('2027-01-05', dayText(jan), from, { '2027-01-05': 3 })).toBe('success')
  })
})

describe('followDay', () => {
  const map = { '2026-11-10': 0, '2026-11-11': 3 }
  it.each([
    ['a submission', { reportDate: '2026-11-10', status: 1 }, 1],
    ['a withdrawal', { reportDate: '2026-11-10', status: 0 }, 0],
    ['a rejected day resubmitted', { reportDate: '2026-11-12', status: 1 }, 1],
    ['a day first read', { reportDate: '2026-11-13', status: 0 }, 0],
    // the read gives the correction: the approved ordinary report keeps the day green
    ['a correction draft', { reportDate: '2026-11-11', status: 0, isCorrection: 1 }, 3],
    ['a correction waiting', { reportDate: '2026-11-11', status: 1, isCorrection: 1 }, 3],
  ])('follows %s', (_what, reply, status) => {
    // Ordinary replies overwrite the day's status or add the day; the two correction replies leave
    // the approved 3 in place.
    const next = followDay(map, reply)
    expect(next[reply.reportDate]).toBe(status)
    // The input map must stay untouched, since the cases share one object and a change would leak
    // into the next case.
    expect(map).toEqual({ '2026-11-10': 0, '2026-11-11': 3 })
    const others = Object.keys(map).filter((d) => d !== reply.reportDate)
    for (const d of others) expect(next[d]).toBe(map[d as keyof typeof map])
  })

  it.each([
    ['no reply', null],
    ['a reply without a day', { status: 1 }],
    ['the same status', { reportDate: '2026-11-11', status: 3 }],
  ])('keeps the map for %s', (_what, reply) => {
    // `toBe` asks for the very same object, not an equal copy, so a caller can tell by identity
    // that nothing changed.
    expect(followDay(map, reply)).toBe(map)
  })
})
