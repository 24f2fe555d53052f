import { activeUsers, enabledFlows } from '../approvalFlows/queries'
import { pickFlow } from '../approvalFlows/rules'
import type { Db } from '../db/database'
import { superiorOf, type ReportRow } from '../daily/queries'
import { DailyStatus } from '../daily/rules'
import { ApiError } from '../http/envelope'
import { ApprovalAction, planChain, statusAfterApprove, type PlannedStep } from './rules'

/** Approval chains: built at submission, advanced by decisions, ended by a withdrawal. */

const NOW = "datetime('now', 'localtime')"

const DEPT_PATH = `WITH RECURSIVE up(id, code, parent_id, depth) AS (
    SELECT d.id, d.code, d.parent_id, 0 FROM departments d
    JOIN employees e ON e.dept_id = d.id JOIN whm_users u ON u.employee_id = e.id
    WHERE u.id = ?
    UNION ALL
    SELECT d.id, d.code, d.parent_id, up.depth + 1 FROM departments d
    JOIN up ON d.id = up.parent_id WHERE up.depth < 20)
  SELECT code FROM up ORDER BY depth`

// The manager with the most hours of the report (a sub-project without its own manager counts
// for its parent's), the first item's on a tie.
const PROJECT_MANAGER = `SELECT COALESCE(p.manager_id, pp.manager_id) AS managerId,
    SUM(i.hours) AS hours, MIN(i.id) AS firstItem
  FROM daily_items i JOIN projects p ON p.id = i.project_id
  LEFT JOIN projects pp ON pp.id = p.parent_id
  WHERE i.report_id = ? GROUP BY 1 HAVING managerId IS NOT NULL
  ORDER BY hours DESC, firstItem LIMIT 1`

export interface Plan {
  flowId: number | null
  steps: PlannedStep[]
}

/**
 * Plans chains against the flows, users and departments as they are when it is made (one per
 * submission; the demo seed keeps one for all its reports). A correction goes in one level to the
 * superior it was routed to when it was made; an ordinary report follows the flow that matches
 * its author, or, with no enabled flow at all, one level to the direct superior. A plan is null
 * when some level finds no approver.
 */
export type Routable = Pick<ReportRow, 'id' | 'userId' | 'isCorrection' | 'approverId'>

export function router(db: Db): (report: Routable) => Plan | null {
  const users = activeUsers(db)
  const flows = enabledFlows(db)
  const pathOf = db.prepare(DEPT_PATH).pluck()
  const managerOf = db.prepare(PROJECT_MANAGER).pluck()
  const authors = new Map<number, { path: string[]; superiorId: number | null }>()
  const author = (userId: number) => {
    let a = authors.get(userId)
    if (!a) {
      a = { path: pathOf.all(userId) as string[], superiorId: superiorOf(db, userId) }
      authors.set(userId, a)
    }
    return a
  }
  return (report) => {
    if (report.isCorrection === 1 && report.approverId !== null) {
      if (!users.has(report.approverId)) return null
      const only = { level: 1, approverType: 'manager', approverId: report.approverId }
      return { flowId: null, steps: [only] }
    }
    const { path, superiorId } = author(report.userId)
    const flow = pickFlow(flows, path)
    const levels = flow?.levels ?? [{ level: 1, approverType: 'manager' }]
    const steps = planChain(levels, {
      authorId: report.userId,
      superiorId,
      projectManagerId: (managerOf.get(report.id) as number | undefined) ?? null,
      activeUsers: users,
    })
    return steps && { flowId: flow?.id ?? null, steps }
  }
}

export interface StepState {
  state: string
  startedAt: string | null
  action?: number
  comment?: string | null
  actionTime?: string | null
}

/** Writes the steps of a plan; a step without a state given is waiting. */
export function stepWriter(db: Db) {
  const ins = db.prepare(
    `INSERT INTO approval_steps (report_id, flow_id, level, approver_type, approver_id, state,
       started_at, action, comment, action_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return (reportId: number, plan: Plan, states: StepState[]) =>
    plan.steps.forEach((s, i) => {
      const r = states[i] ?? { state: 'waiting', startedAt: null }
      ins.run(
        reportId,
        plan.flowId,
        s.level,
        s.approverType,
        s.approverId,
        r.state,
        r.startedAt,
        r.action ?? null,
        r.comment ?? null,
        r.actionTime ?? null,
      )
    })
}

/** Builds the chain of a submission: its first level is current from now. Returns the first approver. */
export function startChain(db: Db, report: ReportRow): number {
  const plan = router(db)(report)
  if (!plan) throw new ApiError(409, 'NO_APPROVER', '未找到审批人，无法提交，请联系管理员')
  endChain(db, report.id)
  const now = db.prepare(`SELECT ${NOW}`).pluck().get() as string
  stepWriter(db)(report.id, plan, [{ state: 'current', startedAt: now }])
  return plan.steps[0]!.approverId
}

/** Ends the chain in progress (a withdrawal): its open levels are closed without a decision. */
export function endChain(db: Db, reportId: number): void {
  db.prepare(
    `UPDATE approval_steps SET state = 'ended' WHERE report_id = ? AND state IN ('waiting', 'current')`,
  ).run(reportId)
}

interface StepRow {
  id: number
  level: number
  approverId: number | null
}

/**
 * Records the caller's decision at the report's current level and moves the report on: to the
 * next level (IN_APPROVAL), to APPROVED after the last, or to REJECTED, which closes the rest of
 * the chain. The caller has checked that the report waits for them; run inside a transaction.
 * Returns the level decided.
 */
export function decide(
  db: Db,
  report: ReportRow,
  callerId: number,
  action: ApprovalAction,
  comment: string | null,
): number {
  const open = db
    .prepare(
      `SELECT id, level, approver_id AS approverId FROM approval_steps
       WHERE report_id = ? AND state IN ('current', 'waiting') ORDER BY level`,
    )
    .all(report.id) as StepRow[]
  const current = open[0]
  if (!current || current.approverId !== callerId) {
    throw new ApiError(409, 'CHAIN_CONFLICT', '该日报的审批状态已变化，请刷新后重试')
  }
  const decided = db
    .prepare(
      `UPDATE approval_steps SET state = ?, action = ?, comment = ?, action_time = ${NOW}
       WHERE id = ? AND state = 'current'`,
    )
    .run(action === ApprovalAction.APPROVE ? 'approved' : 'rejected', action, comment, current.id)
  if (decided.changes !== 1) {
    throw new ApiError(409, 'CHAIN_CONFLICT', '该日报的审批状态已变化，请刷新后重试')
  }
  const setReport = db.prepare(
    `UPDATE daily_reports SET status = ?, approver_id = ?, updated_at = ${NOW} WHERE id = ?`,
  )
  if (action === ApprovalAction.REJECT) {
    endChain(db, report.id)
    setReport.run(DailyStatus.REJECTED, callerId, report.id)
    return current.level
  }
  const next = open[1]
  const levelCount = current.level + open.length - 1
  setReport.run(
    statusAfterApprove(current.level, levelCount),
    next?.approverId ?? callerId,
    report.id,
  )
  if (next) {
    db.prepare(`UPDATE approval_steps SET state = 'current', started_at = ${NOW} WHERE id = ?`).run(
      next.id,
    )
  }
  return current.level
}
