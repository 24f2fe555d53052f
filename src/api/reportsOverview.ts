/** Statistics overview: the approved hours of a range per project, person and day, and its export. */
import { downloadFile, get } from './http'

export interface ProjectHours {
  projectName: string
  hours: number
  [key: string]: unknown
}

/** One row per person and project; either side may come without its id or its name. */
export interface MemberProjectHours {
  userId?: number | string | null
  userName?: string | null
  projectId?: number | string | null
  projectName?: string | null
  hours: number
  [key: string]: unknown
}

export interface TrendPoint {
  /** YYYY-MM-DD */
  date: string
  total: number
}

export interface ReportOverview {
  projects: ProjectHours[]
  members: MemberProjectHours[]
  trends: TrendPoint[]
}

/** Applied range: both days, or none for all time. */
export type ReportRange = readonly [string, string] | null

export const emptyOverview = (): ReportOverview => ({ projects: [], members: [], trends: [] })

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** An absent `data` (or an absent list in it) counts as empty. */
export function asOverview(data: unknown): ReportOverview {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return { projects: list(d.projects), members: list(d.members), trends: list(d.trends) }
}

function rangeParams(range: ReportRange): Record<string, string> {
  return range ? { startDate: range[0], endDate: range[1] } : {}
}

export async function getReportOverview(range: ReportRange): Promise<ReportOverview> {
  const env = await get<unknown>('/reports/overview', { params: rangeParams(range) })
  return asOverview(env?.data)
}

/** Saves the workbook under the name the reply gives (the client's own default otherwise). */
export function exportReportOverview(range: ReportRange): Promise<void> {
  return downloadFile('/reports/export-overview', rangeParams(range))
}
