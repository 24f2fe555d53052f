/*
 * Seeds one in-memory database before the tests run and checks what the seeders left there with
 * plain SQL. The tests only read, so they share the connection and can run in any order. Seeded
 * dates count back from the current day, so the expectations rest on ranges, sets of statuses and
 * relations between rows rather than on fixed dates.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../db/database'
import { seedDemoData } from '../seed'

let db: Db
beforeAll(async () => {
  db = openDatabase(':memory:')
  await seedDemoData(db, 'pw-1', { N: 1024, r: 8, p: 1 })
})

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats the local calendar day, as the seeder does; `toISOString` would give the UTC day, which
 * can differ around midnight. The zero padding lets two dates be compared as strings.
 */
const text = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * The row type is a cast that nothing checks, so the column aliases in each query must match the
 * fields of `T`.
 */
const rows = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]

describe('demo reports and projects', () => {
  it('gives the demo engineer every status on recent working days, and nothing from today on', () => {
    const now = new Date()
    const reports = rows<{ date: string; status: number }>(
      `SELECT report_date AS date, status FROM daily_reports r JOIN whm_users u ON u.id = r.user_id
       WHERE u.username = 'E1001' AND is_correction = 0`,
    )
    // Equality of sets ignores how often a status occurs but fails on a missing or an extra one.
    // The fixed list `ENGINEER_DAYS` in the seeder supplies all six.
    expect(new Set(reports.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const all = rows<{ date: string }>('SELECT report_date AS date FROM daily_reports')
    // `Date` carries a negative month into the previous year, so a run in January starts the
    // window on 1 November.
    const windowStart = text(new Date(now.getFullYear(), now.getMonth() - 2, 1))
    for (const { date } of all) {
      expect(date >= windowStart && date < text(now)).toBe(true)
      // Noon without a zone is read as local time. A bare date would be read as UTC midnight and
      // could give the day before west of Greenwich.
      expect(new Date(`${date}T12:00:00`).getDay()).not.toBe(0)
    }
  })

  it('keeps every day within the cap, sends waiting reports to a superior, and has corrections', () => {
    // The one day past the cap is the compliance check's seeded anomaly, an approved day of E1012.
    const over = rows<{ username: string; status: number; hours: number }>(
      `SELECT u.username, r.status, SUM(i.hours) AS hours FROM daily_items i
       JOIN daily_reports r ON r.id = i.report_id JOIN whm_users u ON u.id = r.user_id
       GROUP BY i.report_id HAVING SUM(i.hours) > 7 OR SUM(i.hours) < 0.5`,
    )
    // The splits of the seeder add up to 6 or 7 hours, so a single row is expected: a 7-hour day
    // plus the 3.5 hours added by the compliance seeding.
    expect(over).toEqual([{ username: 'E1012', status: 3, hours: 10.5 }])
    // Covers corrections as well as ordinary reports. E0001 heads the top department and is left
    // out of the check.
    const unrouted = rows(
      'SELECT id FROM daily_reports WHERE status IN (1, 2, 3, 4) AND approver_id IS NULL AND user_id IN (SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no <> ?)',
      'E0001',
    )
    expect(unrouted).toEqual([])
    const corrections = rows<{ status: number }>(
      'SELECT status FROM daily_reports WHERE is_correction = 1 AND corrects_id IS NOT NULL',
    )
    // The seeder picks the status of a correction by the parity of the day, so both must turn up.
    // A correction left without a chain would fall back to draft and add a 0 here.
    expect(new Set(corrections.map((c) => c.status))).toEqual(new Set([1, 3]))
  })

  it('gives every report a chain that fits its status, waiting for the report approver', () => {
    const reports = rows<{ id: number; status: number; approverId: number | null }>(
      'SELECT id, status, approver_id AS approverId FROM daily_reports',
    )
    const steps = rows<{
      reportId: number
      state: string
      approverId: number
      action: number | null
    }>(
      'SELECT report_id AS reportId, state, approver_id AS approverId, action FROM approval_steps ORDER BY report_id, level',
    )
    // The query sorts by level within a report, so each list grows in chain order and `states[0]`
    // below is the first level.
    const chains = new Map<number, typeof steps>()
    for (const st of steps) chains.set(st.reportId, [...(chains.get(st.reportId) ?? []), st])
    // Returns true for a report that does not fit, so a failure prints the offending reports
    // instead of a bare boolean.
    const misfits = reports.filter((r) => {
      const states = (chains.get(r.id) ?? []).map((s) => s.state)
      const current = chains.get(r.id)?.find((s) => s.state === 'current')
      switch (r.status) {
        case 0:
          return states.length > 0
        case 1:
          return states[0] !== 'current' || current?.approverId !== r.approverId
        case 2:
          // With no current step, `current?.approverId` is undefined, which differs from an id and
          // from null, so such a report counts as a misfit.
          return states[0] !== 'approved' || current?.approverId !== r.approverId
        case 3:
          // The length is tested separately because `some` is false on an empty list, which would
          // let an approved report without steps pass.
          return states.length === 0 || states.some((s) => s !== 'approved')
        case 4:
          // Levels before the rejection are approved and those after it ended, so there is one
          // rejected step and nobody left to answer.
          return states.filter((s) => s === 'rejected').length !== 1 || states.includes('current')
        default:
          return states.length === 0 || states.some((s) => s !== 'ended')
      }
    })
    expect(misfits).toEqual([])
    // Checks both directions: an unanswered step must have no action, and an approved or rejected
    // one must have it.
    expect(
      steps.filter(
        (s) => (s.action === null) !== ['waiting', 'current', 'ended'].includes(s.state),
      ),
    ).toEqual([])
  })

  it('seeds a default flow, department flows of several levels and types, and a disabled one', () => {
    const flows = rows<{ type: string; status: number; levels: string }>(
      `SELECT f.condition_type AS type, f.status, GROUP_CONCAT(l.approver_type, '>') AS levels
       FROM approval_flows f JOIN approval_flow_levels l ON l.flow_id = f.id GROUP BY f.id`,
    )
    expect(flows.filter((f) => f.type === 'default' && f.status === 1)).toHaveLength(1)
    expect(flows.some((f) => f.status === 0)).toBe(true)
    // Splits the joined levels again to collect the approver types; their order within a flow is
    // not checked here.
    const used = new Set(flows.flatMap((f) => f.levels.split('>')))
    expect(used).toEqual(new Set(['manager', 'project_manager', 'specific']))
  })

  it('leaves work waiting for the demo approvers and a history of their decisions', () => {
    const count = (sql: string, no: string) => (db.prepare(sql).get(no) as { n: number }).n
    const byNo = 'SELECT id FROM whm_users WHERE username = ?'
    for (const no of ['E0100', 'E1003', 'E1004', 'E1005', 'E0001']) {
      expect(
        count(
          `SELECT COUNT(*) AS n FROM daily_reports WHERE status IN (1, 2) AND approver_id = (${byNo})`,
          no,
        ),
      ).toBeGreaterThan(0)
      // Any recorded action counts, a rejection as well as an approval.
      expect(
        count(
          `SELECT COUNT(*) AS n FROM approval_steps WHERE action IS NOT NULL AND approver_id = (${byNo})`,
          no,
        ),
      ).toBeGreaterThan(0)
    }
  })

  it('has projects in every state on two levels', () => {
    const projects = rows<{ status: number; parent_id: number | null }>(
      'SELECT status, parent_id FROM projects',
    )
    const top = projects.filter((p) => p.parent_id === null)
    const subs = projects.filter((p) => p.parent_id !== null)
    expect(top.some((p) => p.status === 1) && top.some((p) => p.status !== 1)).toBe(true)
    expect(new Set(subs.map((p) => p.status))).toEqual(new Set([0, 1, 2, 3, 4]))
    // Adds to the line above that no top-level project has a status outside 0 to 4.
    expect(new Set(projects.map((p) => p.status))).toEqual(new Set([0, 1, 2, 3, 4]))
  })
})
