/**
 * Rules of a day's work items: the field rules of the item form, the 7-hour day cap and which
 * actions a report offers. Plain functions, tested without a DOM.
 */
import { DailyStatus as STATUS } from '@/api/daily'

/** Most hours one day's report may hold; exactly this much is allowed. */
export const DAY_CAP_HOURS = 7
export const HOURS_MIN = 0.5
export const HOURS_MAX = 24
export const CONTENT_MIN = 3
export const CONTENT_MAX = 1000
export const REASON_MAX = 500

const EPS = 1e-9

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

/** The number in its shortest decimal form: 6.5, 7, 0.5 (float noise of sums removed). */
export function shortNumber(n: number): string {
  return String(Math.round(n * 1e6) / 1e6)
}

export function projectError(projectId: unknown): string {
  return isBlank(projectId) ? '请选择项目' : ''
}

export function hoursError(hours: unknown): string {
  if (isBlank(hours)) return '请输入工时'
  const n = Number(hours)
  if (!Number.isFinite(n)) return '请输入工时'
  if (n < HOURS_MIN) return '工时不能小于0.5小时'
  if (n > HOURS_MAX) return '工时不能超过24小时'
  if (Math.abs(n * 2 - Math.round(n * 2)) > EPS) return '工时必须是0.5小时的整数倍'
  return ''
}

/** Characters are counted as the user sees them (code points), blanks around the text left out. */
export function contentError(content: unknown): string {
  const text = typeof content === 'string' ? content.trim() : ''
  if (!text) return '请输入工作内容'
  if ([...text].length < CONTENT_MIN) return '工作内容至少3个字符'
  return ''
}

export function reasonError(reason: unknown): string {
  return typeof reason === 'string' && reason.trim() ? '' : '请填写修正原因'
}

interface HasHours {
  id?: unknown
  hours?: unknown
}

const hoursOf = (item: HasHours) => {
  const n = Number(item.hours)
  return Number.isFinite(n) ? n : 0
}

/**
 * Hours of the loaded report's items that stay beside the one being saved: all of them, less the
 * old hours of the edited item (matched by id) when editing.
 */
export function otherHours(items: readonly HasHours[] | undefined, editingId?: unknown): number {
  let sum = 0
  for (const item of items ?? []) {
    if (editingId !== undefined && editingId !== 0 && String(item.id) === String(editingId))
      continue
    sum += hoursOf(item)
  }
  return sum
}

/** The refusal text when the day would pass the cap, else the empty text. */
export function capError(others: number, added: number): string {
  if (others + added <= DAY_CAP_HOURS + EPS) return ''
  return `当天总工时不能超过 7 小时（当前已填报 ${shortNumber(others)} 小时，此项 ${shortNumber(added)} 小时将超出上限）`
}

export const isEditable = (status: unknown) => status === STATUS.DRAFT || status === STATUS.REJECTED

export const isWaiting = (status: unknown) =>
  status === STATUS.SUBMITTED || status === STATUS.IN_APPROVAL

interface ReportLike {
  status?: unknown
  isCorrection?: unknown
  items?: readonly unknown[] | null
}

export interface ReportActions {
  add: boolean
  submit: boolean
  submitEnabled: boolean
  withdraw: boolean
  correct: boolean
}

/** Which buttons the action row shows for a loaded report (none without one). */
/** A day after today, or a report the service did not store (id 0), is only looked at. */
export function isLookOnly(
  day: string,
  today: string,
  report: { id?: unknown } | null | undefined,
): boolean {
  return day > today || (!!report && !Number(report.id))
}

export function reportActions(
  report: ReportLike | null | undefined,
  lookOnly = false,
): ReportActions {
  const status = report?.status
  if (lookOnly) {
    return { add: false, submit: false, submitEnabled: false, withdraw: false, correct: false }
  }
  const editable = !!report && isEditable(status)
  return {
    add: editable,
    submit: editable,
    submitEnabled: editable && (report?.items?.length ?? 0) > 0,
    withdraw: !!report && isWaiting(status),
    correct: !!report && status === STATUS.APPROVED && Number(report.isCorrection) !== 1,
  }
}
