import { countedHoursByProject } from '../daily/counted'
import type { Db } from '../db/database'
import { DAY_CAP, directSuperior, type DeptFacts } from '../daily/rules'
import type { DayTotal, ProjectBudget, WaitingStep } from './rules'

/** Statuses of a report that has been sent for approval and not sent back or taken back. */
const SENT = '(1, 2, 3)'

/** Statuses of a report waiting for a decision. */
const WAITING = '(1, 2)'

/**
 * Per person and day in the range whose hours pass `above`, the hours of the day: those of the
 * counted report (an approved correction replacing what it corrects), else those of the ordinary
 * report still in approval.
 */
export function dayTotals(db: Db, from: string, to: string, above = DAY_CAP): DayTotal[] {
  return db
    .prepare(
      `WITH t AS (
         -- By user, along the table's own key: a month of thousands of people is then read in
         -- one pass per person, where the index by day would look up every row's hours again.
         SELECT d.user_id, d.report_date, d.hours
         FROM whm_users u CROSS JOIN counted_hours_day d ON d.user_id = u.id
         WHERE d.report_date BETWEEN @from AND @to AND d.hours > @above
         UNION ALL
         SELECT r.user_id, r.report_date, SUM(i.hours) FROM daily_reports r
         JOIN daily_items i ON i.report_id = r.id
         WHERE r.status IN ${WAITING} AND r.is_correction = 0
           AND r.report_date BETWEEN @from AND @to
         GROUP BY r.id HAVING SUM(i.hours) > @above)
       SELECT e.name AS userName, t.report_date AS reportDate, t.hours
       FROM t JOIN whm_users u ON u.id = t.user_id JOIN employees e ON e.id = u.employee_id
       ORDER BY t.report_date, e.employee_no`,
    )
    .all({ from, to, above }) as DayTotal[]
}

export interface ReporterRow {
  userId: number
  userName: string
  createdAt: string
}

/**
 * Who must report: enabled accounts of enabled employees of the R&D centre and its sub-departments
 * who have a superior to report to (the head of the centre has none, so cannot submit).
 */
export function reporters(db: Db): ReporterRow[] {
  const depts = db
    .prepare('SELECT id, parent_id AS parentId, manager_id AS managerId FROM departments')
    .all() as DeptFacts[]
  const rows = db
    .prepare(
      `WITH RECURSIVE rnd(id) AS (
         SELECT id FROM departments WHERE code = 'RND'
         UNION SELECT d.id FROM departments d JOIN rnd ON d.parent_id = rnd.id)
       SELECT u.id AS userId, e.id AS employeeId, e.dept_id AS deptId, e.name AS userName,
              u.created_at AS createdAt
       FROM whm_users u JOIN employees e ON e.id = u.employee_id
       WHERE u.disabled = 0 AND e.disabled = 0 AND e.dept_id IN (SELECT id FROM rnd)
       ORDER BY e.employee_no`,
    )
    .all() as (ReporterRow & { employeeId: number; deptId: number })[]
  return rows
    .filter((r) => directSuperior(depts, r.deptId, r.employeeId) !== null)
    .map(({ userId, userName, createdAt }) => ({ userId, userName, createdAt }))
}

/**
 * Days in the range on which each user has a sent report. The days come as one text per user:
 * a month of thousands of people is tens of thousands of rows, each a JavaScript object otherwise.
 */
export function submittedDays(db: Db, from: string, to: string): Map<number, Set<string>> {
  const rows = db
    .prepare(
      `SELECT user_id AS userId, group_concat(report_date) AS days
       FROM daily_reports INDEXED BY daily_reports_date_status_user
       WHERE status IN ${SENT} AND report_date BETWEEN @from AND @to
       GROUP BY user_id`,
    )
    .all({ from, to }) as { userId: number; days: string }[]
  return new Map(rows.map((r) => [r.userId, new Set(r.days.split(','))]))
}

export function projectBudgets(db: Db): ProjectBudget[] {
  return db
    .prepare(
      `SELECT id, parent_id AS parentId, project_code AS projectCode, project_name AS projectName,
              total_est_hours AS estHours
       FROM projects ORDER BY project_code`,
    )
    .all() as ProjectBudget[]
}

/** Approved hours per project, as every figure counts them. */
export const approvedHours = countedHoursByProject

/** Levels waiting now under a flow with a time-out. */
export function waitingSteps(db: Db): WaitingStep[] {
  return db
    .prepare(
      `SELECT ep.name AS approverName, ea.name AS authorName, r.report_date AS reportDate,
              s.level, f.flow_name AS flowName, f.timeout_hours AS timeoutHours,
              s.started_at AS startedAt
       FROM approval_steps s
       JOIN approval_flows f ON f.id = s.flow_id
       JOIN daily_reports r ON r.id = s.report_id
       JOIN whm_users ua ON ua.id = r.user_id JOIN employees ea ON ea.id = ua.employee_id
       LEFT JOIN whm_users up ON up.id = s.approver_id
       LEFT JOIN employees ep ON ep.id = up.employee_id
       WHERE s.state = 'current' AND f.timeout_hours IS NOT NULL AND s.started_at IS NOT NULL
       ORDER BY s.started_at, s.id`,
    )
    .all() as WaitingStep[]
}
