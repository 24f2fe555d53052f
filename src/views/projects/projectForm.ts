/** The create/edit form of a project, its date parts and the body it sends. */
import type { Project, ProjectBody } from '@/api/projects'
import { managerIdOf } from './projectRights'

/** A choice left empty: the control kit clears to undefined, null or ''. */
export type Choice = number | string | null | undefined

export interface DateParts {
  year: string
  month: string
  day: string
}

export interface ProjectForm {
  /** 0 when creating. */
  id: number | string
  projectCode: string
  projectName: string
  description: string
  managerId: Choice
  totalEstHours: number | null | undefined
  parentId: Choice
  start: DateParts
  end: DateParts
}

const emptyDate = (): DateParts => ({ year: '', month: '', day: '' })
const two = (n: number) => String(n).padStart(2, '0')

export function newProjectForm(): ProjectForm {
  return {
    id: 0,
    projectCode: '',
    projectName: '',
    description: '',
    managerId: undefined,
    totalEstHours: undefined,
    parentId: undefined,
    start: emptyDate(),
    end: emptyDate(),
  }
}

/** Eleven years: two before the current one to eight after it. */
export function yearChoices(now: Date = new Date()): string[] {
  const y = now.getFullYear()
  return Array.from({ length: 11 }, (_, i) => String(y - 2 + i))
}

export const MONTHS = Array.from({ length: 12 }, (_, i) => two(i + 1))
/** Every month offers 31 days; the service judges the date. */
export const DAYS = Array.from({ length: 31 }, (_, i) => two(i + 1))

/** The parts of "YYYY-MM-DD…" (first ten characters), or empty parts unless there are three. */
export function dateParts(value: unknown): DateParts {
  if (typeof value !== 'string') return emptyDate()
  const parts = value.slice(0, 10).split('-')
  if (parts.length !== 3) return emptyDate()
  const [year, month, day] = parts as [string, string, string]
  return { year, month, day }
}

const chosen = (v: Choice): v is number | string => v !== undefined && v !== null && v !== ''
const emptyWhenZero = (v: unknown): Choice =>
  v === undefined || v === null || v === '' || Number(v) === 0 ? undefined : (v as Choice)

/** The form of "编辑", filled from the list row. */
export function editProjectForm(row: Project): ProjectForm {
  const est = emptyWhenZero(row.totalEstHours)
  return {
    id: row.id,
    projectCode: row.projectCode ?? '',
    projectName: row.projectName ?? '',
    description: typeof row.description === 'string' ? row.description : '',
    managerId: emptyWhenZero(managerIdOf(row)),
    totalEstHours: est === undefined ? undefined : Number(est),
    parentId: chosen(row.parentId as Choice) ? (row.parentId as number | string) : undefined,
    start: dateParts(row.startDate),
    end: dateParts(row.endDate),
  }
}

function dateText(d: DateParts): string | undefined {
  return d.year && d.month && d.day ? `${d.year}-${d.month}-${d.day}` : undefined
}

/**
 * What create and update send. `parentId` is always there (null turns a sub-project into a
 * top-level one); the other optional values are left out when empty, a date unless all three
 * of its parts are chosen.
 */
export function projectBody(form: ProjectForm): ProjectBody {
  const body: ProjectBody = {
    projectCode: form.projectCode,
    projectName: form.projectName,
    parentId: chosen(form.parentId) ? form.parentId : null,
  }
  if (form.description) body.description = form.description
  if (chosen(form.managerId)) body.managerId = form.managerId
  if (typeof form.totalEstHours === 'number' && Number.isFinite(form.totalEstHours)) {
    body.totalEstHours = form.totalEstHours
  }
  const startDate = dateText(form.start)
  const endDate = dateText(form.end)
  if (startDate) body.startDate = startDate
  if (endDate) body.endDate = endDate
  return body
}

/** Parent choices: the loaded top-level projects except the one being edited. */
export function parentChoices(tree: readonly Project[], editingId: number | string) {
  return tree
    .filter((p) => String(p.id) !== String(editingId))
    .map((p) => ({ value: p.id, label: `${p.projectName} (${p.projectCode})` }))
}
