import type { Db } from '../db/database'

/**
 * Which hours count, for every figure of the service (statistics and their export, the hour
 * list, the projects' actual hours, the week hours on the home screen, the compliance checks).
 *
 * Per user and day exactly one report counts: the newest approved correction of the day, else the
 * approved ordinary report. An approved correction thus replaces the report it corrects, and the
 * two are never both counted; a correction still in a draft or in approval changes nothing.
 *
 * The database keeps this itself: when a report's status moves into or out of approved, triggers
 * set `daily_reports.counted` on the report that holds for that day and keep running totals of
 * the counted hours per user, project and month (`counted_hours_month`), per user and day
 * (`counted_hours_day`), per day (`counted_hours_date`) and per project
 * (`counted_hours_project`). Reads use these and never decide the rule again.
 */

/** The condition on `daily_reports` (under the alias `alias`) for the report whose hours count. */
export const countedReport = (alias: string) => `${alias}.counted = 1`

/** Counted hours per project, all time. */
export function countedHoursByProject(db: Db): Map<number, number> {
  const rows = db
    .prepare('SELECT project_id AS projectId, hours FROM counted_hours_project WHERE hours > 0')
    .all() as { projectId: number; hours: number }[]
  return new Map(rows.map((r) => [r.projectId, r.hours]))
}
