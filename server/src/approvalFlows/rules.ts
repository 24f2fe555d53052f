/** Rules of approval flows: what a flow may hold, and which flow a report follows. */

export const APPROVER_TYPES = ['manager', 'project_manager', 'specific'] as const
export type ApproverType = (typeof APPROVER_TYPES)[number]

export interface FlowLevel {
  level: number
  approverType: string
  specificUserId?: number
}

/** A flow as sent by the client: the default condition comes without `conditionType`. */
export interface FlowBody {
  flowName: string
  conditionType?: string
  conditionValue?: string
  levels: FlowLevel[]
  timeoutHours?: number
  status: number
}

/** A flow as stored: the condition is always explicit. */
export interface FlowRecord {
  flowName: string
  conditionType: 'default' | 'dept'
  conditionValue: string
  levels: FlowLevel[]
  timeoutHours: number | null
  status: number
}

export interface FlowFacts {
  /** Codes of the departments that exist. */
  deptCodes: Set<string>
  /** Ids of the work-hours users who may approve (account and employee enabled). */
  activeUsers: Set<number>
  /** Ids of every work-hours user, enabled or not. */
  knownUsers: Set<number>
}

/** The stored form of a body: a default flow keeps "default" as its value, a dept code is trimmed. */
export function normalizeFlow(body: FlowBody): FlowRecord {
  const dept = body.conditionType === 'dept'
  return {
    flowName: body.flowName.trim(),
    conditionType: dept ? 'dept' : 'default',
    conditionValue: dept ? (body.conditionValue ?? '').trim() : 'default',
    levels: body.levels.map((l) => ({ ...l })),
    timeoutHours: body.timeoutHours ?? null,
    status: body.status,
  }
}

/** Rules between fields of a flow (types and ranges are the schema's); null when it may be saved. */
export function flowProblem(flow: FlowRecord, facts: FlowFacts): string | null {
  if (flow.levels.length === 0) return '请至少添加一个审批层级'
  const misplaced = flow.levels.findIndex((l, i) => l.level !== i + 1)
  if (misplaced >= 0)
    return `审批层级须依次编号为 1、2、3…（第 ${misplaced + 1} 项编号为 ${flow.levels[misplaced]!.level}）`
  // A user kept by a level of another type only has to exist; a `specific` one must be enabled.
  for (const l of flow.levels) {
    if (l.specificUserId === undefined) continue
    const ok = l.approverType === 'specific' ? facts.activeUsers : facts.knownUsers
    if (!ok.has(l.specificUserId)) return `第${l.level}级的指定审批人不存在或已停用`
  }
  if (flow.conditionType === 'dept') {
    if (flow.conditionValue === '') return '条件类型为部门时，请填写部门编码'
    if (!facts.deptCodes.has(flow.conditionValue)) return `部门编码「${flow.conditionValue}」不存在`
  }
  return null
}

export interface MatchableFlow {
  id: number
  conditionType: string
  conditionValue: string
  status: number
  levels: unknown[]
}

/**
 * The flow a report follows: among enabled flows with levels, the one for the author's own
 * department, else for the nearest department above it, else the default flow; among several for
 * the same condition, the oldest. `deptPath` lists the author's department codes, own first.
 */
export function pickFlow<T extends MatchableFlow>(flows: T[], deptPath: string[]): T | undefined {
  const usable = flows
    .filter((f) => f.status === 1 && f.levels.length > 0)
    .sort((a, b) => a.id - b.id)
  for (const code of deptPath) {
    const found = usable.find((f) => f.conditionType === 'dept' && f.conditionValue === code)
    if (found) return found
  }
  return usable.find((f) => f.conditionType === 'default')
}
