import { activeUsers, enabledFlows } from '../approvalFlows/queries'
import { pickFlow } from '../approvalFlows/rules'
import type { Db } from '../db/database'
import { superiorOf, type ReportRow } from '../daily/queries'
import { DailyStatus } from '../daily/rules'
import { ApiError } from '../http/envelope'
import { ApprovalAction, planChain, statusAfterApprove, type PlannedStep } from './rules'

/** Approval chains: built at submission, advanced by decisions, ended by a withdrawal. */

const NOW = "datetime('now', 'localtime')"

/** Codes of the user's department and of those above it, own first. */
function deptPath(db: Db, userId: number): string[] {
  return db
    .prepare(
      `WITH RECURSIVE up(id, code, parent_id, depth) AS (
         SELECT d.id, d.code, d.parent_id, 0 FROM departments d
         JOIN employees e ON e.dept_id = d.id JOIN whm_users u ON u.employee_id = e.id
         WHERE u.id = ?
         UNION ALL
         SELECT d.id, d.code, d.parent_id, up.depth + 1 FROM departments d
         JOIN up ON d.id = up.parent_id WHERE up.depth < 20)
       SELECT code FROM up ORDER BY depth`,
    )
    .pluck()
    .all(userId) as string[]
}

/**
 * The manager of the projects a report's hours went to: the manager with the most hours (a
 * sub-project without its own manager counts for its parent's), the first item's on a tie.
 */
function projectManagerOf(db: Db, reportId: number): number | null {
  const row = db
    .prepare(
      `SELECT COALESCE(p.manager_id, pp.manager_id) AS managerId, SUM(i.hours) AS hours,
              MIN(i.id) AS firstItem
       FROM daily_items i JOIN projects p ON p.id = i.project_id
       LEFT JOIN projects pp ON pp.id = p.parent_id
       WHERE i.report_id = ? GROUP BY 1 HAVING managerId IS NOT NULL
       ORDER BY hours DESC, firstItem LIMIT 1`,
    )
    .get(reportId) as { managerId: number } | undefined
  return row?.managerId ?? null
}

export interface Plan {
  flowId: number | null
  steps: PlannedStep[]
}

/**
 * The chain a report would follow if submitted now. A correction goes in one level to the
 * superior it was routed to when it was made; an ordinary report follows the flow that matches
 * its author, or, with no enabled flow at all, one level to the direct superior. Null when some
 * level finds no approver.
 */
export function planFor(db: Db, report: ReportRow): Plan | null {
  const users = activeUsers(db)
  if (report.isCorrection === 1 && report.approverId !== null) {
    if (!users.has(report.approverId)) return null
    return {
      flowId: null,
      steps: [{ level: 1, approverType: 'manager', approverId: report.approverId }],
    }
  }
  const flow = pickFlow(enabledFlows(db), deptPath(db, report.userId))
  const levels = flow?.levels ?? [{ level: 1, approverType: 'manager' }]
  const steps = planChain(levels, {
    authorId: report.userId,
    superiorId: superiorOf(db, report.userId),
    projectManagerId: projectManagerOf(db, report.id),
    activeUsers: users,
  })
  return steps && { flowId: flow?.id ?? null, steps }
}

export function insertSteps(
  db: Db,
  reportId: number,
  plan: Plan,
  rows: {
    state: string
    startedAt: string | null
    action?: number
    comment?: string | null
    actionTime?: string | null
  }[],
): void {
  const ins = db.prepare(
    `INSERT INTO approval_steps (report_id, flow_id, level, approver_type, approver_id, state,
       started_at, action, comment, action_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  plan.steps.forEach((s, i) => {
    const r = rows[i] ?? { state: 'waiting', startedAt: null }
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
  const plan = planFor(db, report)
  if (!plan) throw new ApiError(409, 'NO_APPROVER', '未找到审批人，无法提交，请联系管理员')
  endChain(db, report.id)
  const now = db.prepare(`SELECT ${NOW}`).pluck().get() as string
  insertSteps(db, report.id, plan, [{ state: 'current', startedAt: now }])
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
 */
export function decide(
  db: Db,
  report: ReportRow,
  callerId: number,
  action: ApprovalAction,
  comment: string | null,
): void {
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
    return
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
}
