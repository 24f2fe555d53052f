/** The approval screen's rules: its toasts and texts, the tag tone, the required reason. */
import {
  ApprovalAction,
  type BatchResult,
  type EarlierDecision,
  type PendingReport,
} from '@/api/approvals'
import { formatDateTime, formatHours } from '@/utils/format'

export type ApprovalTab = 'pending' | 'handled'

export const REASON_REQUIRED = '驳回必须填写原因'
export const NO_COMMENT = '（无审批意见）'
export const PENDING_NONE = '暂无待审批日报'
export const HANDLED_NONE = '暂无审批记录'

export function pendingCountText(count: number): string {
  return `共 ${count} 条待审批`
}

/** The question asked before every pending report is approved at once. */
export function approveAllText(count: number): string {
  return `将一键通过当前全部 ${count} 条待审批日报。需要驳回的请先在对应行点击“驳回”处理。确定全部通过吗？`
}

export interface BatchToast {
  type: 'success' | 'error'
  text: string
}

/** The toast after a batch: the counts are the service's, the client only picks the words. */
export function batchToast({ success, total, failed }: BatchResult): BatchToast {
  if (failed > 0) {
    return {
      type: 'error',
      text: `部分失败：成功 ${success}/${total}，失败 ${failed} 条，请查看详情`,
    }
  }
  return { type: 'success', text: `已全部通过（${success} 条）` }
}

/** Tag tone of a decision: success for an approval, danger for anything else. */
export function actionTone(action: unknown): 'success' | 'danger' {
  return action === ApprovalAction.APPROVE ? 'success' : 'danger'
}

/** The service's name of the action; without one, the code itself. */
export function actionLabel(record: { action?: unknown; actionName?: unknown }): string {
  if (typeof record.actionName === 'string' && record.actionName) return record.actionName
  return record.action === undefined || record.action === null ? '' : String(record.action)
}

/** The comment as a phone card shows it; none, or only blanks, is said in words. */
export function cardComment(comment: unknown): string {
  return typeof comment === 'string' && comment.trim() ? comment : NO_COMMENT
}

/** The rejection reason's error, or the empty text when it will do. Blanks alone are no reason. */
export function reasonError(value: unknown): string {
  return typeof value === 'string' && value.trim() ? '' : REASON_REQUIRED
}

/** The empty note shows once a list has been loaded, is not loading again, and has no rows. */
export function showsEmptyNote(loaded: boolean, loading: boolean, rows: number): boolean {
  return loaded && !loading && rows === 0
}

export const CORRECTION_TAG = '修正单'

/** Whether a pending report is a correction of an approved one. */
export function isCorrection(row: Pick<PendingReport, 'isCorrection'>): boolean {
  return row.isCorrection === 1 || row.isCorrection === true
}

/** The line under a correction's tag: its reason, or none when the service sent none. */
export function correctionLine(
  row: Pick<PendingReport, 'isCorrection' | 'correctionReason'>,
): string {
  if (!isCorrection(row)) return ''
  const reason = typeof row.correctionReason === 'string' ? row.correctionReason.trim() : ''
  return reason ? `修正原因：${reason}` : ''
}

/** One earlier level's decision as one line: level, approver, action, comment, time. */
export function decisionLine(d: EarlierDecision): string {
  const who = typeof d.approverName === 'string' && d.approverName ? d.approverName : '—'
  const comment = typeof d.comment === 'string' && d.comment.trim() ? `：${d.comment}` : ''
  const time = formatDateTime(d.actionTime)
  return `第${d.level}级 ${who} ${actionLabel(d)}${comment}${time === '-' ? '' : `（${time}）`}`
}

/** The earlier levels' decisions of a pending report, first level first; none when not sent. */
export function earlierLines(row: Pick<PendingReport, 'earlierDecisions'>): string[] {
  const list = Array.isArray(row.earlierDecisions) ? row.earlierDecisions : []
  return list
    .filter((d) => d && typeof d.level === 'number')
    .slice()
    .sort((a, b) => a.level - b.level)
    .map(decisionLine)
}

/** What a decision dialog is about, as label and value: the author, the day, the day's hours. */
export function reportSummary(
  row: Pick<PendingReport, 'userName' | 'reportDate' | 'totalHours'> | null | undefined,
): [string, string][] {
  if (!row) return []
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '—')
  return [
    ['提交人', text(row.userName)],
    ['日期', text(row.reportDate)],
    ['当日工时', formatHours(row.totalHours)],
  ]
}
