/**
 * The flow dialog's form: a new flow, a copy of a flow to edit, adding and removing levels,
 * and the body a save sends. Plain functions; the dialog only wires them to its fields.
 */
import type { ApprovalFlow, ApprovalFlowBody, FlowLevel, FlowStatus } from '@/api/approvalFlows'

export interface FlowForm {
  /** 0 while adding. */
  id: number
  flowName: string
  conditionType: string
  conditionValue: string
  levels: FlowLevel[]
  timeoutHours: number | null
  status: FlowStatus
}

export const TIMEOUT_MIN = 1
export const TIMEOUT_MAX = 720
/** The arrows of the time-out field move by whole days. */
export const TIMEOUT_STEP = 24

/** A flow without a condition type, or with "default", applies to everybody. */
export function isDefaultCondition(type: unknown): boolean {
  return type === undefined || type === null || type === '' || type === 'default'
}

function newLevel(level: number): FlowLevel {
  return { level, approverType: 'project_manager' }
}

export function newFlowForm(): FlowForm {
  return {
    id: 0,
    flowName: '',
    conditionType: 'default',
    conditionValue: '',
    levels: [newLevel(1)],
    timeoutHours: null,
    status: 1,
  }
}

/** The form of a flow read from the service; each level is a copy keeping all its fields. */
export function editFlowForm(flow: ApprovalFlow): FlowForm {
  const timeout = flow.timeoutHours
  return {
    id: flow.id,
    flowName: flow.flowName ?? '',
    conditionType: isDefaultCondition(flow.conditionType) ? 'default' : String(flow.conditionType),
    conditionValue: flow.conditionValue == null ? '' : String(flow.conditionValue),
    levels: (flow.levels ?? []).map((l) => ({ ...l })),
    timeoutHours: typeof timeout === 'number' && Number.isFinite(timeout) ? timeout : null,
    status: flow.status === 1 ? 1 : 0,
  }
}

export function addLevel(levels: readonly FlowLevel[]): FlowLevel[] {
  return [...levels, newLevel(levels.length + 1)]
}

/** Every level numbered by its place: 1, 2, 3… */
export function renumber(levels: readonly FlowLevel[]): FlowLevel[] {
  return levels.map((l, i) => ({ ...l, level: i + 1 }))
}

export function removeLevel(levels: readonly FlowLevel[], index: number): FlowLevel[] {
  return renumber(levels.filter((_, i) => i !== index))
}

function hasUser(id: unknown): boolean {
  return id !== undefined && id !== null && id !== ''
}

/**
 * A level as sent: numbered by its place, every field it was read or edited with, and its
 * chosen user, which stays even after the type moved away from `specific`. A level without a
 * chosen user goes without `specificUserId`.
 */
function levelBody(level: FlowLevel, index: number): FlowLevel {
  const { specificUserId, ...rest } = level
  return { ...rest, level: index + 1, ...(hasUser(specificUserId) ? { specificUserId } : {}) }
}

/** The body of a create or an update. */
export function flowBody(form: FlowForm): ApprovalFlowBody {
  const isDefault = isDefaultCondition(form.conditionType)
  const timeout = form.timeoutHours
  return {
    flowName: form.flowName.trim(),
    ...(isDefault ? {} : { conditionType: 'dept' as const }),
    conditionValue: isDefault ? 'default' : form.conditionValue.trim(),
    levels: form.levels.map(levelBody),
    ...(typeof timeout === 'number' && Number.isFinite(timeout) ? { timeoutHours: timeout } : {}),
    status: form.status === 1 ? 1 : 0,
  }
}
