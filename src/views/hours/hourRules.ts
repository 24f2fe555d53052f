/**
 * Rules of the daily hour list: merging the two replies into day rows, who submitted, the person
 * subtotals and the order of the items, the expanded rows, and the texts of the cards and the day
 * box. Plain functions; the screen only wires them.
 */
import type { HourDay, HourItem, MissingDay, MissingPerson } from '@/api/reports'

/** Hours of an item; a value that is not a finite number counts as 0. */
export const itemHours = (item: HourItem): number =>
  typeof item.hours === 'number' && Number.isFinite(item.hours) ? item.hours : 0

/** A sum kept to two decimals after every addition: three times 0.1 is 0.3. */
export const addHours = (sum: number, hours: number): number =>
  Math.round((sum + hours) * 100) / 100

const authorOf = (item: HourItem): string =>
  typeof item.userName === 'string' ? item.userName : ''

const collator = new Intl.Collator('zh-CN')

/** Map from date to the people who did not submit that day. */
export function missingMap(days: MissingDay[]): Map<string, MissingPerson[]> {
  const map = new Map<string, MissingPerson[]>()
  for (const d of days) {
    if (d && typeof d.date === 'string') map.set(d.date, Array.isArray(d.missing) ? d.missing : [])
  }
  return map
}

/**
 * One row per day of the hours reply, plus a row with no hours for each day that lists missing
 * people but has no approved hours; newest day first.
 */
export function mergeRows(hours: HourDay[], missing: Map<string, MissingPerson[]>): HourDay[] {
  const rows = hours.map((r) => ({ ...r, items: Array.isArray(r.items) ? r.items : [] }))
  const seen = new Set(rows.map((r) => r.reportDate))
  for (const date of missing.keys()) {
    if (!seen.has(date)) rows.push({ reportDate: date, totalHours: 0, items: [] })
  }
  return rows.sort((a, b) =>
    a.reportDate < b.reportDate ? 1 : a.reportDate > b.reportDate ? -1 : 0,
  )
}

/** Distinct non-empty author names of a day, in first-seen order. */
export function submitters(items: HourItem[]): string[] {
  const names = new Set<string>()
  for (const item of items) {
    const name = authorOf(item)
    if (name) names.add(name)
  }
  return [...names]
}

export interface Subtotal {
  name: string
  hours: number
}

/** Hours per author, highest first, equal hours by name. */
export function personSubtotals(items: HourItem[]): Subtotal[] {
  const sums = new Map<string, number>()
  for (const item of items) {
    const name = authorOf(item)
    if (!name) continue
    sums.set(name, addHours(sums.get(name) ?? 0, itemHours(item)))
  }
  return [...sums]
    .map(([name, hours]) => ({ name, hours }))
    .sort((a, b) => b.hours - a.hours || collator.compare(a.name, b.name))
}

/**
 * Items by the place of their author among the subtotals (items without an author first), then
 * by hours, highest first; otherwise in the order of the reply.
 */
export function orderedItems(items: HourItem[], subtotals: Subtotal[]): HourItem[] {
  const rank = new Map(subtotals.map((s, i) => [s.name, i]))
  const place = (item: HourItem) => rank.get(authorOf(item)) ?? -1
  return items
    .map((item, index) => ({ item, index }))
    .sort(
      (a, b) =>
        place(a.item) - place(b.item) || itemHours(b.item) - itemHours(a.item) || a.index - b.index,
    )
    .map((x) => x.item)
}

/** Everything the screen shows of one day, worked out once per load. */
export interface DayView {
  reportDate: string
  totalHours: number
  items: HourItem[]
  submitters: string[]
  subtotals: Subtotal[]
  ordered: HourItem[]
  /** Subtotal of an author by name (0 for an item without author). */
  subtotalOf: Map<string, number>
  missing: MissingPerson[]
}

export function dayView(row: HourDay, missing: Map<string, MissingPerson[]>): DayView {
  const subtotals = personSubtotals(row.items)
  return {
    reportDate: row.reportDate,
    totalHours: row.totalHours,
    items: row.items,
    submitters: submitters(row.items),
    subtotals,
    ordered: orderedItems(row.items, subtotals),
    subtotalOf: new Map(subtotals.map((s) => [s.name, s.hours])),
    missing: missing.get(row.reportDate) ?? [],
  }
}

/** Distinct submitter names over the month. */
export function peopleCount(rows: DayView[]): number {
  return new Set(rows.flatMap((r) => r.submitters)).size
}

export const TIP_APPROVED = '仅统计"已通过"的填报'
export const TIP_MISSING = '未提交：工作日＋当天有人提交的周末（草稿/驳回/撤回计为未提交）'

export function tipText(count: number): string {
  return [TIP_APPROVED, `按日合计（含 ${count} 人）`, TIP_MISSING].join('｜')
}

/** Every row is expanded: at least one row, and at least as many keys as rows. */
export function allExpanded(rowCount: number, keys: string[]): boolean {
  return rowCount > 0 && keys.length >= rowCount
}

/**
 * The expanded keys after the table reported a change: either the full list of expanded rows,
 * which replaces the keys, or one row with its new state.
 */
export function nextExpanded(
  keys: string[],
  row: { reportDate: string },
  change: unknown,
): string[] {
  if (Array.isArray(change)) {
    return change
      .map((r: unknown) => (r as { reportDate?: unknown } | null)?.reportDate)
      .filter((d): d is string => typeof d === 'string')
  }
  const rest = keys.filter((k) => k !== row.reportDate)
  return change ? [...rest, row.reportDate] : rest
}

/** "{hours}h" with the figure as it came; a missing figure shows 0. */
export const hoursText = (hours: unknown): string =>
  `${typeof hours === 'number' && Number.isFinite(hours) ? hours : 0}h`

/** Project of an item: its name, else its code, else `none`. */
export function projectOf(item: HourItem, none = '-'): string {
  return item.projectName || item.projectCode || none
}

/** Distinct project names of a day in first-seen order, "、"-joined, or "—". */
export function projectsText(items: HourItem[]): string {
  const names = new Set<string>()
  for (const item of items) if (item.projectName) names.add(item.projectName)
  return names.size > 0 ? [...names].join('、') : '—'
}

export const DAY_BOX_CONTENT_MAX = 40

export function dayBoxTitle(row: Pick<HourDay, 'reportDate' | 'totalHours'>): string {
  return `当日明细 · ${row.reportDate} · 合计 ${hoursText(row.totalHours)}`
}

/**
 * The day box's plain text: one line per item in the reply's order, then an empty line and the
 * people who did not submit. Shown as text, never read as markup.
 */
export function dayBoxText(items: HourItem[], missing: MissingPerson[]): string {
  const lines = items.map((item) => {
    const content = typeof item.content === 'string' ? item.content : ''
    return [
      authorOf(item) || '—',
      item.projectName || '—',
      hoursText(item.hours),
      Array.from(content).slice(0, DAY_BOX_CONTENT_MAX).join(''),
    ].join(' · ')
  })
  if (lines.length === 0) lines.push('（无明细）')
  const names = missing.map((m) => m.name).filter(Boolean)
  lines.push('', names.length > 0 ? `未提交：${names.join('、')}` : '未提交：无（全部已提交）')
  return lines.join('\n')
}
