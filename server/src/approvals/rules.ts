/** Rules of approvals: actions, who approves each level, and what a decision does to a report. */
import type { FlowLevel } from '../approvalFlows/rules'
import { DailyStatus, statusName, type Refusal } from '../daily/rules'

export const ApprovalAction = { APPROVE: 1, REJECT: 2 } as const
export type ApprovalAction = (typeof ApprovalAction)[keyof typeof ApprovalAction]

const ACTION_NAMES: Record<number, string> = { 1: '通过', 2: '驳回' }

export function actionName(action: number): string {
  return ACTION_NAMES[action] ?? String(action)
}

export const REASON_REQUIRED = '驳回必须填写原因'

/** What is known about a report's author when its chain is built. */
export interface RouteFacts {
  authorId: number
  /** The author's direct superior (a work-hours user), if any. */
  superiorId: number | null
  /** The manager of the projects the report's hours went to (most hours first), if any. */
  projectManagerId: number | null
  /** Users who may approve: account and employee enabled. */
  activeUsers: Set<number>
}

export interface PlannedStep {
  level: number
  approverType: string
  approverId: number
}

/**
 * The approver of one level: `manager` is the direct superior, `project_manager` the manager of
 * the report's projects, `specific` the named user. A level whose approver is missing, disabled or
 * the author themselves goes to the direct superior instead; null when there is none either.
 */
export function resolveApprover(level: FlowLevel, facts: RouteFacts): number | null {
  const usable = (id: number | null | undefined): id is number =>
    id !== null && id !== undefined && id !== facts.authorId && facts.activeUsers.has(id)
  const superior = usable(facts.superiorId) ? facts.superiorId : null
  if (level.approverType === 'project_manager' && usable(facts.projectManagerId)) {
    return facts.projectManagerId
  }
  if (level.approverType === 'specific' && usable(level.specificUserId)) {
    return level.specificUserId
  }
  return superior
}

/**
 * The chain of a submission: one step per level, numbered from 1. A level that would go to the
 * approver of the level before is folded into it (nobody approves the same report twice in a
 * row). Null when some level has no approver: the report cannot be submitted.
 */
export function planChain(levels: FlowLevel[], facts: RouteFacts): PlannedStep[] | null {
  const steps: PlannedStep[] = []
  for (const level of levels) {
    const approverId = resolveApprover(level, facts)
    if (approverId === null) return null
    if (steps.at(-1)?.approverId === approverId) continue
    steps.push({ level: steps.length + 1, approverType: level.approverType, approverId })
  }
  return steps.length > 0 ? steps : null
}

export interface HandledFacts {
  status: number
  approverId: number | null
}

const isWaiting = (status: number) =>
  status === DailyStatus.SUBMITTED || status === DailyStatus.IN_APPROVAL

/** Whether the caller may decide the report now: it must wait for them at its current level. */
export function handleProblem(report: HandledFacts | undefined, callerId: number): Refusal | null {
  if (!report) return { status: 404, codeName: 'NOT_FOUND', message: '日报不存在' }
  if (report.approverId !== callerId) {
    return { status: 403, codeName: 'FORBIDDEN', message: '该日报不在您的待审批列表中，不能审批' }
  }
  if (!isWaiting(report.status)) {
    return {
      status: 409,
      codeName: 'INVALID_STATUS',
      message: `日报${statusName(report.status)}，不能再审批`,
    }
  }
  return null
}

/** The report's status after a level approves: waiting at the next level, or approved at the last. */
export function statusAfterApprove(level: number, levelCount: number): DailyStatus {
  return level < levelCount ? DailyStatus.IN_APPROVAL : DailyStatus.APPROVED
}
