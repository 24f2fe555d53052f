/*
 * Fills an empty demo database with department heads, approval flows, projects and some two to
 * three months of daily reports. The order matters: heads are set before departments are read for
 * routing, and projects before the items that point to them. Each account and working day gives a
 * number `h` from 0 to 99, which decides status, time, hours and texts, so seeding again on the
 * same day gives the same reports. Each report is inserted with its items and then handed to the
 * chain seeder, which has the last word on status and approver.
 */
import { DailyStatus, directSuperior, type DeptFacts } from '../daily/rules'
import type { Db } from '../db/database'
import { chainSeeder, later, seedFlows } from './demoApprovals'
import { DEMO_DEPARTMENTS } from './demoData'
import { CONTENTS, DEMO_PROJECTS, POOLS } from './demoProjects'

/** Demo daily reports of recent weeks, relative to the day of seeding. */

const SPLITS = [[4, 3], [3.5, 3.5], [7], [2, 3, 2], [5, 2], [3, 2.5, 1.5], [6], [4.5, 2.5]]

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Status of a day k working days back (k = 1 is the last one before today), or null for no report. */
function statusFor(k: number, h: number): number | null {
  const S = DailyStatus
  // The thresholds are cumulative shares of `h`. With h = 70 a day is a draft at k = 2, in
  // approval at k = 5 and approved at k = 20.
  if (k <= 2) return h < 45 ? S.SUBMITTED : h < 65 ? S.IN_APPROVAL : h < 80 ? S.DRAFT : null
  if (k <= 6) {
    if (h < 50) return S.APPROVED
    if (h < 65) return S.SUBMITTED
    if (h < 75) return S.IN_APPROVAL
    if (h < 85) return S.REJECTED
    return h < 93 ? null : S.WITHDRAWN
  }
  return h < 86 ? S.APPROVED : h < 90 ? S.REJECTED : h < 93 ? S.WITHDRAWN : null
}

/** The demo engineer (E1001) shows every status in the most recent days. */
const ENGINEER_DAYS: (number | null)[] = [1, 2, 4, 3, null, 5, 0, 3]

