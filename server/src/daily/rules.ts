/** Rules of daily reports: statuses, item fields, the day cap, transitions and correction routing. */

export const DailyStatus = {
  DRAFT: 0,
  SUBMITTED: 1,
  IN_APPROVAL: 2,
  APPROVED: 3,
  REJECTED: 4,
  WITHDRAWN: 5,
} as const
export type DailyStatus = (typeof DailyStatus)[keyof typeof DailyStatus]

const STATUS_NAMES: Record<number, string> = {
  0: '草稿',
  1: '已提交',
  2: '审批中',
  3: '已通过',
  4: '已驳回',
  5: '已撤回',
}

export function statusName(status: number): string {
  return STATUS_NAMES[status] ?? String(status)
}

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

/** The day's total may reach this, never pass it. */
export const DAY_CAP = 7

/** Shortest decimal form of an hour figure: 6.5, 7, 0.5. */
export const shortHours = (h: number) => String(Math.round(h * 100) / 100)

export function hoursProblem(hours: number): string | null {
  if (!Number.isFinite(hours)) return '工时必须是数字'
  if (hours < 0.5) return '工时不能小于0.5小时'
  if (hours > 24) return '工时不能超过24小时'
  if (!Number.isInteger(hours * 2)) return '工时必须是0.5小时的整数倍'
  return null
}

export interface HoursOf {
  id: number
  hours: number
}

/** Hours of the report's other items: when editing, the edited item's old hours do not count. */
export function otherHours(items: HoursOf[], editingId?: number): number {
  return items.reduce((sum, i) => (i.id === editingId ? sum : sum + i.hours), 0)
}

export function capProblem(others: number, hours: number): string | null {
  if (others + hours <= DAY_CAP) return null
  return `当天总工时不能超过 ${DAY_CAP} 小时（当前已填报 ${shortHours(others)} 小时，此项 ${shortHours(hours)} 小时将超出上限）`
}

export interface ReportFacts {
  userId: number
  status: number
  isCorrection: number
}

/** Who may do anything with a report: only its author. */
export function ownerProblem(report: ReportFacts | undefined, callerId: number): Refusal | null {
  if (!report) return refuse(404, 'NOT_FOUND', '日报不存在')
  if (report.userId !== callerId) return refuse(403, 'FORBIDDEN', '只能操作自己的日报')
  return null
}

export const isEditable = (status: number) =>
  status === DailyStatus.DRAFT || status === DailyStatus.REJECTED

export function editProblem(report: ReportFacts): Refusal | null {
  if (isEditable(report.status)) return null
  return refuse(
    409,
    'REPORT_NOT_EDITABLE',
    `日报${statusName(report.status)}，不能修改工作记录（仅草稿或已驳回的日报可修改）`,
  )
}

export function submitProblem(report: ReportFacts, itemCount: number): Refusal | null {
  if (!isEditable(report.status)) {
    return refuse(409, 'INVALID_STATUS', `日报${statusName(report.status)}，不能提交`)
  }
  if (itemCount < 1) return refuse(409, 'NO_ITEMS', '请先添加工作记录再提交')
  return null
}

export function withdrawProblem(report: ReportFacts): Refusal | null {
  if (report.status === DailyStatus.SUBMITTED || report.status === DailyStatus.IN_APPROVAL) {
    return null
  }
  return refuse(
    409,
    'INVALID_STATUS',
    `日报${statusName(report.status)}，不能撤回（仅待审批的日报可撤回）`,
  )
}

/** A correction is made of an approved ordinary report that has no correction still in progress. */
export function correctionProblem(report: ReportFacts, openCorrections: number): Refusal | null {
  if (report.isCorrection === 1) return refuse(409, 'INVALID_STATUS', '修正单不能再创建修正单')
  if (report.status !== DailyStatus.APPROVED) {
    return refuse(409, 'INVALID_STATUS', '只有已通过的日报才能创建修正单')
  }
  if (openCorrections > 0) {
    return refuse(409, 'CORRECTION_EXISTS', '该日已有未完成的修正单，请先处理')
  }
  return null
}

export interface ProjectFacts {
  status: number
  hasChildren: boolean
}

/** Project statuses: hours are reported only on projects in progress. */
export const IN_PROGRESS = 1

/**
 * Hours go on a project in progress without sub-projects. An item may keep the project it already
 * has (editing an item whose project has closed since).
 */
export function projectProblem(project: ProjectFacts | undefined, kept: boolean): string | null {
  if (kept) return null
  if (!project) return '所选项目不存在'
  if (project.status !== IN_PROGRESS) return '所选项目未在进行中，不能填报工时'
  if (project.hasChildren) return '该项目下设子项目，请选择具体的子项目'
  return null
}

export interface DeptFacts {
  id: number
  parentId: number | null
  managerId: number | null
}

/**
 * The direct superior of an employee: the head of their department, or, for the head
 * themselves (or a department without one), the head of the nearest department above.
 */
export function directSuperior(
  depts: DeptFacts[],
  deptId: number | null,
  employeeId: number,
): number | null {
  const byId = new Map(depts.map((d) => [d.id, d]))
  const seen = new Set<number>()
  let d = deptId === null ? undefined : byId.get(deptId)
  while (d && !seen.has(d.id)) {
    seen.add(d.id)
    if (d.managerId !== null && d.managerId !== employeeId) return d.managerId
    d = d.parentId === null ? undefined : byId.get(d.parentId)
  }
  return null
}

/** Whether a YYYY-MM-DD text names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
}

/** Longest range one list call may ask for, in days. */
export const MAX_RANGE_DAYS = 366

export function rangeProblem(start: string, end: string): string | null {
  if (!isCalendarDate(start)) return '开始日期不是有效的日期（YYYY-MM-DD）'
  if (start < FIRST_DAY) return `开始日期不能早于 ${FIRST_DAY}`
  if (!isCalendarDate(end)) return '结束日期不是有效的日期（YYYY-MM-DD）'
  if (start > end) return '开始日期不能晚于结束日期'
  const days = (Date.parse(end) - Date.parse(start)) / 86_400_000 + 1
  if (days > MAX_RANGE_DAYS) return `查询范围不能超过 ${MAX_RANGE_DAYS} 天`
  return null
}

/** The earliest day a report may be read or written for. */
export const FIRST_DAY = '2000-01-01'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The server's own local calendar day as "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
}

/** A day that may be read at all: a real calendar day, not before the first day. */
export function dayProblem(date: string, label = '日期'): string | null {
  if (!isCalendarDate(date)) return `${label}不是有效的日期（YYYY-MM-DD）`
  if (date < FIRST_DAY) return `${label}不能早于 ${FIRST_DAY}`
  return null
}

/** Items, submission and corrections are for today and the days before only. */
export function futureProblem(reportDate: string, today: string): Refusal | null {
  if (reportDate <= today) return null
  return refuse(400, 'FUTURE_DAY', `${reportDate} 是今天以后的日期，不能填报、提交或修正日报`)
}

/** What a decision record of a report's history says it was. */
export const HistoryAction = { APPROVE: 1, REJECT: 2, WITHDRAW: 3 } as const

const HISTORY_NAMES: Record<number, string> = { 1: '通过', 2: '驳回', 3: '撤回' }

export function historyActionName(action: number): string {
  return HISTORY_NAMES[action] ?? String(action)
}
