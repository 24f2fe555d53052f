/** Approval flows: which chain of approvers a submitted report passes through. */
import { del, get, post, put } from './http'

/** How a level's approver is found; the service may send codes outside this list. */
export type ApproverType = 'manager' | 'project_manager' | 'specific'

/** One level of the chain; fields the service adds pass through untouched. */
export interface FlowLevel {
  level: number
  approverType: ApproverType | string
  specificUserId?: number | string | null
  [key: string]: unknown
}

/** "default" applies to everybody, "dept" to the members of one department. */
export type ConditionType = 'default' | 'dept'

/** 1 enabled, 0 disabled. */
export type FlowStatus = 0 | 1

/** An approval flow as the service gives it; a flow without `conditionType` counts as default. */
export interface ApprovalFlow {
  id: number
  flowName: string
  conditionType?: ConditionType | string | null
  conditionValue?: string | null
  levels: FlowLevel[]
  timeoutHours?: number | null
  status: FlowStatus | number
  [key: string]: unknown
}

/** What a create or an update sends. */
export interface ApprovalFlowBody {
  flowName: string
  conditionType?: 'dept'
  conditionValue: string
  levels: FlowLevel[]
  timeoutHours?: number
  status: FlowStatus
}

export async function listApprovalFlows(): Promise<ApprovalFlow[]> {
  const env = await get<ApprovalFlow[]>('/approval-flows')
  return Array.isArray(env.data) ? env.data : []
}

export async function createApprovalFlow(body: ApprovalFlowBody): Promise<void> {
  await post('/approval-flows', body)
}

export async function updateApprovalFlow(flowId: number, body: ApprovalFlowBody): Promise<void> {
  await put(`/approval-flows/${encodeURIComponent(flowId)}`, body)
}

export async function deleteApprovalFlow(flowId: number): Promise<void> {
  await del(`/approval-flows/${encodeURIComponent(flowId)}`)
}
