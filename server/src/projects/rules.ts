/** Rules of the project catalogue: statuses and their transitions, rights, field checks. */
import { isCalendarDate } from '../daily/rules'

export const ProjectStatus = {
  NOT_STARTED: 0,
  IN_PROGRESS: 1,
  PAUSED: 2,
  COMPLETED: 3,
  CANCELLED: 4,
} as const

const STATUS_NAMES: Record<number, string> = {
  0: '未启动',
  1: '进行中',
  2: '已暂停',
  3: '已结项',
  4: '已取消',
}

export function projectStatusName(status: number): string {
  return STATUS_NAMES[status] ?? String(status)
}

/** Roles a member may hold, in the order the screen offers them. */
export const MEMBER_ROLES = ['负责人', '核心成员', '普通成员'] as const
export const DEFAULT_ROLE = '普通成员'

/** A refusal as the routes send it: HTTP status, symbolic name, user text. */
export interface Refusal {
  status: number
  codeName: string
  message: string
}

const refuse = (status: number, codeName: string, message: string): Refusal => ({
  status,
  codeName,
  message,
})

/** Which statuses each status may move to, and whether the move needs a reason. */
const TRANSITIONS: Record<number, Record<number, { reason: string | null }>> = {
  0: { 1: { reason: null }, 4: { reason: '请输入取消原因' } },
  1: { 2: { reason: '请输入暂停原因' }, 3: { reason: null }, 4: { reason: '请输入取消原因' } },
  2: { 1: { reason: null }, 3: { reason: null }, 4: { reason: '请输入取消原因' } },
  3: {},
  4: {},
}

/** The refusal of a status change, or null when `from` may move to `to` with this reason. */
export function transitionProblem(
  from: number,
  to: number,
  reason: string | undefined,
): Refusal | null {
  const step = TRANSITIONS[from]?.[to]
  if (!step) {
    const text =
      from === to
        ? `项目已是「${projectStatusName(from)}」状态`
        : `项目「${projectStatusName(from)}」时不能改为「${projectStatusName(to)}」`
    return refuse(409, 'INVALID_STATUS', text)
  }
  if (step.reason && !reason?.trim()) return refuse(400, 'BAD_REQUEST', step.reason)
  return null
}

export interface Caller {
  id: number
  projectLedger: boolean
}

/** Creating and deleting need the project ledger. */
export function ledgerProblem(caller: Caller, what: string): Refusal | null {
  if (caller.projectLedger) return null
  return refuse(403, 'FORBIDDEN', `只有项目台账负责人可以${what}`)
}

/** Editing, status changes and members need the ledger or being the project's manager. */
export function manageProblem(caller: Caller, managerId: number | null): Refusal | null {
  if (caller.projectLedger || (managerId !== null && managerId === caller.id)) return null
  return refuse(403, 'FORBIDDEN', '只有该项目的负责人或项目台账负责人可以修改该项目')
}

export interface ProjectInput {
  projectCode: string
  projectName: string
  description?: string | null
  managerId?: number | null
  totalEstHours?: number | null
  parentId?: number | null
  startDate?: string | null
  endDate?: string | null
}

/** What the service stores of a project body: texts trimmed, empty optional values as null. */
export interface ProjectRecord {
  projectCode: string
  projectName: string
  description: string | null
  managerId: number | null
  totalEstHours: number | null
  parentId: number | null
  startDate: string | null
  endDate: string | null
}

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v)

export function normalizeProject(b: ProjectInput): ProjectRecord {
  const description = b.description?.trim() ? b.description : null
  return {
    projectCode: b.projectCode.trim(),
    projectName: b.projectName.trim(),
    description,
    managerId: orNull(b.managerId),
    totalEstHours: orNull(b.totalEstHours),
    parentId: orNull(b.parentId),
    startDate: b.startDate ? b.startDate : null,
    endDate: b.endDate ? b.endDate : null,
  }
}

/** Field checks between fields: real calendar dates, the end not before the start. */
export function datesProblem(p: Pick<ProjectRecord, 'startDate' | 'endDate'>): string | null {
  if (p.startDate !== null && !isCalendarDate(p.startDate)) return '开始日期不是有效的日期'
  if (p.endDate !== null && !isCalendarDate(p.endDate)) return '结束日期不是有效的日期'
  if (p.startDate !== null && p.endDate !== null && p.endDate < p.startDate) {
    return '结束日期不能早于开始日期'
  }
  return null
}

export interface ParentFacts {
  /** The chosen parent, when it exists: whether it is itself a sub-project. */
  parent: { parentId: number | null } | undefined
  /** Whether the project being saved has sub-projects of its own (false when creating). */
  hasChildren: boolean
}

/** The catalogue has two levels: a parent is a top-level project, and a parent has no parent. */
export function parentProblem(
  projectId: number | null,
  parentId: number | null,
  facts: ParentFacts,
): Refusal | null {
  if (parentId === null) return null
  if (projectId !== null && parentId === projectId) {
    return refuse(400, 'BAD_REQUEST', '不能把项目设为自己的一级项目')
  }
  if (!facts.parent) return refuse(400, 'BAD_REQUEST', '所属一级项目不存在')
  if (facts.parent.parentId !== null) {
    return refuse(400, 'BAD_REQUEST', '所属一级项目本身是二级项目，请选择一级项目')
  }
  if (facts.hasChildren) {
    return refuse(409, 'HAS_CHILDREN', '该项目下有二级项目，不能再设为其他项目的二级项目')
  }
  return null
}

/**
 * Putting a project under a top-level project (or moving it to another one) changes that
 * top-level project as well, so it needs the right to manage it: the ledger, or being its
 * manager. A sub-project that stays where it is keeps its parent whoever edits it.
 */
export function attachProblem(
  caller: Caller,
  currentParentId: number | null,
  parentId: number | null,
  parentManagerId: number | null,
): Refusal | null {
  if (parentId === null || parentId === currentParentId) return null
  if (caller.projectLedger || (parentManagerId !== null && parentManagerId === caller.id)) {
    return null
  }
  return refuse(
    403,
    'FORBIDDEN',
    '只有所属一级项目的负责人或项目台账负责人可以把项目设为它的二级项目',
  )
}

/** A project is deleted only when nothing hangs on it: no sub-projects, no reported hours. */
export function deleteProblem(facts: { children: number; items: number }): Refusal | null {
  if (facts.children > 0) {
    return refuse(409, 'HAS_CHILDREN', '该项目下还有二级项目，请先删除或移走二级项目')
  }
  if (facts.items > 0) {
    return refuse(409, 'HAS_HOURS', '该项目已有工时记录，不能删除；可将其结项或取消')
  }
  return null
}
