import type { Db } from '../db/database'
import { countedReport } from '../daily/counted'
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
 * Per person and day only the counted report's items are read (see daily/counted.ts). Names of people and projects are
 * looked up here rather than joined for each of the month's items.
 */
export function approvedItems(db: Db, people: Person[], first: string, last: string) {
  const rows = db
    .prepare(
      `SELECT r.report_date AS reportDate, r.user_id AS userId, i.project_id AS projectId,
              i.hours, i.content
       FROM daily_reports r JOIN daily_items i ON i.report_id = r.id
       WHERE ${countedReport('r')} AND r.report_date BETWEEN ? AND ?
         AND r.user_id IN (SELECT value FROM json_each(?))
       ORDER BY r.report_date, r.user_id, i.id`,
    )
    .all(first, last, ids(people)) as {
    reportDate: string
    userId: number
    projectId: number
    hours: number
    content: string
  }[]
  const projects = new Map(
    (
      db.prepare('SELECT id, project_name AS name, project_code AS code FROM projects').all() as {
        id: number
        name: string
        code: string
      }[]
    ).map((p) => [p.id, p]),
  )
  // People come by work number: their place orders each day's items.
  const place = new Map(people.map((p, i) => [p.userId, i]))
  rows.sort(
    (a, b) =>
      (a.reportDate < b.reportDate ? -1 : a.reportDate > b.reportDate ? 1 : 0) ||
      place.get(a.userId)! - place.get(b.userId)!,
  )
  return rows.map((r): ApprovedItem => ({
    reportDate: r.reportDate,
    userId: r.userId,
    userName: people[place.get(r.userId)!]!.name,
    projectName: projects.get(r.projectId)?.name ?? '',
    projectCode: projects.get(r.projectId)?.code ?? '',
    hours: r.hours,
    content: r.content,
  }))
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
      `SELECT report_date AS date, user_id AS userId
       FROM daily_reports INDEXED BY daily_reports_date_status_user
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
