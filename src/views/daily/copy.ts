/**
 * "复制上一日内容": which earlier day's items are copied into an empty report, and which of them.
 * Plain functions; the screen sends the planned items one at a time through the add-item call.
 */
import { DAY_CAP_HOURS } from './itemRules'
import { dayDate, dayText } from './calendar'

interface ItemLike {
  projectId: number | string
  hours: number | string
  content: string
}

interface ReportLike {
  reportDate?: unknown
  isCorrection?: unknown
  items?: readonly ItemLike[] | null
}

export interface CopyItem {
  projectId: number
  hours: number
  content: string
}

/** Earliest day asked for when looking back: the first day of the month two months before `day`. */
export function lookBackStart(day: string): string {
  const d = dayDate(day) ?? new Date()
  return dayText(new Date(d.getFullYear(), d.getMonth() - 2, 1))
}

/**
 * The items of the most recent day before `day` that has items. When that day has a correction
 * with items, the correction is taken: it is the report that day now stands for.
 */
export function copySource(reports: readonly ReportLike[], day: string): ItemLike[] {
  let bestDay = ''
  let best: ReportLike | null = null
  for (const r of reports) {
    const date = typeof r?.reportDate === 'string' ? r.reportDate : ''
    if (!date || date >= day || !r.items?.length || date < bestDay) continue
    const better =
      date > bestDay || (Number(r.isCorrection) === 1 && Number(best?.isCorrection) !== 1)
    if (better) {
      bestDay = date
      best = r
    }
  }
  return best?.items ? [...best.items] : []
}

/**
 * The items to add, in order: projects no longer open for reporting are skipped, and the copy
 * stops before the item that would take the day past the cap.
 */
export function planCopy(
  items: readonly ItemLike[],
  openProjectIds: ReadonlySet<number>,
  hoursAlready = 0,
): CopyItem[] {
  const out: CopyItem[] = []
  let total = hoursAlready
  for (const item of items) {
    const projectId = Number(item.projectId)
    if (!openProjectIds.has(projectId)) continue
    const hours = Number(item.hours)
    if (!Number.isFinite(hours) || hours <= 0) continue
    if (total + hours > DAY_CAP_HOURS + 1e-9) break
    total += hours
    out.push({ projectId, hours, content: item.content })
  }
  return out
}