/** Seeds projects, department heads and reports; runs inside the demo seed's transaction. */
export function seedDaily(db: Db, now: Date): void {
  const setHead = db.prepare(
    'UPDATE departments SET manager_id = (SELECT id FROM employees WHERE employee_no = ?) WHERE code = ?',
  )
  // Must run before `depts` is read below, or the superiors would be worked out without these
  // heads.
  for (const d of DEMO_DEPARTMENTS) if (d.head) setHead.run(d.head, d.code)
  seedFlows(db)
  const userIdOf = db.prepare(
    'SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = ?',
  )
  // The parent is looked up by code at insert time and becomes null when not found, so
  // `DEMO_PROJECTS` has to list a parent before its children.
  const insProject = db.prepare(`
    INSERT INTO projects (project_code, project_name, description, parent_id, manager_id, status,
      total_est_hours, start_date, end_date)
    VALUES (?, ?, ?, (SELECT id FROM projects WHERE project_code = ?), ?, ?, ?, ?, ?)`)
  for (const p of DEMO_PROJECTS) {
    const manager = userIdOf.get(p.manager) as { id: number } | undefined
    insProject.run(
      p.code,
      p.name,
      p.description ?? null,
      p.parent ?? null,
      manager?.id ?? null,
      p.status,
      p.est ?? null,
      p.start ?? null,
      p.end ?? null,
    )
  }
  const projectIds = new Map(
    (
      db.prepare('SELECT id, project_code AS code FROM projects').all() as {
        id: number
        code: string
      }[]
    ).map((r) => [r.code, r.id]),
  )

  const depts = db
    .prepare('SELECT id, parent_id AS parentId, manager_id AS managerId, code FROM departments')
    .all() as (DeptFacts & { code: string })[]
  // The inner join drops employees without an account. Sorting by work number fixes each user's
  // index `ui`, on which `h` depends.
  const users = db
    .prepare(
      `SELECT u.id, e.id AS employeeId, e.employee_no AS no, e.dept_id AS deptId, d.code AS dept
       FROM whm_users u JOIN employees e ON e.id = u.employee_id JOIN departments d ON d.id = e.dept_id
       ORDER BY e.employee_no`,
    )
    .all() as { id: number; employeeId: number; no: string; deptId: number; dept: string }[]
  const whmOfEmployee = new Map(users.map((u) => [u.employeeId, u.id]))

  const insReport = db.prepare(`
    INSERT INTO daily_reports (user_id, report_date, status, is_correction, corrects_id,
      correction_reason, approver_id, submit_time, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insItem = db.prepare(
    'INSERT INTO daily_items (report_id, project_id, hours, content) VALUES (?, ?, ?, ?)',
  )

  // Working days (Monday to Saturday) from the first day of the month two months back to yesterday.
  const days: Date[] = []
  const first = new Date(now.getFullYear(), now.getMonth() - 2, 1)
  // Steps back by calendar day rather than by 24 hours, so a clock change cannot skip or repeat a
  // date. The latest working day comes first, which makes `di + 1` the k of `statusFor`.
  for (let d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1); d >= first;) {
    if (d.getDay() !== 0) days.push(new Date(d))
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1)
  }

  const seedChain = chainSeeder(db)
  users.forEach((u, ui) => {
    const superiorEmp = directSuperior(depts, u.deptId, u.employeeId)
    // Null when there is no superior or the superior has no account; such a user's reports get no
    // corrections.
    const approver = superiorEmp === null ? null : (whmOfEmployee.get(superiorEmp) ?? null)
    // The last code of a pool is cut off for the ten latest working days, so a pool needs at least
    // two codes and its closed project at the end.
    const pool = POOLS[u.dept] ?? POOLS.RND!
    days.forEach((day, di) => {
      const k = di + 1
      // Spreads values without randomness. For ui = 2 and di = 3 it is 74 + 159 + 66 = 299, so h =
      // 99, and that day (k = 4) is withdrawn.
      const h = (ui * 37 + di * 53 + ((ui * di) % 7) * 11) % 100
      const status =
        u.no === 'E1001' && k <= ENGINEER_DAYS.length ? ENGINEER_DAYS[k - 1]! : statusFor(k, h)
      if (status === null) return
      const date = dayText(day)
      const stamp = `${date} ${pad(17 + (h % 3))}:${pad((h * 7) % 60)}:00`
      // Also true for approved and rejected reports: those keep their approver and submit time.
      const waiting = status !== DailyStatus.DRAFT && status !== DailyStatus.WITHDRAWN
      const add = (
        isCorrection: number,
        correctsId: number | null,
        reason: string | null,
        st: number,
      ) =>
        Number(
          insReport.run(
            u.id,
            date,
            st,
            isCorrection,
            correctsId,
            reason,
            waiting ? approver : null,
            waiting ? stamp : null,
            stamp,
            stamp,
          ).lastInsertRowid,
        )
      const reportId = add(0, null, null, status)
      // E1012 has ui = 13, and on the tenth working day back h = 13, so the index is 26 % 8 = 2:
      // one 7-hour item, which the compliance seeding raises to 10.5 hours.
      const split = SPLITS[(h + ui) % SPLITS.length]!
      // Closed projects appear on older days only, so recent drafts stay editable as they are.
      const usable = k > 10 ? pool : pool.slice(0, -1)
      const fill = (id: number) =>
        split.forEach((hours, j) => {
          // Successive items take successive codes of the pool, wrapping at its end. Every code in
          // a pool needs an entry in `CONTENTS` and a seeded project.
          const code = usable[(h + j) % usable.length]!
          const texts = CONTENTS[code]!
          insItem.run(id, projectIds.get(code)!, hours, texts[(di + j) % texts.length]!)
        })
      fill(reportId)
      const approverId = waiting ? approver : null
      // Can differ from `status`: a one-level chain turns in approval into submitted, and a report
      // without an approver ends as a draft. The correction below therefore tests `final`.
      const final = seedChain(
        { id: reportId, userId: u.id, isCorrection: 0, approverId, status },
        stamp,
        h,
      )
      // A few approved days carry a correction: one approved, one waiting for the superior.
      if (final === DailyStatus.APPROVED && approver !== null && h % 29 === 3) {
        // The condition above holds for h = 3, 32, 61 and 90. Even day indexes give an approved
        // correction, odd ones a submitted one.
        const st = di % 2 === 0 ? DailyStatus.APPROVED : DailyStatus.SUBMITTED
        const correctionId = add(1, reportId, '漏填了下午的联调工时，补充修正', st)
        // Repeats the items of the original report, since split, projects and texts depend on
        // values fixed for this day.
        fill(correctionId)
        const correction = { id: correctionId, userId: u.id, isCorrection: 1, approverId: approver }
        // The chain starts 30 hours after the original stamp, so 17:33 becomes 23:33 on the next
        // day, while the report date stays the same.
        seedChain({ ...correction, status: st }, later(stamp, 30), h)
      }
    })
  })
}
