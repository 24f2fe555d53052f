/*
 * Covers copying items from an earlier day in two steps. `copySource` picks the items of one
 * earlier report, and `planCopy` decides which of them fit the target day, given the open projects
 * and the hours already there.
 */
import { describe, expect, it } from 'vitest'
import { copySource, lookBackStart, planCopy } from '../copy'

const item = (projectId: number, hours: number, content = `做了 ${projectId}`) => ({
  projectId,
  hours,
  content,
})

describe('copySource', () => {
  // The list is deliberately out of date order, so the latest earlier day has to be found by
  // comparing dates. For 12 November the 11th is passed over as empty, and on the 10th the
  // correction wins over the ordinary report.
  const reports = [
    { reportDate: '2026-11-09', items: [item(1, 3)] },
    { reportDate: '2026-11-11', items: [] },
    { reportDate: '2026-11-10', items: [item(2, 2)] },
    { reportDate: '2026-11-10', isCorrection: 1, items: [item(3, 4)] },
    { reportDate: '2026-11-12', items: [item(4, 1)] },
  ]
  it.each([
    ['the latest earlier day with items, its correction first', '2026-11-12', [item(3, 4)]],
    ['days without items are passed over', '2026-11-11', [item(3, 4)]],
    ['the day itself and later days never count', '2026-11-10', [item(1, 3)]],
    ['nothing earlier gives nothing', '2026-11-09', []],
  ])('%s', (_name, day, items) => {
    expect(copySource(reports, day)).toEqual(items)
  })

  it('looks back to the first day of the month two months before', () => {
    expect(lookBackStart('2027-01-15')).toBe('2026-11-01')
  })
})

describe('planCopy', () => {
  // Projects 8 and 9 are missing from this set, so their items are skipped without ending the
  // copy.
  const open = new Set([1, 2, 3])
  it.each([
    ['copies in order', [item(1, 3), item(2, 2)], 0, [item(1, 3), item(2, 2)]],
    ['skips closed projects', [item(9, 1), item(1, 3), item(8, 2)], 0, [item(1, 3)]],
    ['stops before the cap', [item(1, 4), item(2, 3), item(3, 1)], 0, [item(1, 4), item(2, 3)]],
    [
      'does not go on after the cap is met',
      [item(1, 5), item(2, 3), item(3, 0.5)],
      0,
      [item(1, 5)],
    ],
    ['counts hours already on the day', [item(1, 3), item(2, 3)], 2, [item(1, 3)]],
  ])('%s', (_name, items, already, planned) => {
    // The cap is 7 hours, and reaching it exactly is allowed: 4 + 3 fits. The first item that
    // would exceed it ends the copy: after 5, adding 3 makes 8, so the later 0.5 is not taken
    // although it would fit.
    expect(planCopy(items, open, already)).toEqual(planned)
  })

  it('reads ids and hours sent as text', () => {
    expect(planCopy([{ projectId: '2', hours: '1.5', content: 'abc' }], open)).toEqual([
      item(2, 1.5, 'abc'),
    ])
  })
})
