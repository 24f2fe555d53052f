/** Words of the week view that depend on a day. */
import type { WeekDay } from './weekModel'

export const FUTURE_TEXT = '未到日期'

/** The day's status as its tag shows it: the service's name, "草稿" without one, or not yet due. */
export function dayStatusText(day: Pick<WeekDay, 'future' | 'report' | 'pending'>): string {
  if (day.future) return FUTURE_TEXT
  if (day.pending) return '加载中'
  return day.report?.statusName || '草稿'
}
