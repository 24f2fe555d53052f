/**
 * The calendar's rules: the status window, one status per day out of the window's reports, and
 * the colour of a day's dot. Days travel as local "YYYY-MM-DD" texts, which sort as dates.
 */
import { DailyStatus as STATUS } from '@/api/daily'
import { statusWindowStart } from '@/utils/dailyWindow'

export type DotTone = 'success' | 'warning' | 'danger'
export type StatusMap = Readonly<Record<string, number>>

const pad = (n: number) => String(n).padStart(2, '0')

/** The local calendar day of a date as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The local date of a day text (midnight), or null when the text is not a day. */
export function dayDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

/** The first day of the month two months before the month of `today`. */
export function windowStart(today: Date): string {
  return statusWindowStart(today)
}

/** A loaded window that starts on or before the computed start is never read again. */
export function needsWindow(loadedStart: string, start: string): boolean {
  return !loadedStart || loadedStart > start
}

interface ReportLike {
  reportDate?: unknown
  status?: unknown
  isCorrection?: unknown
}

/**
 * One report per day, in reply order: the first one seen is taken, a taken correction gives way
 * to a later ordinary report, an ordinary report is never replaced. Gives a copy of `map` with
 * the picked statuses written in.
 */
export function pickStatuses(reports: readonly ReportLike[], map: StatusMap = {}): StatusMap {
  const picked = new Map<string, ReportLike>()
  for (const r of reports) {
    if (typeof r?.reportDate !== 'string') continue
    const taken = picked.get(r.reportDate)
    if (!taken || (Number(taken.isCorrection) === 1 && Number(r.isCorrection) !== 1)) {
      picked.set(r.reportDate, r)
    }
  }
  const out: Record<string, number> = { ...map }
  for (const [day, r] of picked) out[day] = Number(r.status)
  return out
}

/** The dot of day `day`: none today or later, before the window, without a window, on Sundays. */
export function dotTone(
  day: string,
  today: string,
  loadedStart: string,
  statuses: StatusMap,
): DotTone | null {
  if (day >= today || !loadedStart || day < loadedStart) return null
  const date = dayDate(day)
  if (!date || date.getDay() === 0) return null
  const status = statuses[day]
  if (status === STATUS.APPROVED) return 'success'
  if (status === STATUS.SUBMITTED || status === STATUS.IN_APPROVAL) return 'warning'
  return 'danger'
}

/**
 * The map after the day's own report was read again: the day follows that reply at once. The read
 * gives a correction once the day has one, and only an approved ordinary report is corrected, so
 * such a day stays approved (the ordinary report decides its colour).
 */
export function followDay(map: StatusMap, reply: ReportLike | null | undefined): StatusMap {
  if (!reply || typeof reply.reportDate !== 'string') return map
  const status = Number(reply.isCorrection) === 1 ? STATUS.APPROVED : Number(reply.status)
  if (!Number.isFinite(status) || map[reply.reportDate] === status) return map
  return { ...map, [reply.reportDate]: status }
}
