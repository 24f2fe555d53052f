import { countedReport } from '../daily/counted'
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

const zh = new Intl.Collator('zh')
const plain = new Intl.Collator()

/**
 * Whose hours an overview adds: everybody, or only these users: the members of `deptIds` and,
 * when not among them, `selfId`.
 */
export type OverviewPeople =
  { all: true } | { all: false; userIds: number[]; deptIds: number[]; selfId: number | null }

const pad = (n: number) => String(n).padStart(2, '0')
const monthOf = (day: string) => day.slice(0, 7)
function shiftMonth(month: string, by: number): string {
  const t = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1 + by, 1))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}`
}
const lastDayOf = (month: string) =>
  `${month}-${pad(new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate())}`

/**
 * A range split into the whole months it covers, read from the monthly totals, and the days
 * before and after them, read item by item. All time is whole months only.
 */
export function splitRange(range: DateRange | null): {
  months: { first: string; last: string } | null
  days: DateRange[]
} {
  if (!range) return { months: { first: '0000-01', last: '9999-12' }, days: [] }
  const { startDate: s, endDate: e } = range
  const first = s.endsWith('-01') ? monthOf(s) : shiftMonth(monthOf(s), 1)
  const last = lastDayOf(monthOf(e)) === e ? monthOf(e) : shiftMonth(monthOf(e), -1)
  if (first > last) return { months: null, days: [range] }
  const days: DateRange[] = []
  if (s < `${first}-01`) days.push({ startDate: s, endDate: lastDayOf(monthOf(s)) })
  if (e > lastDayOf(last)) days.push({ startDate: `${monthOf(e)}-01`, endDate: e })
  return { months: { first, last }, days }
}

/**
 * The counted hours (see daily/counted.ts) of the range, or of all time, per project, per person
 * and project, and per day, of everybody or of the given people only.
 */
export function reportOverview(
  db: Db,
  range: DateRange | null,
  people: OverviewPeople = { all: true },
): ReportOverview {
  const who = people.all ? '' : ' AND user_id IN (SELECT value FROM json_each(@who))'
  const whoR = people.all ? '' : ' AND r.user_id IN (SELECT value FROM json_each(@who))'
  const base = people.all ? {} : { who: JSON.stringify(people.userIds) }
  const { months, days } = splitRange(range)

  const cells = new Map<string, { userId: number; projectId: number; hours: number }>()
  const addCell = (userId: number, projectId: number, hours: number) => {
    const key = `${userId}|${projectId}`
    const cell = cells.get(key)
    if (cell) cell.hours += hours
    else cells.set(key, { userId, projectId, hours })
  }
  type Cell = { userId: number; projectId: number; hours: number }
  if (months) {
    for (const c of db
      .prepare(
        `SELECT user_id AS userId, project_id AS projectId, SUM(hours) AS hours
         FROM counted_hours_month WHERE month BETWEEN @first AND @last${who}
         GROUP BY user_id, project_id`,
      )
      .all({ ...base, ...months }) as Cell[])
      addCell(c.userId, c.projectId, c.hours)
  }
  for (const d of days) {
    for (const c of db
      .prepare(
        `SELECT r.user_id AS userId, i.project_id AS projectId, SUM(i.hours) AS hours
         FROM daily_reports r JOIN daily_items i ON i.report_id = r.id
         WHERE ${countedReport('r')} AND r.report_date BETWEEN @startDate AND @endDate${whoR}
         GROUP BY r.user_id, i.project_id`,
      )
      .all({ ...base, ...d }) as Cell[])
      addCell(c.userId, c.projectId, c.hours)
  }

  // Per day from the totals of everybody, or of the departments in scope and the viewer.
  const dates = range ? ' AND report_date BETWEEN @startDate AND @endDate' : ''
  const perDay = db
    .prepare(
      people.all
        ? `SELECT report_date AS date, hours AS total FROM counted_hours_date
           WHERE hours > 0${dates} ORDER BY report_date`
        : `SELECT report_date AS date, SUM(hours) AS total FROM (
             SELECT report_date, hours FROM counted_hours_dept_day
             WHERE dept_id IN (SELECT value FROM json_each(@depts))${dates}
             UNION ALL
             SELECT report_date, hours FROM counted_hours_day WHERE user_id = @self${dates})
           GROUP BY report_date HAVING SUM(hours) > 0 ORDER BY report_date`,
    )
    .all({
      ...(people.all ? {} : { depts: JSON.stringify(people.deptIds), self: people.selfId ?? -1 }),
      ...(range ?? {}),
    }) as TrendPoint[]

  const projects = new Map(
    (
      db.prepare('SELECT id, project_code AS code, project_name AS name FROM projects').all() as {
        id: number
        code: string
        name: string
      }[]
    ).map((p) => [p.id, p]),
  )
  const names = new Map(
    (
      db
        .prepare(
          `SELECT u.id AS id, e.name AS name FROM whm_users u JOIN employees e ON e.id = u.employee_id`,
        )
        .all() as Array<{ id: number; name: string }>
    ).map((u) => [u.id, u.name]),
  )
  const projectName = (id: number) => projects.get(id)?.name ?? ''

  const perProject = new Map<number, number>()
  const members: MemberProjectHours[] = []
  for (const c of cells.values()) {
    if (!(c.hours > 0)) continue
    perProject.set(c.projectId, (perProject.get(c.projectId) ?? 0) + c.hours)
    members.push({
      userId: c.userId,
      userName: names.get(c.userId) ?? '',
      projectId: c.projectId,
      projectName: projectName(c.projectId),
      hours: hours2(c.hours),
    })
  }
  return {
    projects: [...perProject]
      .map(([projectId, h]) => ({
        projectId,
        projectCode: projects.get(projectId)?.code ?? '',
        projectName: projectName(projectId),
        hours: hours2(h),
      }))
      .sort((a, b) => b.hours - a.hours || plain.compare(a.projectCode, b.projectCode)),
    members: members.sort(
      (a, b) =>
        zh.compare(a.userName, b.userName) ||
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
