/**
 * The approval history a report carries, as the day's card shows it: one line per decision in
 * the order the service sends them (oldest first), and, for a rejected report, the rejection that
 * sent it back. A service that sends no history gives no lines and no note.
 */
import { DailyStatus, type ApprovalHistoryEntry } from '@/api/daily'
import { formatDateTime } from '@/utils/format'

export type HistoryTone = 'ok' | 'bad' | 'muted'

export interface HistoryLine {
  key: string
  level: string
  who: string
  action: string
  tone: HistoryTone
  comment: string
  time: string
}

export interface RejectionNote {
  reason: string
  by: string
  time: string
}

const ACTIONS: Record<number, { name: string; tone: HistoryTone }> = {
  1: { name: '通过', tone: 'ok' },
  2: { name: '驳回', tone: 'bad' },
  3: { name: '撤回', tone: 'muted' },
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

interface ReportLike {
  status?: unknown
  approvalHistory?: readonly ApprovalHistoryEntry[] | null
}

function entries(report: ReportLike | null | undefined): ApprovalHistoryEntry[] {
  const list = report?.approvalHistory
  return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : []
}

export function historyLines(report: ReportLike | null | undefined): HistoryLine[] {
  return entries(report).map((e, i) => {
    const known = ACTIONS[Number(e.action)]
    const level = Number(e.level)
    return {
      key: `${i}-${String(e.actionTime)}`,
      level: Number.isInteger(level) && level > 0 ? `第${level}级` : '—',
      who: text(e.approverName) || '—',
      action: text(e.actionName) || known?.name || String(e.action ?? '—'),
      tone: known?.tone ?? 'muted',
      comment: text(e.comment),
      time: formatDateTime(e.actionTime),
    }
  })
}

/** The latest rejection of a report that is rejected now; none otherwise. */
export function rejectionNote(report: ReportLike | null | undefined): RejectionNote | null {
  if (Number(report?.status) !== DailyStatus.REJECTED) return null
  const last = entries(report)
    .filter((e) => Number(e.action) === 2)
    .at(-1)
  if (!last) return null
  return {
    reason: text(last.comment) || '（未填写原因）',
    by: text(last.approverName) || '审批人',
    time: formatDateTime(last.actionTime),
  }
}
