/** What the home screen computes: greeting, week range, today's "filled" rule and week hours. */
import { DailyStatus, type DailyReport } from '@/api/daily'
import { localDateText } from '@/utils/format'

interface NamedUser {
  name?: unknown
  username?: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The name, else the username, else "用户". */
export function displayName(user: NamedUser | null | undefined): string {
  return text(user?.name) || text(user?.username) || '用户'
}

/** "早上好，{name}" before 12:00, "下午好，{name}" before 18:00, else "晚上好，{name}". */
export function greeting(hour: number, user: NamedUser | null | undefined): string {
  const word = hour < 12 ? '早上好' : hour < 18 ? '下午好' : '晚上好'
  return `${word}，${displayName(user)}`
}

/** The Monday of the week of `now`, as local date text; on a Sunday, six days before. */
export function weekStart(now: Date): string {
  const weekday = now.getDay() === 0 ? 7 : now.getDay()
  return localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1)))
}

type ReportLike = Partial<
  Pick<DailyReport, 'userId' | 'reportDate' | 'status' | 'totalHours' | 'counted'>
> & {
  items?: readonly unknown[] | null
}

const hoursOf = (r: ReportLike): number => {
  const n = Number(r.totalHours ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The reports of the given user, ids compared as text; nothing without a user id. */
export function ownReports<T extends ReportLike>(
  reports: readonly T[] | null | undefined,
  userId: unknown,
): T[] {
  if (userId === undefined || userId === null || userId === '') return []
  const id = String(userId)
  return (Array.isArray(reports) ? reports : []).filter(
    (r) => r.userId !== undefined && r.userId !== null && String(r.userId) === id,
  )
}

/**
 * A report fills its day unless it is withdrawn or an empty draft (the one opening a day
 * creates): submitted, waiting, approved and rejected reports count, and so does a draft with
 * an item or hours.
 */
export function fillsDay(report: ReportLike): boolean {
  const status = Number(report.status)
  if (status === DailyStatus.WITHDRAWN) return false
  if (status !== DailyStatus.DRAFT) return true
  return (Array.isArray(report.items) && report.items.length > 0) || hoursOf(report) > 0
}

/** Whether one of the (own) reports fills `today`. */
export function isTodayFilled(reports: readonly ReportLike[], today: string): boolean {
  return reports.some((r) => r.reportDate === today && fillsDay(r))
}

/**
 * The sum of `totalHours` over the (own) reports whose hours count: those the service marks
 * `counted` (so an approved correction and the report it replaces are not both added), or, from a
 * service that sends no such mark, the approved ones.
 */
export function approvedHours(reports: readonly ReportLike[]): number {
  return reports
    .filter((r) =>
      typeof r.counted === 'boolean' ? r.counted : Number(r.status) === DailyStatus.APPROVED,
    )
    .reduce((sum, r) => sum + hoursOf(r), 0)
}

/** The days of the (own) reports that are rejected now, oldest first, each once. */
export function rejectedDays(reports: readonly ReportLike[]): string[] {
  const days = new Set<string>()
  for (const r of reports) {
    if (Number(r.status) === DailyStatus.REJECTED && typeof r.reportDate === 'string') {
      days.add(r.reportDate)
    }
  }
  return [...days].sort()
}
