import type { Db } from '../db/database'
import { DailyStatus } from '../daily/rules'
import {
  inScope,
  viewerScope,
  type ApprovedItem,
  type Person,
  type ScopeDept,
  type Viewer,
} from './hourList'

/** SQL of the daily hour list; every value is a bound parameter. */

interface PersonRow {
  userId: number
  name: string
  employeeNo: string
  deptId: number | null
  disabled: number
}

/** The work-hours users the viewer may see, by work number. */
export function peopleInScope(db: Db, viewer: Viewer): Person[] {
  const depts = db
    .prepare('SELECT id, parent_id AS parentId, manager_id AS managerId FROM departments')
    .all() as ScopeDept[]
  const scope = viewerScope(viewer, depts)
  const rows = db
    .prepare(
      `SELECT u.id AS userId, e.name, e.employee_no AS employeeNo, e.dept_id AS deptId,
              MAX(u.disabled, e.disabled) AS disabled
       FROM whm_users u JOIN employees e ON e.id = u.employee_id
       ORDER BY e.employee_no, u.id`,
    )
    .all() as PersonRow[]
  return rows
    .filter((r) => inScope(scope, r.userId, r.deptId))
    .map((r) => ({
      userId: r.userId,
      name: r.name,
      employeeNo: r.employeeNo,
      active: r.disabled === 0,
    }))
}

const ids = (people: Person[]) => JSON.stringify(people.map((p) => p.userId))

/**
 * Approved items of these people from `first` to `last`, by day, work number and entry order.
 * Per person and day only the latest approved version counts: an approved correction replaces
 * the report it corrects, so its hours are not counted twice.
 */
export function approvedItems(db: Db, people: Person[], first: string, last: string) {
  return db
    .prepare(
      `WITH versions AS (
         SELECT id, ROW_NUMBER() OVER (
                  PARTITION BY user_id, report_date ORDER BY is_correction DESC, id DESC) AS n
         FROM daily_reports
         WHERE report_date BETWEEN ? AND ? AND status = ?
           AND user_id IN (SELECT value FROM json_each(?)))
       SELECT r.report_date AS reportDate, r.user_id AS userId, e.name AS userName,
              p.project_name AS projectName, p.project_code AS projectCode, i.hours, i.content
       FROM versions v
       JOIN daily_reports r ON r.id = v.id
       JOIN whm_users u ON u.id = r.user_id
       JOIN employees e ON e.id = u.employee_id
       JOIN daily_items i ON i.report_id = r.id
       JOIN projects p ON p.id = i.project_id
       WHERE v.n = 1
       ORDER BY r.report_date, e.employee_no, r.user_id, i.id`,
    )
    .all(first, last, DailyStatus.APPROVED, ids(people)) as ApprovedItem[]
}

/**
 * Who of these people has a submitted report on each day from `first` to `last`: submitted,
 * waiting at a later level or approved. A draft, a rejected and a withdrawn report do not count.
 */
export function submittedByDay(
  db: Db,
  people: Person[],
  first: string,
  last: string,
): Map<string, Set<number>> {
  const rows = db
    .prepare(
      `SELECT DISTINCT report_date AS date, user_id AS userId FROM daily_reports
       WHERE report_date BETWEEN ? AND ? AND status IN (?, ?, ?)
         AND user_id IN (SELECT value FROM json_each(?))`,
    )
    .all(
      first,
      last,
      DailyStatus.SUBMITTED,
      DailyStatus.IN_APPROVAL,
      DailyStatus.APPROVED,
      ids(people),
    ) as { date: string; userId: number }[]
  const out = new Map<string, Set<number>>()
  for (const r of rows) {
    const set = out.get(r.date) ?? new Set<number>()
    set.add(r.userId)
    out.set(r.date, set)
  }
  return out
}
