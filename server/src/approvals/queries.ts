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
  return withItems(db, rows)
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
