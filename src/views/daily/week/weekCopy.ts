/**
 * "复制上周": the previous week's items put into this week's editable days, day by day (Monday
 * to Monday), as unsaved edits. Each day keeps within its cap: an item that would pass it is left
 * out and counted. Several items of one project on one day become one cell with their hours added
 * and their contents joined, since a cell holds one item.
 */
import type { DailyReport } from '@/api/daily'
import { DAY_CAP_HOURS } from '../itemRules'
import { addDays, cellKey, reportOfDay, type CellEdit, type WeekDay } from './weekModel'

export interface WeekCopy {
  edits: Record<string, CellEdit>
  /** Projects in the order their rows are to be added. */
  projectIds: number[]
  copied: number
  overCap: number
}

export function planWeekCopy(
  previous: readonly DailyReport[],
  days: readonly WeekDay[],
  openProjectIds: ReadonlySet<number>,
): WeekCopy {
  const out: WeekCopy = { edits: {}, projectIds: [], copied: 0, overCap: 0 }
  for (const day of days) {
    if (!day.editable || (day.report?.items?.length ?? 0) > 0) continue
    const source = reportOfDay(previous, addDays(day.date, -7))
    let total = 0
    for (const item of source?.items ?? []) {
      const projectId = Number(item.projectId)
      const hours = Number(item.hours)
      if (!openProjectIds.has(projectId) || !Number.isFinite(hours) || hours <= 0) continue
      if (total + hours > DAY_CAP_HOURS + 1e-9) {
        out.overCap += 1
        continue
      }
      total += hours
      out.copied += 1
      const key = cellKey(projectId, day.date)
      const had = out.edits[key]
      out.edits[key] = had
        ? {
            hours: (had.hours ?? 0) + hours,
            content: `${had.content}；${item.content}`,
            baseItemId: null,
          }
        : { hours, content: item.content, baseItemId: null }
      if (!out.projectIds.includes(projectId)) out.projectIds.push(projectId)
    }
  }
  return out
}

export const copyToast = (c: Pick<WeekCopy, 'copied' | 'overCap'>) =>
  c.overCap > 0
    ? `已复制 ${c.copied} 条，${c.overCap} 条超出每日上限未复制`
    : `已复制 ${c.copied} 条`

/** A week that holds items already is not filled from the week before. */
export const weekHasItems = (days: readonly WeekDay[]) =>
  days.some((d) => (d.report?.items?.length ?? 0) > 0)
