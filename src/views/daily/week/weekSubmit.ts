/** "提交本周": which days go, the question asked first, and the outcome in the batch's words. */
import { WEEKDAYS, type WeekDay } from './weekModel'

/** Editable days (drafts, rejected days) that hold items; days after today never go. */
export function submitDays(days: readonly WeekDay[]): WeekDay[] {
  return days.filter((d) => d.editable && d.report && (d.report.items?.length ?? 0) > 0)
}

export function dayLabel(date: string, index: number): string {
  return `${WEEKDAYS[index] ?? ''} ${date.slice(5)}`.trim()
}

/** The question asked once before the week goes; the days themselves are listed under it. */
export function submitQuestion(count: number): string {
  return `确定提交以下 ${count} 天的日报吗？提交后将进入审批流程。`
}

export interface DayOutcome {
  date: string
  label: string
  /** Empty when the day was submitted. */
  message: string
}

export interface SubmitOutcome {
  type: 'success' | 'error'
  text: string
  failed: DayOutcome[]
}

export function submitOutcome(results: readonly DayOutcome[]): SubmitOutcome {
  const failed = results.filter((r) => r.message)
  const n = results.length
  if (failed.length === 0) return { type: 'success', text: `已提交 ${n} 天`, failed }
  const a = n - failed.length
  return {
    type: 'error',
    text: `部分失败：成功 ${a}/${n}，失败 ${failed.length} 天，请查看详情`,
    failed,
  }
}
