/** Daily reports: the status enumeration with its tag tones, the records and the service calls. */
import { del, get, post, put } from './http'
import type { Project } from './projects'

/** Report status, carried as a small integer in `status`; the service sends the name to show. */
export const DailyStatus = {
  DRAFT: 0,
  SUBMITTED: 1,
  IN_APPROVAL: 2,
  APPROVED: 3,
  REJECTED: 4,
  WITHDRAWN: 5,
} as const

export type DailyStatus = (typeof DailyStatus)[keyof typeof DailyStatus]

/** Tag tone word of the control kit's tag; the empty word is the tag's default look. */
export type StatusTone = 'info' | 'warning' | 'success' | 'danger' | ''

/** The status tone table. */
export const DAILY_STATUS_TONES: Readonly<Record<DailyStatus, StatusTone>> = {
  [DailyStatus.DRAFT]: 'info',
  [DailyStatus.SUBMITTED]: 'warning',
  [DailyStatus.IN_APPROVAL]: '',
  [DailyStatus.APPROVED]: 'success',
  [DailyStatus.REJECTED]: 'danger',
  [DailyStatus.WITHDRAWN]: 'info',
}

/** Tone of a status; a value outside the table has no tone (the default look). */
export function statusTone(status: unknown): StatusTone {
  const tones: Partial<Record<number, StatusTone>> = DAILY_STATUS_TONES
  return typeof status === 'number' ? (tones[status] ?? '') : ''
}

export interface DailyItem {
  id: number
  projectId: number
  projectName: string
  projectCode: string
  /** A multiple of 0.5 between 0.5 and 24. */
  hours: number
  /** What was done, 3 to 1000 characters. */
  content: string
}

/** The body sent when an item is created or updated: exactly these three fields. */
export interface DailyItemBody {
  projectId: number
  hours: number
  content: string
}

/** One decision a report has met: 1 通过, 2 驳回, 3 撤回 (taken back while waiting at that level). */
export interface ApprovalHistoryEntry {
  level: number
  approverName?: string | null
  action: number
  /** Display name of the action, from the service. */
  actionName?: string
  comment?: string | null
  actionTime?: string | null
}

export interface DailyReport {
  id: number
  /** Owner; compared with the current user's `id` as text. */
  userId: number | string
  /** "YYYY-MM-DD", the local calendar day reported on. */
  reportDate: string
  status: number
  statusName: string
  /** 1 for a correction report; 0 or absent for an ordinary one. */
  isCorrection?: number
  /**
   * Whether the service counts this report's hours in its figures: true on the one report per
   * day that holds (an approved correction in place of the report it corrects). Optional.
   */
  counted?: boolean
  totalHours: number
  items: DailyItem[]
  /** The decisions the report has met, oldest first; a service may send none. */
  approvalHistory?: ApprovalHistoryEntry[]
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/**
 * Reports from `startDate` to `endDate`, both inclusive, each "YYYY-MM-DD"; only those in
 * `status` when one is given.
 */
export async function listDailyReports(
  startDate: string,
  endDate: string,
  status?: DailyStatus,
): Promise<DailyReport[]> {
  const params = status === undefined ? { startDate, endDate } : { startDate, endDate, status }
  const env = await get<DailyReport[]>('/daily', { params })
  return list<DailyReport>(env.data)
}

/** The report of one day; the service starts a draft for a day without one. */
export async function getDailyByDate(date: string): Promise<DailyReport> {
  const env = await get<DailyReport>(`/daily/date/${encodeURIComponent(date)}`)
  return env.data
}

/** Projects open for reporting; narrow them with `selectableProjects`. */
export async function listDailyProjects(): Promise<Project[]> {
  const env = await get<Project[]>('/daily/projects')
  return list<Project>(env.data)
}

const itemBody = (b: DailyItemBody): DailyItemBody => ({
  projectId: b.projectId,
  hours: b.hours,
  content: b.content,
})

export async function addDailyItem(reportId: number, body: DailyItemBody): Promise<unknown> {
  const env = await post(`/daily/${reportId}/items`, itemBody(body))
  return env.data
}

export async function updateDailyItem(
  reportId: number,
  itemId: number,
  body: DailyItemBody,
): Promise<unknown> {
  const env = await put(`/daily/${reportId}/items/${itemId}`, itemBody(body))
  return env.data
}

export async function deleteDailyItem(reportId: number, itemId: number): Promise<unknown> {
  const env = await del(`/daily/${reportId}/items/${itemId}`)
  return env.data
}

export async function submitDaily(reportId: number): Promise<unknown> {
  const env = await post(`/daily/${reportId}/submit`)
  return env.data
}

export async function withdrawDaily(reportId: number): Promise<unknown> {
  const env = await post(`/daily/${reportId}/withdraw`)
  return env.data
}

/** Creates a correction of an approved report; the reply is the new, editable correction. */
export async function createCorrection(
  reportId: number,
  correctionReason: string,
): Promise<DailyReport> {
  const env = await post<DailyReport>(`/daily/${reportId}/correction`, { correctionReason })
  return env.data
}
