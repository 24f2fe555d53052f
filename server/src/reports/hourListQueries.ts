import type { Db } from '../db/database'
import { countedReport } from '../daily/counted'
import { DailyStatus } from '../daily/rules'
import {
  addHours,
  inScope,
  viewerScope,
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

const ids = (people: readonly Person[]) => JSON.stringify(people.map((p) => p.userId))

/** The user ids of these people as the JSON text the hour list's SQL reads them from. */
export const scopeIds = ids

/**
 * The day rows of the people with these user ids (a JSON array, see `scopeIds`) on these days,
 * as the JSON text of the rows joined by commas, empty when none of them has approved hours on
 * any of the days. A row per day with approved hours: `reportDate`, `totalHours` and `items`, each item with `userName`,
 * `projectName`, `projectCode`, `hours` and `content`, by work number and entry order. Per person
 * and day only the counted report's items are read (see daily/counted.ts).
 *
 * SQLite writes the text and hands it over as bytes: a month of an organisation is tens of
 * thousands of items, and a JavaScript object per item, then a string of the whole reply, cost
 * several times the query itself. The day's reports come from the counted index and the people
 * are only a filter, so the planner never walks the index once per person.
 */
export function dayRowsText(db: Db, scope: string, dates: string[]): Buffer {
  // The day's reports are put in order of their authors first, a few thousand small rows, and
  // their items are then read in that order. SQLite keeps the order of a subquery that feeds an
  // aggregate (it never flattens such a subquery into it), and the items of a report come by the
  // index on their report in entry order: the text is written in order without sorting the
  // items, which cost as much again as writing them.
  const statement = db.prepare(
    `SELECT SUM(i.hours) AS totalHours,
            CAST('[' || group_concat(json_object(
              'userName', s.name,
              'projectName', coalesce(p.project_name, ''),
              'projectCode', coalesce(p.project_code, ''),
              'hours', i.hours,
              'content', i.content), ',') || ']' AS BLOB) AS items
     FROM (SELECT r.id AS reportId, e.name
           FROM daily_reports r INDEXED BY daily_reports_counted
           CROSS JOIN whm_users u ON u.id = r.user_id
           CROSS JOIN employees e ON e.id = u.employee_id
           WHERE ${countedReport('r')} AND r.report_date = ?
             AND +r.user_id IN (SELECT value FROM json_each(?))
           ORDER BY e.employee_no, u.id) s
     CROSS JOIN daily_items i INDEXED BY daily_items_report ON i.report_id = s.reportId
     LEFT JOIN projects p ON p.id = i.project_id`,
  )
  const parts: Buffer[] = []
  for (const date of dates) {
    const row = statement.get(date, scope) as { totalHours: number | null; items: Buffer | null }
    if (row.totalHours === null || !row.items) continue
    const total = addHours(0, row.totalHours)
    const head = `${parts.length ? ',' : ''}{"reportDate":${JSON.stringify(date)},"totalHours":${total},"items":`
    parts.push(Buffer.from(head), row.items, CLOSE)
  }
  return Buffer.concat(parts)
}

const CLOSE = Buffer.from('}')

/**
 * Who of these people has a submitted report on each day from `first` to `last`: submitted,
 * waiting at a later level or approved. A draft, a rejected and a withdrawn report do not count.
 */
export function submittedByDay(
  db: Db,
  people: readonly Person[],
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
