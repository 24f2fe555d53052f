/** How the catalogue prints a project: status tags, the hour cell and its tooltip, dates, cards. */
import { ProjectStatus, type Project } from '@/api/projects'
import { formatDate, formatHours } from '@/utils/format'
import { projectShortLabel } from '@/utils/project'

/** Tag tones of the control kit; '' is the tag's plain default look. */
export type TagTone = 'info' | 'success' | 'warning' | 'danger' | ''

export const STATUS_TABLE: readonly { value: ProjectStatus; label: string; tone: TagTone }[] = [
  { value: ProjectStatus.NOT_STARTED, label: '未启动', tone: 'info' },
  { value: ProjectStatus.IN_PROGRESS, label: '进行中', tone: 'success' },
  { value: ProjectStatus.PAUSED, label: '已暂停', tone: 'warning' },
  { value: ProjectStatus.COMPLETED, label: '已结项', tone: '' },
  { value: ProjectStatus.CANCELLED, label: '已取消', tone: 'danger' },
]

export function statusTone(status: unknown): TagTone {
  return STATUS_TABLE.find((s) => s.value === status)?.tone ?? ''
}

/** A project row of the desktop tree: top-level rows carry `children`. */
export type TreeRow = Project & { children?: TreeRow[] }

export const isSubProject = (p: Pick<Project, 'parentId'>): boolean =>
  p.parentId !== undefined && p.parentId !== null

const count = (list: unknown): number => (Array.isArray(list) ? list.length : 0)
const orZero = (v: unknown): unknown => (v === undefined || v === null ? 0 : v)

/** An estimate counts only when it is there and not 0. */
export function hasEstimate(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false
  const n = Number(v)
  return Number.isFinite(n) && n !== 0
}

/** "{n} 人 · {hours}" of a sub-project, "{n} 个二级 · 合计 {hours}" of a top-level project. */
export function hourCell(row: TreeRow): string {
  if (isSubProject(row)) return `${count(row.members)} 人 · ${formatHours(orZero(row.actualHours))}`
  return `${count(row.children)} 个二级 · 合计 ${formatHours(orZero(row.actualHoursWithChildren))}`
}

export function hourTooltip(row: TreeRow): string[] {
  const lines: string[] = []
  if (isSubProject(row)) {
    lines.push(`本项目实际：${formatHours(orZero(row.actualHours))}`)
  } else {
    lines.push(`含二级子项目实际：${formatHours(orZero(row.actualHoursWithChildren))}`)
    if (Object.hasOwn(row, 'actualHours')) lines.push(`本项目直接：${formatHours(row.actualHours)}`)
  }
  lines.push(
    hasEstimate(row.totalEstHours) ? `预估：${formatHours(row.totalEstHours)}` : '预估：未填',
  )
  return lines
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** "{start} ~ {end}" through formatDate when either date is there, else `empty`. */
export function dateRange(p: Pick<Project, 'startDate' | 'endDate'>, empty: string): string {
  if (!present(p.startDate) && !present(p.endDate)) return empty
  return `${formatDate(p.startDate)} ~ ${formatDate(p.endDate)}`
}

export function managerName(p: Project): string {
  const name = p.manager?.name
  return typeof name === 'string' && name ? name : ''
}

/** The project column: the name (or the code), and the code below when it differs. */
export function projectTitle(p: Project): { first: string; second: string } {
  const code = p.projectCode ?? ''
  const first = p.projectName ? p.projectName : code
  return { first, second: code !== first ? code : '' }
}

/** The phone card of a project: the texts of its title, pill and cells. */
export function phoneCard(p: Project) {
  return {
    ...p,
    title: projectShortLabel(p),
    statusText: p.statusName ?? '',
    code: p.projectCode,
    managerText: managerName(p) || '—',
    hoursText: `${count(p.members)} 人 · ${hasEstimate(p.totalEstHours) ? `${p.totalEstHours}h` : '—'}`,
    dates: dateRange(p, '—'),
  }
}
