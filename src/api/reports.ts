/** Reports: the daily hour list (approved hours per day, missing fills of the month). */
import { get } from './http'

/** One approved item of a day, as the hour list reads it. */
export interface HourItem {
  userId?: number
  userName?: string | null
  projectName?: string | null
  projectCode?: string | null
  hours: number
  content?: string | null
}

/** Approved hours of one day: the row key is `reportDate`. */
export interface HourDay {
  /** "YYYY-MM-DD". */
  reportDate: string
  totalHours: number
  items: HourItem[]
}

export interface MissingPerson {
  name: string
  employeeNo?: string
}

/** A day on which a report was expected, with the people who did not submit one. */
export interface MissingDay {
  date: string
  missing: MissingPerson[]
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** Approved hours per day of a month ("YYYY-MM"). */
export async function getHoursByDate(month: string): Promise<HourDay[]> {
  const env = await get<HourDay[]>('/reports/hours-by-date', { params: { month } })
  return list<HourDay>(env.data)
}

/** The days of a month ("YYYY-MM") on which a report was expected, with who did not submit. */
export async function getMissingFills(month: string): Promise<MissingDay[]> {
  const env = await get<{ days?: unknown } | null>('/reports/missing-fills', { params: { month } })
  return list<MissingDay>(env.data?.days)
}
