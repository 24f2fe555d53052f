/*
 * Loads the overview with a month of generated reports, 150 people × 22 days × 3 items = 9900, and
 * checks that its totals still match the plain sum of the input. The same items array feeds the
 * database and the expected values. A second test asks SQLite for its query plan, to see that
 * indexes are used.
 */
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type SignedIn, type TestServer } from '../../__tests__/fixture'
import type { ReportOverview } from '../overview'
import { seedReports, type SeedItem } from './overviewSeed'

const PEOPLE = 150
const PROJECTS = 60

/** The working days (Monday to Friday) of a month far from the demo data: 22 in June 2032. */
function workingDays(): string[] {
  const days: string[] = []
  for (let d = 1; d <= 30; d++) {
    // Built and read in UTC, so the time zone of the machine cannot shift the weekday. Months
    // count from 0, so 5 is June.
    const day = new Date(Date.UTC(2032, 5, d))
    if (day.getUTCDay() !== 0 && day.getUTCDay() !== 6)
      days.push(`2032-06-${String(d).padStart(2, '0')}`)
  }
  return days
}

/** Each person books three items a day, spread so that every project meets many people. */
function monthOfReports(): SeedItem[] {
  const items: SeedItem[] = []
  workingDays().forEach((date, di) => {
    for (let p = 0; p < PEOPLE; p++) {
      for (let k = 0; k < 3; k++) {
        // The three projects of a day lie 20 apart: person 0 gets 7, 27 and 47 on the second day.
        // The step of 7 shares no factor with 20, so 20 days take a person through all 60
        // projects.
        items.push({
          user: `成员${p}`,
          date,
          project: `项目${(p + di * 7 + k * 20) % PROJECTS}`,
          hours: [2, 2.5, 1.5][k]!,
        })
      }
    }
  })
  return items
}

let s: TestServer
let call: SignedIn['call']
const items = monthOfReports()
beforeAll(async () => {
  ;({ s, call } = await signedIn(['E0001']))
  seedReports(s.app.db, items, 'S')
})
afterAll(() => s.close())

const JUNE = '/api/reports/overview?startDate=2032-06-01&endDate=2032-06-30'

describe('the overview of a month of 150 people on 60 projects', () => {
  it('adds every approved item once', async () => {
    expect(workingDays()).toHaveLength(22)
    const data = (await call('E0001', 'GET', JUNE)).body.data as ReportOverview
    expect(data.projects).toHaveLength(PROJECTS)
    expect(data.trends).toHaveLength(22)
    // 150 × 60 = 9000 pairs from 9900 items, so 900 items have to merge into a row that exists
    // already.
    const pairs = new Set(items.map((i) => `${i.user}|${i.project}`))
    expect(data.members).toHaveLength(pairs.size)
    const total = items.reduce((t, i) => t + i.hours, 0)
    expect(data.projects.reduce((t, p) => t + p.hours, 0)).toBeCloseTo(total, 6)
    expect(data.members.reduce((t, m) => t + m.hours, 0)).toBeCloseTo(total, 6)

    // The figure for the note; the time is printed, never asserted.
    const times: number[] = []
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now()
      await call('E0001', 'GET', JUNE)
      times.push(performance.now() - t0)
    }
    // Sorted as numbers, since the default sort compares text. Of seven times, index 3 is the
    // median and index 6 the slowest.
    times.sort((a, b) => a - b)
    console.log(
      `overview of ${items.length} items: median ${times[3]!.toFixed(1)} ms, worst ${times[6]!.toFixed(1)} ms`,
    )
  })

  it('reads a range through the index of approved reports by day', () => {
    const plan = s.app.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT i.project_id, SUM(i.hours) FROM daily_reports r
         JOIN daily_items i ON i.report_id = r.id
         WHERE r.status = 3 AND r.is_correction = 0 AND r.report_date BETWEEN ? AND ?
         GROUP BY i.project_id`,
      )
      .all('2032-06-01', '2032-06-30') as Array<{ detail: string }>
    // The plan names the indexes it uses, so renaming one of the two fails this test too.
    const text = plan.map((p) => p.detail).join('\n')
    expect(text).toContain('daily_reports_approved')
    expect(text).toContain('daily_items_report')
  })
})
