import type { Db } from '../db/database'

/** A date range, both days included; absent means all time. */
export interface DateRange {
  startDate: string
  endDate: string
}

export interface ProjectHours {
  projectId: number
  projectCode: string
  projectName: string
  hours: number
}

export interface MemberProjectHours {
  userId: number
  userName: string
  projectId: number
  projectName: string
  hours: number
}

export interface TrendPoint {
  date: string
  total: number
}

export interface ReportOverview {
  projects: ProjectHours[]
  members: MemberProjectHours[]
  trends: TrendPoint[]
}

/** Sums of half hours are exact; two decimals keep odd stored values readable. */
const hours2 = (n: number) => Math.round(n * 100) / 100

/**
 * Only approved ordinary reports count: drafts, waiting, rejected and withdrawn reports and
 * corrections stay out. The condition is written as the partial index `daily_reports_approved`
 * states it, so the range is read through that index.
 */
function approvedItems(range: DateRange | null): { sql: string; params: string[] } {
  const dates = range ? ' AND r.report_date BETWEEN ? AND ?' : ''
  return {
    sql: `FROM daily_reports r
      JOIN daily_items i ON i.report_id = r.id
      WHERE r.status = 3 AND r.is_correction = 0${dates}`,
    params: range ? [range.startDate, range.endDate] : [],
  }
}

/** The approved hours of the range (or of all time) per project, per person and project, per day. */
export function reportOverview(db: Db, range: DateRange | null): ReportOverview {
  const { sql, params } = approvedItems(range)
  const perProject = db
    .prepare(`SELECT i.project_id AS projectId, SUM(i.hours) AS hours ${sql} GROUP BY i.project_id`)
    .all(...params) as Array<{ projectId: number; hours: number }>
  const perMember = db
    .prepare(
      `SELECT r.user_id AS userId, i.project_id AS projectId, SUM(i.hours) AS hours ${sql}
       GROUP BY r.user_id, i.project_id`,
    )
    .all(...params) as Array<{ userId: number; projectId: number; hours: number }>
  const perDay = db
    .prepare(
      `SELECT r.report_date AS date, SUM(i.hours) AS total ${sql}
       GROUP BY r.report_date ORDER BY r.report_date`,
    )
    .all(...params) as TrendPoint[]

  const projects = new Map(
    (
      db
        .prepare('SELECT id, project_code AS code, project_name AS name FROM projects')
        .all() as Array<{
        id: number
        code: string
        name: string
      }>
    ).map((p) => [p.id, p]),
  )
  const people = new Map(
    (
      db
        .prepare(
          `SELECT u.id AS id, e.name AS name FROM whm_users u JOIN employees e ON e.id = u.employee_id`,
        )
        .all() as Array<{ id: number; name: string }>
    ).map((u) => [u.id, u.name]),
  )
  const projectName = (id: number) => projects.get(id)?.name ?? ''

  return {
    projects: perProject
      .map((p) => ({
        projectId: p.projectId,
        projectCode: projects.get(p.projectId)?.code ?? '',
        projectName: projectName(p.projectId),
        hours: hours2(p.hours),
      }))
      .sort((a, b) => b.hours - a.hours || a.projectCode.localeCompare(b.projectCode)),
    members: perMember
      .map((m) => ({
        userId: m.userId,
        userName: people.get(m.userId) ?? '',
        projectId: m.projectId,
        projectName: projectName(m.projectId),
        hours: hours2(m.hours),
      }))
      .sort(
        (a, b) =>
          a.userName.localeCompare(b.userName, 'zh') ||
          a.userId - b.userId ||
          b.hours - a.hours ||
          a.projectId - b.projectId,
      ),
    trends: perDay.map((d) => ({ date: d.date, total: hours2(d.total) })),
  }
}

/** Whether `text` is a real calendar day written YYYY-MM-DD. */
function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
}

/**
 * The range a query asks for: both days or neither (all time). Gives the refusal text for a lone
 * day, a day that is not a calendar day, or a start after the end.
 */
export function rangeOf(
  startDate: string | undefined,
  endDate: string | undefined,
): { range: DateRange | null } | { problem: string } {
  const start = startDate?.trim() ?? ''
  const end = endDate?.trim() ?? ''
  if (!start && !end) return { range: null }
  if (!start || !end) return { problem: '开始日期和结束日期须同时提供' }
  if (!isCalendarDate(start)) return { problem: '开始日期不是有效的日期（YYYY-MM-DD）' }
  if (!isCalendarDate(end)) return { problem: '结束日期不是有效的日期（YYYY-MM-DD）' }
  if (start > end) return { problem: '开始日期不能晚于结束日期' }
  return { range: { startDate: start, endDate: end } }
}
