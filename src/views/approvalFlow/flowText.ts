/**
 * What the flow screen shows of a flow: approver-type names and tones, the condition text, the
 * desktop table's cells and the phone card. Plain functions over the records the service sends.
 */
import type { ApprovalFlow, FlowLevel } from '@/api/approvalFlows'
import type { DepartmentRecord } from '@/api/departments'
import { isDefaultCondition } from './flowForm'

/** Tone word of the control kit's tag; the empty word is its default look. */
export type TagTone = '' | 'success' | 'warning' | 'info'

export interface Tag {
  text: string
  tone: TagTone
}

const APPROVER_TYPES: ReadonlyMap<unknown, Tag> = new Map<unknown, Tag>([
  ['manager', { text: '直属上级', tone: '' }],
  ['project_manager', { text: '项目负责人', tone: 'success' }],
  ['specific', { text: '指定审批人', tone: 'warning' }],
])

/** The types a new or edited level may be given; `manager` is shown when read, never offered. */
export const OFFERED_TYPES = ['project_manager', 'specific'] as const

/** Name and tone of an approver type; null for a type outside the table. */
export function approverTag(type: unknown): Tag | null {
  return APPROVER_TYPES.get(type) ?? null
}

/** Department names by code (as text); the code stands in for a missing name. */
export function departmentNames(list: readonly Partial<DepartmentRecord>[]): Map<string, string> {
  const names = new Map<string, string>()
  for (const d of list) {
    if (d?.code === undefined || d.code === null || d.code === '') continue
    const code = String(d.code)
    names.set(code, d.name ? String(d.name) : code)
  }
  return names
}

type FlowView = Pick<ApprovalFlow, 'conditionType' | 'conditionValue'>

/** "默认（所有人）", "部门 = {name}", else "—". */
export function conditionText(flow: FlowView, names: ReadonlyMap<string, string>): string {
  if (isDefaultCondition(flow.conditionType)) return '默认（所有人）'
  const value = flow.conditionValue == null ? '' : String(flow.conditionValue).trim()
  if (flow.conditionType === 'dept' && value) return `部门 = ${names.get(value) ?? value}`
  return '—'
}

/** The tag of the desktop column "条件类型"; null shows "-". A flow without a type is default. */
export function conditionTag(type: unknown): Tag | null {
  if (isDefaultCondition(type)) return { text: '默认', tone: '' }
  return type === 'dept' ? { text: '部门', tone: 'success' } : null
}

export function statusTag(status: unknown): Tag {
  return status === 1 ? { text: '启用', tone: 'success' } : { text: '禁用', tone: 'info' }
}

export interface LevelLine {
  key: string
  prefix: string
  tag: Tag | null
}

function levelsOf(flow: Pick<ApprovalFlow, 'levels'>): FlowLevel[] {
  return Array.isArray(flow.levels) ? flow.levels : []
}

/** The desktop column "审批层级": one line per level, its tag left out for an unknown type. */
export function levelLines(flow: Pick<ApprovalFlow, 'levels'>): LevelLine[] {
  return levelsOf(flow).map((l, i) => ({
    key: `${i}`,
    prefix: `第${l.level}级: `,
    tag: approverTag(l.approverType),
  }))
}

/** A flow's card on phones: the texts of its fields, keyed as the card list reads them. */
export function phoneCard(flow: ApprovalFlow, names: ReadonlyMap<string, string>) {
  return {
    id: flow.id,
    flowName: flow.flowName,
    status: statusTag(flow.status).text,
    conditionType: conditionTag(flow.conditionType)?.text ?? '—',
    conditionValue: conditionText(flow, names),
    levels: levelsOf(flow)
      .map((l) => `第${l.level}级 ${approverTag(l.approverType)?.text ?? '—'}`)
      .join(' → '),
  }
}
