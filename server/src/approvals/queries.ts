import type { Db } from '../db/database'
import { withItems, type ReportRow } from '../daily/queries'
import { DailyStatus } from '../daily/rules'
import { actionName } from './rules'

/** Reports waiting for this approver, oldest submission first, with their author's name. */
export function pendingFor(db: Db, approverId: number) {
  const rows = db
    .prepare(
      `SELECT r.id, r.user_id AS userId, r.report_date AS reportDate, r.status,
              r.is_correction AS isCorrection, r.corrects_id AS correctsId,
              r.correction_reason AS correctionReason, r.approver_id AS approverId,
              r.submit_time AS submitTime, r.created_at AS createdAt, r.updated_at AS updatedAt,
              e.name AS userName
       FROM daily_reports r JOIN whm_users u ON u.id = r.user_id
       JOIN employees e ON e.id = u.employee_id
       WHERE r.approver_id = ? AND r.status IN (?, ?)
       ORDER BY r.submit_time, r.id`,
    )
    .all(approverId, DailyStatus.SUBMITTED, DailyStatus.IN_APPROVAL) as (ReportRow & {
    userName: string
  })[]
  const earlier = earlierDecisionsFor(db, approverId)
  return withItems(db, rows).map((r) => ({ ...r, earlierDecisions: earlier.get(r.id) ?? [] }))
}

/** A decision taken at an earlier level of the chain a report is in now. */
export interface EarlierDecision {
  level: number
  approverName: string | null
  action: number
  actionName: string
  comment: string | null
  actionTime: string | null
}

interface StepLine {
  id: number
  reportId: number
  level: number
  state: string
  action: number | null
  comment: string | null
  actionTime: string | null
  approverName: string | null
}

/**
 * The decisions of the earlier levels of every report waiting for this approver past its first
 * level, by report, first level first. A chain's steps are written together when it starts, so
 * of the steps with a level below the current one, the latest before the current step is the
 * current chain's; older ones belong to chains ended by a withdrawal or a rejection.
 */
export function earlierDecisionsFor(db: Db, approverId: number): Map<number, EarlierDecision[]> {
  const lines = db
    .prepare(
      `SELECT s.id, s.report_id AS reportId, s.level, s.state, s.action, s.comment,
              s.action_time AS actionTime, e.name AS approverName
       FROM daily_reports r JOIN approval_steps s ON s.report_id = r.id
       LEFT JOIN whm_users u ON u.id = s.approver_id
       LEFT JOIN employees e ON e.id = u.employee_id
       WHERE r.approver_id = ? AND r.status = ? AND (s.state = 'current' OR s.action IS NOT NULL)
       ORDER BY s.report_id, s.id`,
    )
    .all(approverId, DailyStatus.IN_APPROVAL) as StepLine[]
  const byReport = new Map<number, StepLine[]>()
  for (const line of lines) {
    const list = byReport.get(line.reportId) ?? []
    list.push(line)
    byReport.set(line.reportId, list)
  }
  const out = new Map<number, EarlierDecision[]>()
  for (const [reportId, list] of byReport) {
    const current = list.find((l) => l.state === 'current')
    if (!current) continue
    const latest = new Map<number, StepLine>()
    for (const l of list) {
      if (l.id < current.id && l.level < current.level && l.action !== null) latest.set(l.level, l)
    }
    const decisions = [...latest.values()]
      .sort((a, b) => a.level - b.level)
      .map((l) => ({
        level: l.level,
        approverName: l.approverName,
        action: l.action!,
        actionName: actionName(l.action!),
        comment: l.comment,
        actionTime: l.actionTime,
      }))
    out.set(reportId, decisions)
  }
  return out
}

/** Most decisions the handled list returns, newest first. */
export const HANDLED_LIMIT = 500

/** The caller's own decisions, newest first, with the report's author and day. */
export function handledBy(db: Db, approverId: number) {
  const rows = db
    .prepare(
      `SELECT s.id, s.report_id AS dailyId, s.level, s.action, s.comment, s.action_time AS actionTime,
              r.report_date AS reportDate, r.is_correction AS isCorrection, e.name AS userName
       FROM approval_steps s JOIN daily_reports r ON r.id = s.report_id
       JOIN whm_users u ON u.id = r.user_id JOIN employees e ON e.id = u.employee_id
       WHERE s.approver_id = ? AND s.action IS NOT NULL
       ORDER BY s.action_time DESC, s.id DESC LIMIT ?`,
    )
    .all(approverId, HANDLED_LIMIT) as { action: number }[]
  return rows.map((r) => ({ ...r, actionName: actionName(r.action) }))
}
