/** Approvals: the reports waiting for the signed-on user. */
import type { DailyItem } from './daily'
import { get } from './http'

/** A report waiting for the current user, as the pending list gives it. */
export interface PendingReport {
  id: number
  userName: string
  reportDate: string
  totalHours: number
  items: Pick<DailyItem, 'id' | 'projectName' | 'hours' | 'content'>[]
  submitTime?: string
  [key: string]: unknown
}

/** The reports waiting for the current user; a refused read of this list shows no toast. */
export async function listPendingApprovals(): Promise<PendingReport[]> {
  const env = await get<PendingReport[]>('/approvals/pending')
  return Array.isArray(env.data) ? env.data : []
}
