/**
 * The week grid's model: the seven days of a week with the report each day stands for, the
 * project rows, the cells and their totals, and the rule that accepts or refuses a typed cell.
 * Plain functions; days travel as local "YYYY-MM-DD" texts.
 */
import type { DailyItem, DailyReport } from '@/api/daily'
import { dayDate, dayText } from '../calendar'
import { capError, hoursError, isEditable, shortNumber } from '../itemRules'

export interface WeekDay {
  date: string
  /** The report the day view edits for this day (its correction once there is one), or none. */
  report: DailyReport | null
  future: boolean
  editable: boolean
  /** Drawn before the week's reports have come. */
  pending?: boolean
}

/** What is typed for one cell and not saved yet. `hours` null means the cell is cleared. */
export interface CellEdit {
  hours: number | null
  content: string
  /** The item the edit was made against; null when the cell had none. */
  baseItemId: number | null
}

/** Edits by cell key. */
export type Edits = Readonly<Record<string, CellEdit>>

export interface Row {
  projectId: number
  name: string
}

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

export const cellKey = (projectId: number, date: string) => `${projectId}|${date}`

/** The Monday of the week of `day` (a week runs Monday to Sunday); null for a text that is no day. */
export function weekStart(day: string): string | null {
  const d = dayDate(day)
  // A text that is not a calendar day (month 13, 30 February) is no day either.
  if (!d || dayText(d) !== day) return null
  const back = (d.getDay() + 6) % 7
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back))
}

export function addDays(day: string, n: number): string {
  const d = dayDate(day) ?? new Date()
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n))
}

export function weekDates(start: string): string[] {
  return Array.from({ length: 7 }, (_, i) => addDays(start, i))
}

/** The report the day view shows for `date`: the latest correction, else the ordinary report. */
export function reportOfDay(reports: readonly DailyReport[], date: string): DailyReport | null {
  let ordinary: DailyReport | null = null
  let correction: DailyReport | null = null
  for (const r of reports) {
    if (r?.reportDate !== date) continue
    if (Number(r.isCorrection) === 1) correction = r
    else ordinary ??= r
  }
  return correction ?? ordinary
}

/** The week's days; a day after `today` is read-only, a day without a report is a new draft. */
export function buildDays(
  reports: readonly DailyReport[],
  start: string,
  today: string,
): WeekDay[] {
  return weekDates(start).map((date) => {
    const report = reportOfDay(reports, date)
    const future = date > today
    return { date, report, future, editable: !future && (!report || isEditable(report.status)) }
  })
}

export function itemsOf(day: WeekDay, projectId: number): DailyItem[] {
  return (day.report?.items ?? []).filter((i) => Number(i.projectId) === projectId)
}

/** The cell as it stands: its saved items, and the hours and content shown (edits applied). */
export interface Cell {
  items: DailyItem[]
  /** Several items of the project on the day: shown as their sum, edited in the day view. */
  multi: boolean
  hours: number | null
  content: string
  edit: CellEdit | null
}

export function cellOf(day: WeekDay, projectId: number, edits: Edits): Cell {
  const items = itemsOf(day, projectId)
  const multi = items.length > 1
  const edit = (!multi && day.editable && edits[cellKey(projectId, day.date)]) || null
  if (edit) return { items, multi, hours: edit.hours, content: edit.content, edit }
  if (items.length === 0) return { items, multi, hours: null, content: '', edit: null }
  const hours = items.reduce((sum, i) => sum + (Number(i.hours) || 0), 0)
  return { items, multi, hours, content: multi ? '' : items[0]!.content, edit: null }
}

/**
 * The rows: projects with items in the week, in the order they first appear, then the added ones.
 * A row's name is the item's project name (else code), else the project list's, else the id.
 */
export function buildRows(
  days: readonly WeekDay[],
  added: readonly number[],
  names: ReadonlyMap<number, string>,
): Row[] {
  const rows: Row[] = []
  const seen = new Set<number>()
  const push = (projectId: number, name: string) => {
    if (!Number.isFinite(projectId) || seen.has(projectId)) return
    seen.add(projectId)
    rows.push({ projectId, name: name || names.get(projectId) || String(projectId) })
  }
  for (const day of days)
    for (const i of day.report?.items ?? [])
      push(Number(i.projectId), i.projectName || i.projectCode)
  for (const id of added) push(id, '')
  return rows
}

export function dayTotal(day: WeekDay, rows: readonly Row[], edits: Edits): number {
  let sum = 0
  const inRows = new Set<number>()
  for (const row of rows) {
    inRows.add(row.projectId)
    sum += cellOf(day, row.projectId, edits).hours ?? 0
  }
  for (const i of day.report?.items ?? [])
    if (!inRows.has(Number(i.projectId))) sum += Number(i.hours) || 0
  return sum
}

export function rowTotal(days: readonly WeekDay[], projectId: number, edits: Edits): number {
  return days.reduce((sum, d) => sum + (cellOf(d, projectId, edits).hours ?? 0), 0)
}

export const hoursText = (n: number | null) => (n === null ? '' : shortNumber(n))

export type CellInput =
  { ok: true; hours: number | null; content: string | null } | { ok: false; message: string }

/**
 * Reads what was typed into a cell: a number sets the hours; a number, a blank and words also set
 * the content; nothing clears the cell. The hours follow the item dialog's rules.
 */
export function readCell(text: string): CellInput {
  const t = text.trim()
  if (!t) return { ok: true, hours: null, content: null }
  const m = /^(\S+)(?:\s+([\s\S]*))?$/.exec(t)
  const num = m?.[1] ?? t
  const problem = /^\d+(\.\d+)?$/.test(num) ? hoursError(Number(num)) : '请输入工时'
  if (problem) return { ok: false, message: problem }
  const words = m?.[2]?.trim()
  return { ok: true, hours: Number(num), content: words ? words : null }
}

/**
 * The edit a typed cell makes, or the refusal to show: the item dialog's hour rules, then the
 * day's cap counted over the day's other cells.
 */
export function typeCell(
  day: WeekDay,
  rows: readonly Row[],
  projectId: number,
  edits: Edits,
  text: string,
): { edit: CellEdit } | { message: string } | null {
  if (!day.editable) return null
  const cell = cellOf(day, projectId, edits)
  if (cell.multi) return null
  const read = readCell(text)
  if (!read.ok) return { message: read.message }
  const content = read.content ?? cell.content
  if (read.hours === cell.hours && content === cell.content) return null
  if (read.hours !== null) {
    const others = dayTotal(day, rows, edits) - (cell.hours ?? 0)
    const refused = capError(others, read.hours)
    if (refused) return { message: refused }
  }
  return { edit: { hours: read.hours, content, baseItemId: cell.items[0]?.id ?? null } }
}

/** The edits less the ones that now equal what is saved. */
export function withEdit(
  days: readonly WeekDay[],
  edits: Edits,
  projectId: number,
  date: string,
  edit: CellEdit,
): Edits {
  const key = cellKey(projectId, date)
  const next = { ...edits }
  delete next[key]
  const day = days.find((d) => d.date === date)
  if (!day) return next
  const saved = cellOf(day, projectId, next)
  if (saved.hours === edit.hours && saved.content === edit.content) return next
  next[key] = edit
  return next
}
