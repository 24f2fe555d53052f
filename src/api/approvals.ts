/** Approvals: the reports waiting for the signed-on user, their decisions and the batch approval. */
import type { DailyItem } from './daily'
import { get, post } from './http'

/** The decision taken on a report, carried as a small integer. */
export const ApprovalAction = {
  APPROVE: 1,
  REJECT: 2,
} as const

export type ApprovalAction = (typeof ApprovalAction)[keyof typeof ApprovalAction]

/** A report waiting for the current user, as the pending list gives it. */
export interface PendingReport {
  /** Id of the daily report; sent as the report id when handling it. */
  id: number
  userName: string
  reportDate: string
  totalHours: number
  items: Pick<DailyItem, 'id' | 'projectName' | 'hours' | 'content'>[]
  submitTime?: string
  /** Set (1 or true) when the report corrects an approved one. */
  isCorrection?: number | boolean | null
  correctionReason?: string | null
  /** What the earlier levels of the report's chain decided; sent by services that know it. */
  earlierDecisions?: EarlierDecision[] | null
  [key: string]: unknown
}

/** A decision taken at an earlier level of the chain a pending report is in. */
export interface EarlierDecision {
  level: number
  approverName?: string | null
  action: number
  actionName?: string | null
  comment?: string | null
  actionTime?: string | null
}

/** One decision of the current user, as the handled list gives it. */
export interface ApprovalRecord {
  id: number
  userName: string
  reportDate: string
  action: number
  /** Display name of the action, from the service. */
  actionName: string
  comment?: string | null
  actionTime: string
}

/** What the service did with a batch: approved, asked, not approved. */
export interface BatchResult {
  success: number
  total: number
  failed: number
}

/** The body of a decision on one report. */
export interface HandleBody {
  action: ApprovalAction
  comment?: string
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The reports waiting for the current user; a refused read of this list shows no toast. */
export async function listPendingApprovals(): Promise<PendingReport[]> {
  const env = await get<PendingReport[]>('/approvals/pending')
  return list<PendingReport>(env.data)
}

/** The current user's own past decisions. */
export async function listHandledApprovals(): Promise<ApprovalRecord[]> {
  const env = await get<ApprovalRecord[]>('/approvals/handled')
  return list<ApprovalRecord>(env.data)
}

/** The body sent for a decision: a comment that is empty or only blanks is left out. */
export function handleBody(action: ApprovalAction, comment?: string | null): HandleBody {
  return typeof comment === 'string' && comment.trim() ? { action, comment } : { action }
}

/** Approves or rejects one report; the report then leaves the pending list. */
export async function handleApproval(
  dailyId: number,
  action: ApprovalAction,
  comment?: string | null,
): Promise<void> {
  await post(`/approvals/${dailyId}/handle`, handleBody(action, comment))
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Decides several reports at once, without a comment; the counts are the service's. */
export async function handleApprovalBatch(
  dailyIds: number[],
  action: ApprovalAction,
): Promise<BatchResult> {
  const env = await post<Partial<BatchResult> | null>('/approvals/batch', { dailyIds, action })
  const r = env.data ?? {}
  return { success: count(r.success), total: count(r.total), failed: count(r.failed) }
}
