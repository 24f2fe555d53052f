/**
 * What the operation-log screen shows of an entry: operation and object labels, the detail data
 * as label/value pairs with their summary, the object line and the raw data of the dialog, and the
 * query of a page. Plain functions over the records the service sends.
 */
import type { LogEntry, LogQuery } from '@/api/logs'

/** The operation filter's choices, in this order; also the labels shown for entries. */
export const OPERATIONS: readonly { code: string; label: string }[] = [
  { code: 'PROJECT_CREATE', label: '创建项目' },
  { code: 'PROJECT_UPDATE', label: '更新项目' },
  { code: 'PROJECT_DELETE', label: '删除项目' },
  { code: 'PROJECT_RESTORE', label: '恢复项目' },
  { code: 'APPROVAL_APPROVE', label: '审批通过' },
  { code: 'APPROVAL_REJECT', label: '审批拒绝' },
  { code: 'APPROVAL_WITHDRAW', label: '撤回审批' },
]

const OPERATION_LABELS: ReadonlyMap<string, string> = new Map(
  OPERATIONS.map((o) => [o.code, o.label]),
)

const TARGET_TYPES: ReadonlyMap<string, string> = new Map([
  ['USER', '用户'],
  ['PROJECT', '项目'],
  ['DAILY_REPORT', '日报'],
  ['APPROVAL_RECORD', '审批记录'],
  ['REPORT_EXPORT', '导出报表'],
  ['REPORT', '报表'],
])

const FIELD_LABELS: ReadonlyMap<string, string> = new Map([
  ['level', '审批层级'],
  ['result', '结果'],
  ['action', '动作'],
  ['status', '状态'],
  ['before', '变更前'],
  ['after', '变更后'],
  ['hours', '工时'],
  ['totalHours', '合计工时'],
  ['reportDate', '日期'],
  ['month', '月份'],
  ['date', '日期'],
  ['userId', '用户'],
  ['userName', '用户'],
  ['projectId', '项目'],
  ['projectName', '项目'],
  ['target', '对象'],
  ['projectCode', '项目编号'],
  ['deptId', '部门'],
  ['deptCode', '部门'],
  ['roleId', '角色'],
  ['roleCode', '角色'],
  ['ids', '记录'],
  ['count', '数量'],
  ['items', '明细'],
  ['fields', '字段'],
  ['name', '名称'],
  ['code', '编码'],
  ['reason', '原因'],
  ['comment', '意见'],
  ['approverId', '审批人'],
  ['dailyId', '日报'],
  ['remark', '备注'],
])

const DASH = '—'

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

/** Label of an operation code; a code outside the table is the code itself, none is "". */
export function operationLabel(code: unknown): string {
  const c = text(code)
  return OPERATION_LABELS.get(c) ?? c
}

/** Label of a target type; "-" when missing or empty, a code outside the table as itself. */
export function targetTypeLabel(code: unknown): string {
  const c = text(code).trim()
  if (!c) return '-'
  return TARGET_TYPES.get(c) ?? c
}

export interface DetailPair {
  label: string
  value: string
}

type Parsed = { ok: true; value: unknown } | { ok: false; text: string } | null

/** The detail read as JSON; null when there is none, `ok: false` for text that is not JSON. */
function parseDetail(detail: unknown): Parsed {
  if (detail === undefined || detail === null) return null
  if (typeof detail !== 'string') return { ok: true, value: detail }
  if (detail.trim() === '') return null
  try {
    return { ok: true, value: JSON.parse(detail) as unknown }
  } catch {
    return { ok: false, text: detail }
  }
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return DASH
  if (typeof value === 'object') return JSON.stringify(value)
  const t = String(value)
  return t === '' ? DASH : t
}

/**
 * The detail data as label/value pairs: none for no detail or a JSON value that is not an object;
 * one "说明" pair for text that is not JSON; one pair per key of an object (a list by position).
 */
export function detailPairs(detail: unknown): DetailPair[] {
  const parsed = parseDetail(detail)
  if (!parsed) return []
  if (!parsed.ok) return [{ label: '说明', value: parsed.text }]
  const v = parsed.value
  if (v === null || typeof v !== 'object') return []
  return Object.entries(v as Record<string, unknown>).map(([key, value]) => ({
    label: FIELD_LABELS.get(key) ?? key,
    value: valueText(value),
  }))
}

/** The first three labels joined with "、", "…" when there are more; "-" when there are none. */
export function detailSummary(pairs: readonly DetailPair[]): string {
  if (pairs.length === 0) return '-'
  const head = pairs
    .slice(0, 3)
    .map((p) => p.label)
    .join('、')
  return pairs.length > 3 ? `${head}…` : head
}

/** The dialog's object line: "{type} #{id}" for a privileged viewer, else the type alone. */
export function objectText(entry: Pick<LogEntry, 'targetType' | 'targetId'>, privileged: boolean) {
  const type = targetTypeLabel(entry.targetType)
  if (!privileged) return type
  const id = text(entry.targetId).trim()
  return `${type} #${id || DASH}`
}

/** The detail re-indented as JSON (two spaces), the text itself when it is not JSON. */
export function rawDetail(detail: unknown): string {
  const parsed = parseDetail(detail)
  if (!parsed) return DASH
  if (!parsed.ok) return parsed.text
  return JSON.stringify(parsed.value, null, 2) ?? DASH
}

export interface LogFilterState {
  userId: number | string | null | undefined
  operation: string | null | undefined
  /** None, or two dates as "YYYY-MM-DD". */
  range: readonly string[] | null | undefined
}

/** Query of a page: paging always, each filter only when set, the range as whole days. */
export function logQuery(filter: LogFilterState, page: number, pageSize: number): LogQuery {
  const q: LogQuery = { page, pageSize }
  if (filter.userId !== null && filter.userId !== undefined && filter.userId !== '') {
    q.userId = filter.userId
  }
  if (filter.operation) q.operation = filter.operation
  const [start, end] = filter.range ?? []
  if (filter.range?.length === 2 && start && end) {
    q.startTime = `${start} 00:00:00`
    q.endTime = `${end} 23:59:59`
  }
  return q
}
