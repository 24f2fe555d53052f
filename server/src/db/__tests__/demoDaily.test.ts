/*
 * Checks the seeded demo reports and projects through plain SQL. One in-memory database is opened
 * and seeded once before the tests, which only read it, so they can run in any order. The seeding
 * call passes small scrypt cost numbers, which keeps password hashing quick.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../database'
import { seedDemoData } from '../seed'

let db: Db
beforeAll(async () => {
  db = openDatabase(':memory:')
  await seedDemoData(db, 'pw-1', { N: 1024, r: 8, p: 1 })
})

const pad = (n: number) => String(n).padStart(2, '0')
const text = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const rows = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]

describe('demo reports and projects', () => {
  it('gives the demo engineer every status on recent working days, and nothing from today on', () => {
    const now = new Date()
    const reports = rows<{ date: string; status: number }>(
      `SELECT report_date AS date, status FROM daily_reports r JOIN whm_users u ON u.id = r.user_id
       WHERE u.username = 'E1001' AND is_correction = 0`,
    )
    // Set equality fails on a missing status and equally on one outside 0 to 5.
    expect(new Set(reports.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const all = rows<{ date: string }>('SELECT report_date AS date FROM daily_reports')
    const windowStart = text(new Date(now.getFullYear(), now.getMonth() - 2, 1))
    for (const { date } of all) {
      // Zero-padded YYYY-MM-DD texts sort in date order, so comparing strings is enough; yesterday
      // is the latest day that passes.
      expect(date >= windowStart && date < text(now)).toBe(true)
      // Without a zone suffix the text is read as local time, and noon keeps clear of clock
      // changes around midnight.
      expect(new Date(`${date}T12:00:00`).getDay()).not.toBe(0)
    }
  })

  it('keeps every day within the cap, sends waiting reports to a superior, and has corrections', () => {
    // Corrections have their own report id, so their hours are summed apart from the original's. A
    // report without items forms no group and is not seen here.
    const over = rows(
      'SELECT report_id FROM daily_items GROUP BY report_id HAVING SUM(hours) > 7 OR SUM(hours) < 0.5',
    )
    expect(over).toEqual([])
    // Drafts (0) and withdrawn reports (5) are seeded without an approver, hence the status list.
    const unrouted = rows(
      'SELECT id FROM daily_reports WHERE status IN (1, 2, 3, 4) AND approver_id IS NULL AND user_id IN (SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no <> ?)',
      'E0001',
    )
    expect(unrouted).toEqual([])
    const corrections = rows<{ status: number }>(
      'SELECT status FROM daily_reports WHERE is_correction = 1 AND corrects_id IS NOT NULL',
    )
    expect(new Set(corrections.map((c) => c.status))).toEqual(new Set([1, 3]))
  })

  it('has projects in every state on two levels', () => {
    const projects = rows<{ status: number; parent_id: number | null }>(
      'SELECT status, parent_id FROM projects',
    )
    const top = projects.filter((p) => p.parent_id === null)
    const subs = projects.filter((p) => p.parent_id !== null)
    expect(top.some((p) => p.status === 1) && top.some((p) => p.status !== 1)).toBe(true)
    expect(new Set(subs.map((p) => p.status))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(new Set(projects.map((p) => p.status))).toEqual(new Set([0, 1, 2, 3, 4]))
  })
})
