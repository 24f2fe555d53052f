/**
 * Rules of the daily hour list: the month asked for, the days on which a report was expected,
 * who is missing on each, the viewer's scope, and the grouping of approved items into day rows.
 * Plain functions: no Fastify, no database.
 */

/** Roles whose holders see every work-hours user; other viewers see the departments they head. */
export const ORG_WIDE_ROLES: readonly string[] = ['super_admin', 'admin']

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

const pad = (n: number) => String(n).padStart(2, '0')

/** First and last day of a YYYY-MM month, or null when the text is no month. */
export function monthRange(month: string): { first: string; last: string } | null {
  const m = MONTH.exec(month)
  if (!m) return null
  const year = Number(m[1])
  const mon = Number(m[2])
  if (year < 1900) return null
  const days = new Date(Date.UTC(year, mon, 0)).getUTCDate()
  return { first: `${month}-01`, last: `${month}-${pad(days)}` }
}

/** Saturday or Sunday, for a YYYY-MM-DD text. */
export function isWeekend(date: string): boolean {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay()
  return day === 0 || day === 6
}

/** Every day of the month up to and including `today` (YYYY-MM-DD), in order. */
export function daysUpTo(month: string, today: string): string[] {
  const range = monthRange(month)
  if (!range) return []
  const out: string[] = []
  const last = range.last < today ? range.last : today
  const lastDay = Number(last.slice(8, 10))
  if (last < range.first) return out
  for (let d = 1; d <= lastDay; d++) out.push(`${month}-${pad(d)}`)
  return out
}

export interface Person {
  userId: number
  name: string
  employeeNo: string
  /** An enabled account is expected to report; a disabled one is only counted for its hours. */
  active: boolean
}

export interface MissingDay {
  date: string
  missing: { name: string; employeeNo: string }[]
}

/**
 * The days on which a report was expected (Monday to Friday, and a weekend day on which somebody
 * of `people` submitted) and, for each, the active people without a submitted report that day.
 * `submitted` maps a date to the user ids with a submitted, waiting or approved report.
 */
export function missingDays(
  days: string[],
  people: readonly Person[],
  submitted: Map<string, Set<number>>,
): MissingDay[] {
  const expected = people.filter((p) => p.active)
  const out: MissingDay[] = []
  for (const date of days) {
    const done = submitted.get(date) ?? new Set<number>()
    if (isWeekend(date) && !people.some((p) => done.has(p.userId))) continue
    out.push({
      date,
      missing: expected
        .filter((p) => !done.has(p.userId))
        .map((p) => ({ name: p.name, employeeNo: p.employeeNo })),
    })
  }
  return out
}

export interface ScopeDept {
  id: number
  parentId: number | null
  managerId: number | null
}

export interface Viewer {
  userId: number
  employeeId: number
  roles: readonly string[]
}

/** Whose reports a viewer sees: everybody, or the members of these departments and the viewer. */
export type Scope = { all: true } | { all: false; deptIds: Set<number>; selfId: number }

/**
 * An administrator sees every user; anyone else sees the departments they head, with every
 * department below them, and themselves.
 */
export function viewerScope(viewer: Viewer, depts: ScopeDept[]): Scope {
  if (viewer.roles.some((r) => ORG_WIDE_ROLES.includes(r))) return { all: true }
  const children = new Map<number, number[]>()
  for (const d of depts) {
    if (d.parentId === null) continue
    children.set(d.parentId, [...(children.get(d.parentId) ?? []), d.id])
  }
  const deptIds = new Set<number>()
  const queue = depts.filter((d) => d.managerId === viewer.employeeId).map((d) => d.id)
  while (queue.length > 0) {
    const id = queue.pop()!
    if (deptIds.has(id)) continue
    deptIds.add(id)
    queue.push(...(children.get(id) ?? []))
  }
  return { all: false, deptIds, selfId: viewer.userId }
}

export function inScope(scope: Scope, userId: number, deptId: number | null): boolean {
  if (scope.all) return true
  return userId === scope.selfId || (deptId !== null && scope.deptIds.has(deptId))
}

export interface ApprovedItem {
  reportDate: string
  userId: number
  userName: string
  projectName: string
  projectCode: string
  hours: number
  content: string
}

/** An item as the reply carries it: the user's id stays out, the screen reads the name. */
export interface DayRow {
  reportDate: string
  totalHours: number
  items: Omit<ApprovedItem, 'reportDate' | 'userId'>[]
}

/** Hours summed to two decimals, so 0.1 + 0.2 is 0.3. */
export const addHours = (a: number, b: number) => Math.round((a + b) * 100) / 100

/**
 * One row per day with approved items, by date, the items in the order given: the rule in plain
 * form. The service writes the same rows as JSON in SQL (hourListQueries.ts), checked against it.
 */
export function dayRows(items: ApprovedItem[]): DayRow[] {
  const byDay = new Map<string, DayRow>()
  for (const { reportDate, userId: _, ...item } of items) {
    let row = byDay.get(reportDate)
    if (!row) {
      row = { reportDate, totalHours: 0, items: [] }
      byDay.set(reportDate, row)
    }
    row.totalHours = addHours(row.totalHours, item.hours)
    row.items.push(item)
  }
  return [...byDay.values()].sort((a, b) => (a.reportDate < b.reportDate ? -1 : 1))
}
